// Start-up, memory and bridge figures of the app on this machine (not a test: it prints numbers).
// The start is timed from before the spawn of what `npm start` runs (the core's build in a new
// process) against a bare browser spawn, taking turns, on an X screen of the bench's own (shown
// windows) and headless: the first start (new folder, Node's compile cache emptied) and the start
// after a clean quit, with the files the compile cache held; then the same start inside this process.
// Run: npm run bench (builds first), or npx tsx bench/startup.bench.ts on a build
// (BENCH_ROUNDS rounds, default 6: a round's ratio moves by a tenth with the machine; TLV_PAGES_DIR names a private build)
// Beside the app's shown start it times the same start with two pages in place of the app's
// (bench/start-floor/): what the start costs before the sign-in page's own code.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot, type Booted } from '../main/startup/boot'
import { startSimulators } from '../simulators/start-simulators'
import puppeteer from 'puppeteer-core'
import { createFakeKeystore } from '../main/accounts/testing/fake-keystore'
import { spawn } from 'node:child_process'
import { findBrowser } from '../desktop/chromium/find-browser'
import { createKeystore } from '../desktop/keystore'
import { CORE_START } from '../scripts/build-core'
import { descendants, pssKiB } from './process-pss'
import { readStartTimeline, startTraceSwitches } from './start-trace'
import { launchLineFileOf, readLaunchLine } from '../main/shell/config/launch-line'
import type { BrowserCommand } from '../desktop/chromium/browser-process'
import { startXvfb } from '../test/e2e/x-screen'
import { endOnUncaughtError } from './end-on-error'
import { buildFloorPages } from './start-floor/floor-pages'

endOnUncaughtError('startup')

// In-page: the moment the first frame after `selector` appeared was painted, on the epoch clock: the
// next frame's callback sees it, and a task that callback posts runs once that frame is painted.
const paintedWhen = (selector: string) => `new Promise((resolve) => {
  const check = () => document.querySelector(${JSON.stringify(selector)})
    ? requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0))
    : setTimeout(check, 5)
  check()
})`

// shown windows on a screen of the bench's own: another program's windows on a shared one would
// take the X server's time
const xvfb = await startXvfb(1920, 1080)
process.env.DISPLAY = xvfb.display
process.once('exit', () => void xvfb.stop())
const headless = false
// the demo user signs in on the login form with "remember" ticked
const SIGN_IN_REMEMBERED = `(() => {
  const set = (name, v) => { const el = document.querySelector('input[name="' + name + '"]'); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })) }
  set('username', 'demo'); set('password', 'demo1234')
  document.querySelector('input[name="remember"]').click()
  document.querySelector('[data-test="login-submit"]').click()
})()`
const now = () => performance.timeOrigin + performance.now()
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 6))
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms (median ${median(xs).toFixed(0)})`

const sims = await startSimulators()
const keystore = createFakeKeystore()
const bootApp = () => boot({ settings: { ...sims.settings, NODE_ENV: 'production' }, headless, keystore })
const quit = (a: Booted['app']) => new Promise<void>((r) => { a.once('quit', () => r()); a.quit() })
const dataRoots: string[] = []
// every round's data folder goes when the bench ends, however it ends
process.once('exit', () => dataRoots.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
const freshDataRoot = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-'))
  dataRoots.push(dir)
  return (process.env.TLV_DATA_ROOT = dir)
}

/** The app's start on a fresh data folder to the login form painted. */
async function appToLogin(keep = false) {
  freshDataRoot()
  const t0 = now()
  const booted = await bootApp()
  const page = booted.core.mainWindow!.controlPage
  const ms = Number(await page.executeJavaScript(paintedWhen('input[name="username"]'))) - t0
  const pageStartMs = Number(await page.executeJavaScript('performance.timeOrigin')) - t0
  if (!keep) await quit(booted.app)
  return { ms, pageStartMs, booted }
}

// From a new process: what `npm start` runs after its build (the core built ahead of time), timed
// from before its spawn to the login form painted. The bench sees into that browser through a
// debugging port that only its own stand-in for the browser binary opens (the app's browser has
// none); a script it adds to each new document notes the paint of the first frame with the form.
// The recorder notes the paint of the first frame that shows `selector`: it looks in each frame's
// callback, and the task posted from the callback that first sees it runs once that frame is painted.
const paintRecorder = (selector: string) => `(() => {
  const note = () => setTimeout(() => (window.__tlvPaintedAt = performance.timeOrigin + performance.now()), 0)
  const check = (inFrame) => document.querySelector(${JSON.stringify(selector)})
    ? (inFrame ? note() : requestAnimationFrame(note))
    : requestAnimationFrame(() => check(true))
  check(false)
})()`
const repo = path.resolve(import.meta.dirname, '..')
const watchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-bin-'))
dataRoots.push(watchDir)
const realBrowser = findBrowser(undefined)
const watchedBrowser = path.join(watchDir, 'chromium')
fs.writeFileSync(watchedBrowser, `#!/bin/sh\nexec ${JSON.stringify(realBrowser)} "$@" --remote-debugging-port=0\n`, { mode: 0o755 })

