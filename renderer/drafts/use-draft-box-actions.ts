// The card and list actions of the draft box: open in the editor (a WeChat draft by its detail
// first), the detail request with its watchdog, create, delete one or a batch.
import { ref } from 'vue'
import type { Router } from 'vue-router'
import { readAccountCredentials } from '../../bridge/account-credentials'
import { reportCredentialsRefused } from '../core/account/credentials-refused'
import { MP_DRAFT_BOX_IPC_MAX_RETRIES, MP_DRAFT_BOX_IPC_TIMEOUT_MS } from '../core/page-constants'
import { BATCH_DELETE_MAX, CHANNEL_SOURCE, LOG_LOCAL_DRAFT_DELETE_UI } from './draft-box-constants'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { isRecord } from '../wechat-content/draft-record-fields'
import { removeLocalMachineCardFromList } from './local-draft-cards'
import { TAGS } from '../../bridge/channels'
import { wechatIdFromAccount } from '../wechat-content/sync-source'
import { toastDraftBoxHttpFailure, type AppmsgList } from './use-appmsg-list'

export type OperateName = '' | 'edit' | 'hydrate' | 'publishInDialog' | 'syncToOtherAccounts'

/** The outstanding detail request: its reply is applied only when it answers this. */
export interface DraftGetContext {
  /**
   * Identifies the request across the round trip: it goes out as the message's source and must
   * come back unchanged for the reply to be accepted.
   */
  serial: string
  accountId: number
  appmsgid: number | string
  /**
   * Frozen when the request is made, so a click on another card's action meanwhile does not change
   * what this reply is used for.
   */
  operateName: OperateName
  /** the composer add's article index, carried with its own request */
  hydrateIdx?: number
}

export type DetailApplier = (ret: unknown, ctx: DraftGetContext) => void

/**
 * The detail request is a small state machine over draftGetContextRef (what is awaited),
 * detailTimer (how long) and detailRetriesLeft (how often). The reply is handled elsewhere,
 * through the applier or the message bridge, which is why the settle, clear and staleness
 * functions are returned.
 */
