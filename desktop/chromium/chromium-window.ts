// A top-level browser window with its own page. Geometry goes through the browser's window
// commands; the page reports its viewport so the content size is known without a round trip.
import type { CDPSession } from 'puppeteer-core'
import { CancellableEvent, EventSource } from '../event-source'
import type { ShellView, ShellWindow, WindowEvents, WindowOptions } from '../types'
import type { ChromiumPage } from './chromium-page'
import { watchNavigation } from './navigation-watch'
import type { NativeHost } from '../native-host/native-host'
import { clientOf, fitToWorkArea, frameSize, NO_FRAME, type FrameExtents, type Rect, type Size } from '../window-fit'

/** The frame (device pixels) of the browser's window lying at a rectangle of the screen (device pixels), if one can be read. */
export type SystemFrameReader = (at: Rect) => Promise<FrameExtents | undefined>

let nextWindowId = 1

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

export class ChromiumWindow extends EventSource<WindowEvents> implements ShellWindow {
  readonly id = nextWindowId++
  private destroyed = false
  private state: WindowState = 'normal'
  private size: [number, number]
  private title: string
  private attached: ShellView[] = []
  private windowId: number | undefined
  /** the layer's own window this one lies in: its state is W's, asked of the window manager */
  private host: NativeHost | undefined

  constructor(
    readonly page: ChromiumPage,
    private readonly browserSession: CDPSession,
    readonly options: WindowOptions,
    private readonly onClosed: (w: ChromiumWindow) => void,
  ) {
    super()
    this.size = [options.width, options.height]
    this.title = options.title ?? ''
    page.onViewport = (w, h) => {
      const changed = w !== this.size[0] || h !== this.size[1]
      this.size = [w, h]
      if (changed) {
        this.emit('resize')
        void this.refreshState().then(() => this.keepMinimum())
      }
    }
    page.on('destroyed', () => this.finish())
    this.watchBeforeUnload()
  }

