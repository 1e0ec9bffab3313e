// The insertion part of one editor tab, made once from the tab and the built parts the link
// extract adds to: the link extract, the account-card and mini-program pickers, the shop goods and
// the ad insert.
import { ref } from 'vue'
import type { EditorTabContext } from '../tab/editor-tab-context'
import type { CoverHydrateRequest } from '../media/use-mp-video-cover-hydrate'
import { useContentExtract } from './use-content-extract'
import { useMPCardPicker } from './use-mp-card-picker'
import { useMiniAppPicker } from './use-mini-app-picker'
import { useAdInsert } from './use-ad-insert'
import { useCommissionInsert } from './use-rebate-insert'

/** The built parts an extracted article goes into. */
export interface InsertToolsParts {
  /** the article list: an extract of several links adds articles */
  list: { newArticle(writeBack: boolean): Promise<void> }
  /** the publish settings: an extract shows a reprint claim's source there */
  settings: { applyClaimSourceInfoToUI(info: unknown): void }
  /** the media part: the covers of an extract's video placeholders */
  media: { hydrateCovers(req: CoverHydrateRequest): void }
}

export function createInsertTools(ctx: EditorTabContext, { list, settings, media }: InsertToolsParts) {
  const source = () => ctx.ipcSource()
  const ad = ctx.ad
  return {
    ctx,
    extract: useContentExtract({
      currentArticle: ctx.currentArticle,
      mpExs: ctx.mpExs,
      mp_msgs: ctx.mp_msgs,
      msg_id: ctx.msg_id,
      getPropsAppmsgid: source,
      newArticle: (w) => list.newArticle(w),
      applyClaimSourceInfoToUI: (info) => settings.applyClaimSourceInfoToUI(info),
      hydrateMpVideoCoversAfterExtract: (msgId, html, table) => media.hydrateCovers({ msg_id: msgId, html, mpvideo_obj: table }),
      titleChanged: (title) => ctx.titleChanged(title),
    }),
    mpCard: useMPCardPicker({ selectedAccount: ctx.selectedAccount, editorRef: ctx.kit, mpExs: ctx.mpExs, getPropsAppmsgid: source }),
    miniApp: useMiniAppPicker({ selectedAccount: ctx.selectedAccount, editorRef: ctx.kit, mpExs: ctx.mpExs, getPropsAppmsgid: source }),
    commission: useCommissionInsert({ editorRef: ctx.kit, mpExsRef: ctx.mpExs }),
    rebateRef: ref<{ openDialog(): void; closeDialog(): void } | null>(null),
    ad: useAdInsert({
      editorRef: ctx.kit,
      currentArticleRef: ctx.currentArticle,
      insertAdTypeRef: ad.insertAdType,
      adCategoryChoosedRef: ad.adCategoryChoosed,
    }),
  }
}

export type InsertTools = ReturnType<typeof createInsertTools>