export function useDraftBoxActions(l: AppmsgList, deps: { router: Router; resolveCreateMaterialAccountId: () => number | undefined }) {
  const core = l.core
  const currentOperateName = ref<OperateName>('')
  const currentOperateAppMsgRef = ref<MpDraftCard | null>(null)
  const draftGetContextRef = ref<DraftGetContext | null>(null)
  let detailApplier: DetailApplier | null = null
  let detailTimer: ReturnType<typeof setTimeout> | undefined
  let detailRetriesLeft = MP_DRAFT_BOX_IPC_MAX_RETRIES
  let serial = 0

  // Only stops the timer. The context stays, because the reply still has to be checked against it;
  // clearing it is a separate call.
  function notifyDraftGetIpcSettled(): void {
    if (detailTimer !== undefined) clearTimeout(detailTimer)
    detailTimer = undefined
  }
  // Gives the list, which existed before these actions, a way to stop the detail timer.
  l.detailWatchdogStop.fn = notifyDraftGetIpcSettled

  const clearDraftGetContext = () => void (draftGetContextRef.value = null)

  /** A reply that does not answer the outstanding detail request, or answers it for another account. */
  function isDraftGetResponseStale(source: unknown, replyAppmsgid: unknown): boolean {
    const ctx = draftGetContextRef.value
    if (!ctx) return true
    // The source must equal the serial exactly, so a reply to an earlier detail request is stale
    // even when it concerns the same draft.
    if (source !== ctx.serial) return true
    const id = Number(l.selectedAccountRef.value?.id)
    if (!Number.isFinite(id) || id !== ctx.accountId) return true
    // A reply without a draft id is accepted on the serial alone. Ids are compared as strings, so
    // 100 and "100" are the same draft.
    return replyAppmsgid !== undefined && replyAppmsgid !== null && String(replyAppmsgid) !== String(ctx.appmsgid)
  }

  function armDetailWatchdog(ctx: DraftGetContext): void {
    // At most one timer runs: the old one is stopped first, or it would later fire for a request
    // already replaced.
    notifyDraftGetIpcSettled()
    detailTimer = setTimeout(() => {
      detailTimer = undefined
      l.dataLoadingRef.value = false
      // The user has moved to another kind of list, so the timeout ends the wait without a retry
      // or a message.
      if (l.materialTypeRef.value !== 0) return
      if (detailRetriesLeft > 0) {
        detailRetriesLeft -= 1
        // With a maximum of 2, the first timeout leaves 1 and shows 1/2, the second leaves 0 and
        // shows 2/2, and the third falls through to the final error.
        core.feedback().toast('warning', `拉取草稿详情超时，正在重试（${MP_DRAFT_BOX_IPC_MAX_RETRIES - detailRetriesLeft}/${MP_DRAFT_BOX_IPC_MAX_RETRIES}）…`)
        // The retry passes the same context and so keeps its serial: a late reply to the first
        // sending still counts.
        void _getAppmsgInDraftBox(ctx.appmsgid, { retryOf: ctx })
        return
      }
      clearDraftGetContext()
      core.feedback().toast('error', '拉取草稿详情失败：多次请求超时，请稍后再试')
    }, MP_DRAFT_BOX_IPC_TIMEOUT_MS)
  }

  async function _getAppmsgInDraftBox(appmsgid: number | string, opts: { retryOf?: DraftGetContext; hydrateIdx?: number } = {}): Promise<void> {
    l.notifyDraftListIpcSettled()
    if (!l.validateAccount()) return
    const account = l.selectedAccountRef.value!
    const accountId = Number(account.id)
    // A retry keeps the operation and composer index it started with. A new request takes the next
    // number, for example a serial ending in "#d3" after "#d2".
    const ctx: DraftGetContext = opts.retryOf ?? {
      serial: `${CHANNEL_SOURCE}#d${++serial}`,
      accountId,
      appmsgid,
      operateName: currentOperateName.value,
      ...(opts.hydrateIdx !== undefined ? { hydrateIdx: opts.hydrateIdx } : {}),
    }
    draftGetContextRef.value = ctx
    l.dataLoadingRef.value = true
    // Refilled for a new request only. If a retry refilled it too, the count would never reach
    // zero and the timeouts would go on without end.
    if (!opts.retryOf) detailRetriesLeft = MP_DRAFT_BOX_IPC_MAX_RETRIES
    armDetailWatchdog(ctx)
    // Undoes everything set up above: the timer, the context and the loading mask. Each early
    // failure has to pass through here, or the watchdog would retry a request that has already
    // been reported as failed.
    const fail = (text?: string) => {
      notifyDraftGetIpcSettled()
      clearDraftGetContext()
      l.dataLoadingRef.value = false
      if (text) core.feedback().toast('error', text)
    }
    let getData
    try {
      const read = readAccountCredentials(account)
      // Thrown so that refused credentials and an exception from the read itself end in the same
      // catch.
      if (!read.ok) throw new Error(read.message)
      const creds = read.creds
      getData = { cookies: creds.cookies, token: creds.token, appmsgid, account_id: accountId }
    } catch (error) {
      console.error('[material_lib] detail request', error)
      return fail('账号登录信息异常，请重新登录后再试')
    }
    if (!core.viaCore('getWechatDraftDetail')) {
      try {
        const reply = await core.cloudGet(getData)
        // The relay's answer may be wrapped in a data field or be the body itself; both forms are
        // reduced to the body.
        const body = isRecord(reply) && 'data' in reply ? reply.data : reply
        if (!detailApplier) return fail('草稿详情处理器未就绪，请刷新页面重试')
        // The cloud answer is returned directly instead of arriving as a message, so the context
        // is passed along for the applier to compare with the outstanding one. An exception in the
        // applier is handled below like a failed request.
        detailApplier(body, ctx)
      } catch (error) {
        fail()
        toastDraftBoxHttpFailure(core, error, 'get')
      }
      return
    }
    try {
      // Sending only starts the request. The context, mask and timer stay in place until the reply
      // is applied or the watchdog fires.
      core.send({ tag: TAGS.getDraft, source: ctx.serial, token: core.token(), wechat_id: accountId, getData })
    } catch (error) {
      console.error('[material_lib] detail request', error)
      fail('账号登录信息异常，请重新登录后再试')
    }
  }

  function handleAppmsgEdit(card: MpDraftCard): void {
    currentOperateAppMsgRef.value = card
    currentOperateName.value = 'edit'
    const account = l.selectedAccountRef.value
    // A local draft needs no detail request: the editor is opened at once with the ids and title
    // in the query.
    if (l.materialTypeRef.value === 2) {
      const lead = Array.isArray(card.multi_item) ? card.multi_item[0] : undefined
      const title = (lead?.title as string) || card.title || '无标题'
      const local = typeof card.local_draft_id === 'string' && card.local_draft_id ? { local_draft_id: card.local_draft_id } : {}
      void deps.router.push({ path: '/editor3', query: { account_id: String(account?.id ?? ''), appmsgid: String(card.app_id ?? ''), title, ...local } })
      return
    }
    if (!account) {
      core.feedback().toast('warning', '请先选择公众号账号')
      return
    }
    void _getAppmsgInDraftBox(card.app_id as number)
  }

  async function handleCreateNewMaterial(): Promise<void> {
    // The resolver's account comes first and the selected one is the fallback. With neither,
    // Number(undefined) gives NaN, which the check below refuses.
    const id = deps.resolveCreateMaterialAccountId() ?? Number(l.selectedAccountRef.value?.id)
    if (id === undefined || !Number.isFinite(id)) {
      core.feedback().toast('warning', '请先选择一个公众号账号，或等待账号列表加载完成后再试')
      return
    }
    await deps.router.push({ path: '/editor3', query: { account_id: String(id) } })
  }

  function sendDelete(appmsgids: number[]): void {
    // Callers have to validate the account first; the assertion here depends on it.
    const account = l.selectedAccountRef.value!
    const read = readAccountCredentials(account)
    if (!read.ok) {
      // nothing was sent, so no reply will end the wait
      l.dataLoadingRef.value = false
      return reportCredentialsRefused(read, account.id)
    }
    const creds = read.creds
    core.send({
      tag: TAGS.deleteDraft,
      source: CHANNEL_SOURCE,
      token: core.token(),
      wechat_id: Number(account.id),
      deleteData: { cookies: creds.cookies, token: creds.token, appmsgids, account_id: creds.account_id },
    })
  }

  async function removeLocal(card: MpDraftCard): Promise<void> {
    const userId = l.getUserId()
    const account = l.selectedAccountRef.value
    if (!core.hasInvoke() || !userId || userId <= 0) {
      console.warn(LOG_LOCAL_DRAFT_DELETE_UI, 'aborted: no ipc or invalid uid')
      await core.feedback().alert('当前环境无法删除本机本地草稿。', '提示', 'warning')
      return
    }
    // A blank local id counts as absent and is left out of the request, which then identifies the
    // draft by account and app id alone.
    const localId = typeof card.local_draft_id === 'string' && card.local_draft_id.trim() ? card.local_draft_id.trim() : undefined
    try {
      const r = await core.invoke('draft-local:delete', {
        userId,
        wechat_id: account ? wechatIdFromAccount(account) : Number.NaN,
        appmsgid: Number(card.app_id),
        ...(localId ? { local_id: localId } : {}),
      })
      // Only an explicit false means nothing was deleted; a reply without the field is treated as
      // success.
      if (r?.deleted === false) {
        console.warn(LOG_LOCAL_DRAFT_DELETE_UI, 'main reported deleted:false (no row updated)')
        core.feedback().toast('warning', '未删除到该条记录（可能已删除或数据不一致）。请刷新列表后再试，若仍失败请联系支持。', 4000)
      } else {
        // the list changes as a whole: the cards are held shallowly
        const next = [...l.list.value]
        // The helper edits the copied array and returns the new total, so it has to run before the
        // copy is assigned to the list.
        l.localMachineTotalRef.value = removeLocalMachineCardFromList(next, l.localMachineTotalRef.value, card)
        l.list.value = next
        core.feedback().toast('success', '已删除本机本地草稿', 2000)
      }
    } catch (error) {
      console.error(LOG_LOCAL_DRAFT_DELETE_UI, 'invoke threw', error)
      core.feedback().toast('error', '删除本机本地草稿失败，请查看控制台或稍后重试。', 3500)
    }
  }

  async function handleRemoveAppmsg(card: MpDraftCard): Promise<void> {
    const ok = await core.feedback().confirm('此操作将从删除该素材, 是否继续?', '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })
    if (!ok) return
    l.dataLoadingRef.value = true
    if (l.materialTypeRef.value === 2) {
      await removeLocal(card)
      // Runs whatever the outcome, since removeLocal reports its own failures, so the list is read
      // afresh after a failed delete too.
      await l.handleAppMsgRefresh()
      l.dataLoadingRef.value = false
      return
    }
    if (!l.validateAccount()) {
      l.dataLoadingRef.value = false
      return
    }
    // The mask stays up after this call; onDeleteDraftResult in the message handler takes it down
    // when the reply arrives.
    sendDelete([Number(card.app_id)])
  }

  /** The first cards the user sees (type filter applied), at most 50: exactly those are named and deleted. */
  async function handleAppMsgDelete(): Promise<void> {
    if (!l.selectedAccountRef.value || !l.validateAccount()) return
    const shown = l.listForWaterfall.value.slice(0, BATCH_DELETE_MAX)
    // The prompt counts these ids, not the cards: if one of 50 cards has no numeric id, it says 49
    // and 49 are sent.
    const ids = shown.map((c) => Number(c.app_id)).filter((n) => Number.isFinite(n))
    if (ids.length === 0) return
    const ok = await core.feedback().confirm(`会删除草稿箱中前${ids.length}条草稿，删除后不可找回，确定批量删除草稿吗?`, '提示', {
      confirmText: '确定',
      cancelText: '取消',
      kind: 'warning',
    })
    if (!ok) {
      l.dataLoadingRef.value = false
      return
    }
    l.dataLoadingRef.value = true
    sendDelete(ids)
  }

  function setDetailApplier(apply: DetailApplier | null): void {
    detailApplier = apply
  }

  return {
    currentOperateName,
    currentOperateAppMsgRef,
    draftGetContextRef,
    notifyDraftGetIpcSettled,
    clearDraftGetContext,
    isDraftGetResponseStale,
    _getAppmsgInDraftBox,
    handleAppmsgEdit,
    handleCreateNewMaterial,
    handleRemoveAppmsg,
    handleAppMsgDelete,
    setDetailApplier,
  }
}

export type DraftBoxActions = ReturnType<typeof useDraftBoxActions>
