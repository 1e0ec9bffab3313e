// Account views as parts of the main window on a real desktop: an X display of its own with a
// window manager, the demo started as a user starts it, the mouse and keyboard of the X server.
// After each step the screen shows the control page with each shown account's page inside its
// rectangle, and the window manager knows one window.
import { execFile, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { CDPSession } from 'puppeteer-core'
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { X11Host } from '../../desktop/native-host/linux-x11'
import { SEND_CHANNELS, TAGS } from '../../bridge/channels'
import { addAccountContexts } from '../../main/accounts/add-account-window'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { decodePng, encodePng } from '../../simulators/framework/png'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { screenPoint, waitFor, xClick, xDrag, xDragAt, xMove, xType, type XTarget } from './harness'
import { until, viewOfAccount } from './tab-watch'
import { signInToWorkspace, storeExpr as store } from './workspace-sign-in'
import { captureScreen, clientList, composeScreen, cropScreen, differingBlocks, startOpenbox, startXvfb, windowTree, xGeometry, xprop, type Placed, type Screen, type Xvfb } from './x-screen'
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { MAIN_WINDOW_NAME } from '../../desktop/chromium/browser-launch'
import { coreBoxButton } from './core-box'
import { destroyWindow, startLookAlikes, type LookAlikes } from './x-test-client'
import { log } from '../../main/shell/logging/log'

type Rect = { x: number; y: number; width: number; height: number }
/**
 * The size of the virtual screen. The third case relies on it: a maximised window has to be
 * exactly this wide.
 */
const WIDTH = 1600
const HEIGHT = 1000

/**
 * Takes the page's picture from the browser over the DevTools protocol, independent of the X
 * server. That makes it usable as the expected picture against which a capture of the real screen
 * is held.
 */
const shotOf = async (cdp: CDPSession): Promise<Screen> => decodePng(Buffer.from((await cdp.send('Page.captureScreenshot', { format: 'png' })).data, 'base64'))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Until no process of the browser's process group `pid` runs any more. */
const browserGroupGone = (pid: number) =>
  until(() => {
    try {
      // Signal 0 sends nothing and just tests for existence, and the negative number addresses the
      // whole process group. As long as one process of the group is left the call succeeds and the
      // polling goes on; once there is none it throws, which is the wanted end.
      process.kill(-pid, 0)
      return undefined
    } catch {
      return true
    }
  }, 'the browser process group gone', 20000)

// The cases share one running app and build on each other in file order. The first opens the tabs
// that later ones click, 8b leaves an unsaved title that case 9 is asked about, and case 9 quits
// the app before case 10 starts another. Moving or skipping one changes what the next ones find.
describe('account views inside the main window', () => {
  let x: Xvfb
  let wm: { stop(): Promise<void> }
  let demo: Demo
  let root: Screen
  let dataRoot: string
  // Made while the suite is being set up and kept out of dataRoot, which afterAll deletes, so the
  // captures of a failed comparison can still be opened after the run.
  const failures = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-views-screens-'))
  // These accessors are functions because demo is assigned in beforeAll, and because the current
  // view and the native windows are replaced while the tests run. A value read once here would go
  // stale.
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const host = () => demo.app.nativeHost as X11Host
  const current = () => demo.core.mainWindow!.currentView as ChromiumAccountView | undefined
  const M = () => host().mainWindow!
  /** where the control page's (0, 0) is on the screen */
  const mainTarget = async (): Promise<XTarget> => {
    // Read from the X server at each call, since the tests drag, resize and maximise the window.
    // With the page at 300,200 on the screen, a page point 10,20 is pressed at 310,220; an origin
    // kept from before a drag would miss it.
    const g = await xGeometry(x.display, M())
    return { display: x.display, origin: { x: g.x, y: g.y } }
  }
  /** where a view's page starts on the screen: the top of its clip, the address line above it cut away */
  const viewTarget = async (view: ChromiumAccountView): Promise<XTarget> => {
    const g = await xGeometry(x.display, host().clipOf(view.nativeWindow!)!)
    return { display: x.display, origin: { x: g.x, y: g.y } }
  }
  const viewJs = <T>(view: ChromiumAccountView, expr: string) => view.page.executeJavaScript(expr) as Promise<T>
  // Runs xdotool against the test's own screen and rejects when the tool fails, so a key or click
  // that could not be sent ends the test at that step instead of in a later timeout.
  const xdo = (...args: string[]) =>
    new Promise<void>((resolve, reject) => execFile('xdotool', args, { env: { ...process.env, DISPLAY: x.display } }, (err) => (err ? reject(err) : resolve())))

  /**
   * The screen is the root with W's white edge, the control page inside it and the current view's
   * page (or `over`, a view over a dialog) over its rectangle, and the control page again over
   * the view where `above` (its popups, page pixels) lies.
   */
  async function screenShowsTheApp(step: string, over?: ChromiumAccountView, above: () => Promise<Rect[]> = async () => []): Promise<void> {
    // Holds the latest mismatch. An attempt either returns on a match or fills this in, so after
    // the loop it is certain to be set and the pictures written out are those of the last attempt.
    // The 24 attempts pause 250 ms each, which gives the screen at least 6 s to settle.
    let last: { blocks: { x: number; y: number; pixels: number }[]; screen: Screen; want: Screen } | undefined
    for (let attempt = 0; attempt < 24; attempt++) {
      const w = await xGeometry(x.display, host().window)
      const m = await xGeometry(x.display, M())
      // Filling the buffer with 255 makes opaque white pixels. It stands for the whole outer
      // window, whose edge stays visible around the control page laid over it.
      const white: Screen = { width: w.width, height: w.height, rgba: Buffer.alloc(w.width * w.height * 4, 255) }
      const control = await shotOf(page().session())
      // The order of this list is the stacking order from bottom to top: the outer window, the
      // control page, then the views, then the popups. A layer pushed too early would be covered
      // in the expected picture.
      const layers: Placed[] = [{ x: w.x, y: w.y, shot: white }, { x: m.x, y: m.y, shot: control }]
      const view = current()
      // The current view belongs in the expected picture only while the workspace panel shows. On
      // the account list or in the editor the control page alone is expected. An evaluation that
      // fails counts as not shown for this attempt.
      const web = await js<boolean>(`!!document.querySelector('[data-test="workspace-web"]') && document.querySelector('[data-test="workspace-web"]').offsetParent !== null`).catch(() => false)
      const clip = view?.nativeWindow ? host().clipOf(view.nativeWindow) : undefined
      if (view && clip && web && !view.page.isDestroyed() && (await xGeometry(x.display, clip)).mapped) {
        const t = await viewTarget(view)
        layers.push({ x: t.origin.x, y: t.origin.y, shot: await shotOf(view.page.session()) })
      }
      if (over?.nativeWindow && (await xGeometry(x.display, host().clipOf(over.nativeWindow)!)).mapped) {
        const t = await viewTarget(over)
        layers.push({ x: t.origin.x, y: t.origin.y, shot: await shotOf(over.page.session()) })
      }
      // Popups belong to the control page, so their pixels are cut from its screenshot and laid
      // over the view. With the page at 100,50 and a menu at 40,30 inside it, the piece goes to
      // 140,80. The rectangles are asked for again at each attempt, so a menu still moving is
      // followed.
      for (const r of await above()) layers.push({ x: m.x + r.x, y: m.y + r.y, shot: cropScreen(control, { left: r.x, top: r.y, width: r.width, height: r.height }) })
      const screen = await captureScreen(x.display)
      const want = composeScreen(root, layers)
      const blocks = differingBlocks(screen, want)
      if (blocks.length === 0) return
      last = { blocks, screen, want }
      await sleep(250)
    }
    // Turns the step into a file name by replacing runs of other characters with one dash: "shown
    // again, with a change" becomes "shown-again-with-a-change". Steps with equal names overwrite
    // each other's captures.
    const name = step.replace(/[^\w]+/g, '-')
    fs.writeFileSync(path.join(failures, `${name}-screen.png`), encodePng(last!.screen.width, last!.screen.height, last!.screen.rgba))
    fs.writeFileSync(path.join(failures, `${name}-want.png`), encodePng(last!.want.width, last!.want.height, last!.want.rgba))
    const where = last!.blocks.slice(0, 8).map((b) => `${b.x},${b.y} (${b.pixels} px)`).join('; ')
    throw new Error(`${step}: ${last!.blocks.length} blocks of the screen differ from the app's pages, first at ${where}; captures in ${failures}`)
  }

  /** The view's X geometry relative to M equals its rectangle, and its page is the rectangle's size. */
  async function viewFollowsRectangle(view: ChromiumAccountView, what: string): Promise<void> {
    // Compares three independent sources: the panel's rectangle in the control page, the clip's
    // geometry from the X server, and the inner size the view's page itself reports. The first two
    // can agree while the page is still laid out for its old size, which is why the third is
    // needed.
    await until(
      async () => {
        const r = view.getBounds()
        const m = await xGeometry(x.display, M())
        const c = await xGeometry(x.display, host().clipOf(view.nativeWindow!)!)
        const [iw, ih] = await viewJs<[number, number]>(view, '[innerWidth, innerHeight]')
        const rect = await js<{ x: number; y: number; width: number; height: number }>(
          `(() => { const r = document.querySelector('[data-test="workspace-web"]').getBoundingClientRect(); return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) } })()`,
        )
        // Made relative to the control page's window, because the panel's rectangle is in page
        // pixels: a clip at 340,180 with the page at 100,50 gives 240,130. Both objects are
        // compared as JSON text, so their keys have to stay in the same order.
        const got = { x: c.x - m.x, y: c.y - m.y, width: c.width, height: c.height, iw, ih }
        const want = { x: rect.x, y: rect.y, width: rect.width, height: rect.height, iw: rect.width, ih: rect.height }
        // When the values differ, the comma expression notes them in lastSeen and yields
        // undefined, which makes until try again.
        return (JSON.stringify(got) === JSON.stringify(want) && r.width === rect.width) || (lastSeen = `${JSON.stringify(got)} for ${JSON.stringify(want)}`, undefined)
      },
      `${what}: the view on its rectangle (last ${lastSeen})`,
      15000,
    ).catch((e) => {
      // The description handed to until is put together before the polling starts, so the values
      // in it come from an earlier call. The ones this call saw last are added here.
      throw new Error(`${(e as Error).message} (last ${lastSeen})`)
    })
  }
  let lastSeen = ''

  const tabCount = () => js<number>(`document.querySelectorAll('[data-test="workspace-tab-close"]').length`)
  // Goes to the account list through the page's store, then opens the row with a real mouse click.
  // The wait in between matters because the click needs the row laid out on the screen.
  const openRow = async (i: number) => {
    await js(`${store('shellLayout')}.enterAccountManagementFromShell(); true`)
    await waitFor(page(), `document.querySelector('[data-test="account-management"]').offsetParent !== null`)
    await xClick(page(), '[data-test="account-row"] [data-test="row-open"]', await mainTarget(), { index: i })
  }

  beforeAll(async () => {
    x = await startXvfb(WIDTH, HEIGHT)
    wm = await startOpenbox(x.display)
    // Captured after the window manager is up and before the app starts, so it shows the bare
    // desktop. It is the bottom layer of the expected pictures; taken later it would contain the
    // app's own window.
    root = await captureScreen(x.display)
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-views-'))
    demo = await startDemo({ display: x.display, dataRoot, say: () => {} })
    await signInToWorkspace(page())
  }, 120000)
  afterAll(async () => {
    // Case 9 has already quit this app when the suite gets here, so a failing stop is ignored. The
    // optional calls cover a beforeAll that broke off before everything was started.
    await demo?.stop().catch(() => {})
    await wm?.stop()
    await x?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('1. three open accounts are one window on the desktop, the next one\'s window made ahead out of sight', async () => {
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length >= 3`, 30000)
    // the desktop's window list, read all along: a browser window being made is listed for a
    // moment, off screen, until W takes it; none stays, the ones made ahead included
    const seen = new Map<number, { from: number; to: number }>()
    // Lets the watcher below run beside the test's steps. It reads the desktop's list about every
    // 40 ms until this is set to false.
    let watching = true
    const watch = (async () => {
      while (watching) {
        const at = Date.now()
        for (const w of await clientList(x.display).catch(() => [])) {
          if (w === host().window) continue
          // The first sighting sets both ends of the span and later ones move the end. A window
          // seen at 1000, 1040 and 1080 has a span of 80 ms, well inside the 1000 ms allowed
          // below.
          const s = seen.get(w)
          if (s) s.to = at
          else seen.set(w, { from: at, to: at })
        }
        await sleep(40)
      }
    })()
    // the first view's window, made ahead while the login form showed: hidden inside W
    const first = await until(async () => await demo.app.viewWindowAhead, 'a view window made ahead', 15000)
    // The clip and the window in it are checked separately: a mapped window inside an unmapped
    // clip would be just as invisible, but it is not the state wanted for a window made ahead.
    expect((await xGeometry(x.display, host().clipOf(first.handle)!)).mapped).toBe(false)
    expect((await xGeometry(x.display, first.handle)).mapped).toBe(false)
    await screenShowsTheApp('a view window made ahead')
    for (let i = 0; i < 3; i++) {
      await openRow(i)
      await until(async () => (await tabCount()) === i + 1 || undefined, `tab ${i + 1} open`, 30000)
      if (i === 0) await until(() => current()?.nativeWindow, 'the first view inside the main window', 15000)
    }
    await until(() => current()?.nativeWindow, 'the current view inside the main window', 15000)
    // the first view opened in the window made ahead, and the next one is made once the last view has loaded
    const tw = demo.core.mainWindow!
    // The equal handle proves that the first tab took over the prepared window instead of making
    // one of its own.
    expect((tw.views.get(tw.tabs[0]!) as ChromiumAccountView).nativeWindow).toBe(first.handle)
    const next = await until(async () => await demo.app.viewWindowAhead, 'the next view\'s window made ahead', 15000)
    expect(next.handle).not.toBe(first.handle)
    expect((await xGeometry(x.display, host().clipOf(next.handle)!)).mapped).toBe(false)
    watching = false
    // Waits for the watcher's last round to end, so that no entry is added or extended while the
    // spans are judged.
    await watch
    expect([...seen.values()].filter((s) => s.to - s.from > 1000)).toEqual([])
    expect(await clientList(x.display)).toEqual([host().window])
    // the task bar shows the app's logo
    expect(await xprop(x.display, '-id', String(host().window), '_NET_WM_ICON')).toMatch(/Icon \(64 x 64\)[\s\S]*Icon \(32 x 32\)[\s\S]*Icon \(16 x 16\)/)
    await screenShowsTheApp('three accounts')
  }, 120000)

  it('2. a click in the main window, a closed tab and a minimise leave the view inside it', async () => {
    const t = await mainTarget()
    await xClick(page(), '[data-test="shell-sidebar"]', t, { at: { x: 0.5, y: 0.55 } })
    await screenShowsTheApp('after a click on the sidebar')
    await xClick(page(), '[data-test="workspace-tab-close"]', t, { index: 0 })
    // Three tabs were open, so the count has to fall to two. The screen comparison that follows
    // then expects whichever view is current after the closing.
    await until(async () => (await tabCount()) === 2 || undefined, 'two tabs left')
    await screenShowsTheApp('after a tab closed')
    await xClick(page(), '[data-test="wfc-minimize"]', t)
    // WM_STATE is written by the window manager, so this confirms that it really minimised the
    // window, and not just that the button was pressed.
    await until(async () => (await xprop(x.display, '-id', String(host().window), 'WM_STATE')).includes('Iconic'), 'W minimised')
    expect((await xGeometry(x.display, host().window)).mapped).toBe(false)
    // as a task bar restores a window
    await xdo('windowactivate', String(host().window))
    await until(async () => (await xGeometry(x.display, host().window)).mapped, 'W restored')
    await screenShowsTheApp('after restore')
  }, 60000)

  it('3. the view follows the window as it is moved, resized, maximised and restored', async () => {
    const view = current()!
    const w0 = await xGeometry(x.display, host().window)
    await xDrag(page(), '[data-test="shell-titlebar"]', await mainTarget(), { dx: 120, dy: 80 }, { at: { x: 0.2, y: 0.5 } })
    await until(async () => {
      const w = await xGeometry(x.display, host().window)
      return (w.x === w0.x + 120 && w.y === w0.y + 80) || undefined
    }, 'W moved by the drag')
    await viewFollowsRectangle(view, 'moved')
    await screenShowsTheApp('moved')
    const w1 = await xGeometry(x.display, host().window)
    // the window is at its minimum size and its far corner off the screen: it grows by its near corner
    await xDragAt(x.display, { x: w1.x + 2, y: w1.y + 2 }, { dx: -200, dy: -100 })
    // Dragging the top left corner by -200,-100 moves that corner and enlarges the window by the
    // same amounts. A window at 220,180 of 1200 by 800 ends at 20,80 with 1400 by 900. Checking
    // the size as well as the position tells this from a plain move.
    await until(async () => {
      const w = await xGeometry(x.display, host().window)
      return (w.x === w1.x - 200 && w.y === w1.y - 100 && w.width === w1.width + 200 && w.height === w1.height + 100) || undefined
    }, 'W resized by its corner')
    await viewFollowsRectangle(view, 'resized')
    await screenShowsTheApp('resized')
    await xClick(page(), '[data-test="wfc-maximize"]', await mainTarget())
    await until(async () => (await xGeometry(x.display, host().window)).width === WIDTH || undefined, 'W maximised')
    await viewFollowsRectangle(view, 'maximised')
    await screenShowsTheApp('maximised')
    await xClick(page(), '[data-test="wfc-maximize"]', await mainTarget())
    // The window has to come back to the size it had after the corner drag, which is w1's width
    // plus 200, not to the one it started with.
    await until(async () => (await xGeometry(x.display, host().window)).width === w1.width + 200 || undefined, 'W restored')
    await viewFollowsRectangle(view, 'restored')
    await screenShowsTheApp('restored')
  }, 90000)

  it('4. keys go where the user clicked, not where the pointer is', async () => {
    const view = current()!
    await xClick(view.page, '#autoreply', await viewTarget(view))
    // The click loads another page in the view, and an evaluation made during that change can
    // fail. Such a failure counts as the field not being there yet.
    await until(async () => (await viewJs<boolean>(view, `!!document.querySelector('#keyword')`).catch(() => false)) || undefined, 'the auto-reply page')
    // Counts the key presses that reach the control page. Listening in the capture phase on the
    // window sees a key before any element of the page can stop it.
    await js(`window.__tlvKeys = 0; addEventListener('keydown', () => window.__tlvKeys++, true); true`)
    const side = await xGeometry(x.display, M())
    const overSidebar = async () => {
      const r = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-test="shell-sidebar"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height * 0.55 } })()`)
      return { x: side.x + Math.round(r.x), y: side.y + Math.round(r.y) }
    }
    // The field is clicked first and the pointer is then moved over the sidebar, so focus and
    // pointer point at different windows. If keys followed the pointer, they would raise the
    // control page's counter and leave the field empty.
    await xClick(view.page, '#keyword', await viewTarget(view))
    await xMove(x.display, await overSidebar())
    await xType(x.display, 'ab')
    await until(async () => (await viewJs<string>(view, `document.querySelector('#keyword').value`)) === 'ab' || undefined, 'ab in the field')
    expect(await js<number>('window.__tlvKeys')).toBe(0)
    await xClick(page(), '[data-test="shell-sidebar"]', await mainTarget(), { at: { x: 0.5, y: 0.55 } })
    // The same test the other way round: the sidebar was clicked and the pointer now rests 200
    // pixels inside the view. The two keys have to raise the counter from 0 to 2 and leave "ab" in
    // the field as it was.
    const v = await viewTarget(view)
    await xMove(x.display, { x: v.origin.x + 200, y: v.origin.y + 200 })
    await xType(x.display, 'cd')
    await until(async () => (await js<number>('window.__tlvKeys')) === 2 || undefined, 'two keys on the control page')
    expect(await viewJs<string>(view, `document.querySelector('#keyword').value`)).toBe('ab')
    await screenShowsTheApp('after typing')
  }, 60000)

  it('5. a drop-down list, an alert and a file chooser work inside the view', async () => {
    const view = current()!
    const before = await windowTree(x.display)
    await xClick(view.page, '#match', await viewTarget(view))
    // the list is a window of its own under the select; its second row is "全匹配"
    const list = await until(async () => {
      const tree = await windowTree(x.display)
      // Keeps the lines of the window tree that were not there before the click and that carry a
      // geometry. A line whose window only moved can be among them, so each candidate is also
      // checked for being mapped and for a list's height, between 20 and 200 pixels.
      const fresh = tree.split('\n').filter((l) => !before.includes(l.trim()) && /\d+x\d+\+/.test(l))
      for (const line of fresh) {
        const id = /0x[0-9a-f]+/.exec(line)?.[0]
        if (!id) continue
        const g = await xGeometry(x.display, parseInt(id, 16)).catch(() => undefined)
        if (g?.mapped && g.height > 20 && g.height < 200) return g
      }
      return undefined
    }, 'the drop-down list')
    // Three quarters down is the middle of the second of two equal rows. A list 40 pixels high
    // starting at 300 is pressed at 330, where the second row runs from 320 to 340.
    await xMove(x.display, { x: list.x + Math.round(list.width / 2), y: list.y + Math.round(list.height * 0.75) })
    await xdo('click', '1')
    await until(async () => (await viewJs<string>(view, `document.querySelector('#match').value`)) === '1' || undefined, '全匹配 chosen')
    expect(await viewJs<string>(view, `document.querySelector('#match').selectedOptions[0].textContent`)).toBe('全匹配')

    const cdp = view.page.session()
    const dialogs: string[] = []
    const onDialog = (e: { message: string }) => dialogs.push(e.message)
    cdp.on('Page.javascriptDialogOpening', onDialog)
    // Subscribed before the click that raises the alert, so the closing event cannot slip by
    // unheard. An open alert blocks the page's scripts, so until it closes the test relies on
    // these protocol events and does not evaluate anything in the view.
    const closed = new Promise<void>((resolve) => cdp.once('Page.javascriptDialogClosed', () => resolve()))
    await xClick(view.page, '#save', await viewTarget(view))
    await until(() => dialogs.length > 0 || undefined, 'the alert')
    expect(dialogs).toEqual(['保存成功'])
    // "确定" has the keyboard
    await xdo('key', 'Return')
    await closed
    cdp.off('Page.javascriptDialogOpening', onDialog)

    const clients = await clientList(x.display)
    await xClick(view.page, '#upload', await viewTarget(view))
    // The chooser is recognised as the window that was not in the desktop's list just before the
    // click. The list was read again after the alert for that purpose.
    const chooser = await until(async () => (await clientList(x.display)).find((w) => !clients.includes(w)), 'the file chooser', 15000)
    const stacking = await xprop(x.display, '-root', '_NET_CLIENT_LIST_STACKING')
    const order = [...stacking.matchAll(/0x[0-9a-f]+/gi)].map((m) => parseInt(m[0], 16))
    // The stacking list runs from the bottom window to the top one, so a higher index means lying
    // above the app window.
    expect(order.indexOf(chooser)).toBeGreaterThan(order.indexOf(host().window))
    // "Cancel" by the keyboard of the chooser, which has the focus
    await xdo('windowactivate', '--sync', String(chooser))
    await xdo('key', 'Escape')
    await until(async () => !(await clientList(x.display)).includes(chooser) || undefined, 'the chooser gone')
    expect(await viewJs<string>(view, `document.querySelector('#image-name').textContent`)).toBe('')
    expect(await clientList(x.display)).toEqual([host().window])
    await screenShowsTheApp('after the chooser')
  }, 90000)

  it('6. a hidden view draws nothing, and draws again at once when shown', async () => {
    const win = demo.core.mainWindow!
    const shown = current()!
    // The map can hold entries without a view, hence the test for v before it is taken as the
    // other tab.
    const other = [...win.views.values()].find((v) => v && v !== shown) as ChromiumAccountView
    // Records a time at every animation frame the page gets. The browser asks for frames only when
    // it draws the page, so a gap in this list shows when the view was not drawn.
    await viewJs(shown, `window.__tlvFrames = []; (function f(t) { window.__tlvFrames.push(performance.now()); requestAnimationFrame(f) })(); true`)
    const hiddenAt = await viewJs<number>(shown, 'performance.now()')
    win.setCurrentView(other.page.id)
    await screenShowsTheApp('the other tab')
    await sleep(2000)
    // the core's own work on the hidden page still runs: a timer in it fires
    expect(await viewJs<number>(shown, 'new Promise((r) => setTimeout(() => r(42), 50))')).toBe(42)
    // Read in the page, as the frame times are, because performance.now counts from the page's own
    // start and cannot be compared with a clock of the test process.
    const showAt = await viewJs<number>(shown, 'performance.now()')
    win.setCurrentView(shown.page.id)
    await until(async () => (await viewJs<number>(shown, `window.__tlvFrames.filter((t) => t > ${showAt}).length`)) > 0 || undefined, 'frames again')
    // The first 300 ms after the hiding are left out, since frames already under way may still
    // come. With hiddenAt 5000 and showAt 7100, no frame may lie between 5300 and 7100, and the
    // first one after 7100 has to come before 7300.
    const frames = await viewJs<number[]>(shown, `window.__tlvFrames.filter((t) => t > ${hiddenAt + 300})`)
    // none while hidden; the first after showing within 200 ms
    expect(frames.filter((t) => t < showAt)).toEqual([])
    expect(frames.find((t) => t > showAt)! - showAt).toBeLessThan(200)
    // Changes the page after it is shown again, so the comparison covers fresh content on the
    // screen and not just the picture from before the hiding.
    await viewJs(shown, `document.body.style.background = 'rgb(255, 200, 0)'; true`)
    await screenShowsTheApp('shown again, with a change')
  }, 60000)

  it('6a. a hidden account\'s page goes on working: its requests and timers run while another tab shows', async () => {
    const win = demo.core.mainWindow!
    const shown = current()!
    const other = [...win.views.values()].find((v) => v && v !== shown) as ChromiumAccountView
    // Put into the query of the test's own requests, so that they can be counted apart from others
    // to the same path.
    const mark = `tlvchain${Date.now()}`
    // a chain of requests, each 100 ms after the last answer, and a 250 ms timer, as an upload's page has them
    await viewJs(shown, `(() => {
      window.__tlvAnswers = []; window.__tlvTicks = []
      const next = () => window.__tlvStop || fetch('/cgi-bin/home?f=json&${mark}=' + window.__tlvAnswers.length).catch(() => {}).then(() => { window.__tlvAnswers.push(Date.now()); setTimeout(next, 100) })
      next(); window.__tlvTicker = setInterval(() => window.__tlvTicks.push(Date.now()), 250); return true })()`)
    const asked = () => demo.sims.mp.server.requestsTo('/cgi-bin/home').filter((r) => r.rawQuery.includes(mark)).length
    win.setCurrentView(other.page.id)
    await screenShowsTheApp('another tab over the working one')
    // These times are compared with Date.now values taken inside the page. That works because the
    // browser runs on the same machine and reads the same clock.
    const from = Date.now()
    const askedBefore = asked()
    // Long enough to tell a slowed page from a stopped one. Browsers may slow the timers of a
    // background page to one a second, which still gives about eight in this time and gaps near
    // 1000 ms, within the limits below. A page that stands still fails them.
    await sleep(8000)
    const to = Date.now()
    const askedHidden = asked() - askedBefore
    const [answers, ticks] = await viewJs<[number[], number[]]>(shown, `[window.__tlvAnswers, window.__tlvTicks]`)
    const within = (ts: number[]) => ts.filter((t) => t >= from && t <= to)
    // from the hiding to the first, between each two, and from the last to the end
    const gaps = (ts: number[]) => {
      // Adding both ends makes silence at the start or the end count too. For ticks at 900 and
      // 1800 in a span of 0 to 8000 the gaps are 900, 900 and 6200, and the last one breaks the
      // limit of 1500. The count of ticks alone would not show where the pause was.
      const at = [from, ...within(ts), to]
      return at.slice(1).map((t, i) => t - at[i]!)
    }
    expect(askedHidden).toBeGreaterThanOrEqual(6)
    expect(within(answers).length).toBeGreaterThanOrEqual(6)
    expect(within(ticks).length).toBeGreaterThanOrEqual(6)
    expect(Math.max(...gaps(answers), ...gaps(ticks))).toBeLessThanOrEqual(1500)
    // Ends both chains before the next test uses this page: the flag stops the requests at the
    // next turn, and the timer is cleared directly.
    await viewJs(shown, `(() => { window.__tlvStop = true; clearInterval(window.__tlvTicker); return true })()`)
    win.setCurrentView(shown.page.id)
    await screenShowsTheApp('back on the working tab')
  }, 60000)

  it('7. the login check lays its view inside the app window over the dialog\'s panel, holds minimise and close, and takes the view away on a mismatch', async () => {
    const status = () => js<string>(`document.querySelector('[data-test="login-check-status"]')?.textContent.trim()`)
    const checkView = () => demo.core.mainWindow!._loginCheckView as ChromiumAccountView | undefined
    await js(`${store('shellLayout')}.enterAccountManagementFromShell(); true`)
    await waitFor(page(), `(() => { const b = document.querySelector('[data-test="table-login-check"]'); return b && !b.disabled && b.offsetParent !== null })()`, 30000)
    await xClick(page(), '[data-test="table-login-check"]', await mainTarget())
    // an offered account of the MP's, picked once the dialog has come to rest
    await waitFor(page(), `[...document.querySelectorAll('[data-test="login-check-account"]')].some((b) => b.offsetParent !== null && !b.disabled)`, 15000)
    // The click goes to a point computed from the button's position, so a dialog still sliding
    // into place could be missed.
    await sleep(400)
    const offered = await js<string[]>(`[...document.querySelectorAll('[data-test="login-check-account"]')].map((b) => b.dataset.accountId)`)
    // The dialog decides which accounts are offered, so the test picks among those and needs one
    // whose platform_id is 1 or 4. Finding none stops the test here with the offered ids, ahead of
    // a less telling timeout.
    const row = demo.sims.cloud.state.accounts.find((a) => offered.includes(String(a.id)) && [1, 4].includes(Number(a.platform_id)))
    if (!row) throw new Error(`no MP account among those offered (${offered.join(', ')})`)
    await xClick(page(), `[data-test="login-check-account"][data-account-id="${row.id}"]`, await mainTarget())
    let view = await until(() => {
      const v = checkView()
      return v?.nativeWindow !== undefined ? v : undefined
    }, 'the login-check view inside the app window', 20000)
    await waitFor(view.page, `document.querySelector('button[data-sid]')`, 20000)
    // by the X server's geometry: its clip lies on the panel's rectangle, inside M, and no window of its own is on the desktop
    const panel = await js<{ x: number; y: number; width: number; height: number }>(
      `(() => { const r = document.querySelector('[data-test="login-check-panel"]').getBoundingClientRect(); return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) } })()`,
    )
    // The panel's rectangle was read once above, and the clip has to arrive at exactly those
    // numbers relative to the control page. It must be mapped as well, because a hidden clip could
    // have the right geometry too.
    await until(async () => {
      const m = await xGeometry(x.display, M())
      const c = await xGeometry(x.display, host().clipOf(view.nativeWindow!)!)
      const got = { x: c.x - m.x, y: c.y - m.y, width: c.width, height: c.height }
      return (c.mapped && JSON.stringify(got) === JSON.stringify(panel)) || ((lastSeen = `${JSON.stringify(got)} for ${JSON.stringify(panel)}`), undefined)
    }, `the login-check view on the panel (last ${lastSeen})`)
    // the check took the window made ahead; the next one, made meanwhile, leaves the list once W has it
    await until(async () => {
      const l = await clientList(x.display)
      return (l.length === 1 && l[0] === host().window) || undefined
    }, 'W alone on the desktop', 5000)
    await screenShowsTheApp('the login-check view over its panel', view)

    // another program destroys the view's window: a new view is laid over the panel, the old page gone
    const lostTarget = view.page.page.target()
    await destroyWindow(x.display, view.nativeWindow!)
    // The old view may still be registered for a moment, so it is compared by identity: only a
    // different object that already has a native window counts as the replacement.
    view = await until(() => {
      const v = checkView()
      return v && v !== view && v.nativeWindow !== undefined ? v : undefined
    }, 'a new login-check view', 10000)
    await until(async () => {
      const m = await xGeometry(x.display, M())
      const c = await xGeometry(x.display, host().clipOf(view.nativeWindow!)!)
      const got = { x: c.x - m.x, y: c.y - m.y, width: c.width, height: c.height }
      return (c.mapped && JSON.stringify(got) === JSON.stringify(panel)) || ((lastSeen = `${JSON.stringify(got)} for ${JSON.stringify(panel)}`), undefined)
    }, `the new login-check view on the panel (last ${lastSeen})`)
    expect(demo.app.getBrowser()!.targets()).not.toContain(lostTarget)
    await waitFor(view.page, `document.querySelector('button[data-sid]')`, 20000)
    await screenShowsTheApp('the new login-check view over its panel', view)

    // the app's minimise (under the dialog's mask, pressed where it shows) and the window
    // manager's close (Alt+F4) are both held while the check runs
    const min = await js<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-test="wfc-minimize"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`)
    await xMove(x.display, screenPoint(await mainTarget(), min))
    await xdo('click', '1')
    let asked = 0
    // Counts the close requests that reach the app window. Without this, a window still open at
    // the end could also mean that Alt+F4 never arrived.
    const onClose = () => asked++
    host().on('close', onClose)
    await xdo('windowactivate', '--sync', String(host().window))
    await xdo('key', 'alt+F4')
    await until(() => asked > 0 || undefined, 'the window manager asking the app window to close')
    host().off('close', onClose)
    // Leaves time for a minimise or a close that was wrongly let through to take effect before the
    // window is checked.
    await sleep(1000)
    expect(await xprop(x.display, '-id', String(host().window), 'WM_STATE')).not.toContain('Iconic')
    expect(demo.core.mainWindow!.win.isDestroyed()).toBe(false)
    expect(checkView()).toBe(view)

    // signed in as another account: the mismatch is named and the view goes, with its window
    const other = demo.sims.mp.state.accounts.find((a) => simSlaveUser(a) !== row.original_id)!
    // The number is saved now because the view is about to be taken away. The search in the window
    // tree includes the space after it, so that 0x1a does not match a line for 0x1a3.
    const handle = view.nativeWindow!
    await xClick(view.page, `button[data-sid="${other.slaveSid}"]`, await viewTarget(view))
    await until(async () => ((await status()) === `登录的不是所选账号（${simSlaveUser(other)}）` ? true : undefined), 'the mismatch text', 20000)
    await until(() => (checkView() ? undefined : true), 'no login-check view')
    await until(async () => !(await windowTree(x.display)).includes(`0x${handle.toString(16)} `) || undefined, 'the login-check window gone')
    await screenShowsTheApp('the mismatch, no view')
    await xClick(page(), '[data-test="login-check-dialog"] .el-dialog__headerbtn', await mainTarget())
    await waitFor(page(), `!document.querySelector('[data-test="login-check-dialog"]') || document.querySelector('[data-test="login-check-dialog"]').offsetParent === null`)
    await js(`${store('shellLayout')}.enterMpWorkspaceFromShell(); true`)
    await waitFor(page(), `document.querySelector('[data-test="workspace-web"]')?.offsetParent != null`)
    await screenShowsTheApp('back on the tabs')
  }, 90000)

  it('8. the add-account window is a dialog of the app window, above it', async () => {
    // The contexts and the desktop's windows known beforehand are noted, so that the new one of
    // each kind can be told apart after the message is sent.
    const before = new Set(addAccountContexts.keys())
    const clients = await clientList(x.display)
    const msg = { tag: TAGS.addAccount, id: 3, name: '内容平台', token: demo.sims.cloud.state.users[0]!.token, session_id: '' }
    // Sent over the page's own message bridge, so the request takes the route from the control
    // page to the main side instead of calling into the main code directly.
    await js(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, ${JSON.stringify(msg)}); true`)
    const ctx = await until(() => [...addAccountContexts.values()].find((c) => !before.has(c.window_id)), 'the add-account window')
    const dialog = await until(async () => (await clientList(x.display)).find((w) => !clients.includes(w)), 'the add-account window on the desktop')
    // This property names the window a dialog belongs to. It is waited for, because the dialog can
    // be in the desktop's list before the property is readable.
    await until(async () => (await xprop(x.display, '-id', String(dialog), 'WM_TRANSIENT_FOR')).includes(`0x${host().window.toString(16)}`) || undefined, 'the dialog transient for the app window')
    const stacking = await xprop(x.display, '-root', '_NET_CLIENT_LIST_STACKING')
    const order = [...stacking.matchAll(/0x[0-9a-f]+/gi)].map((m) => parseInt(m[0], 16))
    expect(order.indexOf(dialog)).toBeGreaterThan(order.indexOf(host().window))
    ctx.webview.destroy()
    await until(async () => !(await clientList(x.display)).includes(dialog) || undefined, 'the dialog gone')
  }, 60000)

  it('8a. a view window another program destroys is made again in its place, shown or hidden, its old page gone', async () => {
    const win = demo.core.mainWindow!
    for (const which of ['shown', 'hidden'] as const) {
      const shown = current()!
      // For the hidden round a tab other than the current one is taken, and it must have a view,
      // since a tab without one has no window to destroy.
      const tabId = which === 'shown' ? win.currentViewId! : win.tabs.find((t) => t !== win.currentViewId && win.views.get(t))!
      const old = win.views.get(tabId) as ChromiumAccountView
      const url = old.page.url()
      const oldTarget = old.page.page.target()
      await destroyWindow(x.display, old.nativeWindow!)
      // The tab keeps its id while the view object behind it is replaced. The wait ends when the
      // map holds another object that has a native window and a live page.
      const again = await until(() => {
        const v = win.views.get(tabId) as ChromiumAccountView | undefined
        return v && v !== old && v.nativeWindow !== undefined && !v.page.isDestroyed() ? v : undefined
      }, `the ${which} tab's view made again`, 10000)
      await until(() => again.page.url() === url || undefined, `the ${which} tab back on ${url} (last ${again.page.url()})`, 10000)
      expect(demo.app.getBrowser()!.targets()).not.toContain(oldTarget)
      expect(win.tabs).toContain(tabId)
      if (which === 'shown') {
        await viewFollowsRectangle(again, 'the view made again')
      } else {
        // it lies hidden in the app window until its tab shows
        expect(win.currentView).toBe(shown)
        expect((await xGeometry(x.display, host().clipOf(again.nativeWindow!)!)).mapped).toBe(false)
        win.setCurrentView(tabId)
        await viewFollowsRectangle(again, 'the hidden view made again, shown')
      }
      await screenShowsTheApp(`the ${which} view made again`)
    }
    expect(await clientList(x.display)).toEqual([host().window])
  }, 90000)

  // Typed and left unsaved. It shows in 8b that the control page survives the cuts without a
  // reload, and in case 9 it is the reason the app asks before quitting.
  const TITLE = 'Back after the cut'
  it('8b. after another program cuts the app\'s X connection, the app window comes back with the typed title and the view at its rectangle', async () => {
    const win = demo.core.mainWindow!
    const account = demo.workspace[0]!
    // The stored bundle has an empty title, so the text found in the field later can come only
    // from the typing. A reload from the store would bring the empty title back.
    putCloudBundle(demo.sims.cloud.state, {
      owner_id: account.owner_id,
      wechat_id: account.wechat_id,
      appmsgid: 930001,
      material_list: [{ title: '', item_show_type: 0, content_noencode: '<p>the body</p>' }],
    })
    const titleField = `.el-tab-pane:not([style*="display: none"]) input[placeholder="请输入文章标题"]`
    await js(`location.hash = '#/editor3?appmsgid=930001&account_id=${account.id}'; true`)
    await waitFor(page(), `document.querySelector('${titleField}')?.offsetParent != null`, 30000)
    await sleep(1000)
    await xClick(page(), titleField, await mainTarget())
    await xType(x.display, TITLE)
    await waitFor(page(), `document.querySelector('${titleField}').value === ${JSON.stringify(TITLE)}`, 10000)
    const onWorkspace = async () => {
      await xClick(page(), '[data-test="shell-topnav"] [data-nav-key="browser"]', await mainTarget())
      await waitFor(page(), `document.querySelector('[data-test="workspace-web"]')?.offsetParent != null`)
      await until(async () => (await xGeometry(x.display, host().clipOf(current()!.nativeWindow!)!)).mapped || undefined, 'the view shown')
    }
    /** xkill of W, as a user kills a window they take for stuck; `again` ms later once more */
    const cut = async (again?: number) => {
      // The property set on the old window disappears with it. A window of the same number without
      // the property is therefore the new one, while comparing numbers alone could take the old
      // window for the restored one.
      const before = host().window
      // the server gives a new connection the same ids: the old W is told apart by a mark of its own
      await xprop(x.display, '-id', String(before), '-f', '_TLV_OLD', '8s', '-set', '_TLV_OLD', 'old')
      // xkill makes the X server close the connection of the program that owns the window. The
      // result of the command is ignored, because what counts is the state waited for below.
      await new Promise<void>((resolve) => execFile('xkill', ['-id', String(before)], { env: { ...process.env, DISPLAY: x.display } }, () => resolve()))
      if (again !== undefined) {
        await sleep(again)
        await new Promise<void>((resolve) => execFile('xkill', ['-id', String(host().window)], { env: { ...process.env, DISPLAY: x.display } }, () => resolve()))
      }
      const ours = async () => {
        const mine: number[] = []
        // The app's core runs in this test process, so its windows carry this process's number. A
        // window that vanishes while it is being asked gives an empty text and is passed over.
        for (const w of await clientList(x.display).catch(() => [])) if ((await xprop(x.display, '-id', String(w), '_NET_WM_PID').catch(() => '')).includes(`= ${process.pid}`)) mine.push(w)
        return mine
      }
      const back = await until(async () => {
        const mine = await ours()
        // Three things must hold at once: one window of ours on the desktop, it is the one the
        // host now holds, and it is mapped. Two windows at this point would mean that an old one
        // stayed next to the new one.
        if (mine.length !== 1 || mine[0] !== host().window || !(await xGeometry(x.display, host().window).catch(() => undefined))?.mapped) return undefined
        return !(await xprop(x.display, '-id', String(host().window), '_TLV_OLD').catch(() => '"old"')).includes('"old"') && mine
      }, 'one app window again', 10000)
      expect(back).toEqual([host().window])
    }
    await onWorkspace()
    // The same view object is used after the cuts, and its native window is read from it anew at
    // each check. The view thus has to survive the lost connection, not be swapped for another
    // one.
    const view = current()!
    await cut()
    await viewFollowsRectangle(view, 'after a cut')
    await screenShowsTheApp('after a cut')
    // The second cut comes 300 ms after the first one, aimed at whichever window the host holds by
    // then. This covers a connection lost again before or shortly after the window is back.
    await cut(300)
    await viewFollowsRectangle(view, 'after two cuts')
    await screenShowsTheApp('after two cuts')
    // with the editor shown the view is hidden: it comes back unmapped
    await xClick(page(), '[data-test="shell-topnav"] [data-nav-key="editor3"]', await mainTarget())
    await waitFor(page(), `document.querySelector('${titleField}')?.offsetParent != null`, 30000)
    await until(async () => !(await xGeometry(x.display, host().clipOf(view.nativeWindow!)!)).mapped || undefined, 'the view hidden behind the editor')
    // This time the view is hidden at the moment of the cut. Both its clip and its own window must
    // still be unmapped afterwards, or it would cover the editor.
    await cut()
    expect((await xGeometry(x.display, host().clipOf(view.nativeWindow!)!)).mapped).toBe(false)
    expect((await xGeometry(x.display, view.nativeWindow!)).mapped).toBe(false)
    expect(await js<string>(`document.querySelector('${titleField}').value`)).toBe(TITLE)
    await screenShowsTheApp('after a cut, the editor with its title')
    expect(await clientList(x.display)).toEqual([host().window])
    expect(win.win.isDestroyed()).toBe(false)
    await onWorkspace()
  }, 120000)

  it('the sidebar search field\'s menu, a group\'s menu and the message box it asks with show whole over a view and take their clicks there; the view is whole again once they close', async () => {
    if ((await tabCount()) === 0) await openRow(0)
    await js(`${store('shellLayout')}.enterMpWorkspaceFromShell(); true`)
    await waitFor(page(), `document.querySelector('[data-test="workspace-web"]')?.offsetParent != null`, 30000)
    const view = await until(() => (current()?.nativeWindow !== undefined ? current() : undefined), 'a shown view', 30000)
    // Gives null both for a missing element and for one without a layout box, so the same call can
    // wait for a menu to appear and to close. Whole pixels are needed because the rectangle is
    // also used to crop screenshots.
    const rectOf = (sel: string) =>
      js<Rect | null>(`(() => { const e = document.querySelector(${JSON.stringify(sel)}); if (!e || !e.getClientRects().length) return null; const r = e.getBoundingClientRect(); return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) } })()`)
    const web = (await rectOf('[data-test="workspace-web"]'))!
    const input = 'input[data-test="account-search"]'
    await xClick(page(), input, await mainTarget())
    await xType(x.display, 'ab')
    await until(async () => (await js<string>(`document.querySelector('${input}').value`)) === 'ab' || undefined, 'the keyword typed')
    // pressed near the field's right end, the menu reaches into the view
    await xClick(page(), input, await mainTarget(), { button: 'right', at: { x: 0.95, y: 0.5 } })
    const menu = await until(async () => (await rectOf('[data-test="text-field-menu"]')) ?? undefined, 'the text-field menu')
    // Makes sure the case tests what it is meant to: the menu has to reach more than 40 pixels
    // past the view's left edge. A menu that stayed beside the view would pass the picture
    // comparison without any overlap.
    expect(menu.x + menu.width).toBeGreaterThan(web.x + 40)
    await screenShowsTheApp('the text-field menu over the view', undefined, async () => [(await rectOf('[data-test="text-field-menu"]'))!])
    // 全选, pressed where the menu lies over the view
    const all = (await rectOf('[data-test="text-field-menu"] [data-action="selectAll"]'))!
    // The click goes to the middle of the entry, so that point has to lie right of the view's
    // edge. If the view still took the mouse there, the selection checked below would not happen.
    expect(all.x + all.width / 2).toBeGreaterThan(web.x)
    await xClick(page(), '[data-test="text-field-menu"] [data-action="selectAll"]', await mainTarget())
    await until(async () => (await js<boolean>(`(() => { const i = document.querySelector('${input}'); return i.selectionStart === 0 && i.selectionEnd === 2 })()`)) || undefined, 'the keyword selected')
    await until(async () => (await rectOf('[data-test="text-field-menu"]')) === null || undefined, 'the menu closed')
    await screenShowsTheApp('the view whole after the menu')
    // The two letters are selected at this point, so one backspace empties the search field before
    // the group list is used.
    await xType(x.display, '\b')
    await js(`document.querySelector('${input}').blur(); true`)

    // a group's menu at the pointer, then the kit's message box it asks with, over the view
    const head = '[data-test="bucket-head"]'
    // The texts of the group heads are kept to show at the end that cancelling the message box
    // left the groups unchanged.
    const heads = await js<string[]>(`[...document.querySelectorAll('${head}')].map((h) => h.textContent)`)
    const group = heads.findIndex((t) => !t.startsWith('未分组'))
    await xClick(page(), head, await mainTarget(), { index: group, button: 'right', at: { x: 0.97, y: 0.5 } })
    const groupMenu = await until(async () => (await rectOf('.tlv-al-menu')) ?? undefined, 'the group menu')
    await screenShowsTheApp('the group menu over the view', undefined, async () => [(await rectOf('.tlv-al-menu'))!])
    const del = (await rectOf('[data-test="delete-group"]'))!
    // The menu begins left of the view while the middle of its delete entry lies over it.
    // Comparing both facts as one pair shows in a failure which of the two did not hold.
    expect([groupMenu.x < web.x, del.x + del.width / 2 > web.x]).toEqual([true, true])
    await xClick(page(), '[data-test="delete-group"]', await mainTarget())
    const box = '.el-message-box'
    await until(async () => (await rectOf(box)) ?? undefined, 'the message box')
    // its mask holds the whole window: the view gives way to it all
    await screenShowsTheApp('the message box over the view', undefined, async () => [(await rectOf('.el-overlay.is-message-box'))!])
    const cancel = `${box} .el-message-box__btns button:first-child`
    expect((await rectOf(cancel))!.x).toBeGreaterThan(web.x)
    await xClick(page(), cancel, await mainTarget())
    await until(async () => (await rectOf('.el-overlay.is-message-box')) === null || undefined, 'the message box closed')
    await screenShowsTheApp('the view whole after the message box')
    expect(await js<string[]>(`[...document.querySelectorAll('${head}')].map((h) => h.textContent)`)).toEqual(heads)
    expect(current()).toBe(view)
  }, 90000)

  it('five accounts opened and switched among log no X error', async () => {
    await js(`${store('shellLayout')}.enterAccountManagementFromShell(); true`)
    await waitFor(page(), `document.querySelector('[data-test="account-management"]').offsetParent !== null`)
    const rows = await js<string[]>(`[...document.querySelectorAll('[data-test="account-row"]')].map((r) => r.dataset.rowId)`)
    // Turned into text because the row ids come from data attributes, which are strings. Entries
    // without a configuration are dropped first.
    const open = () => [...demo.core.mainWindow!.tabConfigs.values()].filter((c) => c).map((c) => String(c!.account_id))
    for (let i = 0; i < rows.length && (await tabCount()) < 5; i++) {
      // an account whose session has ended opens its QR login, not a tab
      const ended = demo.sims.cloud.state.accounts.find((a) => String(a.id) === rows[i])?.session_status === 2
      if (open().includes(rows[i]!) || ended) continue
      // Taken just before the row is opened, so the wait below is for this row's tab and is not
      // satisfied by one opened earlier.
      const n = await tabCount()
      await openRow(i)
      await until(async () => (await tabCount()) > n || undefined, `the tab of row ${i}`, 30000)
    }
    expect(await tabCount()).toBe(5)
    // the next view's window, made ahead once the last open took the one made before
    await until(async () => await demo.app.viewWindowAhead, 'the next view\'s window made ahead', 15000)
    // The second round returns to views that were already shown and hidden once. The list of tabs
    // is copied for each round, so a change to it during the switching does not disturb the loop.
    for (let round = 0; round < 2; round++) {
      for (const id of [...demo.core.mainWindow!.tabs]) {
        await xClick(page(), `[data-test="workspace-tab"][data-tab-id="${id}"]`, await mainTarget(), { at: { x: 0.3, y: 0.5 } })
        await until(() => demo.core.mainWindow!.currentViewId === id || undefined, `tab ${id} shown`).catch(async (e) => {
          throw new Error(`${(e as Error).message}: current ${demo.core.mainWindow!.currentViewId}, tabs ${demo.core.mainWindow!.tabs.join()}, on the page ${await js<string>(`[...document.querySelectorAll('[data-test="workspace-tab"]')].map((t) => t.dataset.tabId + (t.offsetParent ? '' : ' hidden')).join()`)}, ${await js<string>('location.hash')}`)
        })
        await sleep(150)
      }
    }
    await screenShowsTheApp('after switching among five')
    await sleep(500)
    // The whole log is searched, not just the part written since this case began, so an X error
    // logged by an earlier case fails here too.
    expect(fs.readFileSync(demo.logFile, 'utf8').split('\n').filter((l) => l.includes('[native-host] X error'))).toEqual([])
  }, 180000)

  it('9. a closed tab takes its window along; after quitting no browser window or process is left', async () => {
    const win = demo.core.mainWindow!
    const view = current()!
    const handle = view.nativeWindow!
    // The button is found by the view's place among the live views, which requires the map's order
    // to be the order of the tabs on the screen.
    await xClick(page(), '[data-test="workspace-tab-close"]', await mainTarget(), { index: [...win.views.values()].filter((v) => v).indexOf(view) })
    await until(async () => !(await windowTree(x.display)).includes(`0x${handle.toString(16)} `) || undefined, 'the view window gone')
    // Read while the browser still runs. It is needed after the quit, when the whole process group
    // is checked for leftovers.
    const pid = demo.app.getBrowserProcess()!.pid!
    await xClick(page(), '[data-test="wfc-close"]', await mainTarget())
    // the title typed before the cuts is still unsaved: the app asks before it quits
    const box = await coreBoxButton(page(), '确认退出')
    expect(box.texts).toEqual(['确认退出Tolvane吗？', '有未保存的素材，退出后将丢失。'])
    // The button's place in the page is turned into a screen point, and the box is then answered
    // with the real mouse. The app quits only after this answer.
    const press = screenPoint(await mainTarget(), box.at)
    await xMove(x.display, press)
    await xdo('click', '1')
    await until(async () => (await windowTree(x.display).catch(() => '')).includes('Chromium') === false || undefined, 'no browser window', 20000).catch(async (e) => {
      throw new Error(`${(e as Error).message}: ${await windowTree(x.display)}`)
    })
    await browserGroupGone(pid)
  }, 60000)

  it('10. a core killed outright leaves no browser window or process behind', async () => {
    const killRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-views-kill-'))
    // the demo as `npm run demo` starts it, in a process of its own
    const core = spawn(process.execPath, ['--import', 'tsx', 'simulators/demo.ts'], {
      env: { ...process.env, DISPLAY: x.display, TLV_DATA_ROOT: killRoot },
      stdio: 'ignore',
    })
    try {
      // Finds the browser processes of this run by their profile directory. The directory was
      // freshly made above, so browsers of other tests on the machine are not counted.
      const browsers = () =>
        execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
          .split('\n')
          .filter((l) => l.includes(`--user-data-dir=${path.join(killRoot, 'browser')}`))
      const ownWindow = async () => {
        for (const w of await clientList(x.display).catch(() => [])) {
          if ((await xprop(x.display, '-id', String(w), '_NET_WM_PID').catch(() => '')).includes(`= ${core.pid}`)) return w
        }
        return undefined
      }
      // Both the processes and the window must have been seen before the kill. Otherwise the
      // checks for their absence would pass without the app having started.
      await until(async () => (browsers().length > 0 && (await ownWindow())) || undefined, 'the app window of the second core', 90000)
      // This signal cannot be caught, so no cleanup code of the core runs. The window and the
      // browser have to go without its help, within the 5 s that follow.
      core.kill('SIGKILL')
      await sleep(5000)
      expect(await ownWindow()).toBeUndefined()
      // Looks at the whole tree of the shared screen, which works because the first app was quit
      // in the case before.
      expect(await windowTree(x.display)).not.toMatch(/Chromium|Tolvane/)
      expect(browsers()).toEqual([])
    } finally {
      // Ends the process also when a wait above failed before the kill. It has to come before the
      // data root is removed, so that the core is not still writing there.
      core.kill('SIGKILL')
      fs.rmSync(killRoot, { recursive: true, force: true })
    }
  }, 120000)
})