  /**
   * A page that refuses to unload makes the browser ask, for whatever would unload it. A reload or
   * navigation (the browser's or the page's own) is refused and the page stays: it is never a
   * close. What else asks is the browser's own window being closed (its frame's close, where the
   * browser's window is the app window): the window's owner hears a close it may hold back, as
   * from any other path. Inside the layer's own window the window manager's closes come through
   * the host instead, so there no question is a close.
   */
  private watchBeforeUnload(): void {
    const cdp = this.page.session()
    const navigation = watchNavigation(cdp, (frameId) => frameId === this.page.mainFrame())
    cdp.on('Page.javascriptDialogOpening', (e) => {
      if (e.type !== 'beforeunload' || this.destroyed) return
      cdp.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {})
      if (!navigation.take() && !this.host) this.close()
    })
  }

  /**
   * Places the window as asked, within the work area (CSS pixels of the screen): its outer size,
   * the system's frame included where `systemFrame` can tell it, and its minimum yield to a smaller
   * one, and a window to be centred is centred in it (headless there is none: `undefined`). Under a
   * window manager placement is best effort.
   */
  async place(workArea: Rect | undefined, systemFrame?: SystemFrameReader): Promise<void> {
    const o = this.options
    // headless no one sees a screen: the window is the size asked
    const area = workArea ?? { x: 0, y: 0, width: Infinity, height: Infinity }
    const min = { width: o.minWidth ?? 0, height: o.minHeight ?? 0 }
    const center = !!o.center && !!workArea
    this.minSize = fitToWorkArea(o, area, undefined, min, center).minOuter
    try {
      // Asked on the page's own session, the browser answers for that page's window.
      const r = await this.page.session().send('Browser.getWindowForTarget', {})
      this.windowId = r.windowId
      this.frame = workArea && systemFrame ? await this.frameOf(r.windowId, systemFrame).catch(() => NO_FRAME) : NO_FRAME
      const fit = fitToWorkArea(o, area, frameSize(this.frame), min, center)
      const client = clientOf(fit.outer, this.frame)
      // the browser's bounds are its own area: the frame's part of the minimum is the manager's
      this.minSize = { width: Math.max(1, fit.minOuter.width - frameSize(this.frame).width), height: Math.max(1, fit.minOuter.height - frameSize(this.frame).height) }
      const at = o.center ? { left: client.x, top: client.y } : {}
      await this.browserSession.send('Browser.setWindowBounds', {
        windowId: r.windowId,
        bounds: { ...at, width: client.width, height: client.height, windowState: 'normal' },
      })
    } catch {
      /* headless or already gone: geometry stays as the browser chose */
    }
  }

  /** The frame the window manager draws around this window, in CSS pixels (none where it cannot be read). */
  private async frameOf(windowId: number, read: SystemFrameReader): Promise<FrameExtents> {
    const [{ bounds: b }, ratio] = await Promise.all([this.browserSession.send('Browser.getWindowBounds', { windowId }), this.page.executeJavaScript('devicePixelRatio')])
    const k = Number(ratio) || 1
    const device = (v: number | undefined) => Math.round((v ?? 0) * k)
    const f = await read({ x: device(b.left), y: device(b.top), width: device(b.width), height: device(b.height) }).catch(() => undefined)
    return f ? { left: Math.round(f.left / k), right: Math.round(f.right / k), top: Math.round(f.top / k), bottom: Math.round(f.bottom / k) } : NO_FRAME
  }

  /** The smallest size of the browser's own area, once placed. */
  private minSize: Size = { width: 0, height: 0 }
  /** The window manager's frame around the browser's window, as read when it was placed. */
  private frame: FrameExtents = NO_FRAME
  private holdMin: ReturnType<typeof setTimeout> | undefined

  /**
   * The browser's own window takes any size the window manager gives it: one smaller than the
   * minimum is put back once the user's drag has stopped.
   */
  private keepMinimum(): void {
    if (this.host || this.windowId === undefined || this.state !== 'normal') return
    const windowId = this.windowId
    clearTimeout(this.holdMin)
    this.holdMin = setTimeout(() => {
      void (async () => {
        if (this.host || this.destroyed) return
        const r = await this.browserSession.send('Browser.getWindowBounds', { windowId })
        if (r.bounds.windowState !== 'normal') return
        const width = Math.max(r.bounds.width ?? 0, this.minSize.width)
        const height = Math.max(r.bounds.height ?? 0, this.minSize.height)
        if (width === r.bounds.width && height === r.bounds.height) return
        await this.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { width, height } })
      })().catch(() => {})
    }, 300)
  }

  /** From now on the window is the main window inside `host`'s window. */
  hostIn(host: NativeHost, dpr: number): void {
    this.host = host
    host.setTitle(this.title)
    // minimised and maximised are apart: a maximised window minimised and restored is maximised still
    let maximized = false
    let minimized = false
    const settle = () => (this.state = minimized ? 'minimized' : maximized ? 'maximized' : 'normal')
    host.on('minimize', () => {
      minimized = true
      settle()
    })
    host.on('restore', () => {
      minimized = false
      settle()
      this.emit('restore')
    })
    host.on('maximize', () => {
      maximized = true
      settle()
      this.emit('maximize')
    })
    host.on('unmaximize', () => {
      maximized = false
      settle()
      this.emit('unmaximize')
    })
    host.on('close', () => this.close())
    // the window manager sees no press inside the window: the layer moves it
    this.page.onDragRegion = (clicks, at) => (clicks === 2 ? host.toggleMaximize() : clicks === 1 ? host.beginMove({ x: at.x * dpr, y: at.y * dpr }) : undefined)
    // a host that sees neither the presses in the window nor the window coming forward is told by its page
    this.page.onPress = host.pagePressed ? (at, field) => host.pagePressed?.({ x: at.x * dpr, y: at.y * dpr }, field) : undefined
    this.page.onFocusGained = host.pageFocused ? (byPress) => host.pageFocused?.(byPress) : undefined
  }

  private async refreshState(): Promise<void> {
    if (this.host) return
    if (this.windowId === undefined) return
    try {
      const r = await this.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId })
      const next = (r.bounds.windowState ?? 'normal') as WindowState
      const prev = this.state
      this.state = next
      if (prev !== next) {
        if (next === 'maximized') this.emit('maximize')
        else if (prev === 'maximized') this.emit('unmaximize')
        if (prev === 'minimized' && next !== 'minimized') this.emit('restore')
        if (next === 'fullscreen') this.emit('enter-full-screen')
        else if (prev === 'fullscreen') this.emit('leave-full-screen')
      }
    } catch {
      /* gone */
    }
  }

  private setState(windowState: WindowState): void {
    if (this.host) {
      if (windowState === 'maximized') this.host.maximize()
      else if (windowState === 'minimized') this.host.minimize()
      else this.host.restore()
      return
    }
    if (this.windowId === undefined) return
    this.browserSession
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } })
      .then(() => this.refreshState())
      .catch(() => {})
  }

  get views(): readonly ShellView[] {
    return this.attached
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  setTitle(title: string): void {
    this.title = title
    this.page.setWindowTitle(title)
    this.host?.setTitle(title)
  }
  getTitle(): string {
    return this.title
  }
  getContentSize(): [number, number] {
    return [...this.size] as [number, number]
  }
  isMaximized(): boolean {
    if (this.host) return this.host.isMaximized()
    return this.state === 'maximized'
  }
  maximize(): void {
    this.setState('maximized')
  }
  unmaximize(): void {
    if (this.host) return this.host.unmaximize()
    this.setState('normal')
  }
  minimize(): void {
    this.setState('minimized')
  }
  restore(): void {
    this.setState('normal')
  }
  raise(): void {
    if (this.host) return this.host.raise()
    const windowId = this.windowId
    void (async () => {
      if (windowId !== undefined) {
        const r = await this.browserSession.send('Browser.getWindowBounds', { windowId })
        if (r.bounds.windowState === 'minimized') await this.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
      }
      // the browser activates the page's window with its tab
      await this.page.session().send('Page.bringToFront')
      await this.refreshState()
    })().catch(() => {
      /* headless or gone: nothing to show */
    })
  }
  close(): void {
    if (this.destroyed) return
    const ev = new CancellableEvent()
    this.emit('close', ev)
    if (!ev.defaultPrevented) this.destroy()
  }
  destroy(): void {
    if (this.destroyed) return
    this.page.close()
    this.finish()
  }
  private finish(): void {
    if (this.destroyed) return
    this.destroyed = true
    clearTimeout(this.holdMin)
    for (const v of this.attached) v.destroy()
    this.attached = []
    this.emit('closed')
    this.onClosed(this)
  }
  setSize(width: number, height: number): void {
    if (this.host) return this.host.setSize(width, height)
    if (this.windowId === undefined) return
    this.browserSession
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height, windowState: 'normal' } })
      .catch(() => {})
  }
  center(): void {
    if (this.host) return this.host.center()
    const windowId = this.windowId
    if (windowId === undefined) return
    void (async () => {
      const screen = (await this.page.executeJavaScript('({x: screen.availLeft, y: screen.availTop, w: screen.availWidth, h: screen.availHeight})')) as Record<'x' | 'y' | 'w' | 'h', number>
      const r = await this.browserSession.send('Browser.getWindowBounds', { windowId })
      // the frame, where known, is centred with the window it holds
      const f = frameSize(this.frame)
      const left = (screen.x || 0) + Math.max(0, Math.round((screen.w - (r.bounds.width ?? 0) - f.width) / 2)) + this.frame.left
      const top = (screen.y || 0) + Math.max(0, Math.round((screen.h - (r.bounds.height ?? 0) - f.height) / 2)) + this.frame.top
      await this.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { left, top } })
    })().catch(() => {})
  }
  setMenuBarVisibility(): void {
    /* a browser window has no menu bar of ours */
  }
  addView(view: ShellView): void {
    if (!this.attached.includes(view)) this.attached.push(view)
  }
  removeView(view: ShellView): void {
    this.attached = this.attached.filter((v) => v !== view)
  }
}
