// Typed account requests: a page asks for one account (or several) of a kind and awaits the
// answer; at most one request waits, and a newer one answers the older with null.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import type { AccountType } from './account-types'

export type AccountSelectAnswer = AccountRow | AccountRow[] | null

export const useAccountSelectorStore = defineStore('AccountSelector', () => {
  const visible = ref(false)
  const activeType = ref<AccountType | undefined>(undefined)
  const multiple = ref(false)
  let pending: ((answer: AccountSelectAnswer) => void) | undefined

  function requestSelect(req: { type: AccountType; multiple?: boolean }): Promise<AccountSelectAnswer> {
    const older = pending
    pending = undefined
    older?.(null)
    activeType.value = req.type
    multiple.value = Boolean(req.multiple)
    visible.value = true
    return new Promise((resolve) => (pending = resolve))
  }

  function settle(answer: AccountSelectAnswer): void {
    const resolve = pending
    pending = undefined
    visible.value = false
    activeType.value = undefined
    multiple.value = false
    resolve?.(answer)
  }

  return {
    visible,
    activeType,
    multiple,
    requestSelect,
    confirm: (picked: AccountRow | AccountRow[]) => settle(picked),
    cancel: () => settle(null),
  }
})
