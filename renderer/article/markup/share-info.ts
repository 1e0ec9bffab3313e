// Reprint and share settings of an article: made from WeChat's draft items, and the rules that
// decide at save whether they travel to WeChat; with the save flow's copy and picture helpers.
import { toRaw } from 'vue'
import type { MaterialItem, ShareInfo } from '../../../bridge/material-item'
import { isOnWechatCdn } from '../image-crop-rules'

/**
 * Builds an article's share record from a WeChat draft item, giving its reprint link one normal
 * form, and decides which items keep that record at save. An item keeps it only if its reprint
 * style is exactly the text '2', looked up in the record first and then on the item. The functions
 * that drop records change the given items in place, so a caller that needs its list intact must
 * clone it first. The remaining helpers classify error messages and picture addresses and derive
 * file names.
 */
export function normalizeReprintUrl(url: string | null | undefined): string | undefined {
  if (url === undefined || url === null || String(url).trim() === '') return undefined
  let text = String(url).trim().replace(/^http:\/\//, 'https://')
  if (!text.includes('scene=')) {
    const hash = text.indexOf('#')
    const [head, tail] = hash < 0 ? [text, ''] : [text.slice(0, hash), text.slice(hash)]
    text = `${head}${head.includes('?') ? '&' : '?'}scene=45${tail}`
  }
  if (text.endsWith('#rd')) return `${text.slice(0, -3)}#wechat_redirect`
  // An ending already in place is not added twice, so normalising a normalised link changes
  // nothing.
  return text.endsWith('#wechat_redirect') ? text : `${text}#wechat_redirect`
}

/**
 * Undefined and null pass through unconverted; as the texts 'undefined' and 'null' they would
 * survive the clean-up of empty keys in the record.
 */
const asText = (v: unknown) => (v === undefined || v === null ? v : String(v))

export function mapShareInfoFromAppmsg(mi: Record<string, unknown> | null | undefined): ShareInfo | null {
  if (!mi) return null
  // The order of the names is the order of preference: the first value that is not missing or
  // empty is used.
  const link = ['share_copyright_url', 'source_url', 'share_page_url', 'reprint_url'].map((k) => mi[k]).find((v) => v !== undefined && v !== null && v !== '')
  const reprint_url = normalizeReprintUrl(link as string | undefined)
  if (!reprint_url) return null
  const guide = mi.guide_words === undefined || mi.guide_words === null || mi.guide_words === '' ? mi.digest : mi.guide_words
  const record: Record<string, unknown> = {
    platform: mi.copyright_nickname,
    reprint_url,
    source_username: mi.source_username,
    source_headimg: mi.copyright_headimg,
    guide_words: guide,
    copyright_stat: asText(mi.copyright_stat),
    reprint_style: asText(mi.reprint_style),
    reprint_type: asText(mi.reprint_type),
    content_noencode: mi.content,
  }
  // Only missing values lose their key; an empty text stays in the record.
  for (const key of Object.keys(record)) if (record[key] === undefined || record[key] === null) delete record[key]
  return record as ShareInfo
}

/**
 * The record's own style wins whenever it is present, even as an empty text; the item's style
 * counts only when the record has none.
 */
function styleOf(item: MaterialItem): unknown {
  const own = item.share_info?.reprint_style
  return own !== undefined && own !== null ? own : item.reprint_style
}

/**
 * The comparison is strict, so a number 2 does not count. Records mapped from draft items hold the
 * style as text already.
 */
export const isExplicitShareCopyrightMaterial = (item: MaterialItem): boolean => styleOf(item) === '2'

export function applyShareInfoRulesForWechatSave(item: MaterialItem): void {
  if (item && 'share_info' in item && !isExplicitShareCopyrightMaterial(item)) delete item.share_info
}

/**
 * Returns how many records were removed. Unlike the single-item rule, it leaves a `share_info` key
 * with an empty value in place and does not count it.
 */
export function stripNonExplicitShareInfoFromMpMsgs(mpMsgs: MaterialItem[]): number {
  let count = 0
  for (const item of mpMsgs ?? []) {
    if (item?.share_info && !isExplicitShareCopyrightMaterial(item)) {
      delete item.share_info
      count++
    }
  }
  return count
}

export function isReprintRevokedWechatError(errMsg: unknown): boolean {
  if (typeof errMsg !== 'string' || errMsg === '') return false
  return errMsg.includes('不能以转载形式发表') || (errMsg.includes('取消原创') && errMsg.includes('转载'))
}

/**
 * The JSON round trip yields plain data without Vue's nested proxies, which structured cloning
 * refuses. Keys whose value is undefined are lost on the way.
 */
export const cloneMaterialListForIpc = (list: MaterialItem[]): MaterialItem[] => JSON.parse(JSON.stringify(toRaw(list))) as MaterialItem[]

/** A picture on WeChat's image CDN: the host is the CDN domain or one of its subdomains. */
export function shouldCheckWechatPicture(url: unknown): boolean {
  if (typeof url !== 'string') return false
  const text = url.trim()
  return /^https?:\/\//i.test(text) && isOnWechatCdn(text)
}

export function guessFilenameFromUrl(url: string, fallback = 'image'): string {
  let path: string
  try {
    path = new URL(url).pathname
  } catch {
    return `${fallback}.jpg`
  }
  const name = path.split('/').filter(Boolean).pop() || fallback
  return /\.[a-z0-9]+$/i.test(name) ? name : `${name}.jpg`
}
