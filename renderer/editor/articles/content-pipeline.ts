// The two directions of an article body for one tab: WeChat HTML into editor HTML (objects become
// placeholders with records in the tab's tables) and back. The order is fixed: ad slot, account
// card, mini-program card, video-account item, shop product, video; emotions on the way out.
import { format_ad_content_in_Editor, restore_ad_content_from_Editor } from '../../article/markup/ad-markers'
import {
  replaceMiniAppCardFromWechat,
  replaceMiniAppCardToWechat,
  replaceMPCardFromWechat,
  replaceMPCardToWechat,
  replaceMPVContentFromWechat,
  replaceMPVContentToWechat,
} from '../../article/markup/card-converters'
import { replaceCommissionFromWechat, replaceCommissionToWechat } from '../../article/markup/commission-converters'
import { normalizeWxEmotionForSave } from '../../article/markup/emotion-markup'
import { FOR_ARTICLE_FRAME, stripExecutableFromArticleHtml } from '../../article/markup/sanitize-article-html'
import { frameSafeHtml } from '../kit/frame-safe-html'
import { replaceVideoFromWechat, replaceVideoToWechat } from '../../article/markup/video-placeholders'
import { hasVideoInEditor } from '../../article/article-html-helpers'
import type { EmbedTables } from '../../article/types'

export interface LoadedBody {
  html: string
  category_id_list: string
  ad_id: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** WeChat HTML to editor HTML; the tables receive one record per object found. */
export function wechatToEditorHtml(body: unknown, tables: EmbedTables): LoadedBody {
  const ad = format_ad_content_in_Editor(text(body))
  tables.mpvideo_obj ??= {}
  let h = ad.formated
  h = replaceMPCardFromWechat(h, tables.mps_obj)
  h = replaceMiniAppCardFromWechat(h, tables.miniappcard_obj)
  h = replaceMPVContentFromWechat(h, tables.mpvcontent_obj)
  h = replaceCommissionFromWechat(h, tables.mpcommission_obj)
  h = replaceVideoFromWechat(h, tables.mpvideo_obj)
  // after the video frames became placeholders, so the frames kept are only WeChat's own; the body
  // goes into the editor's own frame, where an svg keeps its sheet
  h = frameSafeHtml(h) as string
  return { html: h, category_id_list: ad.category_id_list, ad_id: ad.ad_id }
}

/** An article's ad slot: category ids joined by "|" and the ad id (0: none yet). */
export interface AdSlot {
  categoryIds: string
  adId: number
}

export interface SaveOptions {
  /** the article's ad slot, for its markers */
  ad?: AdSlot
  /** emotion sizes, applied to the article open in the editor */
  emotions?: boolean
}

/** Editor HTML to WeChat HTML; the tables are only read. */
export function editorToWechatHtml(body: unknown, tables: EmbedTables, options: SaveOptions = {}): string {
  let w = text(body)
  if (w === '') return ''
  if (options.ad) w = restore_ad_content_from_Editor(w, options.ad.categoryIds, options.ad.adId)
  w = replaceMPCardToWechat(w, tables.mps_obj)
  w = replaceMiniAppCardToWechat(w, tables.miniappcard_obj)
  w = replaceMPVContentToWechat(w, tables.mpvcontent_obj)
  w = replaceCommissionToWechat(w, tables.mpcommission_obj)
  // the video pass re-serialises every body; one without video markup has nothing for it
  if (hasVideoInEditor(w)) w = replaceVideoToWechat(w, tables.mpvideo_obj ?? {})
  if (options.emotions) w = normalizeWxEmotionForSave(w) as string
  return stripExecutableFromArticleHtml(w, FOR_ARTICLE_FRAME) as string
}
