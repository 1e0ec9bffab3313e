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
  await host.adoptView(await host.handleOf(probe(VIEW)), toDevice({ x: 200, y: 80, width: 600, height: 400 }, dpr), 0)
  host.show(VIEW)
  await settle()
  return { w, host, raised }
}

describe('the macOS host', () => {
  it.each([1, 1.25, 2])('lays the whole view window over its rectangle from the page origin at device ratio %s', async (dpr) => {
    const { w, host } = await followed(dpr)
    expect(w.windows.get(VIEW)).toMatchObject({ left: 300, top: 50 + 28 + 80, width: 600, height: 400, windowState: 'normal' })
    await host.dispose()
  })

  it('minimises a view with an empty rectangle or hidden, and takes it out of the Dock when it shows', async () => {
    expect(followBounds({ x: 0, y: 0, width: 0, height: 10 }, { left: 0, top: 0 }, 1)).toBeUndefined()
    const { w, host } = await followed()
    host.place(VIEW, { x: 200, y: 80, width: 0, height: 400 })
    await settle()
    expect(w.windows.get(VIEW)!.windowState).toBe('minimized')
    host.place(VIEW, { x: 10, y: 10, width: 300, height: 200 })
    await settle()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 110, top: 88, width: 300, height: 200, windowState: 'normal' })
    host.hide(VIEW)
    await settle()
    expect(w.windows.get(VIEW)!.windowState).toBe('minimized')
    await host.dispose()
  })

  it('gives way while a popup of the main window lies over the view, and comes back when it closes', async () => {
    const { w, host } = await followed()
    host.cover(VIEW, [{ x: 20, y: 300, width: 120, height: 150 }])
    await settle()
    expect(w.windows.get(VIEW)!.windowState).toBe('normal')
    host.cover(VIEW, [{ x: 150, y: 100, width: 120, height: 150 }])
    await settle()
    expect(w.windows.get(VIEW)!.windowState).toBe('minimized')
    host.cover(VIEW, [])
    await settle()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 300, top: 158, width: 600, height: 400, windowState: 'normal' })
    await host.dispose()
  })

  it('follows the main window as it moves, minimises with it and comes back raised', async () => {
    const { w, host, raised } = await followed()
    const seen: unknown[] = []
    for (const e of ['minimize', 'restore'] as const) host.on(e, () => seen.push(e))
    host.on('resize', (a, b) => seen.push([a, b]))
    Object.assign(w.windows.get(MAIN)!, { left: 300, top: 150, width: 900, height: 700 })
    await host.check()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 500, top: 258 })
    host.minimize()
    await settle()
    await host.check()
    expect(w.windows.get(VIEW)!.windowState).toBe('minimized')
    host.restore()
    await settle()
    await host.check()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 500, top: 258, windowState: 'normal' })
    expect(seen).toEqual([[900, 672], 'minimize', 'restore'])
    expect(raised).toEqual([VIEW])
    // released: M moving no longer moves it
    await host.release(VIEW)
    Object.assign(w.windows.get(MAIN)!, { left: 0, top: 0 })
    await host.check()
    expect(w.windows.get(VIEW)).toMatchObject({ left: 500, top: 258 })
    await host.dispose()
  })

  it('is chosen on macOS unless headless or set to pop-ups, and needs the page window id', async () => {
    expect(hostChoice('darwin', { headless: false })).toBe('darwin')
    expect(hostChoice('darwin', { setting: 'popup', headless: false })).toBe('popup')
    const host = new DarwinHost({ windows: new RecordingBrowserWindows(), devicePixelRatio: 1 })
    await expect(host.handleOf({ setTitle: async () => {} })).rejects.toThrow(/window/)
    await expect(host.adoptView(VIEW, { x: 0, y: 0, width: 1, height: 1 }, 0)).rejects.toThrow(/main window/)
  })
})
