// How long the app window takes to come back after another program cuts the app's connection to
// the X server (`xkill` on it), on a private Xvfb with openbox: from the kill to a new app window
// shown with the main window inside it and the shown account view's clip at its rectangle, as the
// X server reports it to a client of the bench's own. Not a test: it prints numbers, and fails with
// its reason when the window does not come back. Target: under 3 s.
// Run: npx tsx bench/app-window-after-cut.bench.ts (after npm run build)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../main/startup/boot'
import { startSimulators } from '../simulators/start-simulators'
import { AccountGatewayPool } from '../main/accounts/gateway-proxy'
import { gatewayAddressGuard } from '../main/shell/net/address-guard'
import { startOpenbox, startXvfb } from '../test/e2e/x-screen'
import { openX } from '../test/e2e/x-test-client'
import type { ChromiumAccountView } from '../desktop/chromium/account-view'
import type { X11Host } from '../desktop/native-host/linux-x11'
import { endOnUncaughtError } from './end-on-error'

endOnUncaughtError('app-window-after-cut')

const ROUNDS = 10
const TARGET_MS = 3000
const sims = await startSimulators()
const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-cut-'))
process.env.TLV_DATA_ROOT = dataRoot
const x = await startXvfb(1600, 1000)
const wm = await startOpenbox(x.display)
process.env.DISPLAY = x.display
const { app, core } = await boot({ headless: false, settings: { ...sims.settings, NODE_ENV: 'production' } })
const host = app.nativeHost as X11Host | undefined
if (!host) throw new Error('the app window has no native host (see the [native-host] line of the log)')
const win = core.mainWindow!
const gateways = new AccountGatewayPool(core.net.ca, gatewayAddressGuard(sims.settings))
const view = (await app.createAccountView({
  profileId: '2001',
  persistent: false,
  proxyServer: await gateways.proxyServerFor('2001'),
  proxyCredentials: await gateways.credentialsFor('2001'),
  bridge: true,
  parent: win.win,
})) as ChromiumAccountView
await gateways.setProfileRoute(view.profile, { kind: 'direct' })
await view.page.loadURL(`${sims.mp.url}/`)
const rect = { x: 300, y: 100, width: 1000, height: 700 }
view.setBounds(rect)
view.setVisible(true)
await new Promise((r) => setTimeout(r, 1500))

const watcher = await openX(x.display)
const X = watcher.client
const ask = <T>(name: string, ...args: unknown[]) =>
  new Promise<T>((resolve, reject) => (X[name] as (...a: unknown[]) => void)(...args, (err: Error | undefined, v: T) => (err ? reject(err) : resolve(v))))
const MARK = await ask<number>('InternAtom', false, '_TLV_BENCH_OLD')
const viewable = async (wid: number) => (await ask<{ mapState: number }>('GetWindowAttributes', wid).catch(() => undefined))?.mapState === 2
/** the app window is back: a W of the new connection (without the old one's mark), shown, M in it, the view's clip in it at its place */
const back = async (): Promise<boolean> => {
  const W = host.window
  const mark = await ask<{ type: number }>('GetProperty', 0, W, MARK, 0, 0, 1).catch(() => ({ type: 1 }))
  if (mark.type || !(await viewable(W))) return false
  const m = host.mainWindow
  const clip = view.nativeWindow === undefined ? undefined : host.clipOf(view.nativeWindow)
  if (m === undefined || clip === undefined) return false
  const [tm, tc] = await Promise.all([ask<{ parent: number }>('QueryTree', m).catch(() => undefined), ask<{ parent: number }>('QueryTree', clip).catch(() => undefined)])
  if (tm?.parent !== W || tc?.parent !== W || !(await viewable(clip))) return false
  const g = await ask<{ xPos: number; yPos: number; width: number; height: number }>('GetGeometry', clip).catch(() => undefined)
  return !!g && g.width === rect.width && g.height === rect.height
}

const took: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  const W = host.window
  ;(X.ChangeProperty as (...a: unknown[]) => void)(0, W, MARK, 31, 8, Buffer.from('old'))
  await ask('GetInputFocus')
  const t0 = performance.now()
  execFileSync('xkill', ['-id', String(W)], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' })
  for (;;) {
    if (await back()) break
    if (performance.now() - t0 > 15000) throw new Error(`round ${i + 1}: the app window did not come back within 15 s`)
    await new Promise((r) => setTimeout(r, 5))
  }
  took.push(performance.now() - t0)
  await new Promise((r) => setTimeout(r, 1000))
}
const s = [...took].sort((a, b) => a - b)
console.log(`back after a cut X connection (${ROUNDS} rounds, one view shown): median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, max ${s.at(-1)!.toFixed(0)} ms (target: under ${TARGET_MS} ms)`)
X.terminate()
await new Promise<void>((resolve) => {
  app.once('quit', () => resolve())
  app.quit()
})
await gateways.closeAll()
await sims.close()
await wm.stop()
await x.stop()
fs.rmSync(dataRoot, { recursive: true, force: true })
if (s.at(-1)! >= TARGET_MS) {
  console.error(`over the target: ${s.at(-1)!.toFixed(0)} ms`)
  process.exit(1)
}
process.exit(0)
