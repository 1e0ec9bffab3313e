// The article's ad mode and manual slot. Manual mode puts one marker at the caret; the other modes
// take the marker out again, so the article's flags and its markup never disagree.
import { ref, type Ref } from 'vue'
import type { MaterialItem } from '../../../bridge/types'
import type { EditorKit } from '../kit/editor-kit'
import { ad_categorys, adMarkerContentInEditor, regAdMarkerInEditor } from '../markup/ad-markers'
import { normalizeTemplateHtml } from './normalize-template-html'
import { leaveBlock } from './caret-after-placeholder'

const MARKER_TEXT = '===手工广告区域，请勿修改==='

export const has_ad_in_Editor = (html: unknown): boolean => typeof html === 'string' && new RegExp(regAdMarkerInEditor.source).test(html)

export interface AdInsertOptions {
  editorRef: Ref<EditorKit | undefined>
  currentArticleRef: Ref<MaterialItem>
  insertAdTypeRef: Ref<string>
  adCategoryChoosedRef: Ref<number[]>
}

export function useAdInsert(o: AdInsertOptions) {
  const dialogAdVisibleRef = ref(false)
  const adCategoryRef = ref(ad_categorys)

  const openAdDialog = () => void (dialogAdVisibleRef.value = true)

  // the caret ends inside the inserted bar: whatever came next would go into it, and a changed bar
  // is no longer the slot (it would reach WeChat as a grey box instead of the ad tag)
  function leaveMarker(kit: EditorKit): void {
    // the editor keeps shadow attributes of its own in the frame, so the bar is found by its text
    const marker = [...(kit.body()?.querySelectorAll('section') ?? [])].find((el) => el.textContent === MARKER_TEXT && el.children.length === 1)
    // a caret set just after the bar is pulled into the next block (a card there swallows the text)
    if (marker) leaveBlock(kit, marker)
  }

  function removeMarkers(kit: EditorKit): void {
    const html = kit.getContent()
    if (!has_ad_in_Editor(html)) return
    const next = html.replace(regAdMarkerInEditor, '')
    kit.setContent(next)
    o.currentArticleRef.value.content_noencode = next
  }

  function insertAd(): void {
    const kit = o.editorRef.value
    if (!kit) return
    const a = o.currentArticleRef.value
    const mode = o.insertAdTypeRef.value
    if (mode === '1') {
      if (!has_ad_in_Editor(a.content_noencode) && !has_ad_in_Editor(kit.getContent())) {
        kit.execCommand('inserthtml', normalizeTemplateHtml(adMarkerContentInEditor))
        leaveMarker(kit)
      }
      a.can_insert_ad = 1
      a.insert_ad_mode = 1
    } else {
      removeMarkers(kit)
      a.can_insert_ad = mode === '2' ? 1 : 0
      a.insert_ad_mode = mode === '2' ? 2 : 0
    }
    dialogAdVisibleRef.value = false
  }

  function clickAllCategory(on: boolean | string | number): void {
    o.adCategoryChoosedRef.value = on ? ad_categorys.map((c) => c.id) : []
  }

  return { dialogAdVisibleRef, adCategoryRef, openAdDialog, insertAd, clickAllCategory }
}

export type AdInsert = ReturnType<typeof useAdInsert>
