// Boots the real core on the real browser against the simulators, headless, with its own data root.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot, type Booted, type BootOptions } from '../../main/startup/boot'
import { startSimulators, type Simulators } from '../../simulators/start-simulators'
import type { ShellPage } from '../../desktop/types'
import { schemeOrigin } from '../../desktop/schemes'
import { APP_CONFIG } from '../../main/shell/config/app-config'
import { resolvePagesDir, TEST_PAGES_FOLDER, testPagesDirFor } from '../../main/shell/window/app-scheme'

export interface Running extends Booted {
  sims: Simulators
  opened: string[]
  stop(): Promise<void>
}

export async function startApp(
  opts: Omit<BootOptions, 'settings'> & {
    settings?: Record<string, string>
    /** a data root that outlives the run (a restart) */
    dataRoot?: string
    /** scripts the simulators before the core starts: the page's first requests meet it */
    beforeStart?: (sims: Simulators) => void
  } = {},
): Promise<Running> {
  const { beforeStart, ...bootOpts } = opts
  const sims = await startSimulators()
  beforeStart?.(sims)
  const dataRoot = opts.dataRoot ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-'))
  process.env.TLV_DATA_ROOT = dataRoot
  const opened: string[] = []
  const booted = await boot({
    headless: true,
    externalOpener: async (u) => void opened.push(u),
    ...bootOpts,
    settings: { ...sims.settings, NODE_ENV: 'production', ...(opts.settings ?? {}) },
  })
  return {
    ...booted,
    sims,
    opened,
    async stop() {
      await new Promise<void>((resolve) => {
        booted.app.once('quit', () => resolve())
        booted.app.quit()
      })
      await sims.close()
      if (!opts.dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
    },
  }
}

/** Waits until a page expression is truthy (returns its value). */
export async function waitFor<T>(page: ShellPage, expr: string, timeoutMs = 15000): Promise<T> {
  const until = Date.now() + timeoutMs
  let last: unknown
  while (Date.now() < until) {
    try {
      last = await page.executeJavaScript(expr)
      if (last) return last as T
    } catch (err) {
      last = err
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`timed out waiting for ${expr} (last: ${String(last)})`)
}

/**
 * Waits until the signed-out start is over: the login route with its form drawn. Before that the
 * start may still be at work on the remembered login, and a token put into storage then is lost.
 */
export async function waitForSignedOutStart(page: ShellPage): Promise<void> {
  await waitFor(page, `location.hash === '#/login' && !!document.querySelector('input[name="username"]')`)
}

/**
 * Reloads the page (after running `before`, if given) on `hash`, if given, and waits until the new
 * document has loaded: a wait right after `location.reload()` could otherwise pass on the old
 * document. The hash is put in place without an event, so the old document's router does not
 * start a navigation of its own (its requests could answer into the new start).
 */
export async function reloadPage(page: ShellPage, before = '', hash?: string): Promise<void> {
  const toHash = hash === undefined ? '' : `history.replaceState(null, '', ${JSON.stringify(hash)});`
  await page.executeJavaScript(`${before}; ${toHash} window.__tlvBeforeReload = true; location.reload(); true`)
  await waitFor(page, `!window.__tlvBeforeReload && document.readyState === 'complete'`)
}

/** The switch a run starts the core with to have it serve the test pages. */
export const TEST_PAGES_SETTINGS = { TLV_TEST_ROUTES: 'true' }

/**
 * The address of a test page under the app origin, for a core started with TEST_PAGES_SETTINGS;
 * fails at once, with the command that builds it, when the test pages' build lacks it.
 */
export function testPageUrl(file: string): string {
  const built = path.join(testPagesDirFor(resolvePagesDir(), TEST_PAGES_SETTINGS)!, file)
  if (!fs.existsSync(built)) throw new Error(`${built} is not built: run npm run build:test-pages`)
  return `${schemeOrigin(APP_CONFIG.APP_SCHEME)}/${TEST_PAGES_FOLDER}/${file}`
}

/**
 * Waits until neither the cloud nor the WeChat simulator has had a request for `quietMs`: the
 * workspace's background passes (the session probe of every row, the public-name backfill) end
 * with a reload of the account list, which a test about what the list shows must not race.
 * Their own spacing between requests is at most 500 ms.
 */
export async function waitForBackgroundPasses(run: Running, quietMs = 1500, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs
  const lastAt = () => Math.max(0, ...[run.sims.cloud.server, run.sims.mp.server].map((s) => s.requests.at(-1)?.at ?? 0))
  while (Date.now() - lastAt() < quietMs) {
    if (Date.now() > end) throw new Error('the simulators never went quiet')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Opens another window of the app on the control page's address with `hash`, in the same browser
 * context: it shares the main window's page storage and broadcast channels.
 */
export async function openAnotherAppPage(run: Running, hash: string): Promise<ShellPage> {
  const win = await run.app.createWindow({ width: 1000, height: 700, bridge: true, show: true })
  const base = run.core.mainWindow!.controlPage.url().split('#')[0]!
  await win.page.loadURL(`${base}${hash}`)
  return win.page
}

export interface UserClickOptions {
  /** the iframe (a selector in the page) whose document holds `selector` */
  frame?: string
  button?: 'left' | 'right' | 'middle'
  clickCount?: number
  /** which of the elements matching `selector` (default the first) */
  index?: number
  /** where in the element, as fractions of its width and height (default its centre) */
  at?: { x: number; y: number }
}

/**
 * Clicks as a user does: finds where the element shows on screen (inside a frame, plus the frame's
 * own offset) and presses and releases the mouse there through the browser's input. It fails when
 * that point is outside the window or another element is on top of it there, so a test cannot
 * click what a user could not reach.
 */
/** Where on the page (CSS px of its viewport) the element shows and a user could press it; else why not. */
async function pointToPress(page: ShellPage, selector: string, opts: UserClickOptions, who: string): Promise<{ x: number; y: number }> {
  const locate = async () => (await page.executeJavaScript(`(async () => {
    const sel = ${JSON.stringify(selector)}, frameSel = ${JSON.stringify(opts.frame ?? null)}
    const index = ${opts.index ?? 0}, at = ${JSON.stringify(opts.at ?? { x: 0.5, y: 0.5 })}
    let doc = document, ox = 0, oy = 0, frame = null
    if (frameSel) {
      frame = document.querySelector(frameSel)
      if (!frame) return { error: 'no frame ' + frameSel }
      const fr = frame.getBoundingClientRect()
      ox = fr.left + frame.clientLeft; oy = fr.top + frame.clientTop
      doc = frame.contentDocument
      if (!doc) return { error: 'frame ' + frameSel + ' has no document of this origin' }
    }
    const el = doc.querySelectorAll(sel)[index]
    if (!el) return { error: 'no element ' + sel }
    let r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return { error: sel + ' is not shown (' + r.width + '×' + r.height + ')', hidden: true }
    // a menu or dialog on its way in still moves: a user waits until it holds still (or a few
    // seconds, for what never does) before pressing
    const same = (a, b) => Math.abs(a.left - b.left) <= 0.5 && Math.abs(a.top - b.top) <= 0.5 && Math.abs(a.width - b.width) <= 0.5 && Math.abs(a.height - b.height) <= 0.5
    for (const until = Date.now() + 3000; ; ) {
      await new Promise((ok) => setTimeout(ok, 30))
      const now = el.getBoundingClientRect()
      if (same(now, r) || Date.now() > until) { r = now; break }
      r = now
    }
    if (r.width === 0 || r.height === 0) return { error: sel + ' is not shown (' + r.width + '×' + r.height + ')', hidden: true }
    const lx = r.left + r.width * at.x, ly = r.top + r.height * at.y
    const view = doc.defaultView
    if (lx < 0 || ly < 0 || lx >= view.innerWidth || ly >= view.innerHeight) return { error: sel + ' is outside the ' + (frame ? 'frame' : 'window') + ' at ' + lx + ',' + ly }
    const hit = doc.elementFromPoint(lx, ly)
    // an overlay on its way out (a transition's leave phase) is gone in a moment, as a user waits for it
    const leaving = (n) => !!n && !!n.closest && !!n.closest('[class*="-leave-active"]')
    // a toast goes by itself after its few seconds, and a loading mask once its load ends: a user
    // waits for either rather than clicking through
    const toast = (n) => !!n && !!n.closest && !!n.closest('.el-message, .el-loading-mask')
    if (!hit || !(hit === el || el.contains(hit))) return { error: sel + ' is covered at ' + lx + ',' + ly + ' by ' + (hit ? hit.outerHTML.slice(0, 160) : 'nothing'), leaving: leaving(hit), toast: toast(hit) }
    const x = ox + lx, y = oy + ly
    if (frame) {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return { error: sel + ' (in its frame) is outside the window at ' + x + ',' + y }
      const top = document.elementFromPoint(x, y)
      if (top !== frame) return { error: 'the frame ' + frameSel + ' is covered at ' + x + ',' + y + ' by ' + (top ? top.outerHTML.slice(0, 160) : 'nothing') }
    }
    return { x, y }
  })()`)) as { x: number; y: number } | { error: string; leaving?: boolean; toast?: boolean; hidden?: boolean }
  let where = await locate()
  const start = Date.now()
  // a control that is there but not yet drawn (its frame or panel on its way in) is waited for as
  // a user waits to see it, for a moment; one that never shows still fails
  const waits = (w: typeof where) => 'error' in w && (((w.leaving || w.hidden) && Date.now() < start + 3000) || (w.toast && Date.now() < start + 10000))
  for (; waits(where); where = await locate()) await new Promise((r) => setTimeout(r, 50))
  if ('error' in where) throw new Error(`${who}: ${where.error}`)
  return where
}

export async function userClick(page: ShellPage, selector: string, opts: UserClickOptions = {}): Promise<{ x: number; y: number }> {
  const where = await pointToPress(page, selector, opts, 'userClick')
  const cdp = (page as unknown as { session(): import('puppeteer-core').CDPSession }).session()
  const button = opts.button ?? 'left'
  const buttons = button === 'left' ? 1 : button === 'right' ? 2 : 4
  const clickCount = opts.clickCount ?? 1
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: where.x, y: where.y, buttons: 0 })
  for (let i = 1; i <= clickCount; i++) {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: where.x, y: where.y, button, buttons, clickCount: i })
    // a click that closes the window (its ×, a quit) may end the browser before the release is answered
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: where.x, y: where.y, button, buttons: 0, clickCount: i }).catch((e: Error) => {
      if (!/Target closed|Session closed|Connection closed/i.test(`${e.name} ${e.message}`)) throw e
    })
  }
  return where
}

