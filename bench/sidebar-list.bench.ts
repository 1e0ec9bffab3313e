// The sidebar account list with 5,000 WeChat accounts, in the real page on the real core and
// browser (headless), the cloud simulator answering at once; two shapes: 200 groups (all closed
// at the start) and every account in 未分组 (open at the start). Timed inside the page, to the
// paint of the first frame that shows the change (a frame callback sees it, and a task it posts
// runs once that frame is painted):
// - sign-in: from pressing "登录" to the top navigation, and to the list's sections in view;
// - a search keystroke, over typing "公众号 12" and erasing it key by key, and clearing it at once,
//   to the frame whose rows on screen are the search's: the sections in view with their counts,
//   and each open section's first rows, as the model of the list gives them.
// Not a test: it prints numbers. Needs the built pages (npm run build).
// Run: npx tsx bench/sidebar-list.bench.ts
import { createFakeKeystore } from '../main/accounts/testing/fake-keystore'
import { bulletinsOf } from '../simulators/cloud/bulletin-routes'
import { accountRowOf } from '../simulators/cloud/account-routes'
import { buildGroupedAccounts } from '../renderer/accounts/grouped-accounts'
import type { AccountGroup, AccountRow } from '../bridge/accounts'
import { startApp, waitFor } from '../test/e2e/harness'
import { seedManyAccounts } from './many-accounts'

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 5000)
const SIGN_INS = 6
const TYPING_ROUNDS = 5
const TYPED = '公众号 12'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(0)} ms`
const verdict = (x: number, limit: number) => (x <= limit ? 'meets' : 'MISSES')

// In-page: the time from t0 to the paint of the first frame in which `seen()` holds.
const PAINTED = `(t0, seen) => new Promise((resolve, reject) => {
  let n = 0
  const onFrame = () => {
    if (seen()) return setTimeout(() => resolve(performance.now() - t0), 0)
    if (++n > 1200) return reject(new Error('never shown'))
    requestAnimationFrame(onFrame)
  }
  requestAnimationFrame(onFrame)
})`

// In-page: whether what the list shows in its view is the model's (sections from the first, in
// order, with their counts; under an open section, its rows from the first, in order).
const ROWS_ON_SCREEN_ARE = `(model) => {
  const sc = document.querySelector('.tlv-al-scroll')
  if (!sc) return false
  const view = sc.getBoundingClientRect()
  const inView = (el) => { const b = el.getBoundingClientRect(); return b.height > 0 && b.bottom > view.top && b.top < view.bottom }
  const heads = [...sc.querySelectorAll('.tlv-bucket')].filter((b) => inView(b.querySelector('[data-test="bucket-head"]')))
  if (heads.length === 0) return model.length === 0
  if (heads.length > model.length) return false
  return heads.every((b, i) => {
    const m = model[i]
    if (b.querySelector('.tlv-al-head-name').textContent !== m.name || b.querySelector('[data-test="bucket-count"]').textContent !== '(' + m.count + ')') return false
    if (b.querySelector('[data-test="bucket-toggle"]').getAttribute('aria-expanded') !== 'true') return true
    const ids = [...b.querySelectorAll('.tlv-row')].filter(inView).map((r) => r.dataset.account)
    return (ids.length > 0 || m.count === 0) && ids.every((id, k) => id === m.ids[k])
  })
}`

async function shape(groups: number) {
  const run = await startApp({ keystore: createFakeKeystore() })
  try {
    const { state } = seedManyAccounts(ACCOUNTS, Math.max(groups, 1))
    if (!groups) for (const a of state.accounts) a.group_id = 0
    Object.assign(run.sims.cloud.state, { accounts: state.accounts, groups: groups ? state.groups : [] })
    bulletinsOf(run.sims.cloud.state).length = 0
    const rows = state.accounts.map(accountRowOf) as unknown as AccountRow[]
    const model = (k: string) => Object.values(buildGroupedAccounts(rows, (groups ? state.groups : []) as unknown as AccountGroup[], k, {}, {}))
    const headsFor = (k: string) => model(k).length
    // the list as a user should see it: each section's name and count, and its rows' ids in order
    const shownFor = (k: string) => JSON.stringify(model(k).map((b) => ({ name: b.name, count: b.accounts.length, ids: b.accounts.slice(0, 60).map((a) => String(a.id)) })))
    const page = run.core.mainWindow!.controlPage
    const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>

    // the sections in view: as many heads as the model has, and for an open section its first rows
    const listInView = `() => document.querySelectorAll('[data-test="bucket-head"]').length === ${headsFor('')} && (${groups} > 0 || !!document.querySelector('.tlv-row'))`
    const nav: number[] = []
    const list: number[] = []
    for (let r = 0; r < SIGN_INS + 1; r++) {
      await js(`localStorage.clear(); sessionStorage.clear(); location.hash = '#/login'; location.reload(); true`)
      await waitFor(page, `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`, 30000)
      const [n, l] = await js<[number, number]>(`(() => {
        const painted = ${PAINTED}
        const set = (name, v) => { const el = document.querySelector('input[name="' + name + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
        set('username', 'demo'); set('password', 'demo1234')
        const t0 = performance.now()
        document.querySelector('[data-test="login-submit"]').click()
        return Promise.all([painted(t0, () => !!document.querySelector('[data-test="shell-topnav"] a')), painted(t0, ${listInView})])
      })()`)
      // the first sign-in of the page brings the code into the cache: not counted
      if (r > 0) nav.push(n), list.push(l)
      await waitFor(page, `!document.querySelector('.el-alert--info')`, 20000)
    }

    const steps = [...Array.from(TYPED, (_, i) => TYPED.slice(0, i + 1)), ...Array.from(TYPED, (_, i) => TYPED.slice(0, TYPED.length - 1 - i))]
    const key = (text: string) => js<number>(`(() => {
      const painted = ${PAINTED}
      const rowsOnScreenAre = ${ROWS_ON_SCREEN_ARE}
      const input = document.querySelector('input[data-test="account-search"]')
      const t0 = performance.now()
      input.value = ${JSON.stringify(text)}
      input.dispatchEvent(new Event('input', { bubbles: true }))
      return painted(t0, () => rowsOnScreenAre(${shownFor(text.trim())}))
    })()`)
    const keys: number[] = []
    const clears: number[] = []
    for (let r = 0; r < TYPING_ROUNDS + 1; r++) {
      for (const text of steps) {
        const t = await key(text)
        if (r > 0) keys.push(t)
      }
      await key(TYPED)
      const t = await key('')
      if (r > 0) clears.push(t)
    }
    const label = groups ? `${ACCOUNTS} accounts in ${groups} groups (all closed)` : `${ACCOUNTS} accounts in 未分组 (open)`
    console.log(`${label}, headless Chromium, medians:`)
    console.log(`  sign-in → top navigation painted: ${ms(median(nav))} (${ms(Math.min(...nav))}–${ms(Math.max(...nav))}, ${nav.length} rounds; target ≤ 500 ms: ${verdict(median(nav), 500)})`)
    console.log(`  sign-in → list in view painted: ${ms(median(list))} (${ms(Math.min(...list))}–${ms(Math.max(...list))}; target ≤ 800 ms: ${verdict(median(list), 800)})`)
    console.log(`  search keystroke → painted: ${ms(median(keys))} (max ${ms(Math.max(...keys))}, ${keys.length} keys; target ≤ 50 ms: ${verdict(median(keys), 50)})`)
    console.log(`  clearing the search → painted: ${ms(median(clears))} (max ${ms(Math.max(...clears))}, ${clears.length} clears; target ≤ 50 ms: ${verdict(median(clears), 50)})`)
  } finally {
    await run.stop()
  }
}

await shape(200)
await shape(0)
process.exit(0)
