// The tab's end of the tagged exchange: every message put into the tab's slot goes to the feature
// that asked for it. The watcher runs synchronously on each store, so two messages placed in one
// tick are both handled rather than collapsing to the last.
import { watch, type Ref } from 'vue'
import { dedupeWxImageFileItems } from '../../wechat-content/draft-dedupe'
import { extractWxImageFileGroupsFromPageInfo, normalizeWxMaterialImageGroupsForUi } from '../../wechat-content/image-material-groups'
import { handlePublishToWechatFailure, type PublishFailure } from '../../publish/publish-failure'
import { publishSuccessText } from '../../core/publish/schedule-rules'
import { feedback } from '../../core/ui-feedback'
import { TAGS } from '../../../bridge/channels'
import { replyTag, type AnsweredTag, type TaggedContract, type TaggedReply } from '../../../bridge/contract'
import type { PublishedItem } from '../../../bridge/mp-drafts'

const EDITOR_COMMANDS = new Set(['editor:openPublishToWechatDialog', 'editor:openSendToOtherDialog'] as const)
type EditorCommand = typeof EDITOR_COMMANDS extends Set<infer C> ? C : never

/** What reaches a tab's slot: a tagged reply of the core, or one of the editor's own commands. */
export type TabMessage = TaggedReply | { tag: EditorCommand; data?: undefined }

/** The `data` of a tag's reply, as the contract types it. */
type ReplyData<T extends AnsweredTag> = TaggedContract[T]['reply']
/** A handler of a reply's whole data. */
type Handler<T extends AnsweredTag> = (data: ReplyData<T>) => unknown
/** A handler of a reply's result (its `ret`). */
type RetHandler<T extends AnsweredTag> = (ret: ReplyData<T> extends { ret: infer R } ? R : never) => unknown

