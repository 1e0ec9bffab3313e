// Memory of the browser processes with 1, 5 and 10 account views open on the MP simulator's home
// page, and the time to open one view (not a test: it prints numbers). Headless by default; with
// BENCH_WINDOWS=1 on a private X display with a window manager, each view taken into the app window,
// the next view's window made ahead between opens as the app does (BENCH_SPARE=0: never made ahead);
// there, the 10 views, each shown once and hidden again as a tab switch does, then idle: the
// browser's CPU time over 60 s (BENCH_IDLE_S to change it).
// Run: npx tsx bench/account-views.bench.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../main/startup/boot'
import { startSimulators } from '../simulators/start-simulators'
import { AccountGatewayPool } from '../main/accounts/gateway-proxy'
import { gatewayAddressGuard } from '../main/shell/net/address-guard'
import { treePssMiB } from './process-pss'
import { cpuSpentMs, treeCpuMs } from './process-cpu'
import { startOpenbox, startXvfb } from '../test/e2e/x-screen'
import type { ChromiumAccountView } from '../desktop/chromium/account-view'
import { prepareNextAccountView } from '../main/shell/window/account-tabs'
import { endOnUncaughtError } from './end-on-error'

endOnUncaughtError('account-views')

const sims = await startSimulators()
const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-views-'))
process.env.TLV_DATA_ROOT = dataRoot
const windows = process.env.BENCH_WINDOWS === '1'
// the app makes windows ahead only where views lie inside the app window
const made = windows && process.env.BENCH_SPARE !== '0'
const x = windows ? await startXvfb(1600, 1000) : undefined
const wm = x ? await startOpenbox(x.display) : undefined
if (x) process.env.DISPLAY = x.display
const { app, core } = await boot({ headless: !windows, settings: { ...sims.settings, NODE_ENV: 'production' } })
if (windows && !app.nativeHost) throw new Error('the app window has no native host: the views would be pop-ups (see the [native-host] line of the log)')
const win = core.mainWindow!
const gateways = new AccountGatewayPool(core.net.ca, gatewayAddressGuard(sims.settings))
const home = `${sims.mp.url}/`
const mem = () => {
  const pid = app.getBrowserProcess()?.pid
  return pid ? treePssMiB(pid) : 0
}
// as the workspace does once it is idle: the first view's window is made ahead
if (made) await prepareNextAccountView(app, gateways)
if (made && !(await app.viewWindowAhead)) throw new Error('no view window was made ahead (see the [account-view] line of the log)')
await new Promise((r) => setTimeout(r, 1500))
const base = mem()
const opens: number[] = []
const rows: string[] = []
const views: ChromiumAccountView[] = []
let n = 0
for (const target of [1, 5, 10]) {
  while (n < target) {
    n++
    const id = String(1000 + n)
    const t0 = performance.now()
    const proxyServer = await gateways.proxyServerFor(id)
    // the gateway asks every client for its credential; without it each request is refused with 407
    const proxyCredentials = await gateways.credentialsFor(id)
    const view = await app.createAccountView({ profileId: id, persistent: false, proxyServer, proxyCredentials, bridge: true, parent: win.win })
    views.push(view as ChromiumAccountView)
    await gateways.setProfileRoute(view.profile, { kind: 'direct' })
    opens.push(performance.now() - t0)
    if (windows && (view as ChromiumAccountView).nativeWindow === undefined) throw new Error(`view ${n} was not taken into the app window`)
    // as the app does once a tab's view is open: the next one's window is made while this one loads
    const next = made ? prepareNextAccountView(app, gateways) : Promise.resolve()
    await view.page.loadURL(home)
    // memory is read with the next window made, as the app holds it
    if (n === target) await next
  }
  await new Promise((r) => setTimeout(r, 1500))
  const m = mem()
  rows.push(`| ${target} | ${m.toFixed(0)} MiB | ${((m - base) / target).toFixed(0)} MiB |`)
}
let idle = ''
if (windows) {
  // each view shown over a rectangle and hidden again, as switching to its tab and away does
  for (const v of views) {
    v.setBounds({ x: 300, y: 100, width: 1000, height: 700 })
    v.setVisible(true)
    await new Promise((r) => setTimeout(r, 300))
    v.setVisible(false)
  }
  await new Promise((r) => setTimeout(r, 5000))
  const seconds = Number(process.env.BENCH_IDLE_S ?? 60)
  const pid = app.getBrowserProcess()!.pid!
  const before = treeCpuMs(pid)
  await new Promise((r) => setTimeout(r, seconds * 1000))
  const spent = cpuSpentMs(before, treeCpuMs(pid))
  idle = `browser CPU time with ${views.length} hidden idle views over ${seconds} s: ${(spent / 1000).toFixed(2)} s (${((spent / (seconds * 1000)) * 100).toFixed(1)}% of one core)`
}
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? `median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, max ${s.at(-1)!.toFixed(0)} ms (${s.length} opens)` : 'none'
}
console.log(`browser PSS with the main window only${made ? ' and a view window made ahead' : ''}: ${base.toFixed(0)} MiB`)
console.log(`| views | browser PSS${made ? ' (the next view\'s window made ahead included)' : ''} | per view above the main window |\n|---|---|---|\n` + rows.join('\n'))
const where = windows ? 'inside the app window, on Xvfb with openbox' : 'headless'
const what = `context, page, bridge, gateway${windows ? ', adoption' : ''}`
if (idle) console.log(idle)
console.log(`${where}; open a view (${what})${made ? ' with its window made ahead' : windows ? ' with no window made ahead' : ''}: ${spread(opens)}`)
await new Promise<void>((resolve) => {
  app.once('quit', () => resolve())
  app.quit()
})
await gateways.closeAll()
await sims.close()
await wm?.stop()
await x?.stop()
fs.rmSync(dataRoot, { recursive: true, force: true })
process.exit(0)
