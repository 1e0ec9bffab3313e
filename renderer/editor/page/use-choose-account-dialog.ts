// The account choice for a new bundle: a filter over the store's accounts, one chosen card;
// expired accounts are refused. The filter and the choice stay across openings.
import { computed, ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { useAccountStore } from '../../core/account/use-account-store'
import { defaultArticleAvatarSrc } from '../../core/shared/default-avatar'
import { toDeepRaw } from '../../core/to-deep-raw'
import { feedback } from '../../core/ui-feedback'

/**
 * Backs an account picker: the row list is computed from the store's accounts and the typed word,
 * while the choice is held apart, so a filter that hides the chosen row leaves it chosen.
 * Confirming passes copies of the choice to the caller's callback.
 */
export const avatarSrc = (url: unknown): string => {
  const u = typeof url === 'string' ? url : ''
  return u === '' ? defaultArticleAvatarSrc : u.replace(/^http:\/\//i, 'https://')
}

/**
 * Matching ignores case; a row whose name is not a string shows up under an empty word alone.
 */
export function filterAccounts(rows: readonly AccountRow[], word: string): AccountRow[] {
  const w = word.toLowerCase()
  return w === '' ? [...rows] : rows.filter((r) => typeof r.name === 'string' && r.name.toLowerCase().includes(w))
}

export function useChooseAccountDialog(emitChoose: (ev: { choosed: AccountRow[] }) => void) {
  const store = useAccountStore()
  const word = ref('')
  const choosed = ref<AccountRow[]>([])
  const rows = computed(() => filterAccounts(store.accounts.list as AccountRow[], word.value))
  function pick(row: AccountRow): void {
    if (row.expired) return void feedback().toast('warning', '该公众号登录状态已失效，无法选择')
    choosed.value = [row]
  }
  const isChosen = (row: AccountRow) => choosed.value.some((r) => r.id === row.id)
  // structuredClone throws on Vue's reactive proxies, so each row is unwrapped first.
  const confirm = () => emitChoose({ choosed: choosed.value.map((r) => structuredClone(toDeepRaw(r))) })
  return { word, rows, pick, isChosen, confirm }
}
