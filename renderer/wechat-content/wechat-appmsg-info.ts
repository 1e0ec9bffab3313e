// A WeChat draft detail as a list of articles: one record per article of the detail's first item,
// in order, with the fields and body form of its article type. Two readings share it: the
// editor's, which opens whatever WeChat holds, and the one the cloud saves for group send, which
// refuses what it could not send back and keeps WeChat's own picture records.
import { readDetailArticles } from '../../bridge/appmsg-detail-article'
import type { MaterialItem, PicturePageInfo } from '../../bridge/material-item'
import { normalizeWxEmotionForEditor } from '../core/emotion/wx-emotion'
import { getVideoFrameHtml } from '../article/video-frame'
import { toPicPageInfo } from '../core/shared/picture-page-info'
import { format_to_Editor_html } from '../article/markup/editor-html-utils'
import { mapShareInfoFromAppmsg } from '../article/markup/share-info'

export const DRAFT_MAPPING_TEXT = {
  badDetail: '草稿详情格式异常',
  noVideo: '视频草稿缺少视频信息',
  badColor: '图片主题色格式异常',
} as const

/**
 * `editor`: with `sort_no`, `share_page_type` and `claim_source_info`, a video without its video
 * and any colour text let through. `cloud`: without those three fields; a video without its
 * video or a colour text not of the form rgb(R,G,B) fails the whole draft.
 */
export type DraftArticleForm = 'editor' | 'cloud'

/** WeChat's "rgb(R,G,B)" colour text as its three components; other values pass unchanged. */
function lenientRgbOf(v: unknown): unknown {
  const m = typeof v === 'string' ? /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/i.exec(v.trim()) : null
  return m ? { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) } : v
}

/** WeChat's "rgb(R,G,B)" colour text as its three integers; any other form is refused. */
function themeColorOf(text: unknown): { r: number; g: number; b: number } {
  const m = typeof text === 'string' ? /^rgb\((\d+),(\d+),(\d+)\)$/.exec(text) : null
  if (!m) throw new Error(`${DRAFT_MAPPING_TEXT.badColor}: ${String(text)}`)
  return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) }
}

/** Throws a text for the user when the detail has no first item or its articles are not a list. */
export function wechatDraftArticles(appmsgInfo: unknown, form: DraftArticleForm): MaterialItem[] {
  const articles = readDetailArticles(appmsgInfo)
  if (!articles) throw new Error(DRAFT_MAPPING_TEXT.badDetail)
  const strict = form === 'cloud'
  return articles.map((a, i) => {
    const item: MaterialItem = {
      msg_id: 0,
      item_show_type: a.share_page_type,
      cdn_url: a.cdn_url,
      title: a.title,
      author: a.author,
      // the digest goes back in the form's desc: without it a save, a copy or a group send empties it
      ...(a.digest !== undefined ? { desc: a.digest } : {}),
      copyright_type: a.copyright_type,
      need_open_comment: a.need_open_comment,
      only_fans_can_comment: a.only_fans_can_comment,
      only_fans_days_can_comment: a.only_fans_days_can_comment,
      sourceurl: a.source_url,
      insert_ad_mode: a.insert_ad_mode,
      can_insert_ad: a.can_insert_ad,
      claim_source_type: a.claim_source_type,
    }
    if (!strict) {
      const seq = Number(a.seq ?? a.sort_no)
      item.sort_no = a.seq === undefined && a.sort_no === undefined ? i + 1 : Number.isFinite(seq) ? seq : i + 1
      item.share_page_type = a.share_page_type
      item.claim_source_info = a.claim_source
    }
    const share = mapShareInfoFromAppmsg(a.record)
    if (share) item.share_info = share
    const type = Number(a.share_page_type)
    if (type === 0) item.content_noencode = normalizeWxEmotionForEditor(format_to_Editor_html(String(a.content ?? '')))
    else if (type === 5) {
      const missing = a.vid === undefined || a.vid === null
      if (strict && (missing || a.vid === '')) throw new Error(DRAFT_MAPPING_TEXT.noVideo)
      item.guide_words = a.content
      item.vid = missing ? undefined : String(a.vid)
      item.content_noencode = getVideoFrameHtml(String(item.vid ?? ''), String(a.cdn_url ?? ''))
    } else if (type === 8 && a.picture_page_info_list) {
      item.guide_words = a.content
      item.picture_page_info_list = strict
        ? a.picture_page_info_list.map((p) => ({ ...p, theme_color: themeColorOf(p.theme_color) }) as PicturePageInfo)
        : toPicPageInfo(
            a.picture_page_info_list.map((p) => ({ ...p, theme_color: lenientRgbOf(p.theme_color) as PicturePageInfo['theme_color'] })),
            0,
          )
    } else if (type === 10) item.guide_words = a.content
    return item
  })
}

/** The editor's reading of a detail. */
export const wechatAppmsgInfoToMaterialList = (appmsgInfo: unknown): MaterialItem[] => wechatDraftArticles(appmsgInfo, 'editor')
