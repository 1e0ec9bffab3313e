// The insertion features of one editor tab, made once per tab from its context and shared by the
// slots they fill: the side operations, the reply handlers, the template panels, the guide-words
// editor and the dialogs.
import { defineComponent, h, markRaw, ref, type Component } from 'vue'
import { PUBLISH_SETTINGS_KEY } from '../publish/publish-tab-keys'
import { MP_VIDEO_COVER_HYDRATE } from '../media/tab-media'
import type { EditorTabContext } from '../tab/editor-tab-context'
import type { EditorTabSlots } from '../tab/editor-tab-slots'
import { useContentExtract } from './use-content-extract'
import { useMPCardPicker } from './use-mp-card-picker'
import { useMiniAppPicker } from './use-mini-app-picker'
import { useAdInsert } from './use-ad-insert'
import { useCommissionInsert } from './use-rebate-insert'
import GuideWordsEditor from './GuideWordsEditor.vue'
import SysTempl from './SysTempl.vue'
import UserTempl from './UserTempl.vue'
import DefaultTempl from './DefaultTempl.vue'
import InsertTabDialogs from './InsertTabDialogs.vue'

export function createInsertTools(ctx: EditorTabContext) {
  const source = () => ctx.ipcSource()
  const ad = ctx.ad ?? { adId: { value: 0 }, adCategoryChoosed: { value: [] as number[] }, insertAdType: { value: '1' } }
  return {
    ctx,
    extract: useContentExtract({
      currentArticle: ctx.currentArticle,
      mpExs: ctx.mpExs,
      mp_msgs: ctx.mp_msgs,
      msg_id: ctx.msg_id,
      getPropsAppmsgid: source,
      newArticle: (w) => ctx.newArticle?.(w) ?? Promise.resolve(),
      applyClaimSourceInfoToUI: (info) => ctx.get(PUBLISH_SETTINGS_KEY)?.applyClaimSourceInfoToUI(info),
      hydrateMpVideoCoversAfterExtract: (msgId, html, table) => ctx.get(MP_VIDEO_COVER_HYDRATE)?.({ msg_id: msgId, html, mpvideo_obj: table }),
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

const made = new WeakMap<EditorTabContext, InsertTools>()
/** The tab's one set of tools, whichever slot asks first. */
export function insertToolsOf(ctx: EditorTabContext): InsertTools {
  let t = made.get(ctx)
  if (!t) made.set(ctx, (t = createInsertTools(ctx)))
  return t
}

/** The tab's dialogs, bound to its tools. */
export function insertDialogsOf(ctx: EditorTabContext): Component {
  const tools = insertToolsOf(ctx)
  return defineComponent({ name: 'InsertDialogs', setup: () => () => h(InsertTabDialogs, { tools }) })
}

const withTemplateResult = (ctx: EditorTabContext): Component =>
  defineComponent({
    name: 'DefaultTemplForTab',
    inheritAttrs: false,
    setup: (_p, { attrs }) => () =>
      h(DefaultTempl, {
        ...attrs,
        onUseTemplate: (d: { originalLink: string; author: string }) => {
          ctx.currentArticle.value.sourceurl = d.originalLink
          ctx.currentArticle.value.author = d.author
        },
      }),
  })

export const INSERT_FEATURE: Partial<EditorTabSlots> = {
  operations: (ctx) => {
    const t = insertToolsOf(ctx)
    return {
      openExtractMpArticleUrl: () => t.extract.openExtractMpArticleUrlDialog(),
      openAdDialog: () => t.ad.openAdDialog(),
      openMiniAppDialog: () => t.miniApp.openMiniAppDialog(),
      openMPDialog: () => t.mpCard.openMPDialog(),
      openRebateProducts: () => t.rebateRef.value?.openDialog(),
    }
  },
  replyHandlers: (ctx) => {
    const t = insertToolsOf(ctx)
    return {
      handleLocalExtractResult: (ret, data) => t.extract.handleLocalExtractResult(ret, data),
      handleBatchExtractResult: (data) => void t.extract.handleBatchExtractResult(data),
      handleSearchBizResult: (data) => t.mpCard.handleSearchBizResult(data),
      handleSearchMiniAppResult: (data) => t.miniApp.handleSearchMiniAppResult(data),
    }
  },
  panels: (ctx) => ({ sysTempl: SysTempl, userTempl: UserTempl, defaultTempl: withTemplateResult(ctx) }),
  dialogs: (ctx) => [markRaw(insertDialogsOf(ctx))],
  guideWords: () => ({ component: GuideWordsEditor }),
}
