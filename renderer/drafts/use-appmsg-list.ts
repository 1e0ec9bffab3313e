// The list side of the draft box for one selected account: WeChat pages (channels, type filter,
// search, page cache, watchdog) or the drafts kept on this machine.
import type { Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { MP_DRAFT_BOX_PAGE_SIZE } from '../core/page-constants'
import { realDraftBoxCore, type DraftBoxCore } from '../wechat-content/draft-box-core'
import { pageKey, withHeights } from './appmsg-list-cached-pages'
import { createCloudDraftIndex } from './appmsg-list-cloud-index'
import { createLocalDraftPages } from './appmsg-list-local-drafts'
import { createAppmsgListPaging } from './appmsg-list-paging'
import { createAppmsgListState } from './appmsg-list-state'
import { createAppmsgListViews } from './appmsg-list-views'
import { createWechatPageRequests } from './appmsg-list-wechat-page'

export type { DraftSource, TypeFilter } from './appmsg-list-state'
export type { ListApplier, ListArgs, ListRequest } from './appmsg-list-wechat-page'
export { toastDraftBoxHttpFailure } from './appmsg-list-wechat-page'
export { withAppended } from './appmsg-list-local-drafts'

export interface AppmsgListOptions {
  selectedAccountRef: Ref<AccountRow | null>
  allAccounts: () => readonly AccountRow[]
  scheduleRelayout: () => void
  getUserId: () => number | null
  isPageActiveRef?: Ref<boolean>
  core?: DraftBoxCore
}

const isWechatMaterialAccount = (a: AccountRow) => [1, 4].includes(Number(a.platform_id))

export function useAppmsgList(options: AppmsgListOptions) {
  const core = options.core ?? realDraftBoxCore
  const { selectedAccountRef, scheduleRelayout, getUserId } = options
  const state = createAppmsgListState(selectedAccountRef)
  const { list, localAppmsgsRef, queryRef, dataLoadingRef, fileCntBox, draftBoxChannelRef, draftBoxTypeFilterRef, materialTypeRef, listMode, loadedPageNo } = state
  const { currentAccountId, otherAccountsRef, pendingAccountSwitchRef, selectedId } = state
  const isLive = () => options.isPageActiveRef?.value ?? true
  const views = createAppmsgListViews(state)

  // ---- account ----
  function sessionDead(a: AccountRow): boolean {
    return !a.token || !a.session_id || !!a.expired || !core.sessionUsable(a)
  }

  function validateAccount(): boolean {
    const a = selectedAccountRef.value
    if (!a) return false
    if (!isWechatMaterialAccount(a)) return true
    if (sessionDead(a)) {
      core.relogin(Number(a.id))
      return false
    }
    return true
  }

  const wechat = createWechatPageRequests(state, { core, validateAccount, scheduleRelayout })
  const local = createLocalDraftPages(state, { core, getUserId, scheduleRelayout })
  const index = createCloudDraftIndex(state, core)
  const paging = createAppmsgListPaging(state, { channelTotal: views.channelTotal, wechat, local, index })

  async function handleAccountSelect(account: AccountRow): Promise<void> {
    if (isWechatMaterialAccount(account) && sessionDead(account)) {
      core.relogin(Number(account.id))
      return
    }
    const id = Number(account.id)
    if (!Number.isFinite(id)) return
    if (!isLive()) {
      pendingAccountSwitchRef.value = true
      if (id !== selectedId()) {
        selectedAccountRef.value = account
        currentAccountId.value = id
      }
      return
    }
    const wasPending = pendingAccountSwitchRef.value
    pendingAccountSwitchRef.value = false
    if (id !== selectedId() || wasPending) {
      list.value = []
      localAppmsgsRef.value = []
      fileCntBox.value = null
      listMode.value = 0
      loadedPageNo.value = 0
      draftBoxChannelRef.value = 'article'
      draftBoxTypeFilterRef.value = 'all'
      queryRef.value = ''
      wechat.dropOutstandingRequests()
      dataLoadingRef.value = true
    }
    selectedAccountRef.value = account
    currentAccountId.value = id
    otherAccountsRef.value = options.allAccounts().filter((a) => Number(a.id) !== id).map((a) => ({ ...a }))
    if (materialTypeRef.value === 0) {
      await index.listAppMsgIds(id).catch(() => {})
      await wechat._listAppmsgsInDraftBox()
    } else await local._listAppmsgsOnLocalMachine()
  }

  return {
    list,
    localAppmsgsRef,
    queryRef,
    dataLoadingRef,
    fileCntBox,
    draftBoxChannelRef,
    draftBoxTypeFilterRef,
    materialTypeRef,
    listMode,
    loadedPageNo,
    maxPageCount: state.maxPageCount,
    skipLoadMoreRef: state.skipLoadMoreRef,
    lastDraftListBeginRef: state.lastDraftListBeginRef,
    localMachineTotalRef: state.localMachineTotalRef,
    currentAccountId,
    otherAccountsRef,
    pendingAccountSwitchRef,
    draftBoxWechatPrimaryTabs: views.draftBoxWechatPrimaryTabs,
    draftBoxTypeTabOptions: views.draftBoxTypeTabOptions,
    listForWaterfall: views.listForWaterfall,
    MP_DRAFT_BOX_PAGE_SIZE,
    core,
    validateAccount,
    handleAccountSelect,
    listAppMsgIds: index.listAppMsgIds,
    checkIsLocal: index.checkIsLocal,
    _listAppmsgsInDraftBox: wechat._listAppmsgsInDraftBox,
    _listAppmsgsOnLocalMachine: local._listAppmsgsOnLocalMachine,
    ...paging,
    notifyDraftListIpcSettled: wechat.notifyDraftListIpcSettled,
    takeListRequest: wechat.takeListRequest,
    isListOutstanding: wechat.isListOutstanding,
    setListApplier: wechat.setListApplier,
    withHeights,
    pageKey,
    detailWatchdogStop: state.detailWatchdogStop,
    scheduleRelayout,
    getUserId,
    selectedAccountRef,
  }
}

export type AppmsgList = ReturnType<typeof useAppmsgList>
