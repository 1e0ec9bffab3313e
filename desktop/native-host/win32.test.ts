/*
 * Runs the Windows host against an in-memory user32 that holds windows as plain records and logs
 * the calls made on them. A test adopts windows, acts through the host or changes a record as the
 * system or the user would, and then compares the records or the logged calls. Changes made behind
 * the host's back are noticed only when `check()` runs, so the tests call it by hand and the order
 * of change, `check()` and expectation matters. Clearing `u.calls` marks the point from which
 * calls count.
 */
import { hostChoice, toDevice } from './native-host'
import { SW, SWP, WS, Win32Host, childGeometry, viewRegion } from './win32'
import { RecordingUser32, frameOf } from '../testing/recording-user32'

const PID = 4242
const MAIN = 0x10010
const VIEW = 0x20020
const OTHER = 0x30030
/**
 * JavaScript's `|` gives a signed 32-bit number, and the pop-up bit is the top one, so the result
 * would be negative; `>>> 0` makes it the unsigned value that the style comparisons expect.
 */
const POPUP_STYLE = (WS.POPUP | WS.CAPTION | WS.THICKFRAME | WS.SYSMENU) >>> 0

/**
 * Writes the title straight into the window's record, where `handleOf` then finds it. The window
 * must have been added first, or the lookup throws.
 */
const probeOf = (u: RecordingUser32, hwnd: number) => ({ setTitle: async (t: string) => void (u.windows.get(hwnd)!.title = t) })

/**
 * The common start: the main window at 100,50 on the screen, and a view shown at `rect` with 35
 * pixels of address line. The setup's own calls stay in the log, so a test that looks at what its
 * own action sent clears `u.calls` first.
 */
async function adopted(rect = { x: 200, y: 80, width: 600, height: 500 }) {
  const u = new RecordingUser32()
  u.addWindow(MAIN, PID, 0x14cf0000, { x: 100, y: 50, width: 800, height: 600 })
  u.addWindow(VIEW, PID, POPUP_STYLE)
  const host = new Win32Host({ browserPid: PID, user32: u })
  // The main window has to go first, since `adoptView` rejects while there is no parent to put the
  // view into.
  await host.adoptMain(await host.handleOf(probeOf(u, MAIN)), { width: 800, height: 600 })
  await host.adoptView(await host.handleOf(probeOf(u, VIEW)), rect, 35)
  host.show(VIEW)
  return { u, host }
}

