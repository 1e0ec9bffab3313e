// The rows the video dialogs show, from the core's WeChat list rows or the cloud's rows.
import { dedupeWxVideoMaterialRows } from '../../wechat-content/draft-dedupe'
import { pickVidFromVideoRow } from '../../article/markup/video-placeholders'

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

export interface VideoInsertRow extends VideoMaterialRow {
  update_time: unknown
  duration: unknown
}

const firstPresent = (...vs: unknown[]) => {
  for (const v of vs) if (v !== undefined && v !== null) return v
  return ''
}

/** One WeChat list row as the insert dialog shows it (its time and length as received). */
export function insertRowFromWxListRow(row: Row): VideoInsertRow {
  const item = (Array.isArray(row.multi_item) ? (row.multi_item[0] as Row | undefined) : undefined) ?? {}
  return {
    vid: pickVidFromVideoRow(row),
    title: firstText(item.title, row.title),
    cdn_url: firstText(item.img_url, item.cover, row.img_url, row.cdn_url),
    guide_words: '',
    update_time: firstPresent(row.update_time, item.update_time),
    duration: firstPresent(item.duration, row.duration),
  }
}

/** The insert dialog's rows of a list: repeats dropped, then mapped. */
export const formatVideoRows = (rows: readonly Row[]): VideoInsertRow[] => dedupeWxVideoMaterialRows(rows).map(insertRowFromWxListRow)

/** The rows and total of the core's list reply (`page_info`); undefined for a reply that is no success. */
export function rowsOfCoreReply<R extends VideoMaterialRow = VideoMaterialRow>(
  reply: unknown,
  query: string,
  map: (rows: readonly Row[]) => R[] = (rows) => dedupeWxVideoMaterialRows(rows).map(rowFromWxListRow) as R[],
): { rows: R[]; total: number } | undefined {
  const r = reply as { success?: unknown; page_info?: Row } | null | undefined
  if (!r?.success || !r.page_info || typeof r.page_info !== 'object') return undefined
  const info = r.page_info
  const items = Array.isArray(info.item) ? (info.item as Row[]) : info.item && typeof info.item === 'object' ? [info.item as Row] : []
  const rows = map(items)
  // a search's total is the number of matches, not the library's size
  const all = Number((info.file_cnt as Row | undefined)?.video_msg_cnt)
  const found = Number(info.search_cnt)
  const total = query.trim() !== '' && Number.isFinite(found) ? found : Number.isFinite(all) ? all : rows.length
  return { rows, total }
}

/** The cloud's rows (as they came, or mapped), de-duplicated, and its total (or the number of rows). */
export function rowsOfCloudReply<R extends VideoMaterialRow = VideoMaterialRow>(
  res: { data?: unknown; total_cnt?: unknown } | null | undefined,
  map: (rows: readonly Row[]) => R[] = (rows) => dedupeWxVideoMaterialRows(rows) as R[],
): { rows: R[]; total: number } {
  const data = Array.isArray(res?.data) ? (res!.data as Row[]) : []
  const rows = map(data)
  const t = Number(res?.total_cnt)
  return { rows, total: Number.isFinite(t) ? t : rows.length }
}