/** The X display and where on its screen a page's viewport starts, for input through the X server. */
export interface XTarget {
  display: string
  /** the screen position of the page's (0, 0), in device pixels */
  origin: { x: number; y: number }
  /** device pixels per CSS pixel of the page (default 1) */
  dpr?: number
}

const xdotool = (display: string, ...args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: display } }, (err, _out, stderr) => (err ? reject(new Error(`xdotool ${args.join(' ')}: ${stderr || err.message}`)) : resolve())),
  )

/** The screen point of a page point. */
export const screenPoint = (t: XTarget, p: { x: number; y: number }) => ({ x: Math.round(t.origin.x + p.x * (t.dpr ?? 1)), y: Math.round(t.origin.y + p.y * (t.dpr ?? 1)) })

/**
 * Clicks as `userClick` does, but with the X server's own pointer at the element's screen point:
 * the window manager and the focus see the press, as they see a user's (the browser's input
 * commands reach the page past both).
 */
export async function xClick(page: ShellPage, selector: string, t: XTarget, opts: UserClickOptions = {}): Promise<{ x: number; y: number }> {
  const where = await pointToPress(page, selector, opts, 'xClick')
  const at = screenPoint(t, where)
  const button = opts.button === 'right' ? '3' : opts.button === 'middle' ? '2' : '1'
  await xdotool(t.display, 'mousemove', String(at.x), String(at.y))
  await xdotool(t.display, 'click', '--repeat', String(opts.clickCount ?? 1), '--delay', '80', button)
  return at
}

