// Fetching a public WeChat article page's HTML: short-link conversion by the cloud, and a plain
// GET that follows redirects itself so that it decides, hop by hop, where the Cookie may go.
import http from 'node:http'
import https from 'node:https'
import { APP_CONFIG } from '../../shell/config/app-config'
import type { ShellNet } from '../../shell/net/http-helpers'
import type { MpContext } from '../transport/mp-context'
import type { TrustedCa } from '../../shell/config/tls-trust'
import { logMpWechatClientResponse } from '../../shell/logging/response-log'
import { detectWechatUrlType } from './wechat-url-type'
import { ArticleLinkError, MpInvalidInputError, MpRefusedError, MpTimeoutError, MpTransportError } from '../transport/errors'
import { systemCodeOf } from '../../shell/errors'

export const ARTICLE_FETCH_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/134.0.0.0 Safari/537.36'

const REDIRECT_STATUSES = new Set([301, 302, 303, 307])

export { ArticleLinkError }

function parseHttpUrl(text: string): URL {
  let u: URL
  try {
    u = new URL(text)
  } catch {
    throw new ArticleLinkError(`无效的链接: ${text.slice(0, 200)}`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ArticleLinkError(`不支持的链接协议: ${u.protocol}`)
  return u
}

/**
 * True for an HTTPS URL of WeChat's article origin (the MP web origin: scheme, host and port), the
 * one place the article Cookie may go; another port of the same host is another server.
 */
export function isWechatArticleHttpsUrl(ctx: MpContext, url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' && u.origin === new URL(ctx.origin).origin
  } catch {
    return false
  }
}

/** Referer, User-Agent and, for WeChat's article host over HTTPS only, the settings' Cookie. */
export function getDefaultHeader(ctx: MpContext, url: string): Record<string, string> {
  const headers: Record<string, string> = { Referer: ctx.origin, 'User-Agent': ARTICLE_FETCH_UA }
  const cookie = ctx.settings.MP_ARTICLE_FETCH_COOKIE ?? ''
  if (cookie && isWechatArticleHttpsUrl(ctx, url)) headers.Cookie = cookie
  return headers
}

function withoutCookie(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'cookie'))
}

/**
 * GET with up to `redirectsLeft` redirects (301, 302, 303, 307 with a Location); every status is
 * an answer. A redirect to another origin (scheme, host or port) goes on without the Cookie.
 */
export async function httpsGet(
  ca: TrustedCa,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  redirectsLeft = 5,
): Promise<string> {
  let current = parseHttpUrl(url)
  let hopHeaders = { ...headers }
  for (let left = redirectsLeft; ; left--) {
    const r = await getOnce(ca, current, hopHeaders, timeoutMs)
    if (REDIRECT_STATUSES.has(r.status) && r.location) {
      if (left <= 0) throw new MpTransportError('Too many redirects', 'ERR_TOO_MANY_REDIRECTS')
      const next = parseHttpUrl(new URL(r.location, current).toString())
      if (next.origin !== current.origin) {
        hopHeaders = withoutCookie(hopHeaders)
      }
      current = next
      continue
    }
    try {
      logMpWechatClientResponse(current.toString(), r.status, r.body)
    } catch {
      /* the log hook never reaches the caller */
    }
    return r.body
  }
}

function getOnce(ca: TrustedCa, u: URL, headers: Record<string, string>, timeoutMs: number): Promise<{ status: number; location?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const isHttps = u.protocol === 'https:'
    const lib = isHttps ? https : http
    const req = lib.request(
      {
        protocol: u.protocol,
        hostname: u.hostname,
        port: u.port ? Number(u.port) : isHttps ? 443 : 80,
        path: u.pathname + u.search,
        method: 'GET',
        headers,
        ...(isHttps ? { ca, rejectUnauthorized: true } : {}),
      },
      (res) => {
        const status = res.statusCode ?? 0
        const location = typeof res.headers.location === 'string' ? res.headers.location : undefined
        if (REDIRECT_STATUSES.has(status) && location) {
          res.resume()
          res.on('end', () => resolve({ status, location, body: '' }))
          res.on('error', reject)
          return
        }
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', reject)
        res.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8') }))
      },
    )
    const timer = setTimeout(() => req.destroy(new MpTimeoutError(`httpsGet::Timeout after ${timeoutMs}ms`, timeoutMs)), timeoutMs)
    req.on('close', () => clearTimeout(timer))
    req.on('error', (err) => {
      clearTimeout(timer)
      reject(err instanceof MpTimeoutError ? err : new MpTransportError(err.message, systemCodeOf(err) ?? 'ERR_MP_TRANSPORT', { cause: err }))
    })
    req.end()
  })
}

/** The cloud's short link for a temporary or long link. */
export async function convertLongUrlToShort(net: ShellNet, link: string, cloudToken: string): Promise<string> {
  try {
    const reply = (await net.postJsonToEditorApi(
      '/mapi/wechat_link_shorten',
      { iurl: Buffer.from(link, 'utf8').toString('base64') },
      { Authorization: `Bearer ${cloudToken}` },
    )) as { code?: unknown; message?: unknown; data?: { ourl?: unknown } } | null
    const ourl = reply?.data?.ourl
    if (reply?.code === 200 && typeof ourl === 'string' && ourl) return Buffer.from(ourl, 'base64').toString('utf8')
    throw new MpRefusedError(typeof reply?.message === 'string' && reply.message ? reply.message : '转换失败')
  } catch (err) {
    throw new MpRefusedError(`链接转换失败: ${(err as Error)?.message ?? String(err)}`, { cause: err })
  }
}

/** The article page's HTML; temporary and long links become short links first, which needs the cloud token. */
export async function localExtractMpArticleUrlUseRequest(
  ctx: MpContext,
  link: string,
  timeoutMs: number = APP_CONFIG.DEFAULT_TIMEOUT,
  cloudToken?: string,
): Promise<string> {
  let target = String(link ?? '')
  const kind = detectWechatUrlType(target)
  if (kind === 'temp' || kind === 'long') {
    if (!cloudToken) throw new MpInvalidInputError(kind === 'temp' ? '临时链接转换需要提供用户token' : '长链接转换需要提供用户token')
    target = await convertLongUrlToShort(ctx.net, target, cloudToken)
  }
  const u = parseHttpUrl(target)
  // chksm is a sharing checksum; the article page is the same without it
  if (u.searchParams.get('chksm')) u.searchParams.delete('chksm')
  const url = u.toString()
  return httpsGet(ctx.net.ca, url, getDefaultHeader(ctx, url), timeoutMs)
}