/**
 * The user's start in a process of its own on the data folder `root`, to the paint of the first
 * frame showing `selector` (ms from before the spawn); `then` runs on the page before the process
 * ends. `ending`: the process is ended by SIGTERM (as a kill or a shutdown ends it), or its window
 * is closed (a clean quit: the core exits by itself).
 */
async function spawnedTo(
  root: string,
  selector: string,
  then?: (evaluate: (expression: string) => Promise<unknown>) => Promise<void>,
  browserBin = watchedBrowser,
  windowless = headless,
  ending: 'signal' | 'window-close' = 'signal',
  more: Record<string, string> = {},
) {
  const env = { ...process.env, ...more, ...sims.settings, NODE_ENV: 'production', TLV_HEADLESS: windowless ? 'true' : 'false', TLV_DATA_ROOT: root, CHROMIUM_PATH: browserBin }
  const portFile = path.join(root, 'browser', 'DevToolsActivePort')
  // a port file left by the folder's previous start names a browser that has ended
  fs.rmSync(portFile, { force: true })
  const t0 = now()
  lastSpawnMono = monoMs()
  const child = spawn(process.execPath, [CORE_START], { cwd: repo, env, stdio: 'ignore' })
  try {
    while (!fs.existsSync(portFile) || !fs.readFileSync(portFile, 'utf8').includes('\n')) await new Promise((r) => setTimeout(r, 2))
    const port = fs.readFileSync(portFile, 'utf8').split('\n')[0]
    const watcher = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    try {
      const target = await watcher.waitForTarget((t) => t.type() === 'page')
      const cdp = await target.createCDPSession()
      const recorder = paintRecorder(selector)
      await cdp.send('Page.enable')
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: recorder })
      // the control page may already be loading: note it there too (a late note counts as later)
      await cdp.send('Runtime.evaluate', { expression: `location.origin === 'https://app.invalid' && !window.__tlvPaintedAt && ${recorder}` }).catch(() => {})
      for (;;) {
        const got = await cdp.send('Runtime.evaluate', { expression: 'window.__tlvPaintedAt ?? 0', returnByValue: true }).catch(() => undefined)
        const at = Number(got?.result.value ?? 0)
        if (at) {
          await then?.(async (expression) => (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result.value)
          if (ending === 'window-close') {
            await cdp.send('Page.close').catch(() => {})
            await exitedWithin(child, 15_000)
          }
          return at - t0
        }
        await new Promise((r) => setTimeout(r, 10))
      }
    } finally {
      await watcher.disconnect()
    }
  } finally {
    // the start's browser outlives its core by a moment: the next start waits for it to end, as it
    // would wait for the one before it on that profile
    const tree = child.pid ? descendants(child.pid) : []
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
    await untilGone(tree)
  }
}

/** Waits for the process to end by itself, at most `ms`. */
async function exitedWithin(child: ReturnType<typeof spawn>, ms: number) {
  if (child.exitCode !== null) return
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the core did not quit when its window closed')), ms)
    child.once('exit', () => (clearTimeout(timer), resolve()))
  })
}

