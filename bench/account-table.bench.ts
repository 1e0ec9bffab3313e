// The account table of the workspace over 5,000 WeChat accounts in 200 groups (BENCH_ACCOUNTS changes the count), in the real page on the
// real core and browser (headless), the cloud simulator answering at once. Timed inside the page,
// from the change to the next frame after the table shows the new rows:
// - render: the page size switched from 10 to the largest, 100 (median of 10)
// - filter: a keyword typed over the 500 rows until the matching rows show, and cleared again
//   (median of 20 each)
// Not a test: it prints numbers. Needs the built pages (npm run build).
// Run: npx tsx bench/account-table.bench.ts
import { startApp, waitFor } from '../test/e2e/harness'
import { signInThroughForm } from '../test/e2e/login-form'
import { seedManyAccounts } from './many-accounts'

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 5000)
const GROUPS = Math.max(1, Math.round(ACCOUNTS / 25))
const ROUNDS = 10
const FILTER_ROUNDS = 20

const run = await startApp()
const { state, orders } = seedManyAccounts(ACCOUNTS, GROUPS)
Object.assign(run.sims.cloud.state, { accounts: state.accounts, groups: state.groups })
const page = run.core.mainWindow!.controlPage
const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(1)} ms`

try {
  await waitFor(page, `document.querySelector('input[name="username"]')`, 45000)
  await js(`localStorage.setItem('account_group_orders', ${JSON.stringify(JSON.stringify(orders))}); true`)
  await signInThroughForm(page, 'demo', 'demo1234')
  await waitFor(page, `document.querySelectorAll('[data-test="account-row"]').length === 10`, 30000)
  // the page helpers: the table's own paging call and a timer that stops one frame after the rows show
  await js(`(() => {
    const rows = () => document.querySelectorAll('[data-test="account-row"]')
    window.__tlvBench = {
      // the pager's size list opened (untimed); the timed change is the click on a size
      async openSizes() {
        const w = document.querySelector('[data-test="account-management"] .el-pagination__sizes .el-select__wrapper')
        w.click()
        for (let i = 0; i < 200 && !this.sizeItem(10); i++) await new Promise((r) => setTimeout(r, 10))
      },
      sizeItem(n) {
        return [...document.querySelectorAll('.el-select-dropdown__item')].find((e) => e.offsetParent && e.textContent.trim().startsWith(n + '条'))
      },
      async timed(change, done) {
        const t = performance.now()
        await change()
        for (let i = 0; !done(rows()); i++) {
          if (i > 2000) throw new Error('the table did not change: ' + rows().length + ' rows')
          await new Promise((r) => setTimeout(r, 0))
        }
        await new Promise((r) => requestAnimationFrame(() => r()))
        return performance.now() - t
      },
      type(text) {
        const i = document.querySelector('input[data-test="filter-keyword"]')
        i.value = text
        i.dispatchEvent(new Event('input', { bubbles: true }))
      },
    }
    return true
  })()`)
  const timed = (change: string, done: string) => js<number>(`window.__tlvBench.timed(async () => { ${change} }, (rows) => ${done})`)

  const render: number[] = []
  for (let r = 0; r < ROUNDS + 2; r++) {
    await js(`window.__tlvBench.openSizes()`)
    const t = await timed(`window.__tlvBench.sizeItem(100).click()`, `rows.length === 100`)
    if (r >= 2) render.push(t)
    await js(`window.__tlvBench.openSizes()`)
    await timed(`window.__tlvBench.sizeItem(10).click()`, `rows.length === 10`)
  }
  await js(`window.__tlvBench.openSizes()`)
  await timed(`window.__tlvBench.sizeItem(100).click()`, `rows.length === 100`)
  const filter: number[] = []
  const clear: number[] = []
  // "公众号 4" keeps 4, 40–49, 400–499 and 4000–4999 (of 5,000): the first 100 of them shown
  const first = `rows[0]?.querySelector('[data-test="row-name"]').textContent.trim()`
  for (let r = 0; r < FILTER_ROUNDS + 2; r++) {
    const f = await timed(`window.__tlvBench.type('公众号 4')`, `rows.length === 100 && /^公众号 4/.test(${first}) && [...rows].every((e) => e.querySelector('[data-test="row-name"]').textContent.includes('公众号 4'))`)
    const c = await timed(`window.__tlvBench.type('')`, `rows.length === 100 && [...rows].some((e) => !e.querySelector('[data-test="row-name"]').textContent.includes('公众号 4'))`)
    if (r >= 2) filter.push(f), clear.push(c)
  }
  console.log(`${ACCOUNTS} accounts in ${GROUPS} groups, the real page in headless Chromium`)
  console.log(`render a page of 100 rows (page size 10 → 100): median ${ms(median(render))} of ${render.length}, max ${ms(Math.max(...render))} (target < 300 ms)`)
  console.log(`filter by keyword over ${ACCOUNTS} rows: median ${ms(median(filter))} of ${filter.length}, max ${ms(Math.max(...filter))} (target < 50 ms)`)
  console.log(`clear the keyword: median ${ms(median(clear))} of ${clear.length}, max ${ms(Math.max(...clear))} (target < 50 ms)`)
} catch (err) {
  console.error('[bench] failed:', err)
  process.exitCode = 1
} finally {
  await run.stop()
}
process.exit(process.exitCode ?? 0)