/** Presses on the element, moves the pointer by (dx, dy) in steps, and lets go, through the X server. */
export async function xDrag(page: ShellPage, selector: string, t: XTarget, by: { dx: number; dy: number }, opts: UserClickOptions = {}): Promise<void> {
  const where = await pointToPress(page, selector, opts, 'xDrag')
  await xDragAt(t.display, screenPoint(t, where), by)
}

/** A drag from a screen point, for what no element marks (a window's edge). */
export async function xDragAt(display: string, from: { x: number; y: number }, by: { dx: number; dy: number }): Promise<void> {
  await xdotool(display, 'mousemove', String(from.x), String(from.y))
  await xdotool(display, 'mousedown', '1')
  const steps = 10
  for (let i = 1; i <= steps; i++) {
    await xdotool(display, 'mousemove', String(Math.round(from.x + (by.dx * i) / steps)), String(Math.round(from.y + (by.dy * i) / steps)))
    await new Promise((r) => setTimeout(r, 30))
  }
  await new Promise((r) => setTimeout(r, 100))
  await xdotool(display, 'mouseup', '1')
}

/** Moves the X pointer to a screen point without pressing. */
export async function xMove(display: string, at: { x: number; y: number }): Promise<void> {
  await xdotool(display, 'mousemove', String(at.x), String(at.y))
}

/** Clicks the X pointer at a screen point, for what a selector cannot reach (a closed shadow root's button). */
export async function xClickAt(display: string, at: { x: number; y: number }, button: 'left' | 'right' = 'left'): Promise<void> {
  await xdotool(display, 'mousemove', String(at.x), String(at.y))
  await xdotool(display, 'click', button === 'right' ? '3' : '1')
}

/** Types on the X keyboard: the keys go wherever the X focus is. */
export async function xType(display: string, text: string): Promise<void> {
  await xdotool(display, 'type', '--delay', '40', '--', text)
}

/**
 * Presses keys on the X keyboard, each a chord in xdotool's names ("ctrl+shift+t", "F5", "alt+Left"):
 * they go wherever the X focus is, through the window manager and the browser as a user's keys do.
 */
export async function xKey(display: string, ...chords: string[]): Promise<void> {
  await xdotool(display, 'key', '--delay', '40', '--', ...chords)
}

/** Types text as key input into whatever has the focus (characters the keyboard cannot type go in as text input). */
export async function userType(page: ShellPage, text: string): Promise<void> {
  const cdp = (page as unknown as { session(): import('puppeteer-core').CDPSession }).session()
  for (const ch of text) {
    if (ch === '\n') {
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' })
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 })
    } else if (/^[\x20-\x7e]$/.test(ch)) {
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch })
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch })
    } else {
      await cdp.send('Input.insertText', { text: ch })
    }
  }
}
