// "AI排版": the article's plain text goes through the categories in turn under a locking overlay;
// the first layout becomes the body (already through the article sanitiser) and the editor shows it.
import type { Ref } from 'vue'
import type { MaterialItem } from '../../../bridge/material-item'
import { feedback } from '../../core/ui-feedback'
import { layoutSuccessToast, plainTextOfHtml, runLayoutCategories, requestLayoutStream } from './ai-layout-run'
import { elementOverlay, type LoadingMask } from '../../core/shared/loading-overlay'

export const EMPTY_EDITOR_TEXT = '编辑器内容为空'
export const LAYOUT_FAILED_TEXT = '自动排版失败，请稍后重试'

export interface AutoFormatOptions {
  article: Ref<MaterialItem | null | undefined>
  /** writes the new body into the editor as one undo step */
  replaceBody: (html: string) => void
  openOverlay?: (text: string) => LoadingMask
  request?: typeof requestLayoutStream
}

export function useAutoFormat(o: AutoFormatOptions) {
  const openOverlay = o.openOverlay ?? elementOverlay
  async function handleAutoFormat(): Promise<void> {
    const article = o.article.value
    if (!article || !article.content_noencode) return feedback().toast('warning', EMPTY_EDITOR_TEXT, 2000)
    const overlay = openOverlay('正在排版中，请稍候...')
    try {
      const text = plainTextOfHtml(String(article.content_noencode))
      if (!text.trim()) return feedback().toast('warning', EMPTY_EDITOR_TEXT, 2000)
      const r = await runLayoutCategories(text, o.request)
      if (!r.ok) return feedback().toast('error', r.message || LAYOUT_FAILED_TEXT, 3000)
      article.content_noencode = r.html
      o.replaceBody(r.html)
      const t = layoutSuccessToast(r.category)
      feedback().toast('success', t.text, t.durationMs)
    } catch (err) {
      feedback().toast('error', (err as Error)?.message || LAYOUT_FAILED_TEXT, 3000)
    } finally {
      overlay.close()
    }
  }
  return { handleAutoFormat }
}
