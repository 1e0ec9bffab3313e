import { DarwinHost, followBounds } from './darwin'
import { hostChoice, toDevice } from './native-host'
import { RecordingBrowserWindows } from '../testing/recording-browser-windows'

const MAIN = 1
const VIEW = 2
const settle = () => new Promise((r) => setTimeout(r, 5))

async function followed(dpr = 1) {
  const w = new RecordingBrowserWindows()
  // M at 100,50: a 28 pt title bar above its 800×572 page
  w.add(MAIN, { left: 100, top: 50, width: 800, height: 600 })
  w.add(VIEW, { left: 0, top: 0, width: 400, height: 300 })
  const host = new DarwinHost({ windows: w, devicePixelRatio: dpr })
  const raised: number[] = []
  const probe = (id: number) => ({ setTitle: async () => {}, windowId: async () => id, raise: async () => void raised.push(id) })
  await host.adoptMain(await host.handleOf(probe(MAIN)), { width: 800 * dpr, height: 572 * dpr })
  // the view's own title bar and address line: 52 pt above its page
  await host.adoptView(await host.handleOf(probe(VIEW)), toDevice({ x: 200, y: 80, width: 600, height: 400 }, dpr), 52 * dpr)
  host.show(VIEW)
  await settle()
  return { w, host, raised }
}

describe('the macOS host', () => {
  it.each([1, 1.25, 2])('lays the view window so its page lies over its rectangle from the page origin at device ratio %s', async (dpr) => {
    const { w, host } = await followed(dpr)
    // the page's top is the window's less its 52 pt of title bar and address line
    expect(w.windows.get(VIEW)).toMatchObject({ left: 300, top: 50 + 28 + 80 - 52, width: 600, height: 400 + 52, windowState: 'normal' })
    await host.dispose()
  })

  it('moves a view with an empty rectangle or hidden off every screen, never into the Dock, and back when it shows', async () => {
    expect(followBounds({ x: 0, y: 0, width: 0, height: 10 }, { left: 0, top: 0 }, 1)).toBeUndefined()
    const { w, host } = await followed()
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
    expect(w.calls.filter(([id, b]) => id === VIEW && b.windowState === 'minimized')).toEqual([])
    await host.dispose()
  })

  it('gives way while a popup of the main window lies over the view, and comes back when it closes', async () => {
    const { w, host } = await followed()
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
    expect(raised).toEqual([VIEW])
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
    await expect(host.handleOf({ setTitle: async () => {} })).rejects.toThrow(/window/)
    await expect(host.adoptView(VIEW, { x: 0, y: 0, width: 1, height: 1 }, 0)).rejects.toThrow(/main window/)
  })
})