describe('the Windows host', () => {
  // Puts the real clock back even when the test that fakes it fails halfway, so that later tests
  // don't run on a stopped one.
  afterEach(() => vi.useRealTimers())

  // The window is raised by the 35 pixels of address line and grows by as much. At ratio 1.25 the
  // top is round(81 × 1.25) = 101, less 35 is 66; the bottom is round(581 × 1.25) = 726, so the
  // height is 726 - 101 + 35 = 660. Rounding edges and not sizes gives the width 1001 - 250 = 751.
  it.each([
    ['device ratio 1', toDevice({ x: 200, y: 80, width: 600, height: 500 }, 1), { x: 200, y: 45, width: 600, height: 535 }],
    ['device ratio 1.25', toDevice({ x: 200, y: 81, width: 601, height: 500 }, 1.25), { x: 250, y: 66, width: 751, height: 660 }],
    ['device ratio 2', toDevice({ x: 200.5, y: 80, width: 600, height: 500.25 }, 2), { x: 401, y: 125, width: 1200, height: 1036 }],
    // past M's client area: the system clips a child to its parent
    ['beyond the main window', { x: 700, y: 500, width: 600, height: 500 }, { x: 700, y: 465, width: 600, height: 535 }],
  ])('places a view at %s as a child raised by its address line, which its region cuts away', async (_case, rect, pos) => {
    const { u } = await adopted(rect)
    const w = u.windows.get(VIEW)!
    expect(w.rect).toEqual(pos)
    // A region is measured from the window's own corner, so it starts at 35 whatever the view's
    // place in the main window.
    expect(w.region).toEqual([{ x: 0, y: 35, width: rect.width, height: rect.height }])
    expect(w.visible).toBe(true)
  })

  it('adopts a view as a borderless child of the main window, hidden until shown; a width of 0 hides it', async () => {
    const u = new RecordingUser32()
    u.addWindow(MAIN, PID)
    u.addWindow(VIEW, PID, POPUP_STYLE)
    const host = new Win32Host({ browserPid: PID, user32: u })
    await host.adoptMain(MAIN, { width: 800, height: 600 })
    await host.adoptView(VIEW, { x: 200, y: 80, width: 600, height: 500 }, 35)
    const w = u.windows.get(VIEW)!
    // The style is compared whole: a caption or border bit left over from the pop-up would fail
    // here, as would a view that shows before `show`.
    expect([w.parent, w.visible, w.style]).toEqual([MAIN, false, WS.CHILD])
    // hidden and restyled before it moves under M, so it never shows with a frame inside
    expect(u.indexOf('showWindow', VIEW)).toBeLessThan(u.indexOf('setParent', VIEW))
    expect(u.indexOf('setStyle', VIEW)).toBeLessThan(u.indexOf('setParent', VIEW))
    host.show(VIEW)
    expect(w.visible).toBe(true)
    host.place(VIEW, { x: 200, y: 80, width: 0, height: 500 })
    expect(w.visible).toBe(false)
    // A rectangle without area has no geometry at all; this is the height's turn, as the `place`
    // above had a width of 0.
    expect(childGeometry({ x: 1, y: 1, width: 10, height: 0 }, 35, { x: 0, y: 0 })).toBeUndefined()
  })

  it('keeps in a view\'s region what no popup of M covers, below its address line, and gives it back whole', async () => {
    const { u, host } = await adopted()
    const w = u.windows.get(VIEW)!
    // In the view's coordinates the popup is at -50,20 and reaches to 70,170. That leaves a band
    // of 20 above, one of 330 below from 170, and 530 to the right from 70; nothing is left of it,
    // as it sticks out on that side. Adding the address line's 35 to each y gives the three
    // rectangles expected.
    host.cover(VIEW, [{ x: 150, y: 100, width: 120, height: 150 }])
    expect(w.region).toEqual([
      { x: 0, y: 35, width: 600, height: 20 },
      { x: 0, y: 205, width: 600, height: 330 },
      { x: 70, y: 55, width: 530, height: 150 },
    ])
    // the region goes with the view when it moves
    host.place(VIEW, { x: 200, y: 80, width: 600, height: 400 })
    // `place` says nothing about popups, so the host has to remember the last cover and cut it out
    // of the new rectangle again.
    expect(w.region).toEqual(viewRegion({ x: 200, y: 80, width: 600, height: 400 }, 35, [{ x: 150, y: 100, width: 120, height: 150 }]))
    host.cover(VIEW, [{ x: 0, y: 0, width: 800, height: 600 }])
    // An empty list is a region that shows nothing, unlike `undefined`, which means no region and
    // would show the whole window, address line included.
    expect(w.region).toEqual([])
    host.cover(VIEW, [])
    expect(w.region).toEqual([{ x: 0, y: 35, width: 600, height: 400 }])
  })

  it.each([
    ['shown', (host: Win32Host) => host.show(VIEW)],
    ['moved', (host: Win32Host) => host.place(VIEW, { x: 10, y: 20, width: 300, height: 200 })],
    ['emptied', (host: Win32Host) => host.place(VIEW, { x: 10, y: 20, width: 0, height: 200 })],
    ['hidden', (host: Win32Host) => host.hide(VIEW)],
  ])('never waits for the browser\'s UI thread when a view is %s', async (_case, act) => {
    const { u, host } = await adopted()
    // Drops the calls of the setup, as adopting a view does use the waiting `showWindow`.
    u.calls.length = 0
    act(host)
    // Without a logged call the two expectations below would hold for a host that did nothing.
    expect(u.calls.length).toBeGreaterThan(0)
    expect(u.sent('showWindow')).toEqual([])
    // The flag makes the system post the request to the window's own thread instead of waiting for
    // it. Other flags may be set beside it, hence the mask.
    for (const [, , , , , flags] of u.sent('setPos')) expect((flags as number) & SWP.ASYNCWINDOWPOS).toBe(SWP.ASYNCWINDOWPOS)
    await host.dispose()
  })

  it('sets a view\'s region again when the window lost it or did not take it', async () => {
    const log: string[] = []
    const u = new RecordingUser32()
    u.addWindow(MAIN, PID)
    u.addWindow(VIEW, PID, POPUP_STYLE)
    const host = new Win32Host({ browserPid: PID, user32: u, log: (l) => log.push(l) })
    await host.adoptMain(MAIN, { width: 800, height: 600 })
    // The refusal covers both adopting and showing. Neither fails because of it, and the log gets
    // one line for the two of them.
    u.refuseRegion = true
    await host.adoptView(VIEW, { x: 200, y: 80, width: 600, height: 500 }, 35)
    host.show(VIEW)
    const w = u.windows.get(VIEW)!
    expect([w.region, log.length]).toEqual([undefined, 1])
    u.refuseRegion = false
    // Nothing tells the host that a region would be taken now; the next `check()` compares what
    // the window has with what it should have and sets it again.
    host.check()
    expect(w.region).toEqual([{ x: 0, y: 35, width: 600, height: 500 }])
    // the browser rebuilt the window's frame and dropped the cut: the address line shows again
    w.region = undefined
    host.check()
    expect(w.region).toEqual([{ x: 0, y: 35, width: 600, height: 500 }])
    // a region that holds is left alone
    const n = u.sent('setRegion').length
    host.check()
    // If `check()` set the region each time, the window would be redrawn over and over for
    // nothing.
    expect(u.sent('setRegion').length).toBe(n)
    await host.dispose()
  })

  // Each row is a name, the pop-up's style, and the width of an edge that stays on the window
  // after it became a child.
  const FRAMES = [
    ['a caption and a sizing frame', POPUP_STYLE, 0],
    ['a sizing frame alone', (WS.POPUP | WS.THICKFRAME) >>> 0, 0],
    ['a caption alone', (WS.POPUP | WS.CAPTION) >>> 0, 0],
    ['no frame', WS.POPUP >>> 0, 0],
    ['a caption, a sizing frame and an edge the restyle keeps', POPUP_STYLE, 2],
  ] as const
  // Each of the five frames is tried at three scales, which makes 15 cases; frame and address line
  // grow with the scale, so rounding differs between them.
  it.each(FRAMES.flatMap(([name, style, edge]) => [1, 1.25, 1.5].map((scale) => [name, scale, style, edge] as const)))(
    'puts the page of a pop-up with %s at scale %s on its rectangle to the pixel, its region cutting exactly the rest',
    async (_name, scale, style, edge) => {
      const u = new RecordingUser32()
      u.addWindow(MAIN, PID)
      u.addWindow(VIEW, PID, style, { x: 300, y: 200, width: 640, height: 520 }, { scale, addressLine: Math.round(35 * scale), edge })
      // before the restyle: the window rect holds the frame, invisible resize borders included
      const before = frameOf(style, scale, edge)
      // Checks the recorder's own frame arithmetic first, so that a failure further down points at
      // the host and not at the model it runs on.
      expect(u.clientSize(VIEW)).toEqual({ width: 640 - before.left - before.right, height: 520 - before.top - before.bottom })
      // as the core measures it: the window's outer height less its page's
      const chromeTop = 520 - u.pageRect(VIEW).height
      const host = new Win32Host({ browserPid: PID, user32: u })
      await host.adoptMain(MAIN, { width: 800, height: 600 })
      const rect = toDevice({ x: 200, y: 80, width: 600, height: 500 }, scale)
      await host.adoptView(VIEW, rect, chromeTop)
      host.show(VIEW)
      // after the restyle: the page where the view belongs, and only the page takes clicks
      const w = u.windows.get(VIEW)!
      const page = u.pageRect(VIEW)
      expect(page).toEqual(rect)
      // What remains visible is the page's rectangle seen from the window's corner. A kept edge
      // lies between the two, so the offset is more than the address line alone.
      expect(w.region).toEqual([{ x: page.x - w.rect.x, y: page.y - w.rect.y, width: rect.width, height: rect.height }])
      await host.dispose()
    },
  )

  // With the main window at 100,50 the view covers 300,130 to 900,630 on the screen. The point
  // 310,140 is thus just inside it, while 150,140 is left of it on the main page. A hidden view
  // keeps its rectangle but must not catch the press.
  it.each([
    // the view lies at 200,80 of M's page, M's page at 100,50 on the screen
    ['inside the shown view', { x: 310, y: 140 }, false, [[VIEW]], VIEW],
    ['on the main window beside it', { x: 150, y: 140 }, false, [], undefined],
    ['inside the rectangle of a hidden view', { x: 310, y: 140 }, true, [], undefined],
  ])('gives the keyboard to the part pressed %s, and back to it when the main window comes forward', async (_case, at, hidden, onPress, onReturn) => {
    const { u, host } = await adopted()
    if (hidden) host.hide(VIEW)
    u.foregroundWindow = MAIN
    // Lets the host see the main window in front with the button up, so that the next `check()`
    // finds a fresh press and not a change of window.
    host.check()
    u.calls.length = 0
    u.pointer = { ...at, down: true }
    host.check()
    // held down, it is one press
    host.check()
    // One entry after two checks: the press counts when the button goes down, not as long as it is
    // held.
    expect(u.sent('focus')).toEqual(onPress)
    u.pointer = { ...at, down: false }
    u.foregroundWindow = OTHER
    host.check()
    u.calls.length = 0
    u.foregroundWindow = MAIN
    host.check()
    // Coming back, the keyboard goes to the view pressed last. Where the press was on the main
    // page nothing is sent, because the main window already has the keyboard.
    expect(u.sent('focus')).toEqual(onReturn === undefined ? [] : [[onReturn]])
    await host.dispose()
  })

  it('lays the views out again at the new scale when the main window moves from a 150 % monitor to a 100 % one', async () => {
    const u = new RecordingUser32()
    u.addWindow(MAIN, PID, 0x14cf0000, { x: 0, y: 0, width: 1200, height: 900 })
    u.windows.get(MAIN)!.scale = 1.5
    u.addWindow(VIEW, PID, POPUP_STYLE, { x: 300, y: 200, width: 960, height: 780 }, { scale: 1.5, addressLine: 53, edge: 2 })
    const chromeTop = 780 - u.pageRect(VIEW).height
    const host = new Win32Host({ browserPid: PID, user32: u })
    await host.adoptMain(MAIN, { width: 1200, height: 900 })
    const css = { x: 200, y: 80, width: 600, height: 500 }
    await host.adoptView(VIEW, toDevice(css, 1.5), chromeTop)
    host.show(VIEW)
    // a popup of M's over the view's left part, 120 CSS pixels wide
    host.cover(VIEW, [toDevice({ x: 100, y: 0, width: 220, height: 900 }, 1.5)])
    expect(u.pageRect(VIEW)).toEqual(toDevice(css, 1.5))
    // the owner's part: every view placed again in the new device pixels
    const seen: number[] = []
    // Only `place` is called, with no new `cover` and no new `chromeTop`; both were given at 1.5
    // and the host has to convert them itself.
    host.on('scale', (dpr) => (seen.push(dpr), host.place(VIEW, toDevice(css, dpr))))
    host.check()
    // A `check()` at an unchanged scale stays silent, so the one entry seen later comes from the
    // move.
    expect(seen).toEqual([])
    // the child takes its parent's monitor's scale, and the browser draws its address line at it
    Object.assign(u.windows.get(MAIN)!, { scale: 1 })
    // At 150 % the address line of 35 was round(52.5) = 53; keeping that figure would push the
    // page off its rectangle.
    Object.assign(u.windows.get(VIEW)!, { scale: 1, addressLine: 35 })
    host.check()
    expect(seen).toEqual([1])
    const w = u.windows.get(VIEW)!
    const page = u.pageRect(VIEW)
    expect(page).toEqual(css)
    // The cover's 180 pixels became 180 / 1.5 = 120, which leaves 600 - 120 = 480 of the view's
    // width.
    expect(w.region).toEqual([{ x: page.x - w.rect.x + 120, y: page.y - w.rect.y, width: 480, height: 500 }])
    await host.dispose()
  })

  it('finds a window by its one-off title and the browser process only', async () => {
    const u = new RecordingUser32()
    u.addWindow(OTHER, PID + 1)
    u.addWindow(MAIN, PID)
    const host = new Win32Host({ browserPid: PID, user32: u })
    // Both windows get the token, and the foreign one even has it as its whole title. The main
    // window is found despite the browser's suffix, so the title is searched for the token and the
    // process decides between the two.
    const probe = { setTitle: async (t: string) => void ((u.windows.get(OTHER)!.title = t), (u.windows.get(MAIN)!.title = `${t} - Browser`)) }
    expect(await host.handleOf(probe)).toBe(MAIN)
  })

  it('gives a view back to the desktop as the pop-up it was, hidden, before its page closes', async () => {
    const { u, host } = await adopted()
    await host.release(VIEW)
    const w = u.windows.get(VIEW)!
    // The style is the one saved before adoption, not a default, and the region is gone: a cut
    // left on a free pop-up would hide its address line.
    expect([w.parent, w.visible, w.style, w.region]).toEqual([0, false, POPUP_STYLE, undefined])
    expect(u.sent('showWindow').at(-1)).toEqual([VIEW, SW.HIDE])
    expect(u.indexOf('setParent', VIEW)).toBeLessThan(u.calls.findLastIndex((c) => c[0] === 'setStyle'))
    // released once: a second release and dispose touch it no more
    const n = u.calls.length
    await host.release(VIEW)
    await host.dispose()
    // The count takes in the main window as well: `dispose` after the release makes no logged call
    // at all.
    expect(u.calls.length).toBe(n)
  })

  it('leaves a view it cannot adopt a pop-up, and says so', async () => {
    const u = new RecordingUser32()
    u.addWindow(MAIN, PID)
    u.addWindow(VIEW, PID, POPUP_STYLE)
    u.refuseParent = true
    const host = new Win32Host({ browserPid: PID, user32: u })
    await host.adoptMain(MAIN, { width: 800, height: 600 })
    await expect(host.adoptView(VIEW, { x: 0, y: 0, width: 100, height: 100 }, 35)).rejects.toThrow(/SetParent/)
    const w = u.windows.get(VIEW)!
    // Hiding and restyling come before the failed `setParent`, so both have to be undone for the
    // user to keep a usable pop-up.
    expect([w.parent, w.style, w.visible]).toEqual([0, POPUP_STYLE, true])
    host.show(VIEW)
    // A window whose adoption failed is unknown to the host, and `show` on it does nothing.
    expect(u.sent('setPos')).toEqual([])
    await expect(new Win32Host({ browserPid: PID, user32: u }).adoptView(VIEW, { x: 0, y: 0, width: 1, height: 1 }, 0)).rejects.toThrow(/main window/)
    await host.dispose()
  })

  it('tells the main window minimised, restored, maximised, resized and focused; a view whose window went is forgotten', async () => {
    const { u, host } = await adopted()
    const seen: unknown[] = []
    for (const e of ['minimize', 'restore', 'maximize', 'unmaximize', 'focus'] as const) host.on(e, () => seen.push(e))
    host.on('resize', (w, h) => seen.push([w, h]))
    host.minimize()
    // Events come from comparing the window's state with that of the last `check()`. Without a
    // check between minimising and restoring, the two would cancel out and neither would be told.
    host.check()
    host.restore()
    host.check()
    // Changed in the record and not through the host, as when the user drags the border. The new
    // size and the focus fall into one `check()` and are told in that order.
    u.windows.get(MAIN)!.rect = { x: 100, y: 50, width: 1000, height: 700 }
    u.foregroundWindow = MAIN
    host.check()
    host.maximize()
    host.check()
    // `isMaximized` asks for the current state and needs no `check()` first; `setSize` likewise
    // takes the window out of the maximised state at once, while its events wait for the check
    // below.
    expect(host.isMaximized()).toBe(true)
    host.setSize(900, 650)
    expect(host.isMaximized()).toBe(false)
    host.check()
    expect(seen).toEqual(['minimize', 'restore', [1000, 700], 'focus', 'maximize', 'unmaximize', [900, 650]])
    u.windows.delete(VIEW)
    host.check()
    const n = u.calls.length
    host.show(VIEW)
    // After the view's window went, `check()` drops it, so later calls with its handle reach no
    // window; a handle may be given to another window by then.
    expect(u.calls.length).toBe(n)
    await host.dispose()
  })

  it('moves the main window with the pointer until the button is up; focus and owner go to its own windows', async () => {
    // The move follows the pointer on a timer, so the clock has to be faked before `beginMove`
    // starts it.
    vi.useFakeTimers()
    const { u, host } = await adopted()
    u.addWindow(OTHER, PID)
    u.pointer = { x: 300, y: 60, down: true }
    host.beginMove({ x: 200, y: 10 })
    u.pointer = { x: 420, y: 140, down: true }
    vi.advanceTimersByTime(10)
    // The window's corner is the pointer less the grip: 420 - 200 = 220 and 140 - 10 = 130.
    expect(u.windows.get(MAIN)!.rect).toMatchObject({ x: 220, y: 130 })
    // The pointer is elsewhere when the button is found up. That position is not used, or the
    // window would jump to 300,490; the further 50 ms show that the timer has ended.
    u.pointer = { x: 500, y: 500, down: false }
    vi.advanceTimersByTime(10)
    vi.advanceTimersByTime(50)
    expect(u.windows.get(MAIN)!.rect).toMatchObject({ x: 220, y: 130 })
    host.focus(VIEW)
    host.focus(OTHER)
    host.makeTransient(OTHER)
    // `OTHER` belongs to the browser but was never adopted, so it gets no keyboard from the host;
    // it can still be given the main window as its owner.
    expect(u.sent('focus')).toEqual([[VIEW]])
    expect(u.sent('setOwner')).toEqual([[OTHER, MAIN]])
    await host.dispose()
  })

  it('raises the main window to the front, restoring it first only when minimised (a maximised one stays so)', async () => {
    const { u, host } = await adopted()
    host.maximize()
    host.minimize()
    u.calls.length = 0
    host.raise()
    // Restoring a minimised window returns it to the state it had before, here maximised.
    expect(u.calls).toEqual([
      ['showWindow', MAIN, SW.RESTORE],
      ['setForeground', MAIN],
    ])
    expect(host.isMaximized()).toBe(true)
    u.calls.length = 0
    host.raise()
    // Restoring a window that is maximised and not minimised would shrink it to its normal size,
    // so this second `raise` must leave that call out.
    expect(u.calls).toEqual([['setForeground', MAIN]])
  })

  it('is chosen on Windows unless headless or set to pop-ups', () => {
    // No `display` is passed, as only Linux looks at it. Headless and the pop-up setting are
    // tested before the platform, so each overrides it.
    expect(hostChoice('win32', { headless: false })).toBe('win32')
    expect(hostChoice('win32', { headless: true })).toBe('popup')
    expect(hostChoice('win32', { setting: 'popup', headless: false })).toBe('popup')
  })
})
