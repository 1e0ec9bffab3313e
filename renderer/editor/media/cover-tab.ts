// The cover part of one editor tab, made once from the tab: the cover picker and the account's
// image library, which the cover block, the picture strip and the tool bar's image button use.
import type { Ref, ShallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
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

export type CoverTab = ReturnType<typeof createCoverTab>

/** A tab whose cover part is built, as the cover block and the picture strip are given it. */
export type CoverTabHost = CoverTabContext & { readonly cover: CoverTab }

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

export function createCoverTab(ctx: CoverTabContext) {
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
  return { cover, library }
}

/** The tool bar's image button: the library picker in its insert mode, for rich-text articles only. */
export function coverToolbarHooks(tab: CoverTabHost): { openInsertImageMaterialPicker(): void } {
  const { cover } = tab.cover
  return {
    openInsertImageMaterialPicker: () => {
      if (Number(tab.currentArticle.value?.item_show_type ?? 0) === 0) cover.openInsertImageMaterialPicker()
    },
  }
}
