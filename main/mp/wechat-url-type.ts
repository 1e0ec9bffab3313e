// Which form a WeChat article link has: temporary (a preview's), long (the permanent one with its
// query), short ("/s/" and an id), or unknown.
import { log } from '../shell/log'

export type WechatUrlType = 'temp' | 'long' | 'short' | 'unknown'

const has = (q: URLSearchParams, name: string) => (q.get(name) ?? '') !== ''

/**
 * WeChat writes both the temporary and the long form as "/s" with parameters: a preview link
 * carries `__biz` and a `tempkey`, a permanent one `__biz`, `mid`, `idx` and `sn`.
 */
export function detectWechatUrlType(link: string): WechatUrlType {
  let u: URL
  try {
    u = new URL(String(link ?? ''))
  } catch {
    log.warn('[mp:article] link does not parse as a URL')
    return 'unknown'
  }
  const q = u.searchParams
  if (has(q, 'tempkey') && has(q, '__biz')) return 'temp'
  if (has(q, '__biz') && has(q, 'mid') && has(q, 'idx') && has(q, 'sn')) return 'long'
  if (u.pathname.startsWith('/s/') && u.pathname.length > 3) return 'short'
  return 'unknown'
}
