// @vitest-environment happy-dom
// 500 WeChat accounts in 20 groups (each group with a stored manual order), loaded by the account
// store from the cloud simulator answering at once:
// - the grouped account list model rebuilt after the store took a fresh list from the cloud
//   (median of 30; the refresh itself is not counted)
// - the account selector dialog (multiple choice) opening on the 500 rows: from the page's request
//   to the dialog holding all 500 cards (median of 10)
// - the same for the legacy picker dialog, for comparison
// The components are single-file ones, so this runs under Vitest with a page DOM:
// npx vitest bench --project unit --run bench/account-pickers.bench.ts
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { useAccountStore } from '../renderer/core/account/use-account-store'
import { service } from '../renderer/core/http/service'
import { serviceJson } from '../renderer/core/http/service-json'
import AccountPicker from '../renderer/accounts/AccountPicker.vue'
import AccountSelectorRoot from '../renderer/accounts/AccountSelectorRoot.vue'
import { useAccountPickerStore } from '../renderer/accounts/use-account-picker-store'
import { useAccountSelectorStore } from '../renderer/accounts/use-account-selector-store'
import { useGroupedAccounts } from '../renderer/accounts/use-grouped-accounts'
import { startCloudSim, type CloudSim } from '../simulators/cloud/cloud-sim'
import { pointClientsAtCloudSim } from '../simulators/cloud/page-client-setup'
import { seedManyAccounts } from './many-accounts'

const ACCOUNTS = 500
const GROUPS = 20
const MODEL_ROUNDS = 30
const OPEN_ROUNDS = 10
// the first opens are left out of the median: they are of a page that has not run the dialog's code yet
const WARM_OPENS = 2

// A page DOM's element turns into "[object HTMLDivElement]" as text; happy-dom's gives its whole
// markup instead. The control kit's popper asks that of every scroll parent up to <body> to tell a
// window from an element, so each open would serialize the 500 cards several times over: a cost
// only this DOM has, which would swamp the figure.
Element.prototype.toString = function (this: Element) {
  return `[object ${this.constructor.name}]`
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(2)} ms`

let sim: CloudSim
let pinia: Pinia
let wrapper: VueWrapper
const model: number[] = []
const selectorOpen: number[] = []
const legacyOpen: number[] = []

// a closed legacy dialog keeps its cards, hidden: only the grid on show counts (its children, not a
// document-wide selector query, which in this DOM costs more than a tick of the open itself)
const shownCards = () =>
  Array.from(document.body.querySelectorAll('.tlv-picker-grid')).filter((g) => g.closest('[style*="display: none"]') === null).reduce((n, g) => n + g.children.length, 0)

/** Resolves once the open dialog shows `count` cards, after as few ticks as the page needs. */
async function untilCards(count: number): Promise<void> {
  for (let tick = 0; shownCards() < count; tick++) {
    if (tick > 50) throw new Error(`the dialog showed ${shownCards()} of ${count} cards`)
    await nextTick()
  }
}

/** Waits until the dialog's group-tree load has answered and the closed dialog has left. */
async function settleAfterClose(): Promise<void> {
  await new Promise((r) => setTimeout(r, 30))
  await nextTick()
}

/** One open timed into `samples`, then the untimed closing and its aftermath. */
async function timedOpen(samples: number[], open: () => Promise<unknown>, close: () => void): Promise<void> {
  const t = performance.now()
  const answer = open()
  await untilCards(ACCOUNTS)
  samples.push(performance.now() - t)
  close()
  await answer
  await settleAfterClose()
}

beforeAll(async () => {
  const { state, orders } = seedManyAccounts(ACCOUNTS, GROUPS)
  sim = await startCloudSim(state)
  await pointClientsAtCloudSim(sim, service, serviceJson)
  localStorage.setItem('Token', 'demo-token-1')
  localStorage.setItem('account_group_orders', JSON.stringify(orders))
  pinia = createPinia()
  setActivePinia(pinia)
  await useAccountStore().refreshAll({ force: true })
  const Root = defineComponent(() => () => h('div', [h(AccountPicker), h(AccountSelectorRoot)]))
  wrapper = mount(Root, { global: { plugins: [pinia] }, attachTo: document.body })
  await settleAfterClose()
})

afterAll(async () => {
  wrapper.unmount()
  await sim.close()
  const store = useAccountStore()
  console.log(`\n${store.list.length} accounts in ${store.accountGroups.length} groups`)
  console.log(`grouped model rebuilt after a store refresh: median ${ms(median(model))} of ${model.length} (target < 20 ms)`)
  const opens = (xs: number[]) => `median ${ms(median(xs.slice(-OPEN_ROUNDS)))} of ${Math.min(OPEN_ROUNDS, xs.length)} (first open ${ms(xs[0]!)})`
  console.log(`selector dialog open, ${ACCOUNTS} cards:      ${opens(selectorOpen)} (target < 200 ms)`)
  console.log(`legacy picker open, ${ACCOUNTS} cards:        ${opens(legacyOpen)} (target < 200 ms)`)
})

// Vitest's own table counts each round whole (the untimed refresh or closing included); the
// figures printed at the end are the medians of the timed parts alone.
describe('account lists and pickers over 500 accounts', () => {
  bench(
    'grouped model after a store refresh',
    async () => {
      const store = useAccountStore()
      const scope = effectScope()
      const { groupedAccounts } = scope.run(() => useGroupedAccounts(ref('')))!
      const before = groupedAccounts.value
      await store.syncAccountBundleFromServer({ force: true, reason: 'bench' })
      const t = performance.now()
      const after = groupedAccounts.value
      model.push(performance.now() - t)
      scope.stop()
      const rows = Object.values(after).reduce((n, b) => n + b.accounts.length, 0)
      if (after === before || rows !== ACCOUNTS) throw new Error(`the model was not rebuilt over ${ACCOUNTS} rows (${rows})`)
    },
    { iterations: MODEL_ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
  )

  const opens = { iterations: WARM_OPENS + OPEN_ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 }
  // declared async, so the harness does not call them once beforehand to find out
  bench(
    'account selector dialog open',
    async () => timedOpen(selectorOpen, () => useAccountSelectorStore().requestSelect({ type: 'wxoa', multiple: true }), () => useAccountSelectorStore().cancel()),
    { ...opens },
  )
  bench('legacy picker open', async () => timedOpen(legacyOpen, () => useAccountPickerStore().select(), () => useAccountPickerStore().hide()), { ...opens })
})
