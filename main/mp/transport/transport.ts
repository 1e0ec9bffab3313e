// The one road of the core's requests to the MP web origin for an account: the account's route
// (SOCKS5, HTTP proxy or direct) is read anew for every request, every HTTP status is a reply,
// at most 5 redirects are followed, and every reply passes the MP response log hook.
import http from 'node:http'
import https from 'node:https'
import { secureContextFor } from '../../../desktop/secure-context'
import axios, { type AxiosRequestConfig } from 'axios'
import { SocksProxyAgent } from 'socks-proxy-agent'
import { HttpsProxyAgent } from 'https-proxy-agent'
import { HttpProxyAgent } from 'http-proxy-agent'
import type { TrustedCa } from '../../shell/config/tls-trust'
import { HttpStatusError, type NetFetchOptions } from '../../shell/net/http-helpers'
import { logMpWechatClientResponse } from '../../shell/logging/response-log'
import { MpHttpStatusError, MpTimeoutError, MpTransportError } from './errors'
import { firstSocks5UrlFromProxyRules, proxyRulesToHttpProxy, type AccountTransport, type HttpProxyRecord } from '../../shell/net/proxy-rules'
import { FORM_CONTENT_TYPE, getBrowserUserAgent, mpHostHeader, mpReferer } from './mp-headers'
import type { MpContext } from './mp-context'
import { accountTransportOf, type RouteFor } from '../../shell/net/account-route'

export { firstSocks5UrlFromProxyRules, proxyRulesToHttpProxy }

export const MAX_REDIRECTS = 5

/** How long a request may go without a byte either way when its caller names no limit. */
export const MP_SILENCE_LIMIT_MS = 30_000

/** The silence limit of the settings: a whole number of ms above 0, else the default. */
export function mpSilenceLimitOf(settings: { MP_REQUEST_TIMEOUT_MS?: string }): number {
  const n = Number(settings.MP_REQUEST_TIMEOUT_MS)
  return Number.isInteger(n) && n > 0 ? n : MP_SILENCE_LIMIT_MS
}

/** One request on an account's route. */
export interface MpHttpRequest {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** the reply body is wanted as text even when it is JSON */
  asText?: boolean
  /** the reply body is wanted as raw bytes (a Buffer in `data`), e.g. an image */
  asBytes?: boolean
  /** the caller's own limit when a number greater than 0; otherwise the request fails after the silence limit */
  timeoutMs?: number
}

export interface MpHttpReply {
  status: number
  data: unknown
  rawText?: string
}

export interface MpGetTextReply {
  status: number
  text: string
  finalUrl: string
  setCookie: string[]
}

export { MpTransportError }

/** The route of the account's current proxy setting; fails when the id is unusable or a configured proxy cannot be read or used. */
export function httpTransportForAccount(routeFor: RouteFor, accountId: unknown): AccountTransport {
  return accountTransportOf(routeFor, accountId)
}

function proxyUrlOf(p: HttpProxyRecord): string {
  const auth = p.auth ? `${encodeURIComponent(p.auth.username)}:${encodeURIComponent(p.auth.password)}@` : ''
  return `${p.protocol}://${auth}${p.host}:${p.port}`
}


/** HTTP and HTTPS agents that carry requests along one route, verifying certificates against `ca`. */
export function agentsFor(route: AccountTransport, ca: TrustedCa): { httpAgent: http.Agent; httpsAgent: http.Agent } {
  // The trust context rides in the agent options, which Node merges into every TLS connection the
  // agent makes: the target's through a tunnel, and the proxy's own when it is reached over HTTPS.
  const tlsOpts = { secureContext: secureContextFor(ca), rejectUnauthorized: true }
  if (route.kind === 'socks5') {
    const agent = new SocksProxyAgent(route.url, tlsOpts as ConstructorParameters<typeof SocksProxyAgent>[1] & object)
    return { httpAgent: agent, httpsAgent: agent }
  }
  if (route.kind === 'http') {
    const url = proxyUrlOf(route.proxy)
    const httpsAgent = new HttpsProxyAgent(url, tlsOpts)
    // this agent resets its per-request options, so the target's TLS trust is put back here
    Object.assign(httpsAgent.options, tlsOpts)
    return { httpAgent: new HttpProxyAgent(url, tlsOpts), httpsAgent }
  }
  return { httpAgent: new http.Agent(), httpsAgent: new https.Agent(tlsOpts) }
}

