// Applies the core's (and the cloud relay's) answers to the draft box's WeChat requests: a list
// page, one draft's detail, a delete. One subscription serves the page however often it is shown.
import { TAGS } from '../../bridge/channels'
import { replyTag } from '../../bridge/contract'
import { nextTick } from 'vue'
import type { Router } from 'vue-router'
import { failureText } from '../../bridge/failure-texts'
import type { MaterialItem } from '../../bridge/material-item'
import { isWxSessionInvalidPayload } from '../core/account/wx-session'
import { onFromMain } from '../core/ipc'
import { lookupWxRetMsg } from '../core/wx-ret-msg'
import { publishSuccessText } from '../core/publish/schedule-rules'
import { cacheSet } from '../core/cache/page-cache'
import { CHANNEL_SOURCE, DELETE_RESULT_DEDUPE_MS, TTL_APPMSG_DRAFT_PAGE_MS } from './draft-box-constants'
import { isRecord } from '../wechat-content/draft-record-fields'
import { detailDraftId, openRemoteDraftInEditor } from './open-remote-draft'
import { withAppended, type AppmsgList, type ListRequest } from './use-appmsg-list'
import { stripSearchMarks } from '../wechat-content/draft-dedupe'
import type { DraftBoxActions, DraftGetContext } from './use-draft-box-actions'
import type { AppmsgPublish } from './use-appmsg-publish'
import { handlePublishToWechatFailure, readPublishFailure } from '../publish/publish-failure'
import { invalidateAppmsgCacheFor } from './appmsg-cache-keys'
import { MP_DRAFT_BOX_PAGE_SIZE } from '../core/page-constants'

/**
 * All three are counted from the publish result, not from each other, so the first page is read
 * again after 3, 6 and 9 seconds.
 */
export const RELIST_DELAYS_MS = [3000, 6000, 9000] as const

/** The first page again, in place of whatever was scrolled, without the mask and without the fill. */
export function relistFirstPage(l: AppmsgList, reset = true): void {
  // The mode and page number are reset before the request, so its answer replaces the list instead
  // of being appended.
  if (reset) {
    l.listMode.value = 0
    l.loadedPageNo.value = 0
  }
  void l._listAppmsgsInDraftBox({ begin: 0, count: MP_DRAFT_BOX_PAGE_SIZE, showLoading: false, skipLoadMore: true })
}

/**
 * The subscription and the handler are kept apart at module level: pages can swap handlers while
 * the single subscription stays.
 */
type Handler = (message: unknown) => void
let unsubscribe: (() => void) | null = null
let activeHandler: Handler | null = null
let lastDelete = { key: '', at: 0 }

/**
 * Looks up the handler for each message, so a message that arrives while no page is registered is
 * dropped.
 */
export const materialLibFromMainBridge = (message: unknown): void => activeHandler?.(message)

export function ensureMaterialLibFromMainBridge(): void {
  if (!unsubscribe) unsubscribe = onFromMain(materialLibFromMainBridge)
}

export function releaseMaterialLibFromMainBridge(): void {
  unsubscribe?.()
  unsubscribe = null
  activeHandler = null
}

/** Our replies carry "material_lib" or "material_lib#<serial>". */
export const isOurSource = (s: unknown): boolean => s === CHANNEL_SOURCE || (typeof s === 'string' && s.startsWith(`${CHANNEL_SOURCE}#`))

export function shouldSkipDuplicateDeleteResult(ret: unknown, data: { source?: unknown }, now: number): boolean {
  const r = isRecord(ret) ? ret : {}
  // Sorted, so the same drafts reported in another order give the same key.
  const ids = (Array.isArray(r.items) ? r.items : []).map((it: unknown) => (isRecord(it) && it.appmsgid !== undefined ? String(it.appmsgid) : '')).sort()
  // A successful delete of drafts 5 and 12 ends in ":1:12,5", as the ids are sorted as strings.
  // The source and the success flag are part of the key, so a failure followed by a success is not
  // taken for a repeat.
  const key = `${String(data.source)}:${r.success ? 1 : 0}:${ids.join(',')}`
  // A skipped repeat leaves the stored time alone, so the window runs from the first result and is
  // not stretched by further copies.
  if (key === lastDelete.key && now - lastDelete.at < DELETE_RESULT_DEDUPE_MS) return true
  lastDelete = { key, at: now }
  return false
}

export interface MaterialLibIpcOptions {
  list: AppmsgList
  actions: DraftBoxActions
  router: Router
  hydrateAdd: (item: MaterialItem) => void
  reorder: () => void
  publish?: AppmsgPublish
}

