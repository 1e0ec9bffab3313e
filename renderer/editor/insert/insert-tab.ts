// The insertion part of one editor tab, made once from the tab: the link extract, the account-card
// and mini-program pickers, the shop goods and the ad insert.
import { ref } from 'vue'
import type { EditorTabContext } from '../tab/editor-tab-context'
import { useContentExtract } from './use-content-extract'
import { useMPCardPicker } from './use-mp-card-picker'
import { useMiniAppPicker } from './use-mini-app-picker'
import { useAdInsert } from './use-ad-insert'
import { useCommissionInsert } from './use-rebate-insert'

export function createInsertTools(ctx: EditorTabContext) {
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
      newArticle: (w) => ctx.newArticle(w),
      applyClaimSourceInfoToUI: (info) => ctx.applyClaimSourceInfoToUI(info),
      hydrateMpVideoCoversAfterExtract: (msgId, html, table) => ctx.hydrateVideoCovers(msgId, html, table),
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
