// The insertion part's controls in an editor tab: the side operations, the reply handlers, the
// template panels, the guide-words editor and the dialogs.
import { defineComponent, h, markRaw, type Component } from 'vue'
import type { EditorTab } from '../tab/editor-tab'
import type { OperationCallbacks } from '../host/use-operation-list'
import type { ReplyHandlers } from '../tab/use-main-msg-dispatcher'
import GuideWordsEditor from './GuideWordsEditor.vue'
import SysTempl from './SysTempl.vue'
import UserTempl from './UserTempl.vue'
import DefaultTempl from './DefaultTempl.vue'
import InsertTabDialogs from './InsertTabDialogs.vue'


/** The tab's insertion dialogs, bound to its tools and its image library. */
function insertDialogsOf(tab: EditorTab): Component {
  // Read once, outside the component, so the dialogs stay bound to this tab. Each call defines a
  // new component type, and Vue remounts when the type changes, so call it once per tab and not
  // while rendering.
  const tools = tab.insert
  const library = tab.cover.library
  return defineComponent({ name: 'InsertDialogs', setup: () => () => h(InsertTabDialogs, { tools, library }) })
}

const withTemplateResult = (ctx: EditorTab): Component =>
  defineComponent({
    name: 'DefaultTemplForTab',
    inheritAttrs: false,
    // Attributes are passed on by hand, with inheritAttrs off so Vue does not merge them in again.
    // As onUseTemplate comes after the spread, it replaces a listener of that name given by the
    // parent.
    setup: (_p, { attrs }) => () =>
      h(DefaultTempl, {
        ...attrs,
        onUseTemplate: (d: { originalLink: string; author: string }) => {
          // The article is looked up when the event fires, so the values go to the one open at
          // that moment.
          ctx.currentArticle.value.sourceurl = d.originalLink
          ctx.currentArticle.value.author = d.author
        },
      }),
  })

export function insertControls(tab: EditorTab) {
  const t = tab.insert
  const operations: Partial<OperationCallbacks> = {
    openExtractMpArticleUrl: () => t.extract.openExtractMpArticleUrlDialog(),
    openAdDialog: () => t.ad.openAdDialog(),
    openMiniAppDialog: () => t.miniApp.openMiniAppDialog(),
    openMPDialog: () => t.mpCard.openMPDialog(),
    // The ref is null until something fills it; until then the operation does nothing.
    openRebateProducts: () => t.rebateRef.value?.openDialog(),
  }
  const replyHandlers: Partial<ReplyHandlers> = {
    handleLocalExtractResult: (ret, data) => t.extract.handleLocalExtractResult(ret, data),
    // The batch handler is asynchronous, and void drops its promise: the dispatcher does not wait
    // for the articles to be added.
    handleBatchExtractResult: (data) => void t.extract.handleBatchExtractResult(data),
    handleSearchBizResult: (data) => t.mpCard.handleSearchBizResult(data),
    handleSearchMiniAppResult: (data) => t.miniApp.handleSearchMiniAppResult(data),
  }
  return {
    operations,
    replyHandlers,
    panels: { sysTempl: SysTempl, userTempl: UserTempl, defaultTempl: withTemplateResult(tab) },
    dialogs: markRaw(insertDialogsOf(tab)),
    guideWords: { component: GuideWordsEditor },
  }
}
