// The host on macOS. The views stay pop-up windows of their own, but they follow the main
// window M: moved and sized over their rectangles whenever M moves or resizes, minimised and
// restored with it, raised when M comes back. A hidden view is moved out of sight, off every
// screen: minimised, each would leave a thumbnail in the Dock and play the animation per tab switch. Everything goes through the browser's own window
// calls (by window id), so nothing is reparented; M's state is read by a light poll, as the
// browser tells of no move.
//
// The views are windows beside M, so a click on M brings M over them. The browser can bring a
// window to the front only by giving it the keyboard too, so a view and M cannot both be in
// front and keep the keys where the user pressed: M's page tells of its presses and of its
// coming forward, and the shown view is brought back over M unless the press left the keyboard in
// a field of M's page, where it stays, the view behind M until the next press that is not in one.
import { EventSource } from '../event-source'
import { overlaps, type HostHandle, type HostRect, type NativeHost, type NativeHostEvents, type TitleProbe } from './native-host'

const POLL_MS = 100
/**
 * a press on M outside the view waits this long before the view comes back over M: a popup the
 * press opens (a menu, a dialog) is told meanwhile, and the view, which gives way to it, is not
 * given the keyboard out of sight
 */
export const PRESS_SETTLE_MS = 100
/** M's bounds failing this many looks in a row: its window is gone, and so is the host */
const LOST_AFTER = 3
/** far past any arrangement of displays, so a hidden view shows on none */
export const OUT_OF_SIGHT = { left: -32000, top: -32000 } as const

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

/** A browser window's bounds in screen points, as the browser reports them. */
export interface WindowBounds {
  left: number
  top: number
  width: number
  height: number
  windowState: WindowState
}

/** The browser's window calls; tests hand in a double. */
export interface BrowserWindows {
  bounds(windowId: number): Promise<WindowBounds>
  setBounds(windowId: number, bounds: Partial<WindowBounds>): Promise<void>
}

/**
 * Where a view's window goes on the screen: its page over its rectangle (device pixels of M's
 * page) from M's page origin (screen points), so its own title bar and address line (`chromeTop`
 * device pixels) lie above the rectangle.
 */
export function followBounds(rect: HostRect, origin: { left: number; top: number }, dpr: number, chromeTop = 0): { left: number; top: number; width: number; height: number } | undefined {
  if (rect.width < 1 || rect.height < 1) return undefined
  const chrome = Math.round(chromeTop / dpr)
  return {
    left: Math.round(origin.left + rect.x / dpr),
    top: Math.round(origin.top + rect.y / dpr) - chrome,
    width: Math.round(rect.width / dpr),
    height: Math.round(rect.height / dpr) + chrome,
  }
}

function holds(r: HostRect, at: { x: number; y: number }): boolean {
  return at.x >= r.x && at.x < r.x + r.width && at.y >= r.y && at.y < r.y + r.height
}

interface Followed {
  handle: HostHandle
  /** its title bar and address line, device pixels */
  chromeTop: number
  /** in the Dock with M: taken out before it takes bounds again */
  docked?: boolean
  rect?: HostRect
  shown: boolean
  /** M's popups: a window of its own cannot be cut, so it gives way while one lies over it */
  cuts?: readonly HostRect[]
  raise?: () => Promise<void>
  /** where it was put last: over its rectangle, on its way there, or out of sight */
  placed?: boolean | 'coming'
}

export interface DarwinHostOptions {
  windows: BrowserWindows
  devicePixelRatio: number
  log?: (line: string) => void
}

export class DarwinHost extends EventSource<NativeHostEvents> implements NativeHost {
  readonly kind = 'darwin' as const
  private readonly followed = new Map<HostHandle, Followed>()
  private readonly raisers = new Map<HostHandle, () => Promise<void>>()
  private main: HostHandle | undefined
  /** M's frame around its page, in points: the page lies at the bottom, centred across */
  private frame = { dx: 0, dy: 0 }
  private last: WindowBounds | undefined
  private poll: ReturnType<typeof setInterval> | undefined
  private checking = false
  private failures = 0
  /** the part the keyboard belongs with (M or a view), given it again when M comes forward */
  private lastPart: HostHandle | undefined
  /** a view brought over M since M last came forward */
  private raisedOverMain = false
  /** the view brought back over M once a press on M has settled */
  private settling: ReturnType<typeof setTimeout> | undefined
  /** the browser's activations, one after the other, so the last asked is the one in front */
  private raising: Promise<void> = Promise.resolve()

  constructor(private readonly opts: DarwinHostOptions) {
    super()
  }

  private get w(): BrowserWindows {
    return this.opts.windows
  }

  async handleOf(page: TitleProbe): Promise<HostHandle> {
    if (!page.windowId) throw new Error('the page names no browser window')
    const id = await page.windowId()
    if (page.raise) this.raisers.set(id, page.raise)
    return id
  }

  async adoptMain(handle: HostHandle, size: { width: number; height: number }): Promise<void> {
    this.main = handle
    const b = await this.w.bounds(handle)
    const dpr = this.opts.devicePixelRatio
    this.frame = { dx: Math.max(0, b.width - size.width / dpr), dy: Math.max(0, b.height - size.height / dpr) }
    this.last = b
    this.poll = setInterval(() => void this.check(), POLL_MS)
    this.poll.unref?.()
  }

