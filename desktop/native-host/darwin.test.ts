/*
 * Runs DarwinHost against recorded browser windows and checks where each lies, which is in front
 * and which has the keyboard. Cases mostly start from followed(), which adopts M and one view,
 * shows it and gives it the keyboard. They then act on the host or change M's recorded bounds, and
 * call check() themselves instead of waiting for the poll. A short wait follows, since the host's
 * window calls run on after its methods return.
 */
import { DarwinHost, followBounds, PRESS_SETTLE_MS } from './darwin'
import { hostChoice, toDevice } from './native-host'
import { RecordingBrowserWindows } from '../testing/recording-browser-windows'

const MAIN = 1
const VIEW = 2
/**
 * Long enough for a chain of resolved promises, and well below the 100 ms of the poll and of a
 * settling press.
 */
const settle = () => new Promise((r) => setTimeout(r, 5))

async function followed(dpr = 1) {
  const w = new RecordingBrowserWindows()
  // M at 100,50: a 28 pt title bar above its 800×572 page
  w.add(MAIN, { left: 100, top: 50, width: 800, height: 600 })
  w.add(VIEW, { left: 0, top: 0, width: 400, height: 300 })
  const host = new DarwinHost({ windows: w, devicePixelRatio: dpr })
  const raised: number[] = []
  // the page's bringToFront: its window comes to the front with the keyboard
  const probe = (id: number) => ({ setTitle: async () => {}, windowId: async () => id, raise: async () => void (raised.push(id), w.activate(id)) })
  // handleOf comes before adoption because it notes the page's raise call under the window id. The
  // frame comes out as 600 less 572, 28 points above the page and none across, so the page's
  // origin is 100,78.
  await host.adoptMain(await host.handleOf(probe(MAIN)), { width: 800 * dpr, height: 572 * dpr })
  // the view's own title bar and address line: 52 pt above its page
  await host.adoptView(await host.handleOf(probe(VIEW)), toDevice({ x: 200, y: 80, width: 600, height: 400 }, dpr), 52 * dpr)
  // as the core shows a tab: shown, then given the keyboard
  host.show(VIEW)
  // The view is still on its way to its rectangle here, so this call raises nothing itself; the
  // host raises the view once its bounds are set, which makes one raise in all.
  host.focus(VIEW)
  await settle()
  return { w, host, raised }
}

