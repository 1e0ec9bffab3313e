// The account store with 500 WeChat accounts in 20 groups (each group with a stored manual order):
// median time from the list and group requests to the store holding both, against the cloud
// simulator answering at once, and median time of the expiry pass over the 500 rows.
// Run: npx tsx bench/account-store.bench.ts
import { performance } from 'node:perf_hooks'
import { Window } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { startCloudSim } from '../simulators/cloud/cloud-sim'
import { pointClientsAtCloudSim } from '../simulators/cloud/page-client-setup'
import { seedManyAccounts } from './many-accounts'

const ACCOUNTS = 500
const GROUPS = 20
const ROUNDS = 30

// the store runs in a page: give it the page's storage and events
const win = new Window()
Object.assign(globalThis, { localStorage: win.localStorage, addEventListener: win.addEventListener.bind(win), removeEventListener: win.removeEventListener.bind(win) })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main() {
  const { service } = await import('../renderer/core/http/service')
  const { serviceJson } = await import('../renderer/core/http/service-json')
  const { useAccountStore } = await import('../renderer/core/account/use-account-store')

  const { state, orders } = seedManyAccounts(ACCOUNTS, GROUPS)

  const sim = await startCloudSim(state)
  try {
    await pointClientsAtCloudSim(sim, service, serviceJson)
    localStorage.setItem('Token', 'demo-token-1')
    localStorage.setItem('account_group_orders', JSON.stringify(orders))
    setActivePinia(createPinia())
    const store = useAccountStore()
    await store.refreshAll({ force: true })

    const load: number[] = []
    const pass: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now()
      await store.syncAccountBundleFromServer({ force: true, reason: 'bench' })
      load.push(performance.now() - t)
      t = performance.now()
      store.reapplyExpiredFlags(true)
      pass.push(performance.now() - t)
    }
    const expired = store.list.filter((r) => r.expired).length
    console.log(`account store, ${store.list.length} accounts in ${store.accountGroups.length} groups (${expired} expired), ${ROUNDS} rounds`)
    console.log(`request to store ready (list, groups, orders): median ${median(load).toFixed(1)} ms (target < 300 ms)`)
    console.log(`expiry pass over every row:                    median ${median(pass).toFixed(2)} ms (target < 50 ms)`)
    store.resetAfterLogout()
  } finally {
    await sim.close()
    await win.happyDOM.close()
  }
}

void main()