  private origin(b: WindowBounds): { left: number; top: number } {
    return { left: b.left + this.frame.dx / 2, top: b.top + this.frame.dy }
  }

  async adoptView(handle: HostHandle, rect: HostRect, chromeTop = 0): Promise<void> {
    if (this.main === undefined || !this.last) throw new Error('the main window is not adopted yet')
    const f: Followed = { handle, chromeTop, shown: false }
    const raise = this.raisers.get(handle)
    if (raise) f.raise = raise
    this.followed.set(handle, f)
    this.place(handle, rect)
  }

  place(handle: HostHandle, rect: HostRect): void {
    const f = this.followed.get(handle)
    if (!f) return
    f.rect = { ...rect }
    void this.apply(f)
  }

  private async apply(f: Followed): Promise<void> {
    const b = this.last
    if (!b || !f.rect) return
    if (b.windowState === 'minimized') {
      f.docked = true
      f.placed = false
      return this.quiet(this.w.setBounds(f.handle, { windowState: 'minimized' }))
    }
    const to = followBounds(f.rect, this.origin(b), this.opts.devicePixelRatio, f.chromeTop)
    // a minimised window takes no bounds: it is restored first
    if (f.docked) {
      f.docked = false
      await this.quiet(this.w.setBounds(f.handle, { windowState: 'normal' }))
    }
    if (!to || !this.visible(f)) {
      f.placed = false
      return this.quiet(this.w.setBounds(f.handle, { ...OUT_OF_SIGHT }))
    }
    if (f.placed === true) return this.quiet(this.w.setBounds(f.handle, to))
    f.placed = 'coming'
    await this.quiet(this.w.setBounds(f.handle, to))
    // put out of sight again meanwhile, or already there by a later call
    if (f.placed !== 'coming') return
    f.placed = true
    // in sight again (shown, a popup closed, M back from the Dock or from full screen): M was in front meanwhile
    if (this.keyView() === f) this.toFront(f)
  }

  /** Whether the view lies over its rectangle now, where it may be brought to the front. */
  private visible(f: Followed): boolean {
    const b = this.last
    // M in full screen is a Space of its own, and the views would stay behind on the desktop's: they
    // are out of sight until M is back, where its frame is the one measured at adoption again
    return !!b && !!f.rect && f.rect.width >= 1 && f.rect.height >= 1 && f.shown && !this.covered(f) && b.windowState !== 'minimized' && b.windowState !== 'fullscreen'
  }

  /**
   * The view the keyboard belongs with to the front. Out of sight it would take the keys where no one
   * sees them, and on its way to its rectangle it comes forward when it gets there.
   */
  private toFront(f: Followed): void {
    if (this.visible(f) && f.placed === true) this.bringForward(f.handle)
  }

  /** A window to the front, with the keyboard: the only way the browser brings one forward. */
  private bringForward(handle: HostHandle): void {
    const raise = handle === this.main ? this.raisers.get(handle) : this.followed.get(handle)?.raise
    if (!raise) return
    this.raisedOverMain = handle !== this.main
    this.raising = this.raising.then(raise).catch(() => {})
  }

  private async quiet(p: Promise<void>): Promise<void> {
    // a view's window the browser closed meanwhile changes nothing
    await p.catch(() => {})
  }

  show(handle: HostHandle): void {
    const f = this.followed.get(handle)
    if (!f) return
    f.shown = true
    void this.apply(f)
  }

  hide(handle: HostHandle): void {
    const f = this.followed.get(handle)
    if (!f) return
    f.shown = false
    void this.apply(f)
  }

  cover(handle: HostHandle, rects: readonly HostRect[]): void {
    const f = this.followed.get(handle)
    if (!f) return
    const was = this.covered(f)
    f.cuts = rects.map((r) => ({ ...r }))
    if (this.covered(f) !== was) void this.apply(f)
  }

  private covered(f: Followed): boolean {
    return !!f.rect && !!f.cuts?.some((c) => overlaps(c, f.rect!))
  }

  focus(handle: HostHandle): void {
    if (handle === this.main) {
      this.lastPart = handle
      return this.bringForward(handle)
    }
    const f = this.followed.get(handle)
    if (!f) return
    this.lastPart = handle
    this.toFront(f)
  }

  /**
   * The shown view the keyboard belongs with: the one that had it last, else the one shown last
   * (the one that had it is gone or hidden); none while it belongs with M.
   */
  private keyView(): Followed | undefined {
    if (this.lastPart === this.main) return undefined
    const last = this.lastPart === undefined ? undefined : this.followed.get(this.lastPart)
    return last?.shown ? last : this.lastShown()
  }

  private lastShown(): Followed | undefined {
    let found: Followed | undefined
    for (const f of this.followed.values()) if (f.shown) found = f
    return found
  }

