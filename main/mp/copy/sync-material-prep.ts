// Turns a source bundle's material list into one another account's WeChat accepts: duplicates
// go, numeric settings get defaults, the bundle is cut to WeChat's limit, editor leftovers are
// removed, text and picture posts are told apart, and whatever ties the articles to the source
// account (originality claim, copyright, reprint source) is dropped. Pure; the source is never changed.
import type { MaterialItem } from '../transport/types'

/** The most articles a copied bundle keeps. */
export const WECHAT_SYNC_MAX_MATERIAL_ITEMS = 8

export interface SyncPrepCounts {
  strippedShareInfoCount: number
  clearedClaimCount: number
  clearedCopyrightCount: number
}

export interface SyncPrepResult extends SyncPrepCounts {
  items: MaterialItem[]
  /** list lengths before a step that dropped something (for the job's log) */
  dedupedFromCount?: number
  contentDedupedFromCount?: number
  truncatedFromCount?: number
}

/**
 * A value read as a number: numbers stay, numeric texts give their number, null, false and blank
 * texts give 0, true gives 1; anything else does not read (undefined), and neither does a non-finite number.
 */
export function readSyncNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (v === null || v === false) return 0
  if (v === true) return 1
  if (typeof v === 'string') {
    if (v.trim() === '') return 0
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

const numberOr = (v: unknown, fallback: number) => readSyncNumber(v) ?? fallback

function sortNumberOf(it: MaterialItem, position: number): number {
  const s = it.sort_no
  if (typeof s === 'number' && Number.isFinite(s)) return s
  if (typeof s === 'string') {
    const n = s.trim() === '' ? 0 : Number(s)
    if (Number.isFinite(n)) return n
  }
  return position
}

/** Keeps the first item of each sort number, in sort order (ties by position). */
export function dedupeMaterialListBySortNo(list: MaterialItem[]): MaterialItem[] {
  if (list.length <= 1) return [...list]
  const keyed = list.map((it, i) => ({ it, i, n: sortNumberOf(it, i + 1) }))
  keyed.sort((a, b) => a.n - b.n || a.i - b.i)
  const seen = new Set<number>()
  const out: MaterialItem[] = []
  for (const k of keyed) {
    if (seen.has(k.n)) continue
    seen.add(k.n)
    out.push(k.it)
  }
  return out
}

/** A value as text with every run of white space made one blank, trimmed, then cut. */
export function normalizeTextForContentKey(v: unknown, max: number): string {
  const text = v === undefined || v === null ? '' : String(v)
  return text.replace(/\s+/g, ' ').trim().slice(0, max)
}

/** What makes two articles the same content, whatever their position. */
export function materialItemContentKey(it: MaterialItem): string {
  return [
    String(numberOr(it.item_show_type, 0)),
    normalizeTextForContentKey(it.title, 200),
    normalizeTextForContentKey(it.cdn_url, 512),
    normalizeTextForContentKey(it.guide_words, 80),
    normalizeTextForContentKey(it.content_noencode, 120),
    normalizeTextForContentKey(it.vid, 64),
  ].join('|')
}

/** Keeps the first item of each content key, in order. */
export function dedupeMaterialListByContentKey(list: MaterialItem[]): MaterialItem[] {
  if (list.length <= 1) return [...list]
  const seen = new Set<string>()
  return list.filter((it) => {
    const k = materialItemContentKey(it)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

/** A deep copy of the list with the numeric settings WeChat requires filled in. */
export function normalizeMaterialListForSyncToOther(list: MaterialItem[]): MaterialItem[] {
  return structuredClone(list).map((it) => {
    const noc = it.need_open_comment
    const fans = it.only_fans_can_comment
    return {
      ...it,
      msg_id: 0,
      item_show_type: numberOr(it.item_show_type, 0),
      only_fans_days_can_comment: numberOr(it.only_fans_days_can_comment, 0),
      copyright_type: numberOr(it.copyright_type, 0),
      claim_source_type: numberOr(it.claim_source_type, 0),
      insert_ad_mode: numberOr(it.insert_ad_mode, 2),
      can_insert_ad: numberOr(it.can_insert_ad, 1),
      open_comment_ad: numberOr(it.open_comment_ad, 1),
      need_open_comment: noc === undefined || noc === null || noc === '' ? 1 : numberOr(noc, 1),
      only_fans_can_comment: fans === true ? 1 : fans === false ? 0 : numberOr(fans, 0),
    }
  })
}

const TRAILING_EMPTY_PARAGRAPH = '<p>\u000b</p>'

// The class attribute itself, however it is spaced; a white space before the name keeps
// `data-class` and other names ending in "class" from matching.
const CROP_BUTTON_DIV = /<div\b[^>]*?\sclass\s*=\s*"[^"]*image-crop-button-container[^"]*"[^>]*>[\s\S]*?<\/div>/gi

/** Removes the editor's crop buttons, which WeChat would keep as visible markup. */
export function stripEditorCropMarkers(html: string): string {
  return html.replace(CROP_BUTTON_DIV, '')
}

const hasPictures = (it: MaterialItem) => Array.isArray(it.picture_page_info_list) && it.picture_page_info_list.length > 0

/** Text and picture posts: without cover and pictures a text post, else a picture post with a cover. */
export function applyItemShowTypeRulesForSync(it: MaterialItem): void {
  const t = numberOr(it.item_show_type, 0)
  if (t !== 8 && t !== 10) return
  if (it.cdn_url === '' && !hasPictures(it)) {
    it.item_show_type = 10
    it.content_noencode = it.guide_words === undefined || it.guide_words === null ? '' : String(it.guide_words)
    return
  }
  it.item_show_type = 8
  if (it.cdn_url === undefined || it.cdn_url === null || it.cdn_url === '') {
    const first = hasPictures(it) ? it.picture_page_info_list![0] : undefined
    it.cdn_url = typeof first?.url === 'string' ? first.url : ''
  }
}

/** Drops the source account's originality claim and copyright; answers which of the two changed. */
export function sanitizeCrossAccountCopyrightFields(it: MaterialItem): { claim: boolean; copyright: boolean } {
  let claim = false
  let copyright = false
  if (numberOr(it.claim_source_type, 0) !== 0 || it.claim_source_info !== undefined) {
    it.claim_source_type = 0
    delete it.claim_source_info
    claim = true
  }
  if (numberOr(it.copyright_type, 0) !== 0) {
    it.copyright_type = 0
    copyright = true
  }
  return { claim, copyright }
}

/**
 * Removes every reprint source (it names the source account); answers how many items lost the
 * field. A field that is present counts whatever it holds (null included), so the count is
 * exactly the number of removals.
 */
export function stripAllShareInfoForCrossAccountSync(list: MaterialItem[]): number {
  let n = 0
  for (const it of list) {
    if (!('share_info' in it)) continue
    delete it.share_info
    n++
  }
  return n
}

function clearClaims(list: MaterialItem[]): { clearedClaimCount: number; clearedCopyrightCount: number } {
  let clearedClaimCount = 0
  let clearedCopyrightCount = 0
  for (const it of list) {
    const c = sanitizeCrossAccountCopyrightFields(it)
    if (c.claim) clearedClaimCount++
    if (c.copyright) clearedCopyrightCount++
  }
  return { clearedClaimCount, clearedCopyrightCount }
}

/** A fresh list for one target account; the source list and its items stay unchanged. */
export function prepareMaterialListForSyncToOther(source: MaterialItem[]): SyncPrepResult {
  const counts: Partial<SyncPrepResult> = {}
  const bySort = dedupeMaterialListBySortNo(source)
  if (bySort.length < source.length) counts.dedupedFromCount = source.length
  const byContent = dedupeMaterialListByContentKey(bySort)
  if (byContent.length < bySort.length) counts.contentDedupedFromCount = bySort.length
  let items = normalizeMaterialListForSyncToOther(byContent)
  if (items.length > WECHAT_SYNC_MAX_MATERIAL_ITEMS) {
    counts.truncatedFromCount = items.length
    items = items.slice(0, WECHAT_SYNC_MAX_MATERIAL_ITEMS)
  }
  for (const it of items) {
    const fresh = it.new_content_noencode
    if (fresh !== undefined && fresh !== null && fresh !== '') {
      const text = String(fresh)
      it.content_noencode = text.endsWith(TRAILING_EMPTY_PARAGRAPH) ? text.slice(0, -TRAILING_EMPTY_PARAGRAPH.length) : text
    }
    if (typeof it.content_noencode === 'string' && it.content_noencode) {
      it.content_noencode = stripEditorCropMarkers(it.content_noencode)
    }
    applyItemShowTypeRulesForSync(it)
  }
  const claims = clearClaims(items)
  const strippedShareInfoCount = stripAllShareInfoForCrossAccountSync(items)
  return { items, ...claims, strippedShareInfoCount, ...counts }
}

/** The second try after WeChat's parameter error: claim, copyright and reprint source cleared again, in place. */
export function hardenMaterialListAfter200002(list: MaterialItem[]): SyncPrepCounts {
  const claims = clearClaims(list)
  return { ...claims, strippedShareInfoCount: stripAllShareInfoForCrossAccountSync(list) }
}