describe('the macOS host', () => {
  // At 1.25 the host gets a rectangle of 250,100 750×500 and 65 pixels of chrome; dividing by the
  // ratio brings back 200,80 600×400 and 52.
  it.each([1, 1.25, 2])('lays the view window so its page lies over its rectangle from the page origin at device ratio %s', async (dpr) => {
    const { w, host } = await followed(dpr)
    // the page's top is the window's less its 52 pt of title bar and address line
    expect(w.windows.get(VIEW)).toMatchObject({ left: 300, top: 50 + 28 + 80 - 52, width: 600, height: 400 + 52, windowState: 'normal' })
    await host.dispose()
  })

  describe('the keyboard and the window order', () => {
    // on the screen: M's page from 100,78; its sidebar at 150,300; the view's page 300,158 to 900,558
    const SIDEBAR = [150, 300] as const
    const ON_VIEW = [600, 358] as const
    type Step = ['click', readonly [number, number], 'field'?] | ['switch'] | ['cover', boolean] | ['hide']

    /** The user's steps, M's page telling the host what it sees, as the layer's helper does. */
    async function act(steps: Step[]) {
      const { w, host, raised } = await followed()
      raised.length = 0
      for (const step of steps) {
        if (step[0] === 'click') {
          const [[x, y], field] = [step[1], step[2] === 'field']
          // Read before the click, which can itself give M the keyboard.
          const wasKey = w.key
          if (w.click(x, y) === MAIN) {
            // The order matters: pageFocused stops a settling timer, so told after the press it
            // would cancel the view's return that pagePressed has just set going.
            if (wasKey !== MAIN) host.pageFocused(true)
            host.pagePressed({ x: x - 100, y: y - 78 }, field)
          }
        } else if (step[0] === 'switch') {
          // the app switcher or the Dock: M comes forward without a press
          w.activate(MAIN)
          host.pageFocused(false)
        } else if (step[0] === 'cover') host.cover(VIEW, step[1] ? [{ x: 100, y: 100, width: 400, height: 300 }] : [])
        else host.hide(VIEW)
        // Past the settling time, so a return the press set off has happened before the next step
        // or the final look.
        await new Promise((r) => setTimeout(r, PRESS_SETTLE_MS + 20))
      }
      await host.dispose()
      return { seen: w.topAt(...ON_VIEW), key: w.key, raised }
    }

    // The two numbers are the window seen at the middle of the view and the one with the keyboard.
    // In the popup case the timer of the press finds the view still covered and raises nothing;
    // closing the popup puts the view back, and as the part the keyboard belongs with it is raised
    // then.
    it.each<[string, number, number, Step[]]>([
      ['a click on the sidebar, then on the view\'s rectangle', VIEW, VIEW, [['click', SIDEBAR], ['click', ON_VIEW]]],
      ['a click into a field of the sidebar, then on the view\'s rectangle', VIEW, VIEW, [['click', SIDEBAR, 'field'], ['click', ON_VIEW]]],
      ['a click on the sidebar', VIEW, VIEW, [['click', SIDEBAR]]],
      ['a click into a field of the sidebar', MAIN, MAIN, [['click', SIDEBAR, 'field']]],
      ['the app switcher after the view had the keys', VIEW, VIEW, [['switch']]],
      ['the app switcher after a field of M had the keys', MAIN, MAIN, [['click', SIDEBAR, 'field'], ['switch']]],
      ['a click on a popup of M over the view, which then closes', VIEW, VIEW, [['cover', true], ['click', ON_VIEW], ['cover', false]]],
    ])('%s: the view\'s rectangle shows window %i, and window %i has the keyboard', async (_what, seen, key, steps) => {
      expect(await act(steps)).toMatchObject({ seen, key })
    })

    it.each<[string, Step[]]>([
      ['a press under a popup of M', [['cover', true], ['click', ON_VIEW]]],
      ['a hidden view', [['hide'], ['click', SIDEBAR], ['click', ON_VIEW], ['switch']]],
    ])('never brings forward %s', async (_what, steps) => {
      const r = await act(steps)
      expect(r).toMatchObject({ seen: MAIN, key: MAIN })
      // Checked apart from the final order, as a raise of the view that M then covered again would
      // not show there.
      expect(r.raised).not.toContain(VIEW)
    })

    it('gives the keys back to the field of M a late press went to', async () => {
      const { w, host } = await followed()
      // M forward by a click whose press is told only after the view came back over M
      w.click(...SIDEBAR)
      // With no press known, the view that had the keyboard last is raised over M, and the host
      // notes that it was. The late press into a field reads that note and raises M again;
      // otherwise the keys would stay with the view.
      host.pageFocused(false)
      await settle()
      expect(w.key).toBe(VIEW)
      host.pagePressed({ x: 50, y: 222 }, true)
      await settle()
      expect([w.topAt(...SIDEBAR), w.key]).toEqual([MAIN, MAIN])
      await host.dispose()
    })
  })

  it('moves a view with an empty rectangle or hidden off every screen, never into the Dock, and back when it shows', async () => {
    expect(followBounds({ x: 0, y: 0, width: 0, height: 10 }, { left: 0, top: 0 }, 1)).toBeUndefined()
    const { w, host } = await followed()
    // A second display left of the first, from -1920 to 0, so a view parked just left of the main
    // display would show on it.
    w.screens.push({ left: -1920, top: -300, width: 1920, height: 1200 })
    host.place(VIEW, { x: 200, y: 80, width: 0, height: 400 })
    await settle()
    expect([w.onScreen(VIEW), w.dock()]).toEqual([false, []])
    host.place(VIEW, { x: 10, y: 10, width: 300, height: 200 })
    await settle()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 110, top: 36, width: 300, height: 252, windowState: 'normal' })
    host.hide(VIEW)
    await settle()
    expect([w.onScreen(VIEW), w.dock()]).toEqual([false, []])
    // An empty Dock at the end would not show a window minimised and taken out again in between,
    // so the calls themselves are looked through.
    expect(w.calls.filter(([id, b]) => id === VIEW && b.windowState === 'minimized')).toEqual([])
    await host.dispose()
  })

  it('gives way while a popup of the main window lies over the view, and comes back when it closes', async () => {
    const { w, host } = await followed()
    // It ends at 140 across, short of the view's left edge at 200; the next one reaches from 150
    // to 270 and overlaps it.
    host.cover(VIEW, [{ x: 20, y: 300, width: 120, height: 150 }])
    await settle()
    expect(w.windows.get(VIEW)!.windowState).toBe('normal')
    host.cover(VIEW, [{ x: 150, y: 100, width: 120, height: 150 }])
    await settle()
    expect([w.onScreen(VIEW), w.dock()]).toEqual([false, []])
    host.cover(VIEW, [])
    await settle()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 300, top: 106, width: 600, height: 452, windowState: 'normal' })
    await host.dispose()
  })

  it('follows the main window as it moves, minimises with it and comes back raised', async () => {
    const { w, host, raised } = await followed()
    const seen: unknown[] = []
    for (const e of ['minimize', 'restore'] as const) host.on(e, () => seen.push(e))
    host.on('resize', (a, b) => seen.push([a, b]))
    Object.assign(w.windows.get(MAIN)!, { left: 300, top: 150, width: 900, height: 700 })
    await host.check()
    // Left is 300 + 200 and top 150 + 28 + 80 - 52. The view was already in place, so following M
    // does not raise it.
    expect(w.windows.get(VIEW)).toMatchObject({ left: 500, top: 206 })
    host.minimize()
    await settle()
    await host.check()
    expect(w.windows.get(VIEW)!.windowState).toBe('minimized')
    host.restore()
    await settle()
    await host.check()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 500, top: 206, windowState: 'normal' })
    expect(seen).toEqual([[900, 672], 'minimize', 'restore'])
    // once shown, and again back from the Dock
    expect(raised).toEqual([VIEW, VIEW])
    // released: M moving no longer moves it
    await host.release(VIEW)
    Object.assign(w.windows.get(MAIN)!, { left: 0, top: 0 })
    await host.check()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 500, top: 206 })
    await host.dispose()
  })

  it('takes a hidden view into the Dock only with the main window, and out of sight again when it comes back', async () => {
    const { w, host } = await followed()
    const HIDDEN = 3
    w.add(HIDDEN)
    await host.adoptView(HIDDEN, { x: 200, y: 80, width: 600, height: 400 }, 52)
    await settle()
    expect(w.onScreen(HIDDEN)).toBe(false)
    host.minimize()
    await settle()
    await host.check()
    // A hidden view goes too, because the host looks at whether M is minimised before it looks at
    // whether the view shows.
    expect(w.dock().sort()).toEqual([MAIN, VIEW, HIDDEN])
    host.restore()
    await settle()
    await host.check()
    expect([w.dock(), w.onScreen(VIEW), w.onScreen(HIDDEN)]).toEqual([[], true, false])
    await host.dispose()
  })

  it('keeps the views out of sight while the main window is in full screen, and over their rectangles once it is back', async () => {
    const { w, host } = await followed()
    // full screen: a Space of M's own, its page at the top of the display
    Object.assign(w.windows.get(MAIN)!, { left: 0, top: 0, width: 1440, height: 900, windowState: 'fullscreen' })
    await host.check()
    await settle()
    expect([w.onScreen(VIEW), w.dock()]).toEqual([false, []])
    Object.assign(w.windows.get(MAIN)!, { left: 100, top: 50, width: 800, height: 600, windowState: 'normal' })
    await host.check()
    await settle()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 300, top: 106, width: 600, height: 452, windowState: 'normal' })
    await host.dispose()
  })

  it('asks no more after the main window once its window is gone', async () => {
    const { w, host } = await followed()
    w.windows.delete(MAIN)
    // The third failed look in a row disposes the host, which stops the poll and forgets M, so the
    // case needs no dispose of its own.
    for (let i = 0; i < 3; i++) await host.check()
    const asked = w.asked.length
    await new Promise((r) => setTimeout(r, 350))
    await host.check()
    expect(w.asked.length).toBe(asked)
  })

  it('is chosen on macOS unless headless or set to pop-ups, and needs the page window id', async () => {
    expect(hostChoice('darwin', { headless: false })).toBe('darwin')
    expect(hostChoice('darwin', { setting: 'popup', headless: false })).toBe('popup')
    const host = new DarwinHost({ windows: new RecordingBrowserWindows(), devicePixelRatio: 1 })
    // A probe without windowId is refused, and so is a view before M, whose page origin is needed
    // to place it.
    await expect(host.handleOf({ setTitle: async () => {} })).rejects.toThrow(/window/)
    await expect(host.adoptView(VIEW, { x: 0, y: 0, width: 1, height: 1 }, 0)).rejects.toThrow(/main window/)
  })
})
