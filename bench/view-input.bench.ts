// Typing and scrolling in an account view inside the app window against a plain browser window of
// the same browser, in the same run: on a private Xvfb with openbox, a key pressed through the X
// server's test extension (as a keyboard would) to the glyph painted on the root window, and the
// browser's CPU time over a run of wheel steps. Not a test: it prints numbers, and fails with its
// reason when a target is missed or a step cannot be done.
// Run: npx tsx bench/view-input.bench.ts (after npm run build)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { XClient, XDisplay, XTest } from 'x11'
import type { Page } from 'puppeteer-core'
import { boot } from '../main/startup/boot'
import { startSimulators } from '../simulators/start-simulators'
import { startOpenbox, startXvfb } from '../test/e2e/x-screen'
import { descendants } from './process-pss'
import type { ChromiumAccountView } from '../desktop/chromium/account-view'
import type { X11Host } from '../desktop/native-host/linux-x11'

const KEY_ROUNDS = 30
const WHEEL_STEPS = 80
const WHEEL_RUNS = 5
const KEY_TARGET = 1.3
const SCROLL_TARGET = 1.2
/** the field's colour: found on the screen by it, wherever each window lies */
const MARK = [255, 0, 255] as const
/** the page both windows show: a field in the mark's colour above a long text */
const PAGE_HTML = `<style>body{margin:0;font:16px sans-serif}#f{display:block;margin:40px;width:420px;height:36px;border:0;padding:0 8px;
background:rgb(${MARK.join(',')});color:#000;caret-color:transparent;font:24px monospace;outline:none}p{margin:8px 40px}</style>
<input id="f" autocomplete="off"><div id="text"></div>`
const FILL_TEXT = `(() => { const t = document.getElementById('text'); let h = ''; for (let i = 0; i < 3000; i++) h += '<p>' + i + ' 段落 Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor.</p>'; t.innerHTML = h; return document.documentElement.scrollHeight })()`

const require = createRequire(import.meta.url)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const t0 = performance.now()
/** where the bench is, on stderr */
const step = (what: string) => process.stderr.write(`[view-input] ${((performance.now() - t0) / 1000).toFixed(1)} s ${what}\n`)

function fail(why: string): never {
  throw new Error(why)
}
/** What the bench started, stopped at its end or when it fails (the browser and the display would outlive it). */
const started: (() => Promise<unknown> | unknown)[] = []
const stopAll = async () => {
  for (const stop of started.reverse()) await Promise.race([Promise.resolve().then(stop).catch(() => {}), sleep(5000)])
}
const failed = (err: unknown) => {
  console.error(`Error: ${err instanceof Error ? err.message : String(err)}`)
  void stopAll().finally(() => process.exit(1))
}
process.on('uncaughtException', failed)
process.on('unhandledRejection', failed)

// ---- the X server's side: keys, buttons and the root's pixels ----

async function connect(display: string): Promise<{ d: XDisplay; X: XClient; test: XTest; call: <T>(name: string, ...a: unknown[]) => Promise<T> }> {
  const x11 = require('x11') as typeof import('x11')
  const d = await new Promise<XDisplay>((resolve, reject) => {
    const c = x11.createClient({ display }, (err, disp) => (err ? reject(err) : resolve(disp)))
    c.on('error', reject)
  })
  const X = d.client
  const call = <T>(name: string, ...a: unknown[]) =>
    new Promise<T>((resolve, reject) => (X[name] as (...b: unknown[]) => void)(...a, (err: Error | undefined, v: T) => (err ? reject(err) : resolve(v))))
  const test = await new Promise<XTest>((resolve, reject) => X.require('xtest', (err, ext) => (err ? reject(err) : resolve(ext))))
  return { d, X, test, call }
}

const x = await startXvfb(1600, 1000)
started.push(() => x.stop())
const wm = await startOpenbox(x.display)
started.push(() => wm.stop())
process.env.DISPLAY = x.display
const sims = await startSimulators()
started.push(() => sims.close())
const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-input-'))
started.push(() => fs.rmSync(dataRoot, { recursive: true, force: true }))
process.env.TLV_DATA_ROOT = dataRoot
step('booting the app')
const { app, core } = await boot({ headless: false, settings: { ...sims.settings, NODE_ENV: 'production' } })
started.push(
  () =>
    new Promise<void>((resolve) => {
      app.once('quit', () => resolve())
      app.quit()
    }),
)
const host = app.nativeHost as X11Host | undefined
if (host?.kind !== 'x11') fail('the app window has no X11 host: the view would be a pop-up (see the [native-host] line of the log)')
step('the app is up')
const { d, test, call } = await connect(x.display)
started.push(() => d.client.terminate())
step('connected to the X server')
const root = d.screen[0]!.root

