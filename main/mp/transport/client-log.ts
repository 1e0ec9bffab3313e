// The MP response log: one line per WeChat reply with the path, the status and WeChat's ret.
// Page tokens, tickets, cookies and proxy credentials never reach the line: the query is redacted
// and bodies are never written.
import { log } from '../../shell/logging/log'
import { redactSecretParams } from '../../shell/logging/redact-credentials'
import { hostMatchesDomain, hostOf } from '../../shell/net/wechat-hosts'
import { setMpWechatClientResponseLogger } from '../../shell/logging/response-log'

/** WeChat's host suffixes whose replies are logged (web hosts, image and avatar CDNs, static, mini-program, short-link, bridge). */
const DEFAULT_WECHAT_REQUEST_MARKERS = [
  'mp.weixin.qq.com',
  'weixin.qq.com',
  'wx.qq.com',
  'qpic.cn',
  'qlogo.cn',
  'res.wx.qq.com',
  'servicewechat.com',
  'url.cn',
  'weixinbridge.com',
]

/** What the log is told of the settings: which hosts are WeChat's. */
export interface MpClientLogHosts {
  /** the WECHAT_REQUEST_HOSTS setting: host suffixes, comma separated (absent: the defaults) */
  requestHosts?: string
  /** the MP web origin, whose host always counts */
  mpOrigin: string
}

/** The suffix list of the settings: the request hosts, else the defaults; the MP origin's host always counts. */
export function wechatRequestMarkers(hosts: MpClientLogHosts): string[] {
  const s = hosts.requestHosts
  const list = s ? s.split(',').map((x) => x.trim().replace(/^\./, '')).filter(Boolean) : DEFAULT_WECHAT_REQUEST_MARKERS
  const mp = hostOf(hosts.mpOrigin)
  return mp && !list.includes(mp) ? [...list, mp] : list
}

/** True when the URL's host is one of the marked suffixes (exact host match after parsing, not a substring). */
export function isWechatRelatedRequestUrl(url: unknown, markers: readonly string[]): boolean {
  const host = hostOf(String(url ?? ''))
  if (!host) return false
  return markers.some((d) => hostMatchesDomain(host, d))
}

export { redactSecretParams }

/** Path and query of an http(s) URL, else the text itself; cut to 400 characters. */
export function mpWechatPathForLog(url: unknown): string {
  const text = String(url ?? '')
  if (/^https?:\/\//i.test(text)) {
    try {
      const u = new URL(text)
      return (u.pathname + u.search).slice(0, 400)
    } catch {
      /* falls through to the text itself */
    }
  }
  return text.slice(0, 400)
}

const MAX_DEPTH = 14

/** WeChat's ret found depth-first in a reply (object, or JSON text of one, nested texts included), or undefined. */
export function extractMpWechatRetFromBody(body: unknown): number | string | undefined {
  const seen = new Set<object>()
  const walk = (v: unknown, depth: number): number | string | undefined => {
    if (depth > MAX_DEPTH || v === null || v === undefined) return undefined
    if (typeof v === 'string') {
      const t = v.trim()
      if (!t.startsWith('{') && !t.startsWith('[')) return undefined
      try {
        return walk(JSON.parse(t), depth + 1)
      } catch {
        return undefined
      }
    }
    if (typeof v !== 'object') return undefined
    if (seen.has(v)) return undefined
    seen.add(v)
    const o = v as Record<string, unknown>
    const status = (o.base_resp ?? o.baseResp) as Record<string, unknown> | undefined
    if (status && typeof status === 'object') {
      const ret = status.ret
      if (typeof ret === 'number' || typeof ret === 'string') return ret
    }
    for (const child of Object.values(o)) {
      if (child !== null && (typeof child === 'object' || typeof child === 'string')) {
        const r = walk(child, depth + 1)
        if (r !== undefined) return r
      }
    }
    return undefined
  }
  return walk(body, 0)
}

export type MpLogSink = (line: string) => void

let sink: MpLogSink = (line) => log.info(line)

/** Points the log lines elsewhere (tests). */
export function setMpClientLogSink(s: MpLogSink): void {
  sink = s
}

/** Logs one WeChat reply (a host of `markers`): path with secrets redacted, status and ret; other hosts are ignored. */
export function logMpWechatClientResponseImpl(markers: readonly string[], url: string, status: number, body: unknown): void {
  if (!isWechatRelatedRequestUrl(url, markers)) return
  const text = Buffer.isBuffer(body) ? body.subarray(0, 65536).toString('utf8') : body
  const path = redactSecretParams(mpWechatPathForLog(url))
  const ret = extractMpWechatRetFromBody(text)
  sink(`[mp-http] ${status} ${path}${ret === undefined ? '' : ` ret=${ret}`}`)
}

/** Installs the MP response logger behind the shared hook of the core's HTTP helpers. */
export function installMpClientLogger(hosts: MpClientLogHosts): void {
  const markers = wechatRequestMarkers(hosts)
  setMpWechatClientResponseLogger((url, status, body) => logMpWechatClientResponseImpl(markers, url, status, body))
}
