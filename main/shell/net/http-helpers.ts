// Plain HTTP(S) helpers of the core: the cloud's form and JSON posts, the sibling service's JSON
// post, raw requests, and the user agents and MP constants shared by the account views and the
// MP client. Redirects are never followed here.
import http from 'node:http'
import https from 'node:https'
import type { ConnectionOptions } from 'node:tls'
import { APP_CONFIG } from '../config/app-config'
import { get_backend_url, get_backend_url_old, parsedUrlSetting, type CloudAddresses } from './app-utils'
import type { TrustedCa } from '../config/tls-trust'
import { secureContextFor } from '../../../desktop/secure-context'
import { hostOf, WECHAT_PIC_CDN_DOMAIN, wechatWebDomain } from './wechat-hosts'
import { logMpWechatClientResponse } from '../logging/response-log'
import { FormPostError, HttpStatusError, JsonPostTimeoutError, TimeoutError, TransportError } from '../errors'

export { FormPostError, HttpStatusError, JsonPostTimeoutError }

export interface ReqOpts {
  protocol: 'http:' | 'https:'
  hostname: string
  port: number
  path: string
}

export interface NetFetchOptions {
  headers?: Record<string, string>
  method?: string
  body?: string | Buffer
  timeoutMs?: number
}

let engineChromiumVersion: string | undefined

/** Start-up tells the helpers which Chromium the desktop layer drives. */
export function setEngineChromiumVersion(v: string | undefined): void {
  engineChromiumVersion = v
}

export function getBrowserUserAgent(): string {
  const v = engineChromiumVersion || '124.0.0.0'
  return `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${v} Safari/537.36`
}

export const UA_MP_LIST =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/127.0.0.0 Safari/537.36'

export const UA_MP_VIDEO =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36 NetType/WIFI MicroMessenger/7.0.20.1781(0x6700143B) WindowsWechat(0x63090922) XWEB/11275 Flue'

/** The MP web origin followed by "/". */
export function MP_REFERER(mpOrigin: string): string {
  return mpOrigin + '/'
}

/** The URL patterns an MP account tab rewrites, in order: MP origin, image CDN, WeChat web domain. */
export function WECHAT_MP_AND_CDN_URLS(mpOrigin: string): string[] {
  return [`${mpOrigin}/*`, `*://*.${WECHAT_PIC_CDN_DOMAIN}/*`, `*://*.${wechatWebDomain(mpOrigin)}/*`]
}

export function getHttpLib(protocol: string): typeof http | typeof https {
  return protocol === 'https:' ? https : http
}

export function toReqOpts(url: string): ReqOpts {
  const u = new URL(url)
  const protocol = u.protocol === 'https:' ? 'https:' : 'http:'
  const port = u.port ? Number(u.port) : protocol === 'https:' ? 443 : 80
  return { protocol, hostname: u.hostname, port, path: u.pathname + u.search }
}

function tlsOptions(ca: TrustedCa, protocol: string): https.RequestOptions & Pick<ConnectionOptions, 'secureContext'> {
  return protocol === 'https:' ? { secureContext: secureContextFor(ca), rejectUnauthorized: true } : {}
}

function safeLogHook(url: string, status: number, body: string): void {
  try {
    logMpWechatClientResponse(url, status, body)
  } catch {
    /* the log hook never reaches the caller */
  }
}

function rawRequest(
  ca: TrustedCa,
  url: string,
  opts: NetFetchOptions,
  timeoutLabel: string,
): Promise<{ statusCode: number; body: string }> {
  return new Promise((resolve, reject) => {
    const ro = toReqOpts(url)
    const headers: Record<string, string | number> = { ...(opts.headers ?? {}) }
    const body = opts.body
    const hasBody = body !== undefined && body.length > 0
    if (hasBody) headers['Content-Length'] = Buffer.byteLength(body)
    const req = getHttpLib(ro.protocol).request(
      { ...ro, method: opts.method ?? 'GET', headers, ...tlsOptions(ca, ro.protocol) },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', reject)
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          const status = res.statusCode ?? 0
          safeLogHook(url, status, text)
          resolve({ statusCode: status, body: text })
        })
      },
    )
    const t = opts.timeoutMs
    if (typeof t === 'number' && Number.isFinite(t) && t > 0) {
      req.setTimeout(t, () => {
        req.destroy(new TimeoutError(`${timeoutLabel} timeout after ${t}ms`, t))
      })
    }
    req.on('error', (e) => reject(e instanceof TimeoutError ? e : new TransportError(e)))
    if (hasBody) req.write(body)
    req.end()
  })
}

async function netFetchWith(ca: TrustedCa, url: string, opts: NetFetchOptions = {}): Promise<string> {
  const { statusCode, body } = await rawRequest(ca, url, opts, 'netFetch')
  if (statusCode < 200 || statusCode >= 300) {
    throw new HttpStatusError(statusCode, body)
  }
  return body
}

function postForm(
  ca: TrustedCa,
  base: URL,
  pathname: string,
  fields: Record<string, string | number>,
  extraHeaders: Record<string, string> = {},
  timeoutMs: number = APP_CONFIG.DEFAULT_TIMEOUT,
): Promise<string> {
  const body = Object.entries(fields)
    .map(([k, v]) => `${k}=${v}&`)
    .join('')
  return new Promise((resolve, reject) => {
    const protocol = base.protocol === 'https:' ? 'https:' : 'http:'
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      ...extraHeaders,
      'Content-Length': Buffer.byteLength(body),
    }
    const req = getHttpLib(protocol).request(
      {
        protocol,
        hostname: base.hostname,
        port: base.port ? Number(base.port) : protocol === 'https:' ? 443 : 80,
        path: pathname,
        method: 'POST',
        headers,
        ...tlsOptions(ca, protocol),
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', reject)
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          if (res.statusCode === 200) resolve(text)
          else reject(new FormPostError(res.statusCode ?? 0, text))
        })
      },
    )
    // a cloud that takes the post and goes silent would keep its caller waiting for ever
    req.setTimeout(timeoutMs, () => req.destroy(new TimeoutError(`postForm timeout after ${timeoutMs}ms`, timeoutMs)))
    req.on('error', reject)
    req.end(body)
  })
}

