/*
 * Runs the real main window over the fake shell, which records bounds, sent messages and covered
 * rectangles. The tests follow one loop: a view becomes current, gets provisional bounds, the
 * control page is asked for exact ones, and its report moves the view. Around that loop they check
 * which reports are dropped, how popups cut the view, how resizes are gathered into one layout and
 * what closing the window stops.
 */
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../../bridge/channels'
import { FakeProfile, FakeShellApp, FakeView, type FakePage, type FakeWindow } from '../../../desktop/testing/fake-shell'
import { controlPageUrl, createTabbedWin, isDevToolsKey } from './create-tabbed-win'
import type { TabbedWindow } from './tabbed-window'
import { mainWindowSize } from './window-size'

/**
 * Makes a window with one account view that is registered but not yet current, so a test decides
 * itself when the first layout happens. The view goes straight into views and tabs, without
 * newTab.
 */
async function setup(size: [number, number] = [1600, 900]) {
  const app = new FakeShellApp('linux', '1.2.3')
  const bound: TabbedWindow[] = []
  const tw = await createTabbedWin(app, (w) => void bound.push(w), { mpOrigin: 'https://mp.weixin.qq.com', openDevTools: false })
  // the window is handed to the bridge's channels as it is made
  expect(bound).toEqual([tw])
  const win = tw.win as FakeWindow
  win.resizeTo(...size)
  const view = new FakeView(new FakeProfile('7'))
  // An address on the MP host, as the resize nudge after an exact report is sent to such pages
  // only.
  await view.page.loadURL('https://mp.weixin.qq.com/cgi-bin/home?t=home/index')
  tw.views.set(view.page.id, view)
  tw.tabs.push(view.page.id)
  return { app, tw, win, view, control: tw.controlPage as FakePage }
}

/**
 * Sends a bounds report as the control page would; the value is unknown so that malformed reports
 * can be sent as well.
 */
const report = (app: FakeShellApp, tw: TabbedWindow, b: unknown) => app.pageSend(tw.controlPage, SEND_CHANNELS.webBounds, b)

