// The articles of a WeChat draft detail ("appmsg" reply's `item[0].multi_item`), each field read
// as the type WeChat writes it; a field of another type reads as absent.
import { codeField, isRecord, switchField, textField, type UnknownRecord } from './record-read'

export interface DetailArticle {
  /** the article as WeChat sent it, for readers of further fields (share settings) */
  record: UnknownRecord
  seq: unknown
  sort_no: unknown
  share_page_type?: number | string
  cdn_url?: string
  title?: string
  author?: string
  content?: string
  /** the digest (摘要), as text: WeChat may write one of digits as a number */
  digest?: string
  source_url?: string
  copyright_type?: number | string
  need_open_comment?: number | string | boolean
  only_fans_can_comment?: number | string | boolean
  only_fans_days_can_comment?: number | string | boolean
  insert_ad_mode?: number | string
  can_insert_ad?: number | string
  claim_source_type?: number | string
  claim_source?: unknown
  /** the first video's id as sent, when the article carries `mp_video_info` */
  vid: unknown
  /** the picture records of a picture post, when they are a list */
  picture_page_info_list?: UnknownRecord[]
}

function readArticle(a: UnknownRecord): DetailArticle {
  const video = Array.isArray(a.mp_video_info) ? a.mp_video_info[0] : undefined
  return {
    record: a,
    seq: a.seq,
    sort_no: a.sort_no,
    share_page_type: codeField(a.share_page_type),
    cdn_url: textField(a.cdn_url),
    title: textField(a.title),
    author: textField(a.author),
    content: textField(a.content),
    digest: typeof a.digest === 'number' ? String(a.digest) : textField(a.digest),
    source_url: textField(a.source_url),
    copyright_type: codeField(a.copyright_type),
    need_open_comment: switchField(a.need_open_comment),
    only_fans_can_comment: switchField(a.only_fans_can_comment),
    only_fans_days_can_comment: switchField(a.only_fans_days_can_comment),
    insert_ad_mode: codeField(a.insert_ad_mode),
    can_insert_ad: codeField(a.can_insert_ad),
    claim_source_type: codeField(a.claim_source_type),
    claim_source: a.claim_source,
    vid: isRecord(video) ? video.vid : undefined,
    picture_page_info_list: Array.isArray(a.picture_page_info_list) ? a.picture_page_info_list.filter(isRecord) : undefined,
  }
}

/** The first item's articles in order, or undefined when the detail has no first item or its articles are not a list. */
export function readDetailArticles(detail: unknown): DetailArticle[] | undefined {
  const items = isRecord(detail) ? detail.item : undefined
  const first = Array.isArray(items) ? items[0] : undefined
  if (!isRecord(first) || !Array.isArray(first.multi_item)) return undefined
  return first.multi_item.map((a) => readArticle(isRecord(a) ? a : {}))
}
