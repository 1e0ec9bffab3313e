// Which form a WeChat article link has, for the fetch: the two forms the cloud must shorten first,
// a short link ("/s/" and an id), or anything else, which is fetched as it is.
import { log } from '../../shell/logging/log'

export type WechatUrlType = 'temp' | 'long' | 'short' | 'unknown'

/**
 * Each of the first two tests is one parameter with one exact value. Ordinary temporary and long
 * links ("/s" with `__biz`, `mid`, `tempkey` … in the query) pass neither and are fetched unchanged,
 * so importing them needs no cloud token.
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
  if (q.get('tempkey') === '__biz') return 'temp'
  if (q.get('__biz') === 'mid') return 'long'
  if (u.pathname.startsWith('/s/') && u.pathname.length > 3) return 'short'
  return 'unknown'
}