describe('main window', () => {
  afterEach(() => vi.useRealTimers())

  // 70% of 1920 is 1344, raised to the minimum 1355, while 90% of 1080 gives 972. At 2560 by 1440
  // both shares exceed the minimum, and at 1280 by 720 neither does, so the size may be larger
  // than the work area.
  it.each([
    [{ width: 1920, height: 1080 }, { width: 1355, height: 972 }],
    [{ width: 2560, height: 1440 }, { width: 1792, height: 1296 }],
    [{ width: 1280, height: 720 }, { width: 1355, height: 768 }],
  ])('opens at the size of work area %o: %o', (area, want) => {
    expect(mainWindowSize(area)).toEqual(want)
  })

  it('loads the control page on the login route and titles the window with the version', async () => {
    const { win, control } = await setup()
    expect(controlPageUrl()).toBe('https://app.invalid/index.html#/login')
    expect(control.url()).toBe('https://app.invalid/index.html#/login')
    // The page title must be there before the finish event, since the handler joins it with the
    // version at that moment.
    control.setTitleFromPage('Tolvane')
    control.emit('did-finish-load')
    expect(win.getTitle()).toBe('Tolvane-v1.2.3')
    // The fake app runs as linux, where the window is made without a frame; on darwin it would
    // have one.
    expect(win.options).toMatchObject({ minWidth: 1355, minHeight: 768, frame: false, backgroundColor: '#F6F7F8' })
    expect(win.menuBarVisible).toBe(false)
  })

  it.each([
    [{ type: 'keyDown', key: 'I', control: true, shift: true }, true],
    [{ type: 'keyDown', key: 'i', control: true, shift: true }, true],
    [{ type: 'keyDown', key: 'i', control: true, shift: false }, false],
    [{ type: 'keyUp', key: 'I', control: true, shift: true }, false],
  ])('the developer-tools key %o toggles: %s', (input, want) => {
    expect(isDevToolsKey(input)).toBe(want)
  })

  it('shows a tab with provisional bounds, asks the page for exact ones and tells it the current tab', async () => {
    const { tw, win, view, control } = await setup([1600, 900])
    tw.setCurrentView(view.page.id)
    expect(win.views).toEqual([view])
    // The view starts right of the 400 px column and under the 40 px tab bar: 1600 - 400 = 1200
    // wide and 900 - 40 = 860 high.
    expect(view.getBounds()).toEqual({ x: 400, y: 40, width: 1200, height: 860 })
    expect(control.sentOn(RECEIVE_CHANNELS.requestBounds)).toHaveLength(1)
    expect(control.sentOn(RECEIVE_CHANNELS.fromMain)).toEqual([[{ currentTabId: view.page.id }]])
    expect(view.page.focused).toBe(1)
  })

  // The switch ends before it stores the id or sends a message, so the control page never hears of
  // a tab that cannot be shown.
  it('switching to an id without a live view changes nothing', async () => {
    const { tw, control } = await setup()
    tw.setCurrentView(999)
    expect(tw.currentViewId).toBeUndefined()
    expect(control.sent).toHaveLength(0)
  })

  it('takes each new report once, ignores repeats, provisional bounds and foreign senders', async () => {
    const { app, tw, view } = await setup([1600, 900])
    tw.setCurrentView(view.page.id)
    // Counts from after the first layout, so that the provisional bounds are not taken for a
    // report.
    const before = view.boundsHistory.length
    report(app, tw, { x: 400, y: 40, width: 1200, height: 860 }) // equals the provisional bounds
    expect(view.boundsHistory.length).toBe(before)

    report(app, tw, { x: 320, y: 96, width: 1280, height: 804 })
    // The same rectangle again has the same key as the last one applied, so it adds no entry.
    report(app, tw, { x: 320, y: 96, width: 1280, height: 804 })
    expect(view.boundsHistory.slice(before)).toEqual([{ x: 320, y: 96, width: 1280, height: 804 }])

    // Three rejected reports follow: one from a page other than the control page, one whose width
    // is a string and one that is null.
    app.pageSend(view.page, SEND_CHANNELS.webBounds, { x: 0, y: 0, width: 10, height: 10 }) // from the account page
    report(app, tw, { x: 0, y: 0, width: '10', height: 10 })
    report(app, tw, null)
    expect(view.boundsHistory.length).toBe(before + 1)
    // The MP page lays itself out again after an exact report.
    expect(view.page.scripts.some((s) => s.includes("new Event('resize')"))).toBe(true)
  })

  it('lets the shown view give way to the control page\'s open popups, and a view shown later too', async () => {
    const { app, tw, view } = await setup()
    // The sender is a parameter, so the same list can come from the control page or from an
    // account page.
    const popups = (from: FakePage, list: unknown) => app.pageSend(from, SEND_CHANNELS.popupBounds, list)
    const menu = { x: 380, y: 60, width: 120, height: 150 }
    tw.setCurrentView(view.page.id)
    // The second rectangle has width 0 and is dropped when the report is read, which leaves just
    // the menu.
    popups(tw.controlPage as FakePage, [menu, { x: 1, y: 1, width: 0, height: 9 }])
    expect(view.covered).toEqual([menu])
    // an account page cannot cut the view
    popups(view.page, [{ x: 0, y: 0, width: 1600, height: 900 }])
    expect(view.covered).toEqual([menu])
    const other = new FakeView(new FakeProfile('8'))
    tw.views.set(other.page.id, other)
    // No new popup report is sent here: the window remembers the open popups and hands them to the
    // view it shows next.
    tw.setCurrentView(other.page.id)
    expect(other.covered).toEqual([menu])
    popups(tw.controlPage as FakePage, [])
    expect(other.covered).toEqual([])
  })

  // Without a current view there is nothing to place, and the report is not kept for later either.
  it('ignores reports while no view is current', async () => {
    const { app, tw, view } = await setup()
    report(app, tw, { x: 1, y: 2, width: 3, height: 4 })
    expect(view.boundsHistory).toEqual([])
  })

  it('lays the view out once, 80 ms after the last resize', async () => {
    // Fake timers come before setup, so that a layout timer started there already runs on the
    // test's clock.
    vi.useFakeTimers()
    const { tw, win, view, control } = await setup([1600, 900])
    tw.setCurrentView(view.page.id)
    const asked = control.sentOn(RECEIVE_CHANNELS.requestBounds).length
    const laid = view.boundsHistory.length
    win.resizeTo(1500, 900)
    vi.advanceTimersByTime(50)
    // The maximize at 50 ms restarts the wait. At 129 ms nothing has been laid out, and at 130 ms
    // a single layout covers both events.
    win.maximize()
    vi.advanceTimersByTime(79)
    expect(view.boundsHistory.length).toBe(laid)
    vi.advanceTimersByTime(1)
    expect(view.boundsHistory.length).toBe(laid + 1)
    expect(view.getBounds()).toEqual({ x: 400, y: 40, width: 1100, height: 860 })
    expect(control.sentOn(RECEIVE_CHANNELS.requestBounds).length).toBe(asked + 1)
  })

  // 300 - 400 would be -100, so the width is held at 0; the height is still 500 - 40 = 460.
  it('gives a window narrower than the left column a view of width 0', async () => {
    const { tw, view } = await setup([300, 500])
    tw.setCurrentView(view.page.id)
    expect(view.getBounds()).toEqual({ x: 400, y: 40, width: 0, height: 460 })
  })

  it('stops taking reports and cancels a pending layout once the window has closed', async () => {
    vi.useFakeTimers()
    const { app, tw, win, view } = await setup()
    tw.setCurrentView(view.page.id)
    win.resizeTo(1400, 800)
    // Counted while the resize is still waiting for its layout, so a timer that outlived the
    // window would show up as one more entry.
    const laid = view.boundsHistory.length
    win.destroy()
    vi.advanceTimersByTime(200)
    report(app, tw, { x: 5, y: 5, width: 5, height: 5 })
    expect(view.boundsHistory.length).toBe(laid)
  })
})
