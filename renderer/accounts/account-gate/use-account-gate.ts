// Pages that work on one account of a kind (draft box, material library, editor) make sure they
// have one: without a matching current account the app-wide selector opens once, and the picked
// account becomes current. One selection request per gate is open at a time.
import { computed, getCurrentInstance, onActivated, onMounted } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { useAccountSelectorStore } from '../use-account-selector-store'
import { useAccountStore } from '../../core/account/use-account-store'
import { getAccountType, type AccountType } from '../../core/page-constants'

export interface AccountGateOptions {
  triggerWhen?: 'no-match' | 'null-only'
  autoOpen?: boolean
  multiple?: boolean
}

export function useAccountGate(kinds: AccountType | readonly AccountType[], opts: AccountGateOptions = {}) {
  const store = useAccountStore()
  const selector = useAccountSelectorStore()
  const required: readonly AccountType[] = typeof kinds === 'string' ? [kinds] : kinds
  const primary: AccountType = required[0] ?? 'wxoa'
  const { triggerWhen = 'no-match', autoOpen = true, multiple = false } = opts

  const isEmpty = computed(() => !store.currentAccount)
  const matched = computed(() => {
    const kind = getAccountType(store.currentAccount)
    return !!kind && (required.length ? required : ['wxoa']).includes(kind)
  })
  let busy = false

  async function ensureAccount(): Promise<AccountRow | undefined> {
    if (matched.value) return store.currentAccount ?? undefined
    if (busy) return undefined
    busy = true
    try {
      const answer = await selector.requestSelect({ type: primary, multiple })
      if (!answer || Array.isArray(answer)) return undefined
      store.setCurrentAccount(answer)
      return answer
    } finally {
      busy = false
    }
  }

  const check = () => {
    if (!autoOpen) return
    if (triggerWhen === 'null-only' ? isEmpty.value : !matched.value) void ensureAccount().catch(() => {})
  }
  if (getCurrentInstance()) {
    onMounted(check)
    // the first activation of a kept-alive page comes with its mount; the check is the same
    onActivated(check)
  }

  return { matched, isEmpty, ensureAccount }
}
