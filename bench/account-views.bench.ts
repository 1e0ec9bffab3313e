// Account views on the real core and browser against the MP simulator (not a test: it prints
// numbers): the time from a click on an account's "打开" in the workspace's account table (the
// control page's "tabs:new", the core's new tab) to the first painted frame of that account's
// WeChat home in its view, the first open after the
// start (the workspace just shown) apart from the later ones; and the memory of the browser
// processes with 1, 5 and 10 such views open. Headless by default; with BENCH_WINDOWS=1 on a
// private X display with a window manager, each view taken into the app window, its window made
// ahead as the app makes it (the first while the login form shows, each next one once the view
// opened before has loaded); there, with all 10 open, the account table shown over them (every view
// hidden, as the workspace hides them), the browser's CPU time over 60 s of idling (BENCH_IDLE_S).
// Run: npx tsx bench/account-views.bench.ts (after npm run build)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { writeSessionRecord } from '../bridge/session-record'
import type { ChromiumAccountView } from '../desktop/chromium/account-view'
import { boot } from '../main/startup/boot'
import { startSimulators } from '../simulators/start-simulators'
import type { MpAccount } from '../simulators/wechat-mp/mp-accounts'
import { simSlaveUser } from '../simulators/wechat-mp/tab-page-routes'
import { waitFor } from '../test/e2e/harness'
import { signInThroughForm } from '../test/e2e/login-form'
import { until, viewOfAccount } from '../test/e2e/tab-watch'
import { startOpenbox, startXvfb } from '../test/e2e/x-screen'
import { treePssMiB } from './process-pss'
import { cpuSpentMs, treeCpuMs } from './process-cpu'
import { endOnUncaughtError } from './end-on-error'

endOnUncaughtError('account-views')

const VIEWS = [1, 5, 10]
// between two opens, as a user reads a page before opening the next (the app makes the next window meanwhile)
const BETWEEN_MS = 1500

