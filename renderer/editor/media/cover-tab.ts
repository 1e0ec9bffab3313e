// What an editor tab gets from the cover feature: the cover picker's composables made once per
// tab from the tab's context, the cover block and the picture strip drawn with them, and the
// tool bar's image button. The composables are made by whichever of the tab's slot factories
// runs first, inside the tab's setup.
import type { Ref, ShallowRef } from 'vue'
import type { AccountRow, MaterialItem } from '../../../bridge/types'
import { getToken } from '../../core/auth/token-storage'
import type { EditorKit } from '../kit/editor-kit'
import { useCoverUpload } from './use-cover-upload'
import { useImageMaterialQuery } from './use-image-material-query'

/** The parts of a tab's context the cover feature reads. */
export interface CoverTabContext {
  selectedAccount: Ref<AccountRow | null | undefined>
  mp_msgs: Ref<MaterialItem[]>
  currentArticle: Ref<MaterialItem>
  kit: ShallowRef<EditorKit | undefined>
  globalLoading: Ref<boolean>
  pickerPageInfo: Ref<unknown>
  ipcSource(): string
}

export type CoverTab = ReturnType<typeof makeCoverTab>

const tabs = new WeakMap<object, CoverTab>()

/** Copies one field of the article being edited into its entry of the bundle's list. */
export function syncFieldToList(ctx: Pick<CoverTabContext, 'mp_msgs' | 'currentArticle'>, field: keyof MaterialItem & string): void {
  const a = ctx.currentArticle.value
  const entry = ctx.mp_msgs.value.find((m) => m !== a && m.msg_id === a.msg_id)
  if (entry) (entry as Record<string, unknown>)[field] = (a as Record<string, unknown>)[field]
}

/**
 * Inserts the picked addresses as pictures at the caret, one per address, in one insertion: one at
 * a time, the editor re-read its whole body and took an undo step after every picture.
 */
export function insertPicturesIntoEditor(kit: EditorKit | undefined, urls: readonly string[]): void {
  const imgs = urls.filter((src) => typeof src === 'string' && src).map((src) => ({ src }))
  if (kit && imgs.length) kit.execCommand('insertimage', imgs)
}

function makeCoverTab(ctx: CoverTabContext) {
  const cover = useCoverUpload({
    currentArticleRef: ctx.currentArticle,
    selectedAccount: ctx.selectedAccount,
    syncToList: (f) => syncFieldToList(ctx, f),
    onMaterialImagesForEditor: (urls) => insertPicturesIntoEditor(ctx.kit.value, urls),
    onLocalFileForEditor: (file) => ctx.kit.value?.uploadImage(file),
  })
  const library = useImageMaterialQuery({
    globalLoadingRef: ctx.globalLoading,
    selectedAccount: ctx.selectedAccount,
    getAppmsgid: () => ctx.ipcSource(),
    getToken,
    pageInfoRef: ctx.pickerPageInfo,
  })
  return { ctx, cover, library }
}

/** The tab's cover composables, made on first use. */
export function coverTabOf(ctx: CoverTabContext): CoverTab {
  let t = tabs.get(ctx)
  if (!t) tabs.set(ctx, (t = makeCoverTab(ctx)))
  return t
}

/** The tool bar's image button: the library picker in its insert mode, for rich-text articles only. */
export function coverToolbarHooks(ctx: CoverTabContext): { openInsertImageMaterialPicker(): void } {
  const t = coverTabOf(ctx)
  return {
    openInsertImageMaterialPicker: () => {
      if (Number(ctx.currentArticle.value?.item_show_type ?? 0) === 0) t.cover.openInsertImageMaterialPicker()
    },
  }
}