/** The keycode that types `ch` without a modifier. */
const keycodeOf = async (ch: string): Promise<number> => {
  const [min, max] = [d.min_keycode, d.max_keycode]
  const rows = await call<number[][]>('GetKeyboardMapping', min, max - min + 1)
  const i = rows.findIndex((r) => r[0] === ch.charCodeAt(0))
  if (i < 0) fail(`no key types "${ch}"`)
  return min + i
}
const KEYS = await Promise.all([...'abcdefghij'].map(keycodeOf))

interface Box {
  x: number
  y: number
  width: number
  height: number
}
const grab = async (b: Box) => (await call<{ data: Buffer }>('GetImage', 2, root, b.x, b.y, b.width, b.height, 0xffffffff)).data

/** The bounding box of the mark's colour on the screen, or none while it is not painted. */
async function findMark(): Promise<Box | undefined> {
  const s = d.screen[0]!
  const data = await grab({ x: 0, y: 0, width: s.pixel_width, height: s.pixel_height })
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1]
  for (let y = 0; y < s.pixel_height; y++) {
    for (let xx = 0; xx < s.pixel_width; xx++) {
      const i = (y * s.pixel_width + xx) * 4
      // ZPixmap of a 24-bit screen: blue, green, red, pad
      if (data[i + 2] === MARK[0] && data[i + 1] === MARK[1] && data[i] === MARK[2]) {
        x0 = Math.min(x0, xx)
        y0 = Math.min(y0, y)
        x1 = Math.max(x1, xx)
        y1 = Math.max(y1, y)
      }
    }
  }
  return x1 < 0 ? undefined : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 }
}

async function until<T>(f: () => Promise<T | undefined>, what: string, ms = 10000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(50)) {
    const v = await f()
    if (v !== undefined) return v
  }
  return fail(`${what} did not happen within ${ms} ms`)
}

const click = async (p: { x: number; y: number }) => {
  test.FakeInput(test.MotionNotify, 0, 0, root, p.x, p.y)
  test.FakeInput(test.ButtonPress, 1, 0, root, 0, 0)
  test.FakeInput(test.ButtonRelease, 1, 0, root, 0, 0)
  await call('GetInputFocus')
}

/** A page shown in one of the two windows, measured the same way. */
interface Subject {
  name: string
  js(expr: string): Promise<unknown>
  raise(): Promise<void>
}

/** Key press to the first changed pixel of the field, a fresh field for each key. */
async function keyToPaint(s: Subject): Promise<number[]> {
  await s.raise()
  const box = await until(findMark, `${s.name}: the field on the screen`)
  // the text's strip of the field, its padding left out
  const strip: Box = { x: box.x + 4, y: box.y + 4, width: box.width - 8, height: box.height - 8 }
  await click({ x: box.x + Math.round(box.width / 2), y: box.y + Math.round(box.height / 2) })
  await until(async () => ((await s.js(`document.activeElement === document.getElementById('f') && document.hasFocus()`)) ? true : undefined), `${s.name}: the field focused by the click`)
  const out: number[] = []
  for (let round = 0; round < KEY_ROUNDS; round++) {
    await s.js(`document.getElementById('f').value = ''; new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(1))))`)
    await sleep(60)
    const before = await grab(strip)
    const key = KEYS[round % KEYS.length]!
    const t0 = performance.now()
    test.FakeInput(test.KeyPress, key, 0, root, 0, 0)
    for (;;) {
      const now = await grab(strip)
      if (!now.equals(before)) break
      if (performance.now() - t0 > 2000) fail(`${s.name}: no glyph painted 2 s after the key`)
    }
    out.push(performance.now() - t0)
    test.FakeInput(test.KeyRelease, key, 0, root, 0, 0)
    await call('GetInputFocus')
    const typed = await s.js(`document.getElementById('f').value`)
    if (typed !== String.fromCharCode(97 + (round % KEYS.length))) fail(`${s.name}: the field reads "${String(typed)}" after one key`)
  }
  return out
}

/** CPU time (ms) of the browser's processes over a run of wheel steps over the page's text. */
async function scrollCpu(s: Subject): Promise<number> {
  await s.raise()
  await s.js(`scrollTo(0, 0); true`)
  const box = await until(findMark, `${s.name}: the page on the screen`)
  // the wheel scrolls the text below the field; the field scrolls away with it
  test.FakeInput(test.MotionNotify, 0, 0, root, box.x + 100, box.y + box.height + 200)
  await call('GetInputFocus')
  await sleep(500)
  const pid = app.getBrowserProcess()?.pid ?? fail('the browser process is not known')
  const cpu = () => {
    let ticks = 0
    for (const p of descendants(pid)) {
      try {
        const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8')
        // utime and stime, in clock ticks of 10 ms
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
        ticks += Number(f[11]) + Number(f[12])
      } catch {
        /* gone */
      }
    }
    return (ticks * 1000) / 100
  }
  const c0 = cpu()
  for (let i = 0; i < WHEEL_STEPS; i++) {
    test.FakeInput(test.ButtonPress, 5, 0, root, 0, 0)
    test.FakeInput(test.ButtonRelease, 5, 0, root, 0, 0)
    await call('GetInputFocus')
    await sleep(16)
  }
  await sleep(700)
  const used = cpu() - c0
  const y = Number(await s.js('scrollY'))
  if (y < WHEEL_STEPS * 20) fail(`${s.name}: the wheel scrolled the page only to ${y} px`)
  return used
}