  /**
   * A press in M's page at `at` (device pixels of M's page), `field` when it left the keyboard in
   * a field there. On the view's rectangle (M's page shows nothing there but the place the view
   * belongs) the view comes forward with the keyboard; in a field of M the keys stay there, and M
   * over the view; anywhere else on M the view comes back over it once the press has settled.
   */
  pagePressed(at: { x: number; y: number }, field: boolean): void {
    if (this.main === undefined) return
    this.stopSettling()
    const on = [...this.followed.values()].find((f) => this.visible(f) && !!f.rect && holds(f.rect, at))
    if (on) {
      this.lastPart = on.handle
      return this.toFront(on)
    }
    const f = this.keyView() ?? this.lastShown()
    if (field || !f) {
      this.lastPart = this.main
      // the view came forward after the press had brought M up: the keys go back to the field
      if (this.raisedOverMain) this.bringForward(this.main)
      return
    }
    // a view out of sight meanwhile (a popup over it, which the press may close) comes forward once back
    this.lastPart = f.handle
    this.settling = setTimeout(() => {
      this.settling = undefined
      if (this.keyView() === f) this.toFront(f)
    }, PRESS_SETTLE_MS)
  }

  /**
   * M's page got the keyboard from another window: M is in front now. `byPress` when a press in it
   * did that, which then decides (`pagePressed`); else (the app switcher, the Dock, M raised) the
   * part that had the keyboard last takes it again.
   */
  pageFocused(byPress: boolean): void {
    if (this.main === undefined) return
    this.raisedOverMain = false
    this.stopSettling()
    this.emit('focus')
    if (byPress) return
    const f = this.keyView()
    if (f) this.toFront(f)
  }

  private stopSettling(): void {
    if (this.settling) clearTimeout(this.settling)
    this.settling = undefined
  }

  makeTransient(): void {
    // the browser keeps its own dialog windows above their openers
  }

  async release(handle: HostHandle): Promise<void> {
    this.followed.delete(handle)
    this.raisers.delete(handle)
    if (this.lastPart === handle) this.lastPart = undefined
  }

  async dispose(): Promise<void> {
    if (this.poll) clearInterval(this.poll)
    this.poll = undefined
    this.stopSettling()
    this.followed.clear()
    this.main = undefined
  }

  /** One look at M: the views follow what changed. */
  async check(): Promise<void> {
    if (this.main === undefined || this.checking) return
    this.checking = true
    try {
      const b = await this.w.bounds(this.main).catch(() => undefined)
      const was = this.last
      // one failed look may be a busy browser; M's window gone fails every time, and nothing is left to follow
      this.failures = b ? 0 : this.failures + 1
      if (this.failures >= LOST_AFTER) return void (await this.dispose())
      if (!b || !was) return
      this.last = b
      const minimized = b.windowState === 'minimized'
      if (minimized !== (was.windowState === 'minimized')) this.emit(minimized ? 'minimize' : 'restore')
      const maximized = b.windowState === 'maximized'
      if (maximized !== (was.windowState === 'maximized')) this.emit(maximized ? 'maximize' : 'unmaximize')
      const moved = b.left !== was.left || b.top !== was.top || b.width !== was.width || b.height !== was.height
      if (!minimized && (b.width !== was.width || b.height !== was.height)) {
        const dpr = this.opts.devicePixelRatio
        this.emit('resize', Math.round((b.width - this.frame.dx) * dpr), Math.round((b.height - this.frame.dy) * dpr))
      }
      // back from the Dock or from full screen, the view that had the keyboard comes up over M with it
      if (moved || b.windowState !== was.windowState) await Promise.all([...this.followed.values()].map((f) => this.apply(f)))
    } finally {
      this.checking = false
    }
  }

  // ---- M's own state, through the browser ----

  private state(windowState: WindowState): void {
    if (this.main !== undefined) void this.quiet(this.w.setBounds(this.main, { windowState }))
  }
  setTitle(): void {
    // M shows its page's own title
  }
  minimize(): void {
    this.state('minimized')
  }
  maximize(): void {
    this.state('maximized')
  }
  unmaximize(): void {
    this.state('normal')
  }
  restore(): void {
    this.state('normal')
  }
  raise(): void {
    if (this.main === undefined) return
    const main = this.main
    const front = this.raisers.get(main)
    void this.quiet((this.isMinimized() ? this.w.setBounds(main, { windowState: 'normal' }) : Promise.resolve()).then(() => front?.()))
  }
  toggleMaximize(): void {
    this.state(this.isMaximized() ? 'normal' : 'maximized')
  }
  isMaximized(): boolean {
    return this.last?.windowState === 'maximized'
  }
  isMinimized(): boolean {
    return this.last?.windowState === 'minimized'
  }
  setSize(width: number, height: number): void {
    if (this.main === undefined) return
    const main = this.main
    const dpr = this.opts.devicePixelRatio
    const size = { width: Math.round(width / dpr), height: Math.round(height / dpr) }
    void this.quiet(this.w.setBounds(main, { windowState: 'normal' }).then(() => this.w.setBounds(main, size)))
  }
  center(): void {
    // the browser opens M centred, and macOS keeps it on screen
  }
  beginMove(): void {
    // M keeps the system's own title bar there: the desktop moves it
  }
}
