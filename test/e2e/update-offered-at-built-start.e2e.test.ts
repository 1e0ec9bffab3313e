// The update found at start as `npm start` meets it: the core built ahead of time, in a process of
// its own, the feed publishing a newer version (at once, or after 2 s), headless and on a desktop.
// The offer is on screen within 3 s of the login form, and 确定 downloads it in the update window.
// The test sees into that browser through a debugging port that only its own stand-in for the
// browser binary opens (the app's browser has none).
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core'
import { findBrowser } from '../../desktop/chromium/find-browser'
import { CORE_START } from '../../scripts/build-core'
import { startSimulators, type Simulators } from '../../simulators/start-simulators'
import { startUpdateFeedSim, type UpdateFeedSim } from '../../simulators/update-feed/update-feed-sim'
import { startXvfb, type Xvfb } from './x-screen'

const OFFER = '发现新版本, 确定更新?'
const root = path.resolve(import.meta.dirname, '../..')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let sims: Simulators | undefined
let feed: UpdateFeedSim | undefined
let child: ChildProcess | undefined
let watcher: Browser | undefined
const folders: string[] = []
// The core is ended before the simulators it talks to. Disconnecting the watcher only drops the
// test's connection and does not itself close the browser.
afterEach(async () => {
  await watcher?.disconnect().catch(() => {})
  if (child && child.exitCode === null) {
    child.kill('SIGTERM')
    await new Promise((r) => (child!.exitCode !== null ? r(null) : child!.once('exit', r)))
  }
  await sims?.close()
  await feed?.close()
  // Cleared so that a case failing early in its setup does not make the next cleanup end the
  // previous case's objects again.
  sims = feed = child = watcher = undefined
})
afterAll(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

async function until<T>(what: string, fn: () => T | undefined | false | Promise<T | undefined | false>, ms = 30000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await fn()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(30)
  }
}

/** The offer's 确定 button on screen (its centre), read through the DOM view that sees into the box's closed root. */
async function offerButton(cdp: CDPSession): Promise<{ x: number; y: number } | undefined> {
  // The tree is fetched afresh on each call because node ids belong to the document as last
  // fetched. `pierce` brings in closed shadow roots, which `document.querySelector` cannot enter.
  const { root: doc } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true })
  type Node = { nodeId: number; nodeType: number; nodeName: string; nodeValue: string; children?: Node[]; shadowRoots?: Node[] }
  const kids = (n: Node) => [...(n.shadowRoots ?? []), ...(n.children ?? [])]
  // Type 3 is a text node. Joining the text of all descendants lets a label match even when it is
  // split over several nodes.
  const text = (n: Node): string => (n.nodeType === 3 ? n.nodeValue : kids(n).map(text).join(''))
  let said = false
  let ok: Node | undefined
  const walk = (n: Node) => {
    if (n.nodeName === 'P' && text(n) === OFFER) said = true
    if (n.nodeName === 'BUTTON' && text(n) === '确定') ok = n
    kids(n).forEach(walk)
  }
  walk(doc as unknown as Node)
  // Both the question and the button must be there, so a 确定 button without the offer's text does
  // not count.
  if (!said || !ok) return undefined
  // This call fails when the button has no box or has left the page; the caller turns that into
  // undefined and polls again.
  const { model } = await cdp.send('DOM.getBoxModel', { nodeId: ok.nodeId })
  const q = model.content
  // The quad lists four corners as x, y pairs, and their mean is the centre. Corners (100,200),
  // (160,200), (160,230) and (100,230) give x = 520 / 4 = 130 and y = 860 / 4 = 215.
  return { x: (q[0]! + q[2]! + q[4]! + q[6]!) / 4, y: (q[1]! + q[3]! + q[5]! + q[7]!) / 4 }
}

describe('the update found at the built start', () => {
  let x: Xvfb | undefined
  let wm: ChildProcess | undefined
  afterAll(async () => {
    wm?.kill('SIGTERM')
    await x?.stop()
  })

  it.each([
    ['headless, a feed that answers at once', true, 0],
    ['headless, a feed that answers after 2 s', true, 2000],
    ['on a desktop, a feed that answers at once', false, 0],
    ['on a desktop, a feed that answers after 2 s', false, 2000],
  ])('%s: offered within 3 s of the login form; 确定 downloads in the update window', async (_what, headless, feedDelayMs) => {
    expect(fs.existsSync(path.join(root, CORE_START))).toBe(true)
    if (!headless && !x) {
      x = await startXvfb(1440, 900)
      wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' })
    }
    sims = await startSimulators()
    feed = await startUpdateFeedSim()
    feed.publish({ version: '99.0.0', fileName: 'Tolvane-99.0.0.AppImage', bytes: crypto.randomBytes(64 * 1024) })
    feed.state.feedDelayMs = feedDelayMs
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-built-update-'))
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-watched-bin-'))
    folders.push(dataRoot, bin)
    const watched = path.join(bin, 'chromium')
    fs.writeFileSync(watched, `#!/bin/sh\nexec ${JSON.stringify(findBrowser(undefined))} "$@" --remote-debugging-port=0\n`, { mode: 0o755 })
    const env = {
      ...process.env,
      ...sims.settings,
      UPDATE_FEED_URL: feed.feedUrl,
      NODE_ENV: 'production',
      TLV_HEADLESS: headless ? 'true' : 'false',
      TLV_DATA_ROOT: dataRoot,
      CHROMIUM_PATH: watched,
      ...(x && !headless ? { DISPLAY: x.display } : {}),
    }
    child = spawn(process.execPath, [CORE_START], { cwd: root, env, stdio: 'ignore' })
    const portFile = path.join(dataRoot, 'browser', 'DevToolsActivePort')
    const port = await until('the browser', () => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').split('\n')[0])
    watcher = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    // by their targets: a page the watcher has only just heard of has no frame to ask its address of yet
    const control = await until('the control page', () => watcher!.targets().find((t) => t.type() === 'page' && t.url().startsWith('https://app.invalid/')))
    const cdp = await control.createCDPSession()
    const evaluate = async (expression: string) => (await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => undefined))?.result.value
    await until('the login form', () => evaluate(`!!document.querySelector('input[name="username"]')?.getBoundingClientRect().width`))
    const formShown = Date.now()
    const ok = await until('the offer', () => offerButton(cdp).catch(() => undefined), 3000 + feedDelayMs)
    expect(Date.now() - formShown).toBeLessThan(3000)

    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: ok.x, y: ok.y, buttons: 0 })
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: ok.x, y: ok.y, button: 'left', buttons: 1, clickCount: 1 })
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: ok.x, y: ok.y, button: 'left', buttons: 0, clickCount: 1 })
    await until('the update window', () => watcher!.targets().some((t) => t.type() === 'page' && t.url().endsWith('#/update')))
    await until('the download', () => feed!.server.requestsTo(/^\/download\//).length === 1)
  }, 120000)
})
