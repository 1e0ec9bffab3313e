/*
 * Checks how ChromiumWindow behaves inside a native host, as the browser's own window under a
 * window manager's frame, and when its page refuses to unload. The window is real, while the page,
 * the browser session and the host are in-memory objects that record what they are told. A test
 * builds the window, joins it to a host with hostIn or places it where it needs that, then calls
 * the page's hooks or emits events by hand. Results are read from the recorded calls, the window's
 * events and its destroyed flag.
 */
import { EventEmitter } from 'node:events'
import type { CDPSession } from 'puppeteer-core'
import { FakeNativeHost } from '../testing/fake-native-host'
import type { ChromiumPage } from './chromium-page'
import { ChromiumWindow } from './chromium-window'

/** The little of a page the window uses: its events, its session's events, its viewport and drag hooks. */
function pageStub() {
  // Kept apart from the session's emitter: the window hears 'destroyed' here, and protocol events
  // such as the unload dialog on the session.
  const events = new EventEmitter()
  const session = new EventEmitter()
  const page = {
    onViewport: undefined as ((w: number, h: number) => void) | undefined,
    onDragRegion: undefined as ((clicks: number, at: { x: number; y: number }) => void) | undefined,
    onPress: undefined as ((at: { x: number; y: number }, field: boolean) => void) | undefined,
    onFocusGained: undefined as ((byPress: boolean) => void) | undefined,
    on: (e: string, l: () => void) => events.on(e, l),
    session: () => session,
    setWindowTitle: () => {},
    // Emits within the call, so the window's finish() runs inside page.close(); destroy() then
    // calls finish() again, which returns at the destroyed flag.
    close: () => events.emit('destroyed'),
  }
  return page
}

function hostedWindow() {
  const page = pageStub()
  // The empty browser session has no `send`: once a host is set, the commands used here return
  // before they would reach it.
  const win = new ChromiumWindow(page as unknown as ChromiumPage, {} as CDPSession, { width: 800, height: 600, title: '工作台' }, () => {})
  const host = new FakeNativeHost()
  win.hostIn(host, 1.25)
  return { page, win, host }
}

describe('a window inside the native host', () => {
  it('asks the host for its state changes and follows the window manager', () => {
    const { win, host } = hostedWindow()
    expect(host.title).toBe('工作台')
    // These go out as requests and leave the window's recorded state alone; it changes when the
    // host reports back.
    win.minimize()
    win.maximize()
    win.setSize(900, 700)
    expect(host.calls).toEqual([['minimize'], ['maximize'], ['setSize', 900, 700]])
    const seen: string[] = []
    for (const e of ['maximize', 'unmaximize', 'restore'] as const) win.on(e, () => seen.push(e))
    host.wmState({ maximized: true })
    expect(win.isMaximized()).toBe(true)
    // Minimised while still maximised: hostIn keeps the two as separate flags, so coming back
    // gives 'restore' and no second 'maximize'.
    host.wmState({ minimized: true })
    host.wmState({ minimized: false })
    host.wmState({ maximized: false })
    expect(seen).toEqual(['maximize', 'restore', 'unmaximize'])
  })

  it('holds the window manager close like any other, and closes when nothing holds it', () => {
    const { win, host } = hostedWindow()
    const hold = (ev: { preventDefault(): void }) => ev.preventDefault()
    win.on('close', hold)
    host.emit('close')
    expect(win.isDestroyed()).toBe(false)
    // Has to be the same function that was registered, which is why `hold` has a name.
    win.off('close', hold)
    host.emit('close')
    expect(win.isDestroyed()).toBe(true)
  })

  it('moves the window from a press in a drag region, at the grip in device pixels, and maximises on a double-click', () => {
    const { page, host } = hostedWindow()
    // At 1.25 the grip (100, 20) becomes (125, 25). A press with a click count of 2 toggles the
    // maximised state and passes no point.
    page.onDragRegion!(1, { x: 100, y: 20 })
    page.onDragRegion!(2, { x: 100, y: 20 })
    expect(host.calls).toEqual([['beginMove', { x: 125, y: 25 }], ['toggleMaximize']])
  })

  it('tells a host that sees no presses of its own the page\'s presses, in device pixels, and its window coming forward', () => {
    const page = pageStub()
    const win = new ChromiumWindow(page as unknown as ChromiumPage, {} as CDPSession, { width: 800, height: 600 }, () => {})
    const host = new FakeNativeHost()
    const told: unknown[] = []
    // Must come before hostIn, which looks for these two methods once, while wiring the page, and
    // leaves the page's hooks undefined where they are missing.
    Object.assign(host, { pagePressed: (at: object, field: boolean) => told.push(['pressed', at, field]), pageFocused: (byPress: boolean) => told.push(['focused', byPress]) })
    win.hostIn(host, 2)
    page.onFocusGained!(true)
    page.onPress!({ x: 300, y: 200 }, false)
    expect(told).toEqual([['focused', true], ['pressed', { x: 600, y: 400 }, false]])
    // a host that sees them itself is not told
    expect(hostedWindow().page.onPress).toBeUndefined()
  })
})

