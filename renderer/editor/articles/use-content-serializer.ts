// Writes the tab's articles back into the list with their WeChat HTML in `new_content_noencode`,
// and checks a bundle before it is saved.
import { toRaw, type Ref } from 'vue'
import type { MaterialItem } from '../../../bridge/material-item'
import { firstUnsendableCover, invalidCoverText } from '../../../bridge/cover-address'
import { feedback } from '../../core/ui-feedback'
import type { EmbedTables } from '../../article/types'
import { hasEffectiveArticleTitle, isPictureOrTextPost } from './article-records'
import { editorToWechatHtml, type AdSlot } from './content-pipeline'

export interface ContentSerializerOptions {
  mp_msgs: Ref<MaterialItem[]>
  currentArticle: Ref<MaterialItem>
  mpExs: Ref<EmbedTables>
  adCategoryChoosed: Ref<number[]>
  adId: Ref<number>
  applySettingsToArticle: (article: MaterialItem) => void
  /** removes editor-only crop buttons and outlines */
  cleanEditorHtml?: (html: string) => string
  /** the ad slot of each article when it was left (the loader keeps it), by `msg_id` */
  adSlotsLeft?: ReadonlyMap<number, AdSlot>
}

const isReprint = (item: MaterialItem) => item.share_info?.reprint_style === '1'

/** The tables as plain data, so converters never touch reactive proxies. */
const plainTables = (t: EmbedTables): EmbedTables => {
  const raw = toRaw(t)
  return {
    mps_obj: toRaw(raw.mps_obj) ?? {},
    miniappcard_obj: toRaw(raw.miniappcard_obj) ?? {},
    mpvcontent_obj: toRaw(raw.mpvcontent_obj) ?? {},
    mpcommission_obj: toRaw(raw.mpcommission_obj) ?? {},
    mpvideo_obj: toRaw(raw.mpvideo_obj) ?? {},
  }
}

export function useContentSerializer(o: ContentSerializerOptions) {
  const clean = (html: string) => (o.cleanEditorHtml ? o.cleanEditorHtml(html) : html)

  function saveCurrentToList(id: number): number {
    const cur = o.currentArticle.value
    o.applySettingsToArticle(cur)
    let body = cur.content_noencode
    if (isReprint(cur) && cur.share_info?.content_noencode) {
      body = cur.share_info.content_noencode
      cur.content_noencode = body
    }
    if (typeof body === 'string' && body !== '') {
      body = clean(body)
      cur.content_noencode = body
    }
    cur.new_content_noencode = editorToWechatHtml(body, plainTables(o.mpExs.value), {
      ad: { categoryIds: (o.adCategoryChoosed.value ?? []).join('|'), adId: o.adId.value || 0 },
      emotions: true,
    })
    const at = o.mp_msgs.value.findIndex((m) => Number(m.msg_id) === Number(id))
    if (at < 0) return -1
    const copy: MaterialItem = { ...cur }
    if (isReprint(cur)) delete copy.share_info
    o.mp_msgs.value[at] = copy
    return at
  }

  function saveOthersToListForCustomTag(id: number): void {
    const tables = plainTables(o.mpExs.value)
    for (const item of o.mp_msgs.value) {
      if (Number(item.msg_id) === Number(id)) continue
      // a body loaded once holds its slot as the editor's marker, which only its own ad state turns back
      const ad = o.adSlotsLeft?.get(Number(item.msg_id))
      if (o.adSlotsLeft && !ad) {
        // never opened in this tab: still WeChat markup as stored, and it goes back as stored
        delete item.new_content_noencode
        continue
      }
      if (typeof item.content_noencode === 'string' && item.content_noencode !== '') item.content_noencode = clean(item.content_noencode)
      item.new_content_noencode = editorToWechatHtml(item.content_noencode, tables, ad ? { ad } : {})
    }
  }

  function validateMsgData(): boolean {
    const list = o.mp_msgs.value
    const fail = (message: string) => {
      feedback().toast('error', message, 2000)
      return false
    }
    if (!list || list.length === 0) return fail('请先新建内容')
    for (let i = 0; i < list.length; i++) {
      const item = list[i]
      if (!isPictureOrTextPost(item)) {
        if (!hasEffectiveArticleTitle(item.title)) return fail(`第 ${i + 1} 篇请填写标题`)
        if (!item.cdn_url) return fail(`第 ${i + 1} 篇请设置封面图`)
      }
      // a local picture's address cannot reach WeChat: refused here, before any upload
      if (firstUnsendableCover([item])) return fail(invalidCoverText(i + 1))
    }
    return true
  }

  return { saveCurrentToList, saveOthersToListForCustomTag, validateMsgData }
}
