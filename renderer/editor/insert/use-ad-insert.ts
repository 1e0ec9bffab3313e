// The article's ad mode and manual slot. Manual mode puts one marker at the caret (or where the
// older editor's marker stood); the modes only set the article's flags and never take a marker
// out: the slot is the author's text, and WeChat reads the flags.
import { ref, type Ref } from 'vue'
import type { MaterialItem } from '../../../bridge/material-item'
import type { EditorKit } from '../kit/editor-kit'
import { ad_categorys, adMarkerContentInEditor, has_ad_in_wangEditor, regAdMarkerInEditor } from '../../article/markup/ad-markers'
import { normalizeTemplateHtml } from './normalize-template-html'
import { leaveBlock } from './caret-after-placeholder'

const MARKER_TEXT = '===手工广告区域，请勿修改==='
const LEGACY_MARKER_TEXT = '===手工广告，请勿修改==='

export const has_ad_in_Editor = (html: unknown): boolean => typeof html === 'string' && new RegExp(regAdMarkerInEditor.source).test(html)

export interface AdInsertOptions {
  editorRef: Ref<EditorKit | undefined>
  currentArticleRef: Ref<MaterialItem>
  insertAdTypeRef: { value: string }
  adCategoryChoosedRef: { value: number[] }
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

  // The older editor's marker (an `h1`) gives way to the new one in its place: its empty line takes
  // the caret, and the insertion fills that line as it fills any empty line.
  function caretAtLegacyMarker(kit: EditorKit): void {
    const h1 = [...(kit.body()?.querySelectorAll('h1') ?? [])].find((el) => el.attributes.length === 0 && el.textContent === LEGACY_MARKER_TEXT)
    if (!h1 || !kit.selection) return
    const line = h1.ownerDocument.createElement('p')
    const br = line.appendChild(h1.ownerDocument.createElement('br'))
    h1.replaceWith(line)
    kit.selection.setCaretAfter(br)
  }

  function insertAd(): void {
    const kit = o.editorRef.value
    if (!kit) return
    const a = o.currentArticleRef.value
    const mode = o.insertAdTypeRef.value
    if (mode === '1') {
      if (!has_ad_in_Editor(a.content_noencode) && !has_ad_in_Editor(kit.getContent())) {
        if (has_ad_in_wangEditor(a.content_noencode) !== undefined) caretAtLegacyMarker(kit)
        kit.execCommand('inserthtml', normalizeTemplateHtml(adMarkerContentInEditor))
        leaveMarker(kit)
      }
      a.can_insert_ad = 1
      a.insert_ad_mode = 1
    } else {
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
