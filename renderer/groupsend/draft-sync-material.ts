// A draft fetched from WeChat's draft box as the material list the cloud saves for group send:
// one record per article of the detail's first item, in order. Unlike the editor's reading of a
// detail, it sets no `sort_no`, `share_page_type` or `claim_source_info`, and a picture post keeps
// WeChat's own picture records, only their colour text turned into numbers.
import { readDetailArticles } from '../../bridge/appmsg-detail-article'
import type { MaterialItem, PicturePageInfo } from '../../bridge/types'
import { normalizeWxEmotionForEditor } from '../core/emotion/wx-emotion'
import { getVideoFrameHtml } from '../core/publish/video-frame'
import { format_to_Editor_html } from '../editor/markup/editor-html-utils'
import { mapShareInfoFromAppmsg } from '../editor/markup/share-info'

export const DRAFT_MAPPING_TEXT = {
  badDetail: '草稿详情格式异常',
  noVideo: '视频草稿缺少视频信息',
  badColor: '图片主题色格式异常',
} as const

/** WeChat's "rgb(R,G,B)" colour text as its three integers; any other form is refused. */
export function themeColorOf(text: unknown): { r: number; g: number; b: number } {
  const m = typeof text === 'string' ? /^rgb\((\d+),(\d+),(\d+)\)$/.exec(text) : null
  if (!m) throw new Error(`${DRAFT_MAPPING_TEXT.badColor}: ${String(text)}`)
  return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) }
}

/** The detail's first item's articles; throws a text for the user when the detail has none. */
export function draftSyncMaterialList(appmsgInfo: unknown): MaterialItem[] {
  const articles = readDetailArticles(appmsgInfo)
  if (!articles) throw new Error(DRAFT_MAPPING_TEXT.badDetail)
  return articles.map((a) => {
    const item: MaterialItem = {
      msg_id: 0,
      item_show_type: a.share_page_type,
      cdn_url: a.cdn_url,
      title: a.title,
      author: a.author,
      copyright_type: a.copyright_type,
      need_open_comment: a.need_open_comment,
      only_fans_can_comment: a.only_fans_can_comment,
      only_fans_days_can_comment: a.only_fans_days_can_comment,
      insert_ad_mode: a.insert_ad_mode,
      can_insert_ad: a.can_insert_ad,
      claim_source_type: a.claim_source_type,
      sourceurl: a.source_url,
    }
    const share = mapShareInfoFromAppmsg(a.record)
    if (share) item.share_info = share
    const type = Number(a.share_page_type)
    if (type === 0) item.content_noencode = normalizeWxEmotionForEditor(format_to_Editor_html(String(a.content ?? '')))
    else if (type === 5) {
      const vid = a.vid
      if (vid === undefined || vid === null || vid === '') throw new Error(DRAFT_MAPPING_TEXT.noVideo)
      item.guide_words = a.content
      item.vid = String(vid)
      item.content_noencode = getVideoFrameHtml(String(vid), String(a.cdn_url ?? ''))
    } else if (type === 8 && a.picture_page_info_list) {
      item.guide_words = a.content
      item.picture_page_info_list = a.picture_page_info_list.map((p) => ({ ...p, theme_color: themeColorOf(p.theme_color) }) as PicturePageInfo)
    } else if (type === 10) item.guide_words = a.content
    return item
  })
}
