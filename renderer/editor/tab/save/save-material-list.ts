// The article list as a save sends it: WeChat markup in place of editor HTML, picture and text
// posts settled, share settings only for shares, and WeChat's picture form for the core.
import type { MaterialItem } from '../../../../bridge/material-item'
import { toPicPageInfo } from '../../../core/shared/picture-page-info'
import { toDeepRaw } from '../../../core/to-deep-raw'
import { applyShareInfoRulesForWechatSave } from '../../../article/markup/share-info'

// the editor leaves a vertical tab in an empty last paragraph; WeChat would keep it as text
// eslint-disable-next-line no-control-regex
const TRAILING_VT_PARAGRAPH = /<p>\u000b<\/p>$/

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
const pictureCount = (item: MaterialItem) => (Array.isArray(item.picture_page_info_list) ? item.picture_page_info_list.length : 0)

export function materialListFromMpMsgsForSave(list: readonly MaterialItem[], cleanEditorHtml: (html: string) => string): MaterialItem[] {
  return list.map((src) => {
    const item: MaterialItem = { ...src }
    if (typeof item.new_content_noencode === 'string' && item.new_content_noencode !== '') {
      item.content_noencode = item.new_content_noencode.replace(TRAILING_VT_PARAGRAPH, '')
    }
    if (typeof item.content_noencode === 'string' && item.content_noencode !== '') item.content_noencode = cleanEditorHtml(item.content_noencode)
    const type = Number(item.item_show_type)
    if (type === 8 || type === 10) {
      if (isEmpty(item.cdn_url) && pictureCount(item) === 0) {
        item.item_show_type = 10
        item.content_noencode = item.guide_words
      } else {
        item.item_show_type = 8
        if (isEmpty(item.cdn_url)) item.cdn_url = item.picture_page_info_list?.[0]?.url
      }
    }
    applyShareInfoRulesForWechatSave(item)
    return item
  })
}

/** Picture posts' pictures in WeChat's form; other articles unchanged. Changes the list given. */
export function normalizeXiaolvshuPicturesForWechatSave(list: MaterialItem[]): MaterialItem[] {
  for (const item of list) {
    if (Number(item.item_show_type) !== 8 || pictureCount(item) === 0) continue
    const pics = item.picture_page_info_list!.map((p) => ({ ...p, url: p.url || p.cdn_url, bg: p.bg || '#fff' }))
    item.picture_page_info_list = toPicPageInfo(pics, 1)
  }
  return list
}

/** A deep copy prepared for WeChat. */
export const applyWechatSaveMaterialListPrep = (list: readonly MaterialItem[]): MaterialItem[] =>
  normalizeXiaolvshuPicturesForWechatSave(structuredClone(toDeepRaw(list as MaterialItem[])))

export interface SaveBaseResp {
  ret?: number | string
  err_msg?: string
}

/** WeChat's status in a save reply: under `data`, then `data.data`, then the body. */
export function extractBaseRespFromSaveResponse(res: unknown): SaveBaseResp | undefined {
  const rec = (v: unknown): Record<string, unknown> | undefined => (v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined)
  const body = rec(rec(res)?.data)
  if (!body) return undefined
  const inner = rec(body.data)
  return rec(inner?.base_resp) ?? rec(rec(inner?.data)?.base_resp) ?? rec(body.base_resp)
}
