// The draft box on the real core, the built pages and real Chromium: switching the current account
// to one whose first WeChat page is in the page cache, from the switch to that account's cards on
// screen (target under 100 ms), median of 12 switches between two accounts of 25 drafts each.
// Run: npx tsx bench/draft-box.bench.ts (after npm run build)
import { waitFor, type Running } from '../test/e2e/harness'
import { seedLiveMpAccount } from '../test/e2e/live-mp-account'
import { signInToWorkspace, storeExpr } from '../test/e2e/workspace-sign-in'
import { runAppBench } from './app-bench'

const SWITCHES = 12
const DRAFTS = 25
const RUN_LIMIT_MS = 4 * 60_000
const WAIT_LIMIT_MS = 15_000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

// In-page: makes the account current (as the sidebar does on this page) and resolves with the
// milliseconds until its first card shows the expected title; rejects after the wait limit.
const switchTo = (id: number, title: string) => `new Promise((resolve, reject) => {
  const store = ${storeExpr('account')}
  const t0 = performance.now()
  store.setCurrentAccount(store.accounts.list.find((a) => a.id === ${id}))
  const tick = () => {
    const first = document.querySelector('[data-test="draft-card"]')
    if (first && first.offsetParent !== null && first.textContent.includes(${JSON.stringify(title)})) resolve(performance.now() - t0)
    else if (performance.now() - t0 > ${WAIT_LIMIT_MS}) reject(new Error('no cards of account ${id}'))
    else requestAnimationFrame(tick)
  }
  tick()
})`


async function measure(app: Running): Promise<void> {
  const page = app.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page.executeJavaScript(expr) as Promise<T>
  const accounts = [
    { row: 1, live: { slaveSid: 'YmVuY2gtZHJhZnQtMQ', token: '880051', name: '示例公众号', session: 'valid' as const } },
    { row: 3, live: { slaveSid: 'YmVuY2gtZHJhZnQtMw', token: '880053', name: '已过期公众号', session: 'valid' as const } },
  ]
  const now = Date.now()
  for (const [k, a] of accounts.entries()) {
    seedLiveMpAccount(app, a.row, a.live)
    for (let i = 0; i < DRAFTS; i++) {
      const id = 60000 + k * 1000 + i
      app.sims.mp.state.drafts.set(id, {
        appMsgId: id,
        account: a.live.name,
        items: [0, 1, 2].map((n) => ({ show_type: 0, fields: { title: `号${a.row}稿${i}-${n}`, content: '<p>x</p>', cdn_url: `https://mmbiz.qpic.cn/mmbiz_png/b${id}/0` } })),
        body: '',
        updatedAt: now - i * 1000,
      })
    }
  }
  await signInToWorkspace(page)
  await waitFor(page, `${storeExpr('account')}.accounts.list.length > 0`, 30000)
  await js(`location.hash = '#/material_lib'; true`)
  await js(`${storeExpr('account')}.setCurrentAccount(${storeExpr('account')}.accounts.list.find((a) => a.id === 1)); true`)
  await waitFor(page, `document.querySelector('[data-test="draft-source-wechat"]')`, 30000)
  await js(`document.querySelector('[data-test="draft-source-wechat"]').click(); true`)
  // each account's first page once from WeChat, which fills the cache
  await waitFor(page, `document.querySelector('[data-test="draft-card"]')?.textContent.includes('号1稿0-0')`, 30000)
  await js<number>(switchTo(3, '号3稿0-0'))
  await sleep(500)
  const times: number[] = []
  for (let i = 0; i < SWITCHES; i++) {
    const target = i % 2 === 0 ? accounts[0]! : accounts[1]!
    times.push(await js<number>(switchTo(target.row, `号${target.row}稿0-0`)))
    await sleep(300)
  }
  console.log(`switch to an account with a cached first page, to its cards on screen: median ${median(times).toFixed(0)} ms of ${SWITCHES} (target < 100 ms) [${times.map((x) => x.toFixed(0)).join(', ')}]`)
}

await runAppBench('draft box', measure, RUN_LIMIT_MS)