// ---- the two windows ----

const win = core.mainWindow ?? fail('no main window')
const view = (await app.createAccountView({ profileId: 'bench-input', persistent: false, bridge: true, parent: win.win })) as ChromiumAccountView
if (view.nativeWindow === undefined) fail('the view was not taken into the app window')
const RECT = { x: 240, y: 120, width: 760, height: 600 }
view.setBounds(RECT)
view.setVisible(true)
const viewPage = view.page.page
const show = async (p: Page) => {
  await p.setContent(PAGE_HTML)
  if (Number(await p.evaluate(FILL_TEXT)) < 20000) fail('the page is too short to scroll')
}
await show(viewPage)

const plainContext = await app.getBrowser()!.createBrowserContext()
// a plain browser window beside the app's: the app would close a window it did not open
const plain = await (app.layerTargets ? app.layerTargets.makePage(() => plainContext.newPage()) : plainContext.newPage())
await show(plain)
const plainSession = await plain.createCDPSession()
const { windowId } = await plainSession.send('Browser.getWindowForTarget', {})
// the same page area as the view's
await plainSession.send('Browser.setWindowBounds', { windowId, bounds: { left: 300, top: 100, width: RECT.width, height: RECT.height + 100 } })
const [iw, ih] = (await plain.evaluate('[innerWidth, innerHeight]')) as [number, number]
await plainSession.send('Browser.setWindowBounds', { windowId, bounds: { width: RECT.width * 2 - iw, height: RECT.height * 2 - ih } })

const inView: Subject = {
  name: 'the view inside the app window',
  js: (e) => view.page.executeJavaScript(e),
  raise: async () => {
    await plainSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
    view.setVisible(true)
    await sleep(400)
  },
}
const inPlain: Subject = {
  name: 'the plain window',
  js: (e) => plain.evaluate(e),
  raise: async () => {
    // each window is measured alone: the hidden view draws nothing
    view.setVisible(false)
    await plainSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    await plain.bringToFront()
    await sleep(400)
  },
}

step('both windows show the page')
const keys = { view: [] as number[], plain: [] as number[] }
const cpu = { view: [] as number[], plain: [] as number[] }
// alternated, so that the machine's load weighs on both alike
for (let block = 0; block < 2; block++) {
  keys.view.push(...(await keyToPaint(inView)))
  keys.plain.push(...(await keyToPaint(inPlain)))
}
step(`keys measured: medians ${median(keys.view).toFixed(1)} / ${median(keys.plain).toFixed(1)} ms`)
for (let run = 0; run < WHEEL_RUNS; run++) {
  cpu.view.push(await scrollCpu(inView))
  cpu.plain.push(await scrollCpu(inPlain))
  step(`wheel run ${run + 1}: ${cpu.view.at(-1)} / ${cpu.plain.at(-1)} ms`)
}

const kv = median(keys.view)
const kp = median(keys.plain)
const cv = median(cpu.view)
const cp = median(cpu.plain)
console.log(`key to paint, median of ${keys.view.length}: the view ${kv.toFixed(1)} ms (p90 ${[...keys.view].sort((a, b) => a - b)[Math.floor(keys.view.length * 0.9)]!.toFixed(1)}), the plain window ${kp.toFixed(1)} ms (p90 ${[...keys.plain].sort((a, b) => a - b)[Math.floor(keys.plain.length * 0.9)]!.toFixed(1)}): ${(kv / kp).toFixed(2)}× (target within ${KEY_TARGET}×)`)
console.log(`browser CPU over ${WHEEL_STEPS} wheel steps, median of ${WHEEL_RUNS}: the view ${cv.toFixed(0)} ms (${cpu.view.map((c) => c.toFixed(0)).join(', ')}), the plain window ${cp.toFixed(0)} ms (${cpu.plain.map((c) => c.toFixed(0)).join(', ')}): ${(cv / cp).toFixed(2)}× (target within ${SCROLL_TARGET}×)`)

await plainContext.close()
await stopAll()
const missed = [kv > kp * KEY_TARGET ? `key to paint ${(kv / kp).toFixed(2)}×` : '', cv > cp * SCROLL_TARGET ? `scroll CPU ${(cv / cp).toFixed(2)}×` : ''].filter(Boolean)
if (missed.length) {
  console.error(`Error: over target: ${missed.join(', ')}`)
  process.exit(1)
}
process.exit(0)