function transportError(err: unknown): MpTransportError {
  const e = err as { code?: unknown; message?: unknown; cause?: { code?: unknown } }
  let code = typeof e?.code === 'string' ? e.code : typeof e?.cause?.code === 'string' ? e.cause.code : 'ERR_MP_TRANSPORT'
  if (code === 'ERR_FR_TOO_MANY_REDIRECTS') code = 'ERR_TOO_MANY_REDIRECTS'
  const message = typeof e?.message === 'string' && e.message ? e.message : String(err)
  // the HTTP client's own error holds the request's headers (cookies): only the system error it wraps is kept
  const cause = axios.isAxiosError(err) ? err.cause : err
  return new MpTransportError(message.includes(code) ? message : `${code}: ${message}`, code, cause === undefined ? undefined : { cause })
}

function hook(url: string, status: number, body: string): void {
  if (typeof url !== 'string' || !url) return
  try {
    logMpWechatClientResponse(url, status, body)
  } catch {
    /* the log hook never reaches the caller */
  }
}

interface RawReply {
  status: number
  bytes: Buffer
  text: string
  finalUrl: string
  setCookie: string[]
}

/**
 * A peer that takes the request and never answers would keep the page waiting for ever. The
 * watch aborts a request after `ms` without a byte sent or received; it is reset by progress
 * either way, so a long upload or a slow body that keeps moving is not cut. Progress is reported
 * at most three times a second, so silence is measured to within a third of a second.
 */
function silenceWatch(ms: number) {
  const ac = new AbortController()
  let fired = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      fired = true
      ac.abort()
    }, ms)
  }
  arm()
  return { signal: ac.signal, arm, fired: () => fired, stop: () => clearTimeout(timer) }
}

async function send(ctx: MpContext, accountId: unknown, req: MpHttpRequest): Promise<RawReply> {
  const route = httpTransportForAccount(ctx.routeFor, accountId)
  const { httpAgent, httpsAgent } = agentsFor(route, ctx.net.ca)
  const config: AxiosRequestConfig = {
    url: req.url,
    method: req.method ?? 'GET',
    headers: { ...(req.headers ?? {}) },
    data: req.body,
    // the route, the status rule and the redirect limit are not the caller's to choose
    proxy: false,
    httpAgent,
    httpsAgent,
    maxRedirects: MAX_REDIRECTS,
    validateStatus: () => true,
    responseType: 'arraybuffer',
    transformResponse: [(d: unknown) => d],
    maxBodyLength: Infinity,
    maxContentLength: Infinity,
    transitional: { clarifyTimeoutError: true, forcedJSONParsing: false, silentJSONParsing: false },
  }
  let watch: ReturnType<typeof silenceWatch> | undefined
  const own = typeof req.timeoutMs === 'number' && Number.isFinite(req.timeoutMs) && req.timeoutMs > 0 ? req.timeoutMs : undefined
  const limit = own ?? mpSilenceLimitOf(ctx.settings)
  const expired = `mpWechatHttp timeout after ${limit}ms`
  if (own !== undefined) {
    config.timeout = limit
    config.timeoutErrorMessage = expired
  } else {
    watch = silenceWatch(limit)
    config.signal = watch.signal
    config.onUploadProgress = watch.arm
    config.onDownloadProgress = watch.arm
  }
  try {
    const res = await axios.request<ArrayBuffer>(config)
    const bytes = Buffer.from(res.data ?? new ArrayBuffer(0))
    const text = bytes.toString('utf8')
    const raw = res.headers['set-cookie'] as unknown
    const setCookie = Array.isArray(raw) ? raw.map(String) : typeof raw === 'string' ? [raw] : []
    const responseUrl = (res.request as { res?: { responseUrl?: unknown } } | undefined)?.res?.responseUrl
    return {
      status: res.status,
      bytes,
      text,
      finalUrl: typeof responseUrl === 'string' && responseUrl ? responseUrl : req.url,
      setCookie,
    }
  } catch (err) {
    if (watch?.fired() || (axios.isAxiosError(err) && err.message === expired)) throw new MpTimeoutError(expired, limit)
    throw transportError(err)
  } finally {
    watch?.stop()
    httpAgent.destroy()
    httpsAgent.destroy()
  }
}

