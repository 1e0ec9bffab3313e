// The end of a drag inside one bucket: the new order shows at once, goes to the account store and
// to page storage, and the short-lived override gives way at the next update of the screen.
import { nextTick, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { writeStoredGroupOrder } from './account-group-orders'
import type { GroupedAccounts } from './grouped-accounts'

export interface AccountDragEndEvent {
  oldIndex?: number
  newIndex?: number
  /** a copy of the dragged row's record */
  data?: Partial<AccountRow>
}

export interface AccountDragSortDeps {
  groupedAccountsRef: Ref<GroupedAccounts>
  setAccountOrders: (ids: number[], groupKey: string) => void
  setDragOrderOverride: (groupKey: string, ids: number[]) => void
  clearDragOrderOverride: (groupKey: string) => void
}

export function useAccountDragSort(deps: AccountDragSortDeps) {
  function handleDragEnd(event: AccountDragEndEvent): void {
    if (event.oldIndex === event.newIndex) return
    const grouped = deps.groupedAccountsRef.value
    const own = String(Number(event.data?.group_id ?? 0))
    const key = grouped[own] ? own : '0'
    const bucket = grouped[key]
    if (!bucket) return
    const ids = bucket.accounts.map((r) => Number(r.id))
    deps.setDragOrderOverride(key, ids)
    deps.setAccountOrders(ids, key)
    writeStoredGroupOrder(key, ids)
    void nextTick(() => deps.clearDragOrderOverride(key))
  }
  return { handleDragEnd }
}
