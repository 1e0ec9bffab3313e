// The account store with 500 WeChat accounts in 20 groups (each group with a stored manual order):
// median time from the list and group requests to the store holding both, against the cloud
// simulator answering at once, and median time of the expiry pass over the 500 rows.
// Run: npx tsx bench/account-store.bench.ts
import { performance } from 'node:perf_hooks'
import { Window } from 'happy-dom'
import { createPinia, setActivePinia } from 'pinia'
import { writeSessionRecord } from '../bridge/session-record'
import { seedCloudState, startCloudSim, type CloudAccount } from '../simulators/cloud/cloud-sim'
import { pointClientsAtCloudSim } from '../simulators/cloud/page-client-setup'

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

  const state = seedCloudState()
  const expires = Math.floor(Date.now() / 1000) + 86400
  const session = writeSessionRecord(
    ['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin'].map((name) => ({ name, value: `${name}-value`, domain: 'mp.weixin.qq.com', expirationDate: expires })),
  )
  const template = state.accounts[0]!
  state.groups = Array.from({ length: GROUPS }, (_, g) => ({ id: g + 1, owner_id: 1, name: `分组 ${g + 1}`, parent_id: 0, sort_order: g, label_color: '#409eff' }))
  state.accounts = Array.from({ length: ACCOUNTS }, (_, i): CloudAccount => ({
    ...template,
    id: i + 1,
    wechat_id: 1000 + i + 1,
    name: `公众号 ${i + 1}`,
    group_id: (i % GROUPS) + 1,
    token: String(880000 + i),
    session_id: session,
    session_status: i % 7 === 0 ? 2 : 1,
    session_update_at: new Date().toISOString(),
  }))
  const orders: Record<string, number[]> = {}
  for (const a of state.accounts) (orders[String(a.group_id)] ??= []).unshift(a.id)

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