/** Waits until none of `pids` runs any more (at most 10 s). */
async function untilGone(pids: number[]) {
  const running = (pid: number) => {
    try {
      return !/^\d+ \(.*\) [ZX]/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))
    } catch {
      return false
    }
  }
  for (const until = Date.now() + 10_000; pids.some(running) && Date.now() < until; ) await new Promise((r) => setTimeout(r, 5))
}

let lastSpawnMono = 0
// the clock of the browser's start-up trace
const monoMs = () => Number(process.hrtime.bigint() / 1000n) / 1000

/** The same browser with the app's own command line, a fresh profile and a trivial page on it, to that page's first paint. */
async function bareToPaint(app: BrowserCommand) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-bare-'))
  dataRoots.push(dir)
  const args = [...app.args.filter((a) => !a.startsWith('--user-data-dir=') && !a.startsWith('--remote-debugging-') && !a.startsWith('--app=') && a !== 'about:blank'), `--user-data-dir=${dir}`, 'data:text/html,<p>Tolvane</p>']
  const t0 = now()
  // through the app's own stand-in: the very command line, the bench's port included
  const bare = await puppeteer.launch({ executablePath: app.executablePath, pipe: true, ignoreDefaultArgs: true, defaultViewport: null, args })
  try {
    // by its target, listed or still to come: a page only just heard of has no frame to ask its address of
    const page = await bare.waitForTarget((t) => t.type() === 'page' && t.url().startsWith('data:')).then((t) => t.page())
    const painted = await page!.waitForFunction(`performance.getEntriesByType('paint').length > 0 && performance.timeOrigin + performance.getEntriesByType('paint')[0].startTime`)
    return Number(await painted.jsonValue()) - t0
  } finally {
    await bare.close()
  }
}

// Node's compiled code of the core, kept between starts beside the build
const compileCache = path.join(repo, 'dist', 'compile-cache')
const cachedFiles = (dir = compileCache): number =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? cachedFiles(path.join(dir, e.name)) : 1), 0) : 0

/**
 * Starts of the user's kind, shown or headless, taking turns with bare spawns of the browser on the
 * command line the app keeps for its next start: the first start (a new data folder, the compile
 * cache emptied) and the start after a clean quit (a folder whose last start ended as a window
 * close ends it), each ended by its window's close; with the files the cache held before each.
 */
async function startSeries(windowless: boolean) {
  // the floor's pages on folders of their own, each started once before its rounds as the app's is
  const floorRoots = windowless ? [] : FLOOR.map(() => freshDataRoot())
  const floorStart = (k: number) => spawnedTo(floorRoots[k]!, 'input[name="username"]', undefined, watchedBrowser, windowless, 'window-close', { TLV_PAGES_DIR: FLOOR[k]!.dir })
  for (let k = 0; k < floorRoots.length; k++) await floorStart(k)
  const floor: number[][] = floorRoots.map(() => [])
  const root = freshDataRoot()
  // uncounted: the binaries, the core and the pages into the file cache, and the command line kept
  await spawnedTo(root, 'input[name="username"]', undefined, watchedBrowser, windowless, 'window-close')
  const line = readLaunchLine(launchLineFileOf(root))
  if (!line) throw new Error(`the start kept no browser command line in ${root}`)
  await bareToPaint(line)
  const bare: number[] = []
  const again: number[] = []
  const first: number[] = []
  const cachedBefore = { again: [] as number[], first: [] as number[] }
  for (let i = 0; i < rounds; i++) {
    bare.push(await bareToPaint(line))
    fs.rmSync(compileCache, { recursive: true, force: true })
    cachedBefore.first.push(cachedFiles())
    first.push(await spawnedTo(freshDataRoot(), 'input[name="username"]', undefined, watchedBrowser, windowless, 'window-close'))
    cachedBefore.again.push(cachedFiles())
    again.push(await spawnedTo(root, 'input[name="username"]', undefined, watchedBrowser, windowless, 'window-close'))
    for (let k = 0; k < floorRoots.length; k++) floor[k]!.push(await floorStart(k))
  }
  return { bare, again, first, cachedBefore, floor }
}