/** JSON POST: the deadline runs from the request's start to the end of the body; any status resolves. */
export function _postJson(
  ca: TrustedCa,
  protocol: string,
  hostname: string,
  port: number | string,
  pathname: string,
  data: unknown,
  extraHeaders: Record<string, string> = {},
  timeoutMs: number = APP_CONFIG.DEFAULT_TIMEOUT,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(data)
    const proto = protocol === 'https:' ? 'https:' : 'http:'
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn()
    }
    const req = getHttpLib(proto).request(
      {
        protocol: proto,
        hostname,
        port: port === '' || port === undefined ? (proto === 'https:' ? 443 : 80) : Number(port),
        path: pathname,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...extraHeaders,
          'Content-Length': Buffer.byteLength(body),
        },
        ...tlsOptions(ca, proto),
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', (e) => settle(() => reject(e)))
        res.on('end', () => {
          settle(() => {
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
            } catch (err) {
              reject(err)
            }
          })
        })
      },
    )
    const timer = setTimeout(() => {
      settle(() => reject(new JsonPostTimeoutError(timeoutMs)))
      req.destroy()
    }, timeoutMs)
    req.on('error', (e) => settle(() => reject(e)))
    req.end(body)
  })
}

/** What the plain requests take from start-up: the trusted authorities and the cloud's addresses. */
export interface NetDeps {
  ca: TrustedCa
  /** the cloud's addresses; the cloud's posts fail naming BACKEND_URL when it is missing */
  cloud?: CloudAddresses
}

/** The core's plain requests over the trusted authorities and cloud addresses start-up hands in. */
export interface ShellNet {
  readonly ca: TrustedCa
  readonly cloud: CloudAddresses
  /** Resolves the body text for 2xx; any other status (3xx included) fails with status and body. */
  netFetch(url: string, opts?: NetFetchOptions): Promise<string>
  netFetchBodyAnyStatus(url: string, opts?: NetFetchOptions): Promise<{ statusCode: number; body: string }>
  /**
   * Form POST to the cloud. Fields are written as given, in order, each followed by "&"; callers
   * encode values that need it. Only status 200 resolves; any other status rejects with an Error
   * carrying the status (a bare rejection would leave callers nothing to show). A connection
   * silent for `timeoutMs` (60 s unless given) fails it as timed out.
   */
  postFormToEditorApi(pathname: string, fields: Record<string, string | number>, extraHeaders?: Record<string, string>, timeoutMs?: number): Promise<string>
  postJsonToEditorApi(pathname: string, data: unknown, extraHeaders?: Record<string, string>, timeoutMs?: number): Promise<unknown>
  /** JSON POST to the sibling service at `baseUrl` (the PKR_URL setting). */
  postJsonToPKRApi(baseUrl: string | undefined, pathname: string, data: unknown, extraHeaders?: Record<string, string>, timeoutMs?: number): Promise<unknown>
  /** the cloud base URL, parsed at each use (protocol, hostname, port, origin) */
  backendUrl(): URL
  /** the old-style address of the same cloud: protocol, host, port */
  backendUrlOld(): { protocol: string; host: string; port: number }
}

export function shellNetOf(deps: NetDeps): ShellNet {
  const { ca } = deps
  const cloud = deps.cloud ?? {}
  return {
    ca,
    cloud,
    netFetch: (url, opts) => netFetchWith(ca, url, opts),
    netFetchBodyAnyStatus: (url, opts = {}) => rawRequest(ca, url, opts, 'netFetchBodyAnyStatus'),
    postFormToEditorApi: (pathname, fields, extraHeaders, timeoutMs) => postForm(ca, get_backend_url(cloud), pathname, fields, extraHeaders, timeoutMs),
    postJsonToEditorApi(pathname, data, extraHeaders = {}, timeoutMs = APP_CONFIG.DEFAULT_TIMEOUT) {
      const u = get_backend_url(cloud)
      return _postJson(ca, u.protocol, u.hostname, u.port, pathname, data, extraHeaders, timeoutMs)
    },
    postJsonToPKRApi(baseUrl, pathname, data, extraHeaders = {}, timeoutMs = APP_CONFIG.DEFAULT_TIMEOUT) {
      const u = parsedUrlSetting('PKR_URL', baseUrl)
      const base = u.pathname.replace(/\/+$/, '')
      return _postJson(ca, u.protocol, u.hostname, u.port, base + pathname, data, extraHeaders, timeoutMs)
    },
    backendUrl: () => get_backend_url(cloud),
    backendUrlOld: () => get_backend_url_old(cloud),
  }
}

/** Whether a URL points at the MP web host of `mpOrigin`: exact host comparison after parsing. */
export function isMpHost(url: string, mpOrigin: string): boolean {
  const text = String(url ?? '').trim()
  if (!text) return false
  let mp: string
  try {
    mp = new URL(mpOrigin).hostname.toLowerCase()
  } catch {
    return false
  }
  const host = hostOf(text)
  if (host !== undefined) return host === mp
  return text.toLowerCase().includes(mp)
}