const sims = await startSimulators()
const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-views-'))
process.env.TLV_DATA_ROOT = dataRoot
const windows = process.env.BENCH_WINDOWS === '1'
const x = windows ? await startXvfb(1600, 1000) : undefined
const wm = x ? await startOpenbox(x.display) : undefined
if (x) process.env.DISPLAY = x.display
const { app, core } = await boot({ headless: !windows, settings: { ...sims.settings, NODE_ENV: 'production' } })
if (windows && !app.nativeHost) throw new Error('the app window has no native host: the views would be pop-ups (see the [native-host] line of the log)')
const win = core.mainWindow!
const control = win.controlPage
const mem = () => {
  const pid = app.getBrowserProcess()?.pid
  return pid ? treePssMiB(pid) : 0
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// the user's accounts in the cloud, each with a live WeChat session the MP simulator knows
const accounts: MpAccount[] = Array.from({ length: Math.max(...VIEWS) }, (_, i) => ({
  slaveSid: Buffer.from(`view${i}-bench`).toString('base64url'),
  token: String(920001 + i),
  name: `视图${i + 1}`,
  session: 'valid',
}))
sims.mp.state.accounts.push(...accounts)
const mpHost = new URL(sims.settings.MP_WECHAT_BASE_URL!).hostname
const far = Math.floor(Date.now() / 1000) + 86400 * 30
const template = sims.cloud.state.accounts[0]!
sims.cloud.state.accounts = accounts.map((a, i) => ({
  ...template,
  id: 1 + i,
  wechat_id: 1001 + i,
  name: a.name,
  token: a.token,
  session_status: 1,
  session_update_at: new Date().toISOString(),
  session_id: writeSessionRecord(
    [
      ['slave_sid', a.slaveSid],
      ['slave_user', simSlaveUser(a)],
      ['data_ticket', `dt${i}`],
      ['data_bizuin', `30${i}`],
    ].map(([name, value]) => ({ name: name!, value: value!, domain: mpHost, path: '/', expirationDate: far })),
  ),
}))

// the workspace is the page a user opens accounts from: signed in, and shown
await signInThroughForm(control, 'demo', 'demo1234')
await waitFor(control, `!!document.querySelector('[data-test="tabbar-workspace"]')`, 30000)
const store = (id: string) => `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get(${JSON.stringify(id)})`
const base = mem()

/**
 * Clicks "打开" on account `i`'s row of the account table, and resolves with the ms from the click
 * to the first contentful paint of the account's WeChat home in its view.
 */
async function openView(i: number): Promise<{ ms: number; view: ChromiumAccountView }> {
  const a = accounts[i]!
  await control.executeJavaScript(`${store('shellLayout')}.enterAccountManagementFromShell(); true`)
  const row = `[...document.querySelectorAll('[data-test="account-row"]')].find((r) => r.querySelector('[data-test="row-name"]')?.textContent.trim() === ${JSON.stringify(a.name)})`
  await waitFor(control, `document.querySelector('[data-test="account-management"]')?.offsetParent !== null && !!${row}`, 30000)
  const clickedAt = Number(await control.executeJavaScript(`(() => { const b = ${row}.querySelector('[data-test="row-open"]'); const t = performance.timeOrigin + performance.now(); b.click(); return t })()`))
  const view = await until(() => {
    const v = viewOfAccount(win, 1 + i)
    return v && v.page.url().includes('/cgi-bin/home') ? v : undefined
  }, `the home of ${a.name}`, 30000)
  const painted = await until(
    async () => {
      const at = await view.page
        .executeJavaScript(`(() => { const p = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint'); return location.pathname.includes('/cgi-bin/home') && p ? performance.timeOrigin + p.startTime : 0 })()`)
        .catch(() => 0)
      return Number(at)
    },
    `the home of ${a.name} painted`,
    30000,
  )
  return { ms: painted - clickedAt, view }
}

const opens: number[] = []
let first = 0
const rows: string[] = []
let n = 0
for (const target of VIEWS) {
  while (n < target) {
    const { ms, view } = await openView(n)
    if (windows && view.nativeWindow === undefined) throw new Error(`view ${n + 1} was not taken into the app window`)
    if (n === 0) first = ms
    else opens.push(ms)
    n++
    await sleep(BETWEEN_MS)
  }
  const m = mem()
  // a window made ahead is one at most: each open view's context and that one's
  const contexts = (app.getBrowser()?.browserContexts().length ?? 1) - 1
  if (contexts > target + 1) throw new Error(`${contexts} account contexts with ${target} views open: more than one window made ahead`)
  rows.push(`| ${target} | ${m.toFixed(0)} MiB | ${((m - base) / target).toFixed(0)} MiB |`)
}
let idle = ''
if (windows) {
  // the account table over the tabs: the shown view is hidden too, as the workspace hides it
  await control.executeJavaScript(`${store('shellLayout')}.enterAccountManagementFromShell(); true`)
  await waitFor(control, `document.querySelector('[data-test="account-management"]')?.offsetParent !== null`, 30000)
  await sleep(5000)
  const seconds = Number(process.env.BENCH_IDLE_S ?? 60)
  const pid = app.getBrowserProcess()!.pid!
  const before = treeCpuMs(pid)
  await sleep(seconds * 1000)
  const spent = cpuSpentMs(before, treeCpuMs(pid))
  idle = `browser CPU time with ${n} hidden idle views over ${seconds} s: ${(spent / 1000).toFixed(2)} s (${((spent / (seconds * 1000)) * 100).toFixed(1)}% of one core)`
}
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? `median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, max ${s.at(-1)!.toFixed(0)} ms (${s.length} opens)` : 'none'
}
const where = windows ? 'inside the app window, on Xvfb with openbox' : 'headless'
console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, Chromium ${app.getChromiumVersion()}, load ${os.loadavg()[0]!.toFixed(1)}`)
console.log(`browser PSS with the signed-in workspace and no view: ${base.toFixed(0)} MiB${windows ? ' (the first view\'s window, made ahead at the login form, included)' : ''}`)
console.log(`| views | browser PSS (the next view's window made ahead included) | per view above none |\n|---|---|---|\n` + rows.join('\n'))
if (idle) console.log(idle)
console.log(`${where}; click on "打开" to the account's WeChat home painted: the first after the start ${first.toFixed(0)} ms; later ones ${spread(opens)} (target < 300 ms)`)
await new Promise<void>((resolve) => {
  app.once('quit', () => resolve())
  app.quit()
})
await sims.close()
await wm?.stop()
await x?.stop()
fs.rmSync(dataRoot, { recursive: true, force: true })
process.exit(0)