// What the start costs before the sign-in page's own code: the same start (after a clean quit,
// shown) with pages put in place of the app's, taking turns with its rounds.
const floorPages = await buildFloorPages(repo, path.join(watchDir, 'floor-pages'))
const FLOOR = [
  { dir: floorPages.plain, what: 'a document holding the form\'s field and no code' },
  { dir: floorPages.kitForm, what: `the sign-in form drawn by the framework and the control kit alone (one script, ${floorPages.kitFormScriptKiB.toFixed(0)} KiB, the app's document head)` },
]
const ratioText = (app: number[], bare: number[]) => `${(median(app) / median(bare)).toFixed(2)}x the bare median; per round ${app.map((m, i) => (m / bare[i]!).toFixed(2) + 'x').join(' ')}`
const shown = await startSeries(false)
const windowless = await startSeries(true)

// One more start of the user's kind under the browser's own start-up trace, for where the time
// goes (the trace itself slows the browser a little).
const traceFile = path.join(watchDir, 'start-trace.json')
const tracedBrowser = path.join(watchDir, 'chromium-traced')
fs.writeFileSync(tracedBrowser, `#!/bin/sh\nexec ${JSON.stringify(realBrowser)} "$@" --remote-debugging-port=0 ${startTraceSwitches(traceFile).join(' ')}\n`, { mode: 0o755 })
const readTrace = async () => {
  // the browser writes the trace once its first second is over
  for (const until = Date.now() + 15_000; Date.now() < until; await new Promise((r) => setTimeout(r, 100))) {
    try {
      return JSON.parse(fs.readFileSync(traceFile, 'utf8')).traceEvents
    } catch {
      /* not written yet, or not whole */
    }
  }
  throw new Error(`the browser wrote no start-up trace to ${traceFile} within 15 s`)
}
let traceEvents: Parameters<typeof readStartTimeline>[0] = []
// a start before it keeps the traced browser's command line, so the traced one spawns it first thing
const traceRoot = freshDataRoot()
await spawnedTo(traceRoot, 'input[name="username"]', async () => void (await readTrace()), tracedBrowser)
fs.rmSync(traceFile, { force: true })
const tracedMs = await spawnedTo(traceRoot, 'input[name="username"]', async () => void (traceEvents = await readTrace()), tracedBrowser)
const tl = readStartTimeline(traceEvents, 'https://app.invalid')
const at = (t: number | undefined) => (t === undefined ? 'not in the trace' : `${(t - lastSpawnMono).toFixed(0)}`)

// The same start inside this process (the core already loaded), for the figures below.
const loginMs: number[] = []
const coreMs: number[] = []
let last: Booted | undefined
for (let i = 0; i < rounds; i++) {
  const r = await appToLogin(i === rounds - 1)
  loginMs.push(r.ms)
  coreMs.push(r.pageStartMs)
  if (i === rounds - 1) last = r.booted
}
const { app, core } = last!
const page = core.mainWindow!.controlPage

await new Promise((r) => setTimeout(r, 1500))
const pid = app.getBrowserProcess()?.pid
const pids = pid ? descendants(pid) : []
const memMiB = pids.reduce((s, p) => s + pssKiB(p), 0) / 1024

const times = (await page.executeJavaScript(`(async () => {
  const t = []
  for (let i = 0; i < 1000; i++) { const s = performance.now(); await window.invokeBridge.invoke('user-data:root'); t.push(performance.now() - s) }
  return t
})()`)) as number[]
times.sort((a, b) => a - b)
const rtMedian = times[Math.floor(times.length / 2)]!
const p95 = times[Math.floor(times.length * 0.95)]!

