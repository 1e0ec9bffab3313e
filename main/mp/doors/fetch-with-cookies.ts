// One HTTPS request to the MP web origin with an account's cookies, for pages that need a raw
// WeChat answer. Only that origin is served: the core holds the cookies and must not carry them
// (or its network position) to any address a page names. A request with cookies (or that names its
// account, `accountId`) leaves on that account's route; without a usable id, or on a route that
// cannot be used, it is refused rather than let out from the user's own address.
import https from 'node:https'
import type { IncomingHttpHeaders } from 'node:http'
import { positiveId } from '../../../bridge/ids'
import { logMpWechatClientResponse } from '../../shell/logging/response-log'
import { log } from '../../shell/logging/log'
import type { TrustedCa } from '../../shell/config/tls-trust'
import { isMpWebOriginUrl } from '../../shell/articles/wechat-article-url'
import type { CookieFetchReply } from '../../../bridge/cookies'
import { FetchTimeoutError, RefusedError } from '../../shell/errors'
import { agentsFor } from '../transport/transport'
import { AccountIdMissingError, accountTransportOf, type RouteFor } from '../../shell/net/account-route'
import { BodyTooLargeError, readCappedBody } from '../../shell/net/capped-body'
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { handleOwnPages, type OwnPageCheck } from '../../shell/channels/own-page-gate'
export type { CookieFetchReply }

export const FETCH_WITH_COOKIES_TIMEOUT_MS = 20_000
export const NOT_MP_ORIGIN = 'only HTTPS requests to the MP web origin are allowed'
const MAX_BODY_BYTES = 32 * 1024 * 1024

const DEFAULT_HEADERS: Record<string, string> = {
  Accept: '*/*',
  'Accept-Language': 'zh-CN,zh;q=0.9',
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.5615.183 Safari/537.36',
}

export { FetchTimeoutError }

export function cookieHeaderText(cookies: unknown): string {
  if (typeof cookies === 'string') return cookies
  if (!Array.isArray(cookies)) return ''
  return cookies
    .filter((c) => c && typeof c === 'object')
    .map((c) => `${String((c as { name?: unknown }).name ?? '')}=${String((c as { value?: unknown }).value ?? '')}`)
    .join('; ')
}

/** Lays the caller's headers over the defaults (names compared without case), then the Cookie. */
export function requestHeaders(callerHeaders: unknown, cookie: string): Record<string, string> {
  const out: Record<string, string> = { ...DEFAULT_HEADERS }
  const put = (name: string, value: string) => {
    for (const k of Object.keys(out)) if (k.toLowerCase() === name.toLowerCase()) delete out[k]
    out[name] = value
  }
  if (callerHeaders && typeof callerHeaders === 'object') {
    for (const [k, v] of Object.entries(callerHeaders as Record<string, unknown>)) if (v !== undefined && v !== null) put(k, String(v))
  }
  if (cookie) put('Cookie', cookie)
  return out
}

function headerMap(h: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = v
  return out
}

export interface FetchWithCookiesOptions {
  /** the MP web origin: only HTTPS requests to it are made */
  mpOrigin: string
  /** the authorities the request trusts */
  ca: TrustedCa
  timeoutMs?: number
  /** the one route decision of accounts; without it a request that names an account is refused */
  routeFor?: RouteFor
}

export const NO_ACCOUNT_ROUTE = 'the account has no usable route'

/**
 * The agent for the request's account, undefined for a request that carries no cookies and names
 * no account; throws when the route is refused. Cookies are an account's session, so a request
 * with cookies and no usable id is refused rather than sent from the user's own address.
 */
function accountAgent(accountId: unknown, hasCookies: boolean, routeFor: RouteFor | undefined, ca: TrustedCa): https.Agent | undefined {
  if (!hasCookies && (accountId === undefined || accountId === null)) return undefined
  if (positiveId(accountId) === undefined) throw new AccountIdMissingError()
  if (!routeFor) throw new RefusedError(NO_ACCOUNT_ROUTE)
  return agentsFor(accountTransportOf(routeFor, accountId), ca).httpsAgent as https.Agent
}

export function fetchWithCookies(payload: unknown, opts: FetchWithCookiesOptions): Promise<CookieFetchReply> {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  const url = typeof p.url === 'string' ? p.url : ''
  if (!isMpWebOriginUrl(url, opts.mpOrigin)) return Promise.resolve({ success: false, error: NOT_MP_ORIGIN })
  const timeoutMs = opts.timeoutMs ?? FETCH_WITH_COOKIES_TIMEOUT_MS
  return new Promise((resolve) => {
    let done = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (r: CookieFetchReply) => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(r)
    }
    let req: ReturnType<typeof https.request>
    try {
      const u = new URL(url)
      const body = typeof p.body === 'string' && p.body.length > 0 ? p.body : undefined
      const cookie = cookieHeaderText(p.cookies)
      const headers = requestHeaders(p.headers, cookie)
      const carriesSession = Object.entries(headers).some(([k, v]) => k.toLowerCase() === 'cookie' && v !== '')
      const agent = accountAgent(p.accountId, carriesSession, opts.routeFor, opts.ca)
      req = https.request(
        {
          agent,
          protocol: 'https:',
          hostname: u.hostname,
          port: u.port ? Number(u.port) : 443,
          path: u.pathname + u.search,
          method: typeof p.method === 'string' && p.method ? p.method : 'GET',
          headers,
          ca: opts.ca,
          rejectUnauthorized: true,
        },
        (res) => {
          readCappedBody(res, MAX_BODY_BYTES).then(
            (raw) => {
              const text = raw.toString('utf8')
              const status = res.statusCode ?? 0
              try {
                logMpWechatClientResponse(url, status, text)
              } catch {
                /* the log hook never reaches the caller */
              }
              let data: unknown = text
              try {
                data = JSON.parse(text)
              } catch {
                data = text
              }
              finish({ success: true, status, headers: headerMap(res.headers), data })
            },
            (err: Error) => {
              if (!(err instanceof BodyTooLargeError)) return finish({ success: false, error: err.message })
              const refusal = new RefusedError('response too large')
              req.destroy(refusal)
              finish({ success: false, error: refusal.message })
            },
          )
        },
      )
      req.on('error', (err) => {
        log.warn('请求失败:', err.message)
        finish({ success: false, error: err.message })
      })
      if (body) req.write(body)
      req.end()
    } catch (err) {
      finish({ success: false, error: (err as Error)?.message ?? String(err) })
      return
    }
    timer = setTimeout(() => {
      const err = new FetchTimeoutError(timeoutMs)
      req.destroy(err)
      finish({ success: false, error: err.message })
    }, timeoutMs)
  })
}

/** Installs the cookie-carrying fetch service. */
export function installCookieFetchService(ipc: ShellIpc, deps: { isOwnPage: OwnPageCheck; routeFor: RouteFor; mpOrigin: string; ca: TrustedCa }): void {
  handleOwnPages(ipc, INVOKE.fetchWithCookies, deps.isOwnPage, (_s, p) => fetchWithCookies(p, { routeFor: deps.routeFor, mpOrigin: deps.mpOrigin, ca: deps.ca }))
}
