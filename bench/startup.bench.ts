// Start-up, memory and bridge figures of the app on this machine (not a test: it prints numbers).
// Run: npm run bench
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../main/boot'
import { startSimulators } from '../simulators/start-simulators'
import puppeteer from 'puppeteer-core'
import { findBrowser } from '../desktop/chromium/find-browser'
import { createFakeKeystore } from '../main/accounts/testing/fake-keystore'

function pssKiB(pid: number): number {
  try {
    const t = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    return Number(/^Pss:\s+(\d+) kB/m.exec(t)?.[1] ?? 0)
  } catch {
    return 0
  }
}

function descendants(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const list = children.get(ppid) ?? []
      list.push(Number(d))
      children.set(ppid, list)
    } catch {
      /* gone */
    }
  }
  const out: number[] = []
  const walk = (p: number) => {
    out.push(p)
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(root)
  return out
}

// In-page: the moment the first frame after `selector` appeared was painted, on the epoch clock.
const paintedWhen = (selector: string) => `new Promise((resolve) => {
  const check = () => document.querySelector(${JSON.stringify(selector)})
    ? requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())))
    : setTimeout(check, 5)
  check()
})`

const headless = !process.env.DISPLAY
const now = () => performance.timeOrigin + performance.now()

// 1. A bare browser: launch, open a trivial page, its first contentful paint.
const bareT0 = now()
const bareArgs = ['--no-first-run', '--no-default-browser-check', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-bare-'))
const bare = await puppeteer.launch({ executablePath: findBrowser(process.env.CHROMIUM_PATH), pipe: true, headless, userDataDir: bareDir, args: bareArgs })
const barePage = (await bare.pages())[0] ?? (await bare.newPage())
await barePage.goto('data:text/html,<p>Tolvane</p>')
const bareMs = Number(await barePage.evaluate(paintedWhen('p'))) - bareT0
await bare.close()
fs.rmSync(bareDir, { recursive: true, force: true })

// 2 and 3. The app: start to the login form painted; then, after a sign-in with the password
// remembered, a second start to the signed-in workspace painted.
const sims = await startSimulators()
process.env.TLV_DATA_ROOT = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-'))
const keystore = createFakeKeystore()
const bootApp = () => boot({ settings: { ...sims.settings, NODE_ENV: 'production' }, headless, keystore })
const quit = (a: Awaited<ReturnType<typeof boot>>['app']) => new Promise<void>((r) => { a.once('quit', () => r()); a.quit() })

const t0 = now()
const { app, core } = await bootApp()
const page = core.mainWindow!.controlPage
const loginMs = Number(await page.executeJavaScript(paintedWhen('input[name="username"]'))) - t0
const pageStart = Number(await page.executeJavaScript('performance.timeOrigin'))

await new Promise((r) => setTimeout(r, 1500))
const pid = app.getBrowser()?.process()?.pid
const pids = pid ? descendants(pid) : []
const memMiB = pids.reduce((s, p) => s + pssKiB(p), 0) / 1024

const times = (await page.executeJavaScript(`(async () => {
  const t = []
  for (let i = 0; i < 1000; i++) { const s = performance.now(); await window.invokeBridge.invoke('user-data:root'); t.push(performance.now() - s) }
  return t
})()`)) as number[]
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]!
const p95 = times[Math.floor(times.length * 0.95)]!

console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.platform()} ${os.release()}, Chromium ${app.getChromiumVersion()}, ${headless ? 'headless' : 'headed'}`)
console.log(`bare browser launch to first paint of a trivial page: ${bareMs.toFixed(0)} ms`)
console.log(`start to the login page painted: ${loginMs.toFixed(0)} ms (${(loginMs / bareMs).toFixed(2)}x the bare browser; browser and core ready ${(pageStart - t0).toFixed(0)} ms)`)
console.log(`browser processes with the main window only: ${pids.length} processes, ${memMiB.toFixed(0)} MiB PSS`)
console.log(`bridge invoke round trip (1000 sequential): median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms`)

await page.executeJavaScript(`(() => {
  const set = (name, v) => { const el = document.querySelector('input[name="' + name + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
  set('username', 'demo'); set('password', 'demo1234')
  document.querySelector('input[name="remember"]').click()
  document.querySelector('[data-test="login-submit"]').click()
})()`)
await page.executeJavaScript(paintedWhen('[data-placeholder="TabbarWorkspacePage"]'))
await quit(app)

const t1 = now()
const again = await bootApp()
const signedInMs = Number(await again.core.mainWindow!.controlPage.executeJavaScript(paintedWhen('[data-placeholder="TabbarWorkspacePage"]'))) - t1
console.log(`start to the signed-in workspace painted with a remembered login: ${signedInMs.toFixed(0)} ms`)
await quit(again.app)
await sims.close()
