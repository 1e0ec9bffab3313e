// A WeChat draft detail as the editor's article list: one record per article of the detail's
// first item, in order, with the fields and body form of its article type.
import { readDetailArticles } from '../../bridge/appmsg-detail-article'
import type { MaterialItem, PicturePageInfo } from '../../bridge/types'
import { normalizeWxEmotionForEditor } from '../core/emotion/wx-emotion'
import { getVideoFrameHtml } from '../core/publish/video-frame'
import { toPicPageInfo } from '../core/shared/picture-page-info'
import { format_to_Editor_html } from '../editor/markup/editor-html-utils'
import { mapShareInfoFromAppmsg } from '../editor/markup/share-info'

/** WeChat's "rgb(R,G,B)" colour text as its three components; other values pass unchanged. */
function rgbOf(v: unknown): unknown {
  const m = typeof v === 'string' ? /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/i.exec(v.trim()) : null
  return m ? { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) } : v
}

/** Throws when the detail has no first item or its articles are not a list. */
export function wechatAppmsgInfoToMaterialList(appmsgInfo: unknown): MaterialItem[] {
  const articles = readDetailArticles(appmsgInfo)
  if (!articles) throw new Error('草稿详情格式异常')
  return articles.map((a, i) => {
    const seq = Number(a.seq ?? a.sort_no)
    const type = a.share_page_type
    const item: MaterialItem = {
      msg_id: 0,
      sort_no: a.seq === undefined && a.sort_no === undefined ? i + 1 : Number.isFinite(seq) ? seq : i + 1,
      item_show_type: type,
      share_page_type: type,
      cdn_url: a.cdn_url,
      title: a.title,
      author: a.author,
      copyright_type: a.copyright_type,
      need_open_comment: a.need_open_comment,
      only_fans_can_comment: a.only_fans_can_comment,
      only_fans_days_can_comment: a.only_fans_days_can_comment,
      sourceurl: a.source_url,
      insert_ad_mode: a.insert_ad_mode,
      can_insert_ad: a.can_insert_ad,
      claim_source_type: a.claim_source_type,
      claim_source_info: a.claim_source,
    }
    const share = mapShareInfoFromAppmsg(a.record)
    if (share) item.share_info = share
    const t = Number(type)
    if (t === 0) item.content_noencode = normalizeWxEmotionForEditor(format_to_Editor_html(String(a.content ?? '')))
    else if (t === 5) {
      item.guide_words = a.content
      item.vid = a.vid === undefined || a.vid === null ? undefined : String(a.vid)
      item.content_noencode = getVideoFrameHtml(String(item.vid ?? ''), String(a.cdn_url ?? ''))
    } else if (t === 8 && a.picture_page_info_list) {
      item.guide_words = a.content
      const pics = a.picture_page_info_list.map((p) => ({ ...p, theme_color: rgbOf(p.theme_color) as PicturePageInfo['theme_color'] }))
      item.picture_page_info_list = toPicPageInfo(pics, 0)
    } else if (t === 10) item.guide_words = a.content
    return item
  })
}