const errText = (ret: Record<string, unknown>) => failureText(ret.err_msg, '操作失败')

export function useMaterialLibIpc(o: MaterialLibIpcOptions) {
  const l = o.list
  const a = o.actions
  const core = l.core
  const fb = () => core.feedback()
  const accountId = () => {
    const n = Number(l.selectedAccountRef.value?.id)
    return Number.isFinite(n) ? n : null
  }

  function applyListDraftBoxResult(ret: unknown, request: ListRequest | undefined): void {
    l.notifyDraftListIpcSettled()
    // Without a matching request there is no telling which account, page or search the cards
    // belong to, so nothing is applied.
    if (!request) return
    // The user has switched to another kind of list; these cards must not overwrite it.
    if (l.materialTypeRef.value !== 0) {
      l.dataLoadingRef.value = false
      return
    }
    const r = isRecord(ret) ? ret : {}
    if (!r.success) {
      if (isWxSessionInvalidPayload(r)) core.relogin(accountId())
      else void fb().alert(errText(r), '错误', 'error')
      l.dataLoadingRef.value = false
      return
    }
    l.fileCntBox.value = r.file_cnt ?? null
    // a search's titles carry WeChat's hit marks, which would show as text
    const cards = l.withHeights(request.query ? stripSearchMarks(r.items) : r.items, request.channel)
    // Mode 0 replaces the list and any other mode appends to it. The mode comes from the request,
    // not from the page's present state.
    l.list.value = request.mode === 0 ? cards : withAppended(l.list.value, cards)
    // The key is built from the request's own account, offset, search and channel, so the page is
    // cached under what was asked even if the selection has changed since.
    const key = l.pageKey(request.accountId, request.begin, request.query, request.channel)
    // a copy: what the page cache holds is not the shown cards themselves
    void cacheSet(key, key, JSON.parse(JSON.stringify({ file_cnt: r.file_cnt ?? null, items: cards })), TTL_APPMSG_DRAFT_PAGE_MS)
    l.syncDraftBoxChannelWithFileCnt(r.file_cnt)
    l.dataLoadingRef.value = false
    l.fillAfterPage()
    // The new cards are in the page only after the next tick, and reorder has to find them there
    // to watch their sizes.
    void nextTick(() => {
      o.reorder()
      l.scheduleRelayout()
    })
  }

  function applyGetAppmsgInDraftBoxResult(ret: unknown, ctx: DraftGetContext | undefined): void {
    a.notifyDraftGetIpcSettled()
    const r = isRecord(ret) ? ret : {}
    // The serial is compared with itself here if the caller already matched it, so what this adds
    // is the account check and the draft id inside the reply.
    if (!ctx || a.isDraftGetResponseStale(ctx.serial, detailDraftId(r))) {
      l.dataLoadingRef.value = false
      return
    }
    // Closes the request. Each way out below calls it, so no finished request leaves its context
    // or the mask behind.
    const done = () => {
      a.clearDraftGetContext()
      l.dataLoadingRef.value = false
    }
    if (!r.success) {
      done()
      if (isWxSessionInvalidPayload(r)) core.relogin(accountId())
      else void fb().alert(errText(r), '错误', 'error')
      return
    }
    const items = isRecord(r.appmsg_info) ? r.appmsg_info.item : undefined
    // The editor path needs a first item with a multi_item array; anything else stops here with a
    // message.
    if (!Array.isArray(items) || !isRecord(items[0]) || !Array.isArray(items[0].multi_item)) {
      done()
      fb().toast('error', '草稿详情格式异常，请刷新后重试')
      return
    }
    openRemoteDraftInEditor(r.appmsg_info, {
      account: l.selectedAccountRef.value,
      operateName: ctx.operateName,
      hydrateLocalIdx: ctx.hydrateIdx,
      router: o.router,
      hydrateAdd: o.hydrateAdd,
    }).catch((error) => {
      console.error('[material_lib] open in editor', error)
      fb().toast('error', '打开编辑器失败，请稍后重试')
    })
    // Called without waiting for the editor. The operation and index were already copied into the
    // options above, so clearing the context does not affect the opening.
    done()
  }

  function onDeleteDraftResult(ret: unknown, data: { source?: unknown }): void {
    l.dataLoadingRef.value = false
    // The mask is taken down before this check, so a repeated result still ends the wait but shows
    // no second toast and no second refresh.
    if (shouldSkipDuplicateDeleteResult(ret, data, core.now())) return
    const r = isRecord(ret) ? ret : {}
    const items = Array.isArray(r.items) ? r.items : []
    const failed = items.filter((it: unknown) => isRecord(it) && it.success === false)
    if (r.success && failed.length === 0) {
      void l.handleAppMsgRefresh()
      fb().toast('success', items.length <= 1 ? '删除成功' : '批量删除成功', 2000)
      return
    }
    // Partial result: of 3 items with 1 failed, the toast says 2 were deleted and 1 failed. The
    // list is refreshed in this case too, since some drafts may be gone.
    if (items.length > 0 && (r.success || Array.isArray(r.failed))) {
      // some drafts stayed: say how many went and why the first one did not
      const reasons = failed.map((it: { reason?: unknown }) => String(it.reason ?? ''))
      void l.handleAppMsgRefresh()
      // One reason that points to an invalid session is enough to ask for a new login in place of
      // the toast.
      if (reasons.some((t) => isWxSessionInvalidPayload({ err_msg: t }))) core.relogin(accountId())
      else fb().toast('warning', `已删除 ${items.length - failed.length} 篇，${failed.length} 篇删除失败：${reasons[0] || '未知原因'}`, 8000)
      return
    }
    if (isWxSessionInvalidPayload(r)) {
      core.relogin(accountId())
      return
    }
    // The first text found wins: the one known for the code, then msg, then err_msg, then the
    // general message. The empty fallback given to failureText lets the chain go on.
    fb().toast('error', lookupWxRetMsg(r.code) || (typeof r.msg === 'string' && r.msg) || (typeof r.err_msg === 'string' && failureText(r.err_msg, '')) || '系统错误，请注意备份内容后重试', 8000)
  }

  function onPublishResult(ret: unknown): void {
    const p = o.publish
    if (p) {
      // The dialog, the busy flag and the timeout are settled before success is looked at, so a
      // failed publish does not leave the dialog blocked.
      p.dialogPublishVisbleRef.value = false
      p.isPublishingRef.value = false
      p.cancelPublishTimeout()
    }
    l.dataLoadingRef.value = false
    const r = isRecord(ret) ? ret : {}
    if (!r.success) {
      handlePublishToWechatFailure(readPublishFailure(r), accountId())
      return
    }
    const id = accountId()
    // The cached pages are dropped before the delayed reads below, as they predate the publish.
    if (id !== null) void invalidateAppmsgCacheFor(id)
    fb().toast('success', publishSuccessText(p?.sentSendTime(), '发表成功'), 2000)
    l.skipLoadMoreRef.value = true
    for (const ms of RELIST_DELAYS_MS) setTimeout(() => relistFirstPage(l), ms)
  }

  function handleFromMainMessage(message: unknown): void {
    // The bridge hands over whatever arrives, so the shape is checked before the source and the
    // tag are read.
    if (!isRecord(message) || typeof message.tag !== 'string' || !isRecord(message.data)) return
    const data = message.data
    if (!isOurSource(data.source)) return
    switch (message.tag) {
      case replyTag(TAGS.listDraftBox):
        applyListDraftBoxResult(data.ret, l.takeListRequest(data.source))
        break
      case replyTag(TAGS.getDraft):
        // The source has to match the outstanding serial; otherwise undefined is passed, and the
        // reply changes no draft and opens nothing.
        applyGetAppmsgInDraftBoxResult(data.ret, a.draftGetContextRef.value?.serial === data.source ? (a.draftGetContextRef.value ?? undefined) : undefined)
        break
      case replyTag(TAGS.publish):
        onPublishResult(data.ret)
        break
      case replyTag(TAGS.deleteDraft):
        onDeleteDraftResult(data.ret, data)
        break
      default:
        break
    }
  }

  // Answers that come back directly, not as messages, enter by these two appliers and go through
  // the same functions as the replies above.
  l.setListApplier((ret, request) => applyListDraftBoxResult(ret, l.takeListRequest(request)))
  // The context returned with the answer may have been replaced by a newer request while it was on
  // its way, so its serial is checked again here.
  a.setDetailApplier((ret, ctx) => applyGetAppmsgInDraftBoxResult(ret, a.draftGetContextRef.value?.serial === ctx.serial ? ctx : undefined))

  function register(): void {
    activeHandler = handleFromMainMessage
    ensureMaterialLibFromMainBridge()
  }

  function cleanup(): void {
    // When a new page registers before the old one cleans up, the active handler is no longer this
    // one. It is then left in place and the subscription is kept for it.
    if (activeHandler === handleFromMainMessage) activeHandler = null
    if (!activeHandler) releaseMaterialLibFromMainBridge()
  }

  return { register, cleanup, handleFromMainMessage, applyListDraftBoxResult, applyGetAppmsgInDraftBoxResult }
}