export interface MainMsgDispatcherOptions {
  getMainMsg: () => unknown
  /** the tab's own account id: a failed publish reports on that account, whichever is current */
  getAccountId: () => unknown
  globalLoadingRef: Ref<boolean>
  confirmOpenPublishToWechatDialog: () => unknown
  openSendArticleDialog: () => unknown
  /** the result, and the whole data by which the request is matched */
  handleLocalExtractResult: (ret: ReplyData<typeof TAGS.extractOne>['ret'], data: ReplyData<typeof TAGS.extractOne>) => unknown
  handleBatchExtractResult: Handler<typeof TAGS.extractMany>
  dialogPublishArticleVisibleRef: Ref<boolean>
  publishLoadingRef: Ref<boolean>
  /** marks the tab's bundle published, so a second 发表 asks first */
  markPublished: () => void
  /** send_time of the publish the reply answers, in seconds; 0 or none for a publish now */
  getSentSendTime?: () => number | undefined
  handleSearchAppmsgsArticles: (type: unknown, items: unknown) => unknown
  handleListAppmsgsArticles: (items: PublishedItem[]) => unknown
  checkTitleResultsRef: Ref<unknown[]>
  pickerPageInfoRef: Ref<unknown>
  handleListVideosResult: RetHandler<typeof TAGS.listVideos>
  handleSearchMiniAppResult: Handler<typeof TAGS.searchMiniApp>
  handleSearchBizResult: Handler<typeof TAGS.searchBiz>
  handleSearchBizForLinkResult: Handler<typeof TAGS.searchBizForLink>
  handleSearchMpvAccountResult: Handler<typeof TAGS.searchMpvAccount>
  handleSearchMpvVideoResult: Handler<typeof TAGS.searchMpvVideo>
  handleSearchMpvLiveResult: Handler<typeof TAGS.searchMpvLive>
  handleGetLinkInfoResult: RetHandler<typeof TAGS.linkInfo>
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The picker's page info of a successful image list: de-duplicated files, groups in the picker's order. */
export function imagePageInfoOf(ret: Record<string, unknown>): Record<string, unknown> | null {
  if (!isObj(ret.page_info)) return null
  const copy: Record<string, unknown> = { ...ret.page_info }
  if (Array.isArray(copy.file_item)) copy.file_item = dedupeWxImageFileItems(copy.file_item)
  const groups = normalizeWxMaterialImageGroupsForUi(extractWxImageFileGroupsFromPageInfo(copy))
  copy.file_group_list = isObj(copy.file_group_list) ? { ...copy.file_group_list, file_group: groups } : { file_group: groups }
  return copy
}

export function useMainMsgDispatcher(o: MainMsgDispatcherOptions): void {
  const dispatch = (msg: TabMessage): void => {
    switch (msg.tag) {
      case 'editor:openPublishToWechatDialog':
        void Promise.resolve(o.confirmOpenPublishToWechatDialog()).catch((e) => console.error('[editor] publish dialog', e))
        return
      case 'editor:openSendToOtherDialog':
        void Promise.resolve(o.openSendArticleDialog()).catch((e) => console.error('[editor] send dialog', e))
        return
      case replyTag(TAGS.extractOne):
        o.handleLocalExtractResult(msg.data.ret, msg.data)
        break
      case replyTag(TAGS.extractMany):
        void Promise.resolve(o.handleBatchExtractResult(msg.data)).catch((e) => console.error('[editor] batch extract', e))
        break
      case replyTag(TAGS.publish): {
        const ret = msg.data.ret
        if (ret.success === true) {
          o.dialogPublishArticleVisibleRef.value = false
          o.markPublished()
          feedback().toast('success', publishSuccessText(o.getSentSendTime?.(), '发布成功'), 2000)
        } else {
          handlePublishToWechatFailure(ret as PublishFailure, o.getAccountId())
        }
        if (o.publishLoadingRef.value) o.publishLoadingRef.value = false
        break
      }
      case replyTag(TAGS.searchPublished): {
        const { ret, type } = msg.data
        if (ret.success === true) {
          const items = Array.isArray(ret.items) ? ret.items : []
          if (type === 'examine_title') o.checkTitleResultsRef.value = items
          else o.handleSearchAppmsgsArticles(type, items)
        } else if (type === 'examine_title') {
          const text = typeof ret.err_msg === 'string' ? ret.err_msg.trim() : ''
          feedback().toast('error', text || '标题检测请求失败，请检查网络或代理后重试')
        }
        break
      }
      case replyTag(TAGS.listPublished): {
        const ret = msg.data.ret
        if (ret.success === true && Array.isArray(ret.items) && ret.items.length > 0) o.handleListAppmsgsArticles(ret.items)
        break
      }
      case replyTag(TAGS.listImages): {
        const ret = msg.data.ret
        if (ret.success === true) o.pickerPageInfoRef.value = imagePageInfoOf(ret)
        break
      }
      case replyTag(TAGS.listVideos):
        o.handleListVideosResult(msg.data.ret)
        break
      case replyTag(TAGS.searchMiniApp):
        o.handleSearchMiniAppResult(msg.data)
        break
      case replyTag(TAGS.searchBiz):
        o.handleSearchBizResult(msg.data)
        break
      case replyTag(TAGS.searchBizForLink):
        o.handleSearchBizForLinkResult(msg.data)
        break
      case replyTag(TAGS.searchMpvAccount):
        o.handleSearchMpvAccountResult(msg.data)
        break
      case replyTag(TAGS.searchMpvVideo):
        o.handleSearchMpvVideoResult(msg.data)
        break
      case replyTag(TAGS.searchMpvLive):
        o.handleSearchMpvLiveResult(msg.data)
        break
      case replyTag(TAGS.linkInfo):
        o.handleGetLinkInfoResult(msg.data.ret)
        break
    }
  }

  watch(
    o.getMainMsg,
    (msg) => {
      if (!isObj(msg) || typeof msg.tag !== 'string') return
      try {
        dispatch(msg as TabMessage)
      } catch (e) {
        console.error('[editor] reply handler failed', msg.tag, e)
      } finally {
        if (!EDITOR_COMMANDS.has(msg.tag as EditorCommand) && o.globalLoadingRef.value) o.globalLoadingRef.value = false
      }
    },
    { flush: 'sync' },
  )
}

/** The reply handlers a part of the tab may give, typed by the replies they take. */
export type ReplyHandlers = Pick<
  MainMsgDispatcherOptions,
  | 'handleLocalExtractResult'
  | 'handleBatchExtractResult'
  | 'handleListAppmsgsArticles'
  | 'handleListVideosResult'
  | 'handleSearchMiniAppResult'
  | 'handleSearchBizResult'
  | 'handleSearchBizForLinkResult'
  | 'handleSearchMpvAccountResult'
  | 'handleSearchMpvVideoResult'
  | 'handleSearchMpvLiveResult'
> & { handleSearchAppmsgsArticles: (r: { type: unknown; items: unknown }) => unknown }