function parseJsonOr(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return fallback
  }
}

/** One request through the account's route; `data` is parsed JSON unless text was asked for or the body is not JSON. */
export async function mpWechatHttp(ctx: MpContext, accountId: unknown, req: MpHttpRequest): Promise<MpHttpReply> {
  const r = await send(ctx, accountId, req)
  hook(req.url, r.status, r.text)
  if (req.asBytes) return { status: r.status, data: r.bytes }
  if (!req.asText) {
    const marker = Symbol()
    const parsed = parseJsonOr(r.text, marker)
    if (parsed !== marker) return { status: r.status, data: parsed }
  }
  return { status: r.status, data: r.text, rawText: r.text }
}

/** A GET read as text, with the URL reached after redirects and the reply's Set-Cookie values. */
export async function mpWechatGetText(
  ctx: MpContext,
  accountId: unknown,
  url: string,
  headers: Record<string, string> = {},
): Promise<MpGetTextReply> {
  const r = await send(ctx, accountId, { url, method: 'GET', headers })
  hook(url, r.status, r.text)
  return { status: r.status, text: r.text, finalUrl: r.finalUrl, setCookie: r.setCookie }
}

/** The common POST of a ready-made body on the account transport; `data` is the parsed JSON, else the text. */
export async function mpWechatPostForm(
  ctx: MpContext,
  accountId: unknown,
  url: string,
  headers: Record<string, string>,
  body: string | Buffer,
  timeoutMs?: number,
): Promise<{ status: number; data: unknown }> {
  const r = await mpWechatHttp(ctx, accountId, { url, method: 'POST', headers, body, asText: true, timeoutMs })
  const text = String(r.data)
  return { status: r.status, data: parseJsonOr(text, text) }
}

/** A form POST on the account transport (status 400+ fails "http_<status>"); refused before sending without a usable id. */
export async function postMpWechatFormUrlencoded(
  ctx: MpContext,
  accountId: unknown,
  url: string,
  cookieHeader: string,
  body: string,
  timeoutMs?: number,
): Promise<unknown> {
  const headers = {
    Referer: mpReferer(ctx),
    'Content-Type': FORM_CONTENT_TYPE,
    'User-Agent': getBrowserUserAgent(),
    Cookie: cookieHeader,
    Host: mpHostHeader(ctx),
  }
  const r = await mpWechatPostForm(ctx, accountId, url, headers, body, timeoutMs)
  if (r.status >= 400) throw new MpHttpStatusError(r.status)
  return r.data
}

/**
 * The plain net request of an operation made for an account, on the account's route: a status
 * outside 2xx fails as on the plain path. It is refused before sending without a usable id, so a
 * page's account never reaches WeChat off its proxy because an operation was written for the plain path.
 */
export async function netFetchForAccount(ctx: MpContext, accountId: unknown, url: string, opts: NetFetchOptions = {}): Promise<string> {
  const { statusCode, body } = await netFetchBodyAnyStatusForAccount(ctx, accountId, url, opts)
  if (statusCode < 200 || statusCode >= 300) throw new HttpStatusError(statusCode, body)
  return body
}

/** The same request with every status an answer. */
export async function netFetchBodyAnyStatusForAccount(
  ctx: MpContext,
  accountId: unknown,
  url: string,
  opts: NetFetchOptions = {},
): Promise<{ statusCode: number; body: string }> {
  const r = await mpWechatHttp(ctx, accountId, { url, method: opts.method ?? 'GET', headers: opts.headers, body: opts.body, asText: true, timeoutMs: opts.timeoutMs })
  return { statusCode: r.status, body: String(r.data) }
}
