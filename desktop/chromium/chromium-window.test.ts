import { EventEmitter } from 'node:events'
import type { CDPSession } from 'puppeteer-core'
import { FakeNativeHost } from '../testing/fake-native-host'
import type { ChromiumPage } from './chromium-page'
import { ChromiumWindow } from './chromium-window'

/** The little of a page the window uses: its events, its session's events, its viewport and drag hooks. */
function pageStub() {
  const events = new EventEmitter()
  const session = new EventEmitter()
  const page = {
    onViewport: undefined as ((w: number, h: number) => void) | undefined,
    onDragRegion: undefined as ((clicks: number, at: { x: number; y: number }) => void) | undefined,
    on: (e: string, l: () => void) => events.on(e, l),
    session: () => session,
    setWindowTitle: () => {},
    close: () => events.emit('destroyed'),
  }
  return page
}

function hostedWindow() {
  const page = pageStub()
  const win = new ChromiumWindow(page as unknown as ChromiumPage, {} as CDPSession, { width: 800, height: 600, title: '工作台' }, () => {})
  const host = new FakeNativeHost()
  win.hostIn(host, 1.25)
  return { page, win, host }
}

describe('a window inside the native host', () => {
  it('asks the host for its state changes and follows the window manager', () => {
    const { win, host } = hostedWindow()
    expect(host.title).toBe('工作台')
    win.minimize()
    win.maximize()
    win.setSize(900, 700)
    expect(host.calls).toEqual([['minimize'], ['maximize'], ['setSize', 900, 700]])
    const seen: string[] = []
    for (const e of ['maximize', 'unmaximize', 'restore'] as const) win.on(e, () => seen.push(e))
    host.wmState({ maximized: true })
    expect(win.isMaximized()).toBe(true)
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
    win.off('close', hold)
    host.emit('close')
    expect(win.isDestroyed()).toBe(true)
  })

  it('moves the window from a press in a drag region, at the grip in device pixels, and maximises on a double-click', () => {
    const { page, host } = hostedWindow()
    page.onDragRegion!(1, { x: 100, y: 20 })
    page.onDragRegion!(2, { x: 100, y: 20 })
    expect(host.calls).toEqual([['beginMove', { x: 125, y: 25 }], ['toggleMaximize']])
  })
})
