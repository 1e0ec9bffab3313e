// The draft box's vocabulary (channels, type tabs, cache suffixes, totals from WeChat's file counts)
// and the geometry and display values of draft cards.
import { hostMatchesDomain, hostOf } from '../../bridge/host-match'
import type { MaterialItem } from '../../bridge/material-item'
import { firstRecordOf, isFilledText, isRecord, readNumber, type LooseRecord } from './draft-record-fields'

/** One card of a draft list as the pages hold it; WeChat's and the cloud's fields are carried along. */
export interface MpDraftCard {
  /**
   * A card may carry several ids. When lists are deduplicated, a non-empty local_draft_id decides
   * first, then the first present of app_id, appmsgid and AppMsgId.
   */
  local_draft_id?: string | null
  app_id?: number | string | null
  appmsgid?: number | string | null
  AppMsgId?: number | string | null
  update_time?: number
  title?: string
  multi_item?: Array<MaterialItem & LooseRecord>
  /** page-added minimum height in the waterfall, in pixels */
  height?: number
  /**
   * Fields not named above are typed unknown and must be narrowed before use.
   */
  [field: string]: unknown
}

export type DraftBoxChannel = 'article' | 'sticker' | 'video'

export const DRAFT_BOX_TAB_ORDER: readonly number[] = [0, 10, 5, 8, 7]
export const LABELS: Readonly<Record<number, string>> = { 0: '图文', 10: '文字', 5: '视频', 8: '图片贴', 7: '其它' }
export const DRAFT_CARD_WIDTH_PX = 338
/**
 * A 16:9 preview across the card's width: 338 * 9 / 16 = 190.125, rounded to 190 pixels.
 */
export const DRAFT_VIDEO_CARD_PREVIEW_PX = Math.round((DRAFT_CARD_WIDTH_PX * 9) / 16)
export const DRAFT_MEDIA_META_H = 76
export const DRAFT_CARD_ACTIONS_H = 40
export const DRAFT_CARD_HEADER_H = 50
const LEAD_ARTICLE_H = 115
const FURTHER_ARTICLE_H = 75

/** WeChat's video-thumbnail host, on which "_hz.jpg" covers are placeholders. */
export const WX_VIDEO_THUMB_HOST = 'mmbiz.qpic.cn'

export const draftBoxTabLabel = (type: number): string => LABELS[type] ?? `类型 ${type}`

const leadOf = (card: unknown): LooseRecord | undefined =>
  isRecord(card) && Array.isArray(card.multi_item) && isRecord(card.multi_item[0]) ? card.multi_item[0] : undefined

/**
 * The first article decides for the whole card, and its share_page_type wins over item_show_type.
 * Just real numbers count here: a type given as the text "8" is passed over, and a card without a
 * numeric type gives 0.
 */
export function draftBoxPrimaryShowType(card: MpDraftCard): number {
  const lead = leadOf(card)
  if (typeof lead?.share_page_type === 'number') return lead.share_page_type
  if (typeof lead?.item_show_type === 'number') return lead.item_show_type
  return 0
}

export function draftListCacheSuffixForChannel(channel: string): string {
  if (channel === 'article') return 'kcard'
  if (channel === 'sticker') return 'kt8'
  // Every channel other than article and sticker ends here, unknown names included.
  return 'kt5'
}

const finiteOr0 = (v: unknown) => {
  const n = readNumber(v)
  return Number.isFinite(n) ? n : 0
}

export function draftTypeCountFromFileCnt(fileCnt: unknown, type: number): number {
  const rows = isRecord(fileCnt) ? fileCnt.draft_type_cnt : undefined
  if (!Array.isArray(rows)) return 0
  // The type is read leniently, so a row with "8" matches 8. The first matching row counts, and a
  // type without a row has the total 0.
  const row = rows.find((r) => isRecord(r) && readNumber(r.item_show_type) === type)
  return row ? finiteOr0(row.count) : 0
}

export function mpDraftListTotalForChannel(fileCnt: unknown, channel: string): number {
  if (!isRecord(fileCnt)) return 0
  // The article channel takes the overall draft_count, while the other channels look up their own
  // type's row.
  if (channel === 'article') return finiteOr0(fileCnt.draft_count)
  return draftTypeCountFromFileCnt(fileCnt, channel === 'sticker' ? 8 : 5)
}