describe('the browser’s own window under a window manager’s frame', () => {
  /** A window whose browser reports `bounds` (CSS pixels) at `dpr`, recording what it is told to take. */
  function framedWindow(dpr: number, bounds = { left: 0, top: 0, width: 800, height: 600 }) {
    const page = pageStub()
    const told: Record<string, unknown>[] = []
    // Answers place(), which asks the page's own session for the window id and uses it in the
    // browser commands that follow.
    Object.assign(page.session(), { send: async () => ({ windowId: 7 }) })
    // Object.assign returns the same page object, so hooks the window sets on `stub` can be called
    // through `page`. Any script gets `dpr` as its answer; the one run here reads
    // devicePixelRatio.
    const stub = Object.assign(page, { executeJavaScript: async () => dpr })
    const browser = {
      // Commands that set bounds are recorded but not applied: a later read still reports the
      // `bounds` given at the start.
      send: async (method: string, params: { bounds?: Record<string, unknown> }) => {
        if (method === 'Browser.setWindowBounds') told.push(params.bounds!)
        return { bounds: { ...bounds, windowState: 'normal' } }
      },
    }
    // Size and minimum are equal, which leaves 11 pixels spare across a 1366 × 768 screen and none
    // down it.
    const opts = { width: 1355, height: 768, minWidth: 1355, minHeight: 768, center: true }
    const win = new ChromiumWindow(stub as unknown as ChromiumPage, browser as unknown as CDPSession, opts, () => {})
    return { page, win, told }
  }
  const OPENBOX = { left: 1, right: 1, top: 20, bottom: 5 }

  it.each([
    // device pixels per CSS pixel, the frame as the window manager tells it (device pixels) → where the browser's window goes (CSS pixels)
    [1, OPENBOX, { left: 6, top: 20, width: 1353, height: 743 }],
    [2, { left: 2, right: 2, top: 40, bottom: 10 }, { left: 6, top: 20, width: 1353, height: 743 }],
    [1, undefined, { left: 5, top: 0, width: 1355, height: 768 }],
  ])('at %i device pixels a frame of %o puts the window at %o on a 1366 × 768 screen', async (dpr, frame, bounds) => {
    // With the Openbox frame the outer window stays 1355 × 768, so the browser's area is 1355 - 2
    // = 1353 by 768 - 25 = 743. The outer left edge is 5, half the 11 spare pixels rounded down,
    // and the frame's 1 makes it 6. The second row halves its device pixels to the same frame.
    const { win, told } = framedWindow(dpr)
    const asked: unknown[] = []
    await win.place({ x: 0, y: 0, width: 1366, height: 768 }, async (at) => (asked.push(at), frame))
    // the frame is asked of the window where the browser has it, in device pixels
    expect(asked).toEqual([{ x: 0, y: 0, width: 800 * dpr, height: 600 * dpr }])
    // place() swallows a failed command, so a broken step would show up here as an empty list.
    expect(told).toEqual([{ ...bounds, windowState: 'normal' }])
  })

  it('puts back a resize below the minimum less the frame, not the minimum itself', async () => {
    vi.useFakeTimers()
    try {
      const { page, win, told } = framedWindow(1, { left: 6, top: 20, width: 1000, height: 500 })
      await win.place({ x: 0, y: 0, width: 1366, height: 768 }, async () => OPENBOX)
      // Drops the bounds place() itself sent, leaving what the resize causes.
      told.length = 0
      // Differs from the 1355 × 768 the window was built with; an unchanged size would start no
      // check.
      page.onViewport!(1000, 500)
      // The put-back waits 300 ms after the resize. The async form also lets the promises settle,
      // among them the state read that comes before the timer is set.
      await vi.advanceTimersByTimeAsync(400)
      expect(told).toEqual([{ width: 1353, height: 743 }])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a page that refuses to unload', () => {
  /** A window of a page whose main frame is MAIN; what the browser was told and the closes the owner heard. */
  function asked(hosted: boolean, before: [string, object][]) {
    const page = Object.assign(pageStub(), { mainFrame: () => 'MAIN' })
    const answers: unknown[] = []
    // Async so that it returns a promise: the window chains `.catch` onto the answer it sends.
    Object.assign(page.session(), { send: async (method: string, params: unknown) => void answers.push([method, params]) })
    const win = new ChromiumWindow(page as unknown as ChromiumPage, {} as CDPSession, { width: 800, height: 600 }, () => {})
    if (hosted) win.hostIn(new FakeNativeHost(), 1)
    let closes = 0
    // Holding the close keeps the window alive, so `destroyed` must be false in every row.
    win.on('close', (ev) => {
      closes++
      ev.preventDefault()
    })
    // What the browser reported before the dialog decides whether the dialog counts as a close, so
    // these go first.
    for (const [event, fields] of before) page.session().emit(event, fields)
    page.session().emit('Page.javascriptDialogOpening', { type: 'beforeunload' })
    return { answers, closes, destroyed: win.isDestroyed() }
  }
  const started = (frameId: string, navigationType: string): [string, object] => ['Page.frameStartedNavigating', { frameId, navigationType }]

  // The last column is the number of closes expected. A main-frame navigation still under way
  // explains the dialog and gives 0; one in another frame, or one that has stopped loading, does
  // not and gives 1.
  it.each<[string, boolean, [string, object][], number]>([
    ['the browser\'s own window closing', false, [], 1],
    ['a reload the browser starts (F5)', false, [started('MAIN', 'reload')], 0],
    ['a history step the browser starts', false, [started('MAIN', 'historyDifferentDocument')], 0],
    ['a reload the page starts', false, [['Page.frameRequestedNavigation', { frameId: 'MAIN', reason: 'reload' }]], 0],
    ['a close after a frame\'s navigation', false, [started('SUB', 'differentDocument')], 1],
    ['a close after a navigation that ended', false, [started('MAIN', 'differentDocument'), ['Page.frameStoppedLoading', { frameId: 'MAIN' }]], 1],
    ['anything, inside the layer\'s own window', true, [], 0],
  ])('%s: refused, the owner hears %i close', (_what, hosted, before, closes) => {
    const r = asked(hosted, before)
    expect(r.answers).toEqual([['Page.handleJavaScriptDialog', { accept: false }]])
    expect([r.closes, r.destroyed]).toEqual([closes, false])
  })
})
