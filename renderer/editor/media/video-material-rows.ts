// The rows the video dialogs show, from the core's WeChat list rows or the cloud's rows.
import { dedupeWxVideoMaterialRows } from '../../drafts/draft-dedupe'
import { pickVidFromVideoRow } from '../markup/video-placeholders'

export interface VideoMaterialRow {
  vid: string
  title: string
  cdn_url: string
  guide_words: string
  content_url?: string
  _rawRow?: Record<string, unknown>
  [key: string]: unknown
}

type Row = Record<string, unknown>
const firstText = (...vs: unknown[]) => {
  for (const v of vs) if (typeof v === 'string' && v !== '') return v
  return ''
}

/** One WeChat list row as a dialog row. */
export function rowFromWxListRow(row: Row): VideoMaterialRow {
  const item = (Array.isArray(row.multi_item) ? (row.multi_item[0] as Row | undefined) : undefined) ?? {}
  return {
    vid: pickVidFromVideoRow(row),
    title: firstText(item.title, row.title),
    cdn_url: firstText(item.img_url, item.cover, row.img_url),
    guide_words: firstText(item.video_desc),
    content_url: typeof item.content_url === 'string' ? item.content_url : undefined,
    _rawRow: row,
  }
}

/** The rows and total of the core's list reply (`page_info`); undefined for a reply that is no success. */
export function rowsOfCoreReply(reply: unknown, query: string): { rows: VideoMaterialRow[]; total: number } | undefined {
  const r = reply as { success?: unknown; page_info?: Row } | null | undefined
  if (!r?.success || !r.page_info || typeof r.page_info !== 'object') return undefined
  const info = r.page_info
  const items = Array.isArray(info.item) ? (info.item as Row[]) : info.item && typeof info.item === 'object' ? [info.item as Row] : []
  const rows = dedupeWxVideoMaterialRows(items).map(rowFromWxListRow)
  // a search's total is the number of matches, not the library's size
  const all = Number((info.file_cnt as Row | undefined)?.video_msg_cnt)
  const found = Number(info.search_cnt)
  const total = query.trim() !== '' && Number.isFinite(found) ? found : Number.isFinite(all) ? all : rows.length
  return { rows, total }
}

/** The cloud's rows as they came, de-duplicated, and its total (or the number of rows). */
export function rowsOfCloudReply(res: { data?: unknown; total_cnt?: unknown } | null | undefined): { rows: VideoMaterialRow[]; total: number } {
  const data = Array.isArray(res?.data) ? (res!.data as VideoMaterialRow[]) : []
  const rows = dedupeWxVideoMaterialRows(data)
  const t = Number(res?.total_cnt)
  return { rows, total: Number.isFinite(t) ? t : rows.length }
}
