// The account store's changes made in this window without a cloud call: rows handed in, the
// account the user works on, the manual orders, the banners, rows a write removed, and the lists
// a write brought back.
import type { AccountBundle } from '../../../bridge/account-bundle'
import type { AccountRow } from '../../../bridge/accounts'
import { positiveId } from '../../../bridge/ids'
import type { AccountStoreLoads } from './account-store-loads'
import type { AccountStoreState } from './account-store-state'
import { syncAccountCredentialCacheFromRows } from './wx-session'

export function createAccountStoreLocalChanges(
  state: AccountStoreState,
  loads: Pick<AccountStoreLoads, 'applyAccountListFromServerData' | 'applyAccountGroupsFromServerList'>,
) {
  const { list, currentAccount, previousWxAccount, accountOrders, accountListLoadBanner, accountGroupsLoadBanner } = state

  // Replaces the whole list, with the row count as its total. The credential sync and setRows both
  // come before persistAccounts, which reads the rows from the state and holds the stored copy
  // back while credential writes are pending.
  function update(rows: AccountRow[]): void {
    syncAccountCredentialCacheFromRows(rows)
    state.setRows(rows, rows.length)
    state.rebindCurrentAccountFromFreshList(rows)
    state.persistAccounts()
    state.announce('accounts-changed')
  }

  // Remembers the outgoing account, not the new one, and only if its platform is 4; passing
  // through null afterwards leaves it remembered.
  function setCurrentAccount(row: AccountRow | null): void {
    // platform ids may come as numeric text; "4" is the same platform as 4
    if (currentAccount.value && Number(currentAccount.value.platform_id) === 4) previousWxAccount.value = currentAccount.value
    currentAccount.value = row
  }

  function setAccountOrders(ids: number[], groupKey: string | number): void {
    // Other groups keep their orders. Group 5 and "5" share one key, and copying the ids keeps
    // later changes to the caller's array out.
    accountOrders.value = { ...accountOrders.value, [String(groupKey)]: [...ids] }
  }

  const clearAccountListLoadBanner = () => void (accountListLoadBanner.value = null)
  const clearAccountGroupsLoadBanner = () => void (accountGroupsLoadBanner.value = null)

  function reconcileKnownRemovedWechatIds(ids: unknown[]): void {
    const gone = new Set(ids.map(positiveId).filter((n): n is number => n !== undefined))
    if (gone.size === 0) return
    const kept = list.value.filter((r) => {
      // A usable wechat_id decides alone, and id counts only without one: with 7 gone, a row of id
      // 7 and wechat_id 9 stays, while one of id 7 and no wechat_id goes.
      const wid = positiveId(r.wechat_id)
      if (wid) return !gone.has(wid)
      const id = positiveId(r.id)
      return !(id && gone.has(id))
    })
    // When no row matched, nothing is stored and no other window is pinged.
    if (kept.length === list.value.length) return
    state.setRows(kept, kept.length)
    state.rebindCurrentAccountFromFreshList(kept)
    syncAccountCredentialCacheFromRows(kept)
    state.persistAccounts()
    state.announce('accounts-changed')
  }

  function applyAccountBundle(bundle: AccountBundle): void {
    loads.applyAccountListFromServerData(bundle.accounts)
    loads.applyAccountGroupsFromServerList(bundle.groups.list)
    // Each of these announcements also publishes a revision ping to the other windows.
    state.announce('accounts-changed')
    state.announce('groups-changed')
    state.announce('all-changed')
  }

  return {
    update,
    setCurrentAccount,
    setAccountOrders,
    clearAccountListLoadBanner,
    clearAccountGroupsLoadBanner,
    reconcileKnownRemovedWechatIds,
    applyAccountBundle,
  }
}
