// The draft box list's pages of the drafts kept on this machine, asked of the core's local drafts
// store for the selected account; an answer overtaken by a newer load or another account is dropped.
import { isLocalDraftIndexBusy, LOCAL_DRAFT_INDEX_BUSY_TEXT } from '../../bridge/local-draft-damage'
import type { DraftBoxCore } from '../wechat-content/draft-box-core'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { appendDedupedDraftBoxItems, dedupeDraftBoxItems } from '../wechat-content/draft-dedupe'
import { wechatIdFromAccount } from '../wechat-content/sync-source'
import type { AppmsgListState } from './appmsg-list-state'
import { LOCAL_DRAFT_PAGE_SIZE } from './draft-box-constants'
import { rowToLocalMachineCard } from './local-draft-cards'

export interface LocalDraftPageDeps {
  core: DraftBoxCore
  getUserId: () => number | null
  scheduleRelayout: () => void
}

export function createLocalDraftPages(state: AppmsgListState, deps: LocalDraftPageDeps) {
  const { core } = deps
  const { selectedAccountRef, list, queryRef, dataLoadingRef, materialTypeRef, listMode, localMachineTotalRef } = state
  let localSerial = 0

  async function _listAppmsgsOnLocalMachine(begin = 0, count = LOCAL_DRAFT_PAGE_SIZE, showLoading = true): Promise<void> {
    const account = selectedAccountRef.value
    if (!account) return
    const userId = deps.getUserId()
    if (!core.hasInvoke() || !userId || userId <= 0) {
      list.value = []
      localMachineTotalRef.value = 0
      dataLoadingRef.value = false
      await core.feedback().alert('本机本地草稿仅支持桌面客户端，且需已登录账号。', '提示', 'warning')
      return
    }
    const mine = ++localSerial
    const accountId = Number(account.id)
    const mode = listMode.value
    if (showLoading) dataLoadingRef.value = true
    try {
      const unreconciled = await core.invoke('draft-local:reconcile', { userId }).then(
        () => undefined,
        (e: unknown) => e,
      )
      // a busy index would keep the list waiting as long again, to the same answer
      if (isLocalDraftIndexBusy(unreconciled)) throw unreconciled
      if (unreconciled !== undefined) console.warn('[material_lib] local reconcile failed', unreconciled)
      const reply = await core.invoke('draft-local:list', { userId, wechat_id: wechatIdFromAccount(account), k: queryRef.value, begin, count })
      // an answer for another account, or overtaken by a newer local load, is dropped
      if (mine !== localSerial || state.selectedId() !== accountId) return
      if (materialTypeRef.value !== 2) {
        dataLoadingRef.value = false
        return
      }
      localMachineTotalRef.value = Number(reply?.total) || 0
      const cards = dedupeDraftBoxItems((reply?.items ?? []).map(rowToLocalMachineCard))
      list.value = mode === 0 ? cards : withAppended(list.value, cards)
    } catch (error) {
      console.warn('[material_lib] local list failed', error)
      // another program holding the index is the user's to end: they are told so, not to refresh
      const text = isLocalDraftIndexBusy(error) ? LOCAL_DRAFT_INDEX_BUSY_TEXT : '本机草稿列表刷新失败，若条数不对请点击「刷新」。'
      if (materialTypeRef.value === 2) core.feedback().toast('warning', text, 3500)
    } finally {
      if (showLoading && mine === localSerial) dataLoadingRef.value = false
      deps.scheduleRelayout()
    }
  }

  return { _listAppmsgsOnLocalMachine }
}

export type LocalDraftPages = ReturnType<typeof createLocalDraftPages>

/** The shown cards and after them those of a further page that are not among them yet, as a new list. */
export function withAppended(shown: readonly MpDraftCard[], page: readonly MpDraftCard[]): MpDraftCard[] {
  const next = [...shown]
  appendDedupedDraftBoxItems(next, page)
  return next
}
