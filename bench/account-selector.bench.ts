// The account selector dialog (multiple choice) in the built app on the real browser, with 500
// WeChat accounts in 20 groups in the user's cloud list (cloud simulator answering at once): from a
// page's request to the first frame painted with all 500 cards in the dialog. The first open of
// the page is reported on its own, then the median of the following ones; the legacy picker the
// same way, for comparison. A first open is one figure per page load, so the page is then loaded
// afresh a few times and the selector's first open timed after each. Run:
// npx tsx bench/account-selector.bench.ts (after npm run build; TLV_PAGES_DIR to time another build)
import os from 'node:os'
import { createFakeKeystore } from '../main/accounts/testing/fake-keystore'
import { signInThroughForm } from '../test/e2e/login-form'
import { reloadPage, startApp, waitFor } from '../test/e2e/harness'
import { seedManyAccounts } from './many-accounts'

const ACCOUNTS = 500
const GROUPS = 20
const ROUNDS = 10
const RELOADS = 6

const run = await startApp({ keystore: createFakeKeystore() })
const seeded = seedManyAccounts(ACCOUNTS, GROUPS).state
Object.assign(run.sims.cloud.state, { accounts: seeded.accounts, groups: seeded.groups })
const page = run.core.mainWindow!.controlPage

// The page's stores, reached through the mounted app as any page module would use them.
const stores = `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s`

// In-page: ask through the store; resolve with the time to the end of the first frame painted with
// every card in the shown dialog (a task queued from that frame's animation callback runs after its
// paint), and to the next frame the page could draw after that (work that the opening set off, such
// as the group tree's reply redrawing the page under the dialog, holds it back). The cards are
// looked for in every frame's animation callback, which runs before that frame's style, layout and
// paint: a mutation observer would answer late, as the page runs its observers' callbacks once per
// burst of changes, a timer after the last.
const timedOpen = (storeId: string, call: string) => `new Promise((resolve) => {
  const store = ${stores}.get(${JSON.stringify(storeId)})
  const t0 = performance.now()
  void store.${call}
  const shown = () => [...document.querySelectorAll('.el-overlay')].filter((o) => o.style.display !== 'none' && o.querySelector('.tlv-picker-grid'))
    .reduce((n, o) => n + o.querySelectorAll('.tlv-picker-card').length, 0)
  const frame = () => {
    if (shown() < ${ACCOUNTS}) return void requestAnimationFrame(frame)
    setTimeout(() => {
      const painted = performance.now() - t0
      requestAnimationFrame(() => resolve([painted, performance.now() - t0]))
    }, 0)
  }
  requestAnimationFrame(frame)
})`

const dialogs = {
  selector: { store: 'AccountSelector', open: `requestSelect({ type: 'wxoa', multiple: true })`, close: 'cancel()' },
  legacy: { store: 'AccountPicker', open: 'select()', close: 'hide()' },
}

const figures: Record<string, [number, number][]> = { selector: [], legacy: [] }
const firstOpens: number[] = []
const pageReady = async () => {
  await waitFor(page, `!!document.querySelector('[data-test="shell-topnav"] a') && (${stores}.get('account')?.list?.length ?? 0) >= ${ACCOUNTS}`, 30000)
  // the global dialogs mount once the first page has painted
  await waitFor(page, `!!${stores}.get('AccountSelector') && !!${stores}.get('AccountPicker')`, 10000)
  await new Promise((r) => setTimeout(r, 3000))
}
const timeAndClose = async (d: (typeof dialogs)[keyof typeof dialogs]) => {
  const figure = (await page.executeJavaScript(timedOpen(d.store, d.open))) as [number, number]
  await page.executeJavaScript(`${stores}.get(${JSON.stringify(d.store)}).${d.close}`)
  await waitFor(page, `![...document.querySelectorAll('.el-overlay')].some((o) => o.style.display !== 'none' && o.querySelector('.tlv-picker-grid'))`, 10000)
  await new Promise((r) => setTimeout(r, 300))
  return figure
}
try {
  await signInThroughForm(page, 'demo', 'demo1234')
  await pageReady()
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [name, d] of Object.entries(dialogs)) figures[name]!.push(await timeAndClose(d))
  }
  firstOpens.push(figures.selector![0]![0])
  for (let load = 1; load < RELOADS; load++) {
    await reloadPage(page)
    await pageReady()
    firstOpens.push((await timeAndClose(dialogs.selector))[0])
  }
} finally {
  await run.stop()
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
const line = (xs: number[]) => `first open ${xs[0]!.toFixed(0)} ms; then median ${median(xs.slice(1)).toFixed(0)} ms of ${xs.length - 1} (min ${Math.min(...xs.slice(1)).toFixed(0)}, max ${Math.max(...xs.slice(1)).toFixed(0)})`
for (const [name, xs] of Object.entries(figures)) {
  console.log(`${name} dialog, ${ACCOUNTS} cards painted: ${line(xs.map((x) => x[0]))} (target under 200 ms)`)
  console.log(`${name} dialog, the page's next frame after that: ${line(xs.map((x) => x[1]))}`)
}
console.log(
  `selector dialog, first open after each of ${firstOpens.length} page loads: median ${median(firstOpens).toFixed(0)} ms (min ${Math.min(...firstOpens).toFixed(0)}, max ${Math.max(...firstOpens).toFixed(0)}) (target under 200 ms)`,
)
