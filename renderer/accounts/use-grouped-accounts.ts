// One list instance's grouped view over the account store, recomputed whole whenever the rows, the
// groups, the search text, the stored orders or this instance's drag override change.
import { computed, shallowRef, type Ref } from 'vue'
import { useAccountStore } from '../core/account/use-account-store'
import { applyExpiredAndPruneForceInvalid } from '../core/account/wx-session'
import { buildGroupedAccounts } from './grouped-accounts'
import { useAccountDragSort } from './use-account-drag-sort'

export function useGroupedAccounts(keyword: Ref<string>) {
  const store = useAccountStore()
  const dragOrderOverride = shallowRef<Record<string, number[]>>({})

  const groupedAccounts = computed(() => {
    const rows = store.list
    // the list greys out rows whose session ran out since the last pass
    applyExpiredAndPruneForceInvalid(rows, { pruneForceInvalid: false })
    const groups = store.accountGroups
    return buildGroupedAccounts(rows, Array.isArray(groups) ? groups : [], keyword.value.trim(), store.accountOrders, dragOrderOverride.value)
  })

  // any text at all, blanks included, holds the order still: a filtered bucket is not the whole bucket
  const dragDisabled = computed(() => keyword.value.length > 0)

  const { handleDragEnd } = useAccountDragSort({
    groupedAccountsRef: groupedAccounts,
    setAccountOrders: (ids, key) => store.setAccountOrders(ids, key),
    setDragOrderOverride: (key, ids) => void (dragOrderOverride.value = { ...dragOrderOverride.value, [key]: ids }),
    clearDragOrderOverride: (key) => {
      const { [key]: _gone, ...rest } = dragOrderOverride.value
      dragOrderOverride.value = rest
    },
  })

  return { groupedAccounts, dragDisabled, handleDragEnd }
}
