// A typed dialog offers the account store's rows of its own kind, with its kind's texts.
import { computed } from 'vue'
import { useAccountStore } from '../core/account/use-account-store'
import { ACCOUNT_TYPE_META, getAccountType, type AccountType } from './account-types'

export function useTypedAccountPicker(type: AccountType) {
  const store = useAccountStore()
  const meta = ACCOUNT_TYPE_META[type]
  const accounts = computed(() => (store.accounts?.list ?? []).filter((r) => getAccountType(r) === type))
  return { accounts, title: meta.pickerTitle, description: meta.pickerDescription, emptyText: meta.pickerEmptyText }
}
