// Switching between two open account tabs on the real core and browser, headless, against the MP
// simulator: from the control page's "switch-tab" to the other view's window shown (normal, at its
// full size) and the previous one put away (minimized). Not a test: it prints numbers.
// Run: npx tsx bench/tab-switch.bench.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { SEND_CHANNELS } from '../bridge/channels'
import { writeSessionRecord } from '../bridge/session-record'
import type { ChromiumAccountView } from '../desktop/chromium/account-view'
import { boot } from '../main/startup/boot'
import { startSimulators } from '../simulators/start-simulators'
import type { MpAccount } from '../simulators/wechat-mp/mp-accounts'
import { simSlaveUser } from '../simulators/wechat-mp/tab-page-routes'
import { until } from '../test/e2e/tab-watch'
import { endOnUncaughtError } from './end-on-error'

endOnUncaughtError('tab-switch')

const ROUNDS = 20
const sims = await startSimulators()
const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-switch-'))
process.env.TLV_DATA_ROOT = dataRoot
const { app, core } = await boot({ headless: true, settings: { ...sims.settings, NODE_ENV: 'production' } })
const win = core.mainWindow!
const control = win.controlPage

await until(() => control.executeJavaScript('!!window.messageBridge') as Promise<boolean>, 'the control page bridge', 30000)

const accounts: MpAccount[] = [
  { slaveSid: 'YmVuY2gtc3dpdGNoLWE', token: '910001', name: '切换甲', session: 'valid' },
  { slaveSid: 'YmVuY2gtc3dpdGNoLWI', token: '910002', name: '切换乙', session: 'valid' },
]
sims.mp.state.accounts.push(...accounts)
const send = (ch: string, v: unknown) => control.executeJavaScript(`window.messageBridge.send(${JSON.stringify(ch)}, ${JSON.stringify(v)}); true`)

const views: ChromiumAccountView[] = []
for (const [i, a] of accounts.entries()) {
  const id = 9001 + i
  await send(SEND_CHANNELS.newTab, {
    id,
    platform_id: 4,
    name: a.name,
    token: a.token,
    session_id: writeSessionRecord([{ name: 'slave_sid', value: a.slaveSid }, { name: 'slave_user', value: simSlaveUser(a) }]),
  })
  views.push(
    await until(() => {
      const tab = win.findTabIdByAccountId(id)
      const v = tab === undefined ? undefined : (win.views.get(tab) as ChromiumAccountView | null | undefined)
      return v && v.page.url().includes('/cgi-bin/home') ? v : undefined
    }, `the home of ${a.name}`, 30000),
  )
}
// the page that reports the rectangle is the login page here: give the views the rectangle it would
await send(SEND_CHANNELS.webBounds, { x: 240, y: 100, width: 900, height: 560 })

const stateOf = async (v: ChromiumAccountView) => {
  const { windowId } = await v.page.session().send('Browser.getWindowForTarget', {})
  return (await v.page.session().send('Browser.getWindowBounds', { windowId })).bounds
}
const shown = async (v: ChromiumAccountView, other: ChromiumAccountView) => {
  const [b, o] = await Promise.all([stateOf(v), stateOf(other)])
  return b.windowState === 'normal' && (b.width ?? 0) > 1 && o.windowState === 'minimized'
}

const times: number[] = []
for (let r = 0; r < ROUNDS + 2; r++) {
  const next = views[r % 2]!
  const prev = views[(r + 1) % 2]!
  const t0 = performance.now()
  await send(SEND_CHANNELS.switchTab, next.page.id)
  await until(() => shown(next, prev), 'the other view shown', 5000)
  // the first two switches are of views never shown through a switch yet
  if (r >= 2) times.push(performance.now() - t0)
  await new Promise((res) => setTimeout(res, 100))
}
times.sort((a, b) => a - b)
console.log(`switch between two account tabs, ${times.length} rounds: median ${times[Math.floor(times.length / 2)]!.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms (target < 100 ms)`)

await new Promise<void>((resolve) => {
  app.once('quit', () => resolve())
  app.quit()
})
await sims.close()
fs.rmSync(dataRoot, { recursive: true, force: true })
process.exit(0)