describe('windows of another program dressed as the app\'s', () => {
  let x: Xvfb
  let wm: { stop(): Promise<void> }
  let demo: Demo
  let dataRoot: string
  let spoof: LookAlikes
  const page = () => demo.core.mainWindow!.controlPage as ChromiumPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const host = () => demo.app.nativeHost as X11Host

  beforeAll(async () => {
    x = await startXvfb(WIDTH, HEIGHT)
    wm = await startOpenbox(x.display)
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-views-spoof-'))
    const profile = `--user-data-dir=${path.join(dataRoot, 'browser')}`
    // started before the app: it waits for the app's browser, then copies the names its windows go by
    const browserPid = async () => {
      for (;;) {
        // The browser's helper processes carry a --type= argument and the main one does not. Both
        // can name the profile directory, so the two conditions together leave the main process,
        // whose number is the first field of the line.
        const line = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
          .split('\n')
          .find((l) => l.includes(profile) && !l.includes('--type='))
        if (line) return Number(line.trim().split(/\s+/)[0])
        await sleep(10)
      }
    }
    // Not awaited here: the copying program waits for the browser, and the browser is started by
    // the next line. Awaiting it first would hang until the hook's timeout.
    const started = startLookAlikes(x.display, MAIN_WINDOW_NAME, browserPid)
    demo = await startDemo({ display: x.display, dataRoot, say: () => {} })
    spoof = await started
  }, 120000)
  afterAll(async () => {
    spoof?.stop()
    await demo?.stop().catch(() => {})
    await wm?.stop()
    await x?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('takes in none of them, as main window or view, on an override-redirect window or a normal one; the keys reach the control page', async () => {
    expect(host().mainWindow).toBeDefined()
    expect(spoof.windows).not.toContain(host().mainWindow)
    const target = async (): Promise<XTarget> => {
      const g = await xGeometry(x.display, host().mainWindow!)
      return { display: x.display, origin: { x: g.x, y: g.y } }
    }
    await waitFor(page(), `document.querySelector('input[name="username"]')`, 45000)
    await xClick(page(), 'input[name="username"]', await target())
    await xType(x.display, 'demo')
    await xClick(page(), 'input[name="password"]', await target())
    await xType(x.display, 'demo1234')
    await waitFor(page(), `document.querySelector('input[name="username"]').value === 'demo' && document.querySelector('input[name="password"]').value === 'demo1234'`, 10000)
    // The four letters of the name and the eight characters of the password were all typed with
    // the copies on the screen, and none of them may have received a key press.
    expect(spoof.keyPresses()).toBe(0)
    // the first view's window is made while the form shows, every key typed meanwhile in the form;
    // the browser's own, though copies of its name came first
    const ahead = await until(async () => await demo.app.viewWindowAhead, 'a view window made ahead at the login form', 30000)
    expect(await js<string>('location.hash')).toBe('#/login')
    await xClick(page(), '[data-test="login-submit"]', await target())
    const overlay = `${store('shellLayout')}.bulletinViewerOverlay`
    // The bulletin may or may not come after the sign-in, so running out of time is accepted as
    // there being none. If it does come it has to be closed, as it would lie over the account list
    // clicked next.
    if (await waitFor(page(), overlay, 15000).catch(() => false)) {
      await js(`document.querySelector('[data-test="bulletin-body"], [data-test="bulletin-empty"]').closest('.el-dialog').querySelector('.el-dialog__headerbtn').click(); true`)
      await waitFor(page(), `!${overlay}`)
    }
    // The page's address holds a token of eight lower-case letters or digits after "tlv-", which
    // is also looked for in the copied names. Finding it there proves that a look-alike of this
    // very window existed; otherwise the check that it was not taken in would be empty.
    const token = /tlv-[a-z0-9]{8}/.exec(ahead.page.url())![0]
    await until(() => spoof.copied.some((n) => n.includes(token)) || undefined, 'the copies of the window made ahead', 10000)
    expect(spoof.windows).not.toContain(ahead.handle)
    await js(`${store('shellLayout')}.enterAccountManagementFromShell(); true`)
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length > 0 && document.querySelector('[data-test="account-management"]').offsetParent !== null`, 30000)
    await xClick(page(), '[data-test="account-row"] [data-test="row-open"]', await target(), { index: 0 })
    const view = await until(() => (demo.core.mainWindow!.currentView as ChromiumAccountView | undefined)?.nativeWindow, 'the first view inside the main window', 30000)
    expect(view).toBe(ahead.handle)
    // the next one made ahead, its name copied too
    const next = await until(async () => {
      const w = await demo.app.viewWindowAhead
      return w && w.handle !== ahead.handle ? w : undefined
    }, 'the next view window made ahead', 30000)
    const nextToken = /tlv-[a-z0-9]{8}/.exec(next.page.url())![0]
    await until(() => spoof.copied.some((n) => n.includes(nextToken)) || undefined, 'the copies of the next window', 10000)
    expect(spoof.windows).not.toContain(next.handle)
    expect(spoof.keyPresses()).toBe(0)
  }, 150000)
})

describe('the display gone under the app', () => {
  it('quits as after "确认退出", with one line in the log', async () => {
    // This case has a screen of its own because it takes the screen away, which would end the
    // other suites' windows as well.
    const x = await startXvfb(WIDTH, HEIGHT)
    const wm = await startOpenbox(x.display)
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-views-gone-'))
    const lines: string[] = []
    const off = log.addSink((line) => void lines.push(line))
    const demo = await startDemo({ display: x.display, dataRoot, say: () => {} })
    try {
      await until(() => (demo.app.nativeHost as X11Host | undefined)?.mainWindow, 'the app window', 30000)
      const pid = demo.app.getBrowserProcess()!.pid!
      // Subscribed before the display goes, because the quit can follow at once and the event is
      // sent just once.
      const quit = new Promise<void>((resolve) => demo.app.once('quit', () => resolve()))
      // Marks where the log stands before the display is stopped, so that lines from the start are
      // left out of the count below.
      const from = lines.length
      void wm.stop()
      await x.stop()
      // Fails with a clear message after 15 s without a quit. When the quit comes first, the later
      // rejection is still handled by the race and does not surface as an error of its own.
      await Promise.race([quit, sleep(15000).then(() => Promise.reject(new Error('the app did not quit')))])
      // Exactly one line from the native host is allowed. A lost display makes many X calls fail
      // at once, and this check would catch one line being written for each of them.
      expect(lines.slice(from).filter((l) => l.includes('[native-host]'))).toEqual([expect.stringMatching(/the display :\d+ is gone .*: the app quits/)])
      await browserGroupGone(pid)
    } finally {
      off()
      await demo.stop().catch(() => {})
      await wm.stop()
      // On the normal path the display has already been stopped above, so a failure of this second
      // stop is ignored. It matters when the test broke off before reaching that point.
      await x.stop().catch(() => {})
      fs.rmSync(dataRoot, { recursive: true, force: true })
    }
  }, 90000)
})

