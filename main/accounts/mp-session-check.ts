// The core's own requests to the MP home and settings pages for an account tab: whether the
// stored session still holds, and the account's public user name.
import axios from 'axios'
import type { CookieRecord } from '../../bridge/cookies'
import { agentsFor } from '../mp/transport/transport'
import type { AccountTransport } from '../shell/net/proxy-rules'
import { accountTransportOf, type RouteFor } from '../shell/net/account-route'
import { logMpWechatClientResponse } from '../shell/logging/response-log'
import { getBrowserUserAgent } from '../shell/net/http-helpers'
import { log } from '../shell/logging/log'
import type { TrustedCa } from '../shell/config/tls-trust'
import { isExpiredHomeReply } from './mp-landing-urls'

/** The short user agent WeChat's home page is asked with. */
export const SESSION_CHECK_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)'
/** A check that gets no answer must not hold the tab for ever. */
export const SESSION_CHECK_TIMEOUT_MS = 20000
const PUBLIC_NAME_MAX = 64

export interface DirectReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A GET to WeChat outside any browser profile along the given route, certificates verified, redirects followed. */
async function mpGetAlong(route: AccountTransport, url: string, headers: Record<string, string>, timeoutMs: number, ca: TrustedCa): Promise<DirectReply> {
  const { httpAgent, httpsAgent } = agentsFor(route, ca)
  try {
    const res = await axios.get<ArrayBuffer>(url, {
      headers,
      proxy: false,
      httpAgent,
      httpsAgent,
      maxRedirects: 5,
      validateStatus: () => true,
      responseType: 'arraybuffer',
      transformResponse: [(d: unknown) => d],
      timeout: timeoutMs,
    })
    const body = Buffer.from(res.data ?? new ArrayBuffer(0)).toString('utf8')
    try {
      logMpWechatClientResponse(url, res.status, body)
    } catch {
      /* the log hook never changes a result */
    }
    return { status: res.status, headers: res.headers as DirectReply['headers'], body }
  } finally {
    httpAgent.destroy()
    httpsAgent.destroy()
  }
}

/**
 * The GET of an account row's session: it goes the account's route (an unreadable proxy setting
 * fails, never goes direct), so WeChat sees the account at the address the user gave it; an
 * unusable id is refused before anything is sent.
 */
export async function mpAccountGet(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  ca: TrustedCa,
  account: { id: unknown; routeFor: RouteFor },
): Promise<DirectReply> {
  return mpGetAlong(accountTransportOf(account.routeFor, account.id), url, headers, timeoutMs, ca)
}

export const cookiePairs = (cookies: readonly CookieRecord[], sep: string) => cookies.map((c) => `${c.name}=${c.value}`).join(sep)

/** The home page address of an account on the MP origin, with its page token when it has one. */
export function mpHomeUrl(mpOrigin: string, token: unknown): string {
  const t = token === undefined || token === null || token === '' ? '' : `&token=${encodeURIComponent(String(token))}`
  return `${mpOrigin}/cgi-bin/home?t=home/index&lang=zh_CN${t}`
}

/** Whether WeChat still takes the stored session: 'expired', 'valid', or 'unknown' when it did not answer. */
export async function checkStoredMpSession(
  routeFor: RouteFor,
  mpOrigin: string,
  ca: TrustedCa,
  token: unknown,
  cookies: readonly CookieRecord[],
  accountId?: unknown,
): Promise<'expired' | 'valid' | 'unknown'> {
  try {
    const r = await mpAccountGet(
      mpHomeUrl(mpOrigin, token),
      { Cookie: cookiePairs(cookies, '; '), 'User-Agent': SESSION_CHECK_UA },
      SESSION_CHECK_TIMEOUT_MS,
      ca,
      { id: accountId, routeFor },
    )
    return isExpiredHomeReply(r.headers) ? 'expired' : 'valid'
  } catch (err) {
    log.warn('[wechat-tab] session check got no answer', err instanceof Error ? err.message : String(err))
    return 'unknown'
  }
}

/**
 * The account's public user name from its settings page, or undefined; never fails. It is asked
 * while a QR login completes, before the session belongs to any account row (so before any proxy
 * can be set for it): that session goes the way the login itself went, direct.
 */
export async function fetchMpPublicUsername(mpOrigin: string, ca: TrustedCa, token: unknown, cookies: unknown): Promise<string | undefined> {
  const t = token === undefined || token === null ? '' : String(token).trim()
  if (!t || !Array.isArray(cookies) || cookies.length === 0) return undefined
  const url =
    `${mpOrigin}/cgi-bin/settingpage?t=setting/index&action=index&token=${encodeURIComponent(t)}&lang=zh_CN&f=json`
  try {
    const r = await mpGetAlong(
      { kind: 'direct' },
      url,
      { Cookie: cookiePairs(cookies as CookieRecord[], '; '), Referer: mpOrigin + '/', 'User-Agent': getBrowserUserAgent() },
      SESSION_CHECK_TIMEOUT_MS,
      ca,
    )
    const j = JSON.parse(r.body) as { base_resp?: { ret?: unknown }; setting_info?: { username?: unknown } }
    if (j?.base_resp?.ret !== 0) return undefined
    const name = typeof j.setting_info?.username === 'string' ? j.setting_info.username.trim() : String(j.setting_info?.username ?? '').trim()
    if (!name || /^gh_/i.test(name)) return undefined
    return name.slice(0, PUBLIC_NAME_MAX)
  } catch (err) {
    log.warn('[wechat-tab] public user name not read', err instanceof Error ? err.message : String(err))
    return undefined
  }
}
