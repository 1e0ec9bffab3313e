// The sidebar account list with 1,000 WeChat accounts in 40 groups (each group with a stored manual
// order): median time from one search keystroke to the list's grouped view holding the narrowed
// rows (the view the list renders: buckets, counts and the rows of each), over the keystrokes of
// typing "公众号 12" and erasing it again, 20 rounds.
// Run: npx tsx bench/sidebar-list.bench.ts
import { performance } from 'node:perf_hooks'
import { Window } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, ref } from 'vue'
import { seedManyAccounts } from './many-accounts'

const ACCOUNTS = 1000
const GROUPS = 40
const ROUNDS = 20
const BUDGET_MS = 16

// the list runs in a page: give the store the page's storage and events
const win = new Window()
Object.assign(globalThis, { localStorage: win.localStorage, addEventListener: win.addEventListener.bind(win), removeEventListener: win.removeEventListener.bind(win) })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!

async function main() {
  const { useAccountStore } = await import('../renderer/core/account/use-account-store')
  const { useGroupedAccounts } = await import('../renderer/accounts/use-grouped-accounts')
  const { accountRowOf } = await import('../simulators/cloud/account-routes')
  const { state, orders } = seedManyAccounts(ACCOUNTS, GROUPS)
  setActivePinia(createPinia())
  const store = useAccountStore()
  store.update(state.accounts.map(accountRowOf) as never)
  store.accountGroups = state.groups.map((g) => ({ ...g, label_color: g.label_color ?? null, children: [] })) as never
  for (const [key, ids] of Object.entries(orders)) store.setAccountOrders(ids, key)

  const keyword = ref('')
  const scope = effectScope()
  const { groupedAccounts } = scope.run(() => useGroupedAccounts(keyword))!
  const total = () => Object.values(groupedAccounts.value).reduce((n, b) => n + b.accounts.length, 0)
  if (total() !== ACCOUNTS) throw new Error(`the view holds ${total()} of ${ACCOUNTS} rows`)

  const typed = '公众号 12'
  const steps = [...Array.from(typed, (_, i) => typed.slice(0, i + 1)), ...Array.from(typed, (_, i) => typed.slice(0, typed.length - 1 - i))]
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of steps) {
      const t0 = performance.now()
      keyword.value = text
      const shown = total()
      times.push(performance.now() - t0)
      if (text === typed && shown !== 11) throw new Error(`"${typed}" shows ${shown} rows`)
    }
  }
  scope.stop()
  const m = median(times)
  console.log(`sidebar list, ${ACCOUNTS} accounts in ${GROUPS} groups: one keystroke to the updated view, median ${m.toFixed(2)} ms, p95 ${p95(times).toFixed(2)} ms over ${times.length} keystrokes (budget ${BUDGET_MS} ms)`)
  if (m >= BUDGET_MS) process.exitCode = 1
}

void main()