/**
 * The result is the sum of the fixed parts and must follow the card's layout when that changes. A
 * video card is 190 + 76 + 40 = 306 pixels. A card with three articles is 50 + 115 + 2 * 75 + 40 =
 * 355.
 */
export function draftCardWaterfallHeight(channel: string, card: MpDraftCard): number {
  if (channel === 'video') return DRAFT_VIDEO_CARD_PREVIEW_PX + DRAFT_MEDIA_META_H + DRAFT_CARD_ACTIONS_H
  // A card with no articles is measured as if it had one, which gives 205 pixels and keeps (n - 1)
  // from going negative.
  const n = Math.max(1, isRecord(card) && Array.isArray(card.multi_item) ? card.multi_item.length : 0)
  return DRAFT_CARD_HEADER_H + LEAD_ARTICLE_H + (n - 1) * FURTHER_ARTICLE_H + DRAFT_CARD_ACTIONS_H
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Fractions are cut and negative values become 0. 75.9 gives "01:15" and 3661 gives "01:01:01";
 * the hours appear once there is at least one.
 */
function clockForm(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const parts = h > 0 ? [h, m, s % 60] : [m, s % 60]
  return parts.map(pad2).join(':')
}

// "3:7" → "03:07"; pieces must each start with a whole number
function durationTextLabel(text: string): string {
  const pieces = text.split(':').map((p) => p.trim())
  const nums = pieces.map((p) => p.match(/^[+-]?\d+/)?.[0])
  // Text that is not two or three such pieces, for example "90", is returned unchanged. Pieces are
  // padded but not carried over, so "1:75" becomes "01:75".
  if ((pieces.length === 2 || pieces.length === 3) && nums.every((n) => n !== undefined)) {
    return nums.map((n) => pad2(Number.parseInt(n!, 10))).join(':')
  }
  return text
}

export function draftVideoDurationLabel(article: unknown): string {
  if (!isRecord(article)) return '00:00'
  if (isFilledText(article.duration)) return durationTextLabel(article.duration)
  // The sources in order of preference, as functions so that a later one is read only when the
  // earlier ones gave nothing. Undefined or NaN passes on to the next source; a null or blank
  // value reads as 0 and ends the search with "00:00".
  const candidates: Array<() => number | undefined> = [
    () => {
      const info = firstRecordOf(article.mp_video_info)
      return info ? readNumber(isRecord(info.base_info) ? info.base_info.duration : undefined) : undefined
    },
    () => {
      const share = firstRecordOf(article.share_videoinfo)
      return share ? readNumber(share.play_length) : undefined
    },
    () => {
      if (!isRecord(article.video_material_info)) return undefined
      const ms = readNumber(article.video_material_info.duration_ms)
      // Milliseconds are rounded to the nearest second with halves going up: 1499 gives 1 and 1500
      // gives 2.
      return Number.isFinite(ms) ? Math.floor(ms / 1000 + 0.5) : ms
    },
  ]
  for (const read of candidates) {
    const s = read()
    if (s !== undefined && Number.isFinite(s)) return clockForm(s)
  }
  return '00:00'
}

/**
 * "vpic_cover" rules out a URL on any host, while "_hz.jpg" does so only on the thumbnail host.
 * The text checks ignore case.
 */
export function isUsableDraftVideoCoverUrl(url: string): boolean {
  const lower = url.toLowerCase()
  if (lower.includes('vpic_cover')) return false
  const host = hostOf(url)
  return !(host && hostMatchesDomain(host, WX_VIDEO_THUMB_HOST) && lower.includes('_hz.jpg'))
}

export function draftVideoCoverUrl(article: unknown): string | undefined {
  if (!isRecord(article)) return undefined
  const info = firstRecordOf(article.mp_video_info)
  const cover = info && isRecord(info.cover_info) ? info.cover_info : {}
  // Ordered by preference: the article's own fields come before those of its video info, and the
  // 16:9 form before the plain one. An unusable entry is skipped, not final.
  const list = [article.cdn_16_9_url, article.cdn_url, article.cover, cover.cover_url_16_9, cover.cover_url]
  for (const c of list) if (isFilledText(c) && isUsableDraftVideoCoverUrl(c.trim())) return c.trim()
  return undefined
}