console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.platform()} ${os.release()}, Chromium ${app.getChromiumVersion()}, ${headless ? 'headless' : 'headed'}, ${rounds} rounds, load ${os.loadavg()[0]!.toFixed(1)}`)
// The ratio of the medians; the rounds' own ratios also carry the bare browser's spread round by round.
const held = (xs: number[]) => `the compile cache held ${Math.min(...xs)}–${Math.max(...xs)} files before it`
for (const [kind, series] of [['shown window', shown], ['headless', windowless]] as const) {
  const meets = median(series.again) / median(series.bare) <= 1.5
  console.log(`${kind}: bare browser spawn to the first paint of a trivial page, the app's command line: ${range(series.bare)}`)
  console.log(
    `${kind}: the user's start (node ${CORE_START}) after a clean quit (the folder's last start ended by its window's close), from its spawn to the login form painted: ${range(series.again)}, ${ratioText(series.again, series.bare)}; ${held(series.cachedBefore.again)}` +
      (kind === 'shown window' ? ` (target ≤ 1.5x: ${meets ? 'meets' : 'MISSES'})` : ''),
  )
  if (series.floor.length)
    console.log(
      `${kind}: the same start after a clean quit with other pages in place of the app's: ` +
        FLOOR.map((f, k) => `${f.what} ${range(series.floor[k]!)}, ${(median(series.floor[k]!) / median(series.bare)).toFixed(2)}x`).join('; '),
    )
  console.log(
    `${kind}: the user's first start (a new folder, no command line kept, the compile cache emptied): ${range(series.first)}, ${ratioText(series.first, series.bare)}; ${held(series.cachedBefore.first)}; gap to the start after a clean quit ${(median(series.first) - median(series.again)).toFixed(0)} ms (medians)`,
  )
}
console.log(
  `where the time goes, one such start under the browser's start-up trace (ms from before the spawn; login form painted at ${tracedMs.toFixed(0)}): ` +
    `browser's first trace event ${at(tl.browserFirstEvent)}, its first command read from the pipe ${at(tl.pipeFirstRead)}, ` +
    `the control page's navigation ${at(tl.navigation)}, its document asked for ${at(tl.documentRequest)}, ` +
    `its ${tl.scripts.count} script files (${tl.scripts.kib.toFixed(0)} KiB) all in ${at(tl.scripts.allIn)}, ` +
    `"login/config" sent ${at(tl.configSent)} and answered ${at(tl.configAnswered)}, first contentful paint ${at(tl.firstContentfulPaint)}`,
)
console.log(`the same start inside a process that has the core loaded: ${range(loginMs)}; browser and core ready, page loading from ${range(coreMs)}`)
console.log(`browser processes with the main window only: ${pids.length} processes, ${memMiB.toFixed(0)} MiB PSS`)
console.log(`bridge invoke round trip (1000 sequential): median ${rtMedian.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms`)

await page.executeJavaScript(SIGN_IN_REMEMBERED)
await page.executeJavaScript(paintedWhen('[data-test="tabbar-workspace"]'))
await quit(app)

// The window opens on the login route; with the password remembered the guard signs in and moves on.
const signedInMs: number[] = []
for (let i = 0; i < rounds; i++) {
  const t1 = now()
  const again = await bootApp()
  signedInMs.push(Number(await again.core.mainWindow!.controlPage.executeJavaScript(paintedWhen('[data-test="tabbar-workspace"]'))) - t1)
  await quit(again.app)
}
// From a new process too, with the password remembered: the sealed password needs the system's
// keychain (the core's own keystore, not this bench's stand-in).
const keychain = createKeystore().isEncryptionAvailable()
const signedInSpawnedMs: number[] = []
if (keychain) {
  const root = freshDataRoot()
  await spawnedTo(root, 'input[name="username"]', async (evaluate) => {
    await evaluate(SIGN_IN_REMEMBERED)
    await evaluate(paintedWhen('[data-test="tabbar-workspace"]'))
    // the remembered login is written once the sign-in is through
    await new Promise((r) => setTimeout(r, 500))
  })
  await spawnedTo(root, '[data-test="tabbar-workspace"]')
  for (let i = 0; i < rounds; i++) signedInSpawnedMs.push(await spawnedTo(root, '[data-test="tabbar-workspace"]'))
}

console.log(`start to the signed-in workspace painted with a remembered login, inside a process that has the core loaded: ${range(signedInMs)}`)
console.log(
  keychain
    ? `the user's start with a remembered login, from its spawn to the signed-in workspace painted: ${range(signedInSpawnedMs)} (target < 1 s: ${median(signedInSpawnedMs) < 1000 ? 'meets' : 'MISSES'})`
    : "the user's start with a remembered login from its spawn: not measured, no usable keychain here (the password is sealed with the system's keychain: run inside a D-Bus session with an unlocked keyring, as .ci/run does)",
)
await sims.close()
await xvfb.stop()
