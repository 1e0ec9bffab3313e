// The native host on Windows. The browser's main window M is itself the app's window there: it
// is a top-level window with its own message loop, and Node has none to run a window of ours.
// Each view's window becomes a child of M (WS_CHILD, SetParent), so it moves, minimises, stacks
// and closes with M, and the desktop lists M alone. M's state is read by a light poll: a window
// event hook would need a message loop too.
import { createRequire } from 'node:module'
import { EventSource } from '../event-source'
import { cutAway, oneOffToken, overlaps, type HostHandle, type HostRect, type NativeHost, type NativeHostEvents, type TitleProbe } from './native-host'

const require = createRequire(import.meta.url)

export const WS = {
  CHILD: 0x40000000,
  POPUP: 0x80000000,
  CAPTION: 0x00c00000,
  THICKFRAME: 0x00040000,
  SYSMENU: 0x00080000,
  MINIMIZEBOX: 0x00020000,
  MAXIMIZEBOX: 0x00010000,
} as const
export const SW = { HIDE: 0, SHOWMAXIMIZED: 3, SHOWNA: 8, MINIMIZE: 6, RESTORE: 9 } as const
export const SWP = { NOSIZE: 0x1, NOMOVE: 0x2, NOZORDER: 0x4, NOACTIVATE: 0x10, FRAMECHANGED: 0x20, ASYNCWINDOWPOS: 0x4000 } as const

const POLL_MS = 100
const MOVE_POLL_MS = 8

/** The few user32 (and gdi32) calls the host makes, in JavaScript terms; tests hand in a recording double. */
export interface User32 {
  /** every top-level window (EnumWindows) */
  topWindows(): number[]
  /** the process that made the window (GetWindowThreadProcessId) */
  processOf(hwnd: number): number
  /** GetWindowTextW */
  textOf(hwnd: number): string
  setText(hwnd: number, text: string): void
  /** GWL_STYLE */
  style(hwnd: number): number
  setStyle(hwnd: number, style: number): void
  /** the owner a top-level window stays above (GWLP_HWNDPARENT) */
  setOwner(hwnd: number, owner: number): void
  /** SetParent; false when refused. A parent of 0 makes the window top-level again */
  setParent(hwnd: number, parent: number): boolean
  /** SetWindowPos above its siblings */
  setPos(hwnd: number, x: number, y: number, width: number, height: number, flags: number): void
  /**
   * SetWindowRgn: only these rectangles of the window (its own coordinates) draw and take input;
   * undefined clears it. False when the system made or took no region (the window keeps the one it had)
   */
  setRegion(hwnd: number, rects: readonly HostRect[] | undefined): boolean
  /** GetWindowRgnBox: the bounds of the window's region, undefined when it has none */
  regionBox(hwnd: number): HostRect | undefined
  /** ShowWindow, which waits for the window's thread to act */
  showWindow(hwnd: number, cmd: number): void
  /** ShowWindowAsync: posted to the window's thread, which acts in its turn */
  showWindowAsync(hwnd: number, cmd: number): void
  /** brings the window to the front (the system may only flash it where another program has the keyboard) */
  setForeground(hwnd: number): void
  /** SetFocus, done on the window's own input queue (AttachThreadInput around it) */
  focus(hwnd: number): void
  isWindow(hwnd: number): boolean
  isIconic(hwnd: number): boolean
  isZoomed(hwnd: number): boolean
  foreground(): number
  clientSize(hwnd: number): { width: number; height: number }
  /** where the client area's top-left lies from the window's own (GetClientRect and MapWindowPoints against GetWindowRect) */
  clientOffset(hwnd: number): { x: number; y: number }
  windowRect(hwnd: number): HostRect
  /** the scale of the monitor the window is on (GetDpiForWindow / 96) */
  scaleOf(hwnd: number): number
  /** the primary monitor's work area */
  workArea(): HostRect
  /** the pointer on the screen, and whether the left button is down */
  cursor(): { x: number; y: number; down: boolean }
}

/** How far a view's page lies inside its window on each side, device pixels: frame and address line. */
export interface PageInsets {
  left: number
  top: number
  right: number
  bottom: number
}

const insetsOf = (i: PageInsets | number): PageInsets => (typeof i === 'number' ? { left: 0, top: i, right: 0, bottom: 0 } : i)

/**
 * The region a view's window keeps: its page, less the popups of M over it (device pixels of M's
 * page), so that they show whole and take their clicks. A number is an address line alone.
 */
export function viewRegion(rect: HostRect, page: PageInsets | number, cuts: readonly HostRect[]): HostRect[] {
  const { left, top } = insetsOf(page)
  const parts = cuts.some((c) => overlaps(c, rect)) ? cutAway(rect, cuts) : [{ x: 0, y: 0, width: rect.width, height: rect.height }]
  return parts.map((r) => ({ ...r, x: r.x + left, y: r.y + top }))
}

/**
 * Where a view's window goes in M's client area: so that its page lands on the rectangle, the
 * frame and address line around it cut away by a window region. An empty rectangle shows nothing
 * (the window is hidden).
 */
export function childGeometry(rect: HostRect, page: PageInsets | number, origin: { x: number; y: number }): { pos: HostRect; region: HostRect } | undefined {
  if (rect.width < 1 || rect.height < 1) return undefined
  const i = insetsOf(page)
  return {
    pos: { x: origin.x + rect.x - i.left, y: origin.y + rect.y - i.top, width: rect.width + i.left + i.right, height: rect.height + i.top + i.bottom },
    region: { x: i.left, y: i.top, width: rect.width, height: rect.height },
  }
}

/**
 * The page's insets in a window: its non-client frame as measured, and inside the client area the
 * browser's address line above the page (the page fills the client area's width).
 */
export function pageInsets(window: HostRect, client: { width: number; height: number }, offset: { x: number; y: number }, addressLine: number): PageInsets {
  const right = Math.max(0, window.width - client.width - offset.x)
  const bottom = Math.max(0, window.height - client.height - offset.y)
  return { left: offset.x, top: offset.y + addressLine, right, bottom }
}

/** The smallest rectangle holding all of these, as GetWindowRgnBox gives it (empty at 0,0). */
export function boundsOf(rects: readonly HostRect[]): HostRect {
  const some = rects.filter((r) => r.width > 0 && r.height > 0)
  if (some.length === 0) return { x: 0, y: 0, width: 0, height: 0 }
  const x = Math.min(...some.map((r) => r.x))
  const y = Math.min(...some.map((r) => r.y))
  return { x, y, width: Math.max(...some.map((r) => r.x + r.width)) - x, height: Math.max(...some.map((r) => r.y + r.height)) - y }
}

const sameRect = (a: HostRect, b: HostRect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height

interface Adopted {
  handle: HostHandle
  page: PageInsets
  /** the style it had as a pop-up, given back on release */
  style: number
  rect?: HostRect
  shown: boolean
  /** M's popups over the view */
  cuts?: readonly HostRect[]
}

export interface Win32HostOptions {
  browserPid: number
  log?: (line: string) => void
  /** the calls; tests hand in a recording double */
  user32?: User32
}

export class Win32Host extends EventSource<NativeHostEvents> implements NativeHost {
  readonly kind = 'win32' as const
  private readonly u: User32
  private readonly adopted = new Map<HostHandle, Adopted>()
  private main: HostHandle | undefined
  /** where M's page lies in M's client area (the browser may draw its own frame above it) */
  private origin = { x: 0, y: 0 }
  private seen = { width: 0, height: 0, minimized: false, maximized: false, foreground: false }
  private poll: ReturnType<typeof setInterval> | undefined
  private moving: ReturnType<typeof setInterval> | undefined
  /** the part that had the keyboard last (M or a view), given it again when M comes forward */
  private lastPart: HostHandle | undefined
  /** the left button as the last look found it */
  private pressed = false
  /** M's monitor's scale as last seen */
  private scale = 1

  constructor(private readonly opts: Win32HostOptions) {
    super()
    this.u = opts.user32 ?? loadUser32()
  }

  async handleOf(page: TitleProbe): Promise<HostHandle> {
    const token = page.named ?? oneOffToken()
    if (!page.named) await page.setTitle(token)
    const until = Date.now() + 5000
    while (Date.now() < until) {
      const found = this.u.topWindows().find((w) => this.u.processOf(w) === this.opts.browserPid && this.u.textOf(w).includes(token))
      if (found !== undefined) return found
      await new Promise((r) => setTimeout(r, 15))
    }
    throw new Error('the browser window of the page was not found')
  }

  async adoptMain(handle: HostHandle, size: { width: number; height: number }): Promise<void> {
    this.main = handle
    const client = this.u.clientSize(handle)
    this.origin = { x: Math.max(0, Math.round((client.width - size.width) / 2)), y: Math.max(0, client.height - size.height) }
    this.seen = { width: client.width, height: client.height, minimized: this.u.isIconic(handle), maximized: this.u.isZoomed(handle), foreground: false }
    this.scale = this.u.scaleOf(handle)
    this.poll = setInterval(() => this.check(), POLL_MS)
    this.poll.unref?.()
  }

  async adoptView(handle: HostHandle, rect: HostRect, chromeTop: number): Promise<void> {
    if (this.main === undefined) throw new Error('the main window is not adopted yet')
    const style = this.u.style(handle)
    // chromeTop is all the window holds above and below its page, frame included: what of it lies in
    // the client area is the address line, which the restyle leaves
    const outer = this.u.windowRect(handle)
    const addressLine = Math.max(0, chromeTop - (outer.height - this.u.clientSize(handle).height))
    this.u.showWindow(handle, SW.HIDE)
    this.u.setStyle(handle, (style & ~(WS.POPUP | WS.CAPTION | WS.THICKFRAME | WS.SYSMENU | WS.MINIMIZEBOX | WS.MAXIMIZEBOX)) | WS.CHILD)
    if (!this.u.setParent(handle, this.main)) {
      // left as it was: the view stays a pop-up
      this.u.setStyle(handle, style)
      this.u.showWindow(handle, SW.SHOWNA)
      throw new Error('SetParent refused the view window')
    }
    // the frame the restyle leaves is in effect after SWP_FRAMECHANGED only, and is measured then: the
    // frame measured before includes invisible resize borders at the sides and bottom. This one waits
    // for the browser's thread, as the measure must follow it
    this.u.setPos(handle, 0, 0, 0, 0, SWP.NOMOVE | SWP.NOSIZE | SWP.NOZORDER | SWP.NOACTIVATE | SWP.FRAMECHANGED)
    const page = pageInsets(this.u.windowRect(handle), this.u.clientSize(handle), this.u.clientOffset(handle), addressLine)
    const entry: Adopted = { handle, page, style, shown: false }
    this.adopted.set(handle, entry)
    this.place(handle, rect)
  }

  place(handle: HostHandle, rect: HostRect): void {
    const a = this.adopted.get(handle)
    if (!a) return
    a.rect = { ...rect }
    this.apply(a)
  }

  private apply(a: Adopted): void {
    if (!a.rect) return
    const g = childGeometry(a.rect, a.page, this.origin)
    // the view's window is the browser's: a call that waited for its UI thread would stall the core
    // while a page is busy. The posted calls are done in the order they were posted
    if (!g || !a.shown) {
      this.u.showWindowAsync(a.handle, SW.HIDE)
      return
    }
    this.u.setPos(a.handle, g.pos.x, g.pos.y, g.pos.width, g.pos.height, SWP.NOACTIVATE | SWP.FRAMECHANGED | SWP.ASYNCWINDOWPOS)
    this.setRegion(a)
    this.u.showWindowAsync(a.handle, SW.SHOWNA)
  }

  /** The region the view should have while shown, undefined when it has no place. */
  private regionOf(a: Adopted): HostRect[] | undefined {
    if (!a.rect || !childGeometry(a.rect, a.page, this.origin)) return undefined
    return viewRegion(a.rect, a.page, a.cuts ?? [])
  }

  private setRegion(a: Adopted): void {
    const rects = this.regionOf(a)
    if (!rects) return
    if (!this.u.setRegion(a.handle, rects)) this.opts.log?.(`the region of view window ${a.handle} was not taken; tried again on the next look`)
  }

  cover(handle: HostHandle, rects: readonly HostRect[]): void {
    const a = this.adopted.get(handle)
    if (!a) return
    a.cuts = rects.map((r) => ({ ...r }))
    if (a.shown) this.setRegion(a)
  }

  show(handle: HostHandle): void {
    const a = this.adopted.get(handle)
    if (!a) return
    a.shown = true
    this.apply(a)
  }

  hide(handle: HostHandle): void {
    const a = this.adopted.get(handle)
    if (!a) return
    a.shown = false
    this.u.showWindowAsync(handle, SW.HIDE)
  }

  focus(handle: HostHandle): void {
    if (handle !== this.main && !this.adopted.has(handle)) return
    this.u.focus(handle)
    this.lastPart = handle
  }

  makeTransient(handle: HostHandle): void {
    if (this.main !== undefined) this.u.setOwner(handle, this.main)
  }

  async release(handle: HostHandle): Promise<void> {
    const a = this.adopted.get(handle)
    if (!a) return
    this.adopted.delete(handle)
    // back to the desktop, hidden, before its page closes: a child goes with its parent for good
    this.u.showWindow(handle, SW.HIDE)
    this.u.setParent(handle, 0)
    this.u.setStyle(handle, a.style)
    this.u.setRegion(handle, undefined)
  }

  async dispose(): Promise<void> {
    for (const h of [...this.adopted.keys()]) await this.release(h)
    this.stopMoving()
    if (this.poll) clearInterval(this.poll)
    this.poll = undefined
    this.main = undefined
  }

  // ---- M's own state ----

  setTitle(title: string): void {
    if (this.main !== undefined) this.u.setText(this.main, title)
  }
  minimize(): void {
    if (this.main !== undefined) this.u.showWindowAsync(this.main, SW.MINIMIZE)
  }
  maximize(): void {
    if (this.main !== undefined) this.u.showWindowAsync(this.main, SW.SHOWMAXIMIZED)
  }
  unmaximize(): void {
    if (this.main !== undefined && this.u.isZoomed(this.main)) this.u.showWindowAsync(this.main, SW.RESTORE)
  }
  restore(): void {
    if (this.main !== undefined && (this.u.isIconic(this.main) || this.u.isZoomed(this.main))) this.u.showWindowAsync(this.main, SW.RESTORE)
  }
  raise(): void {
    if (this.main === undefined) return
    if (this.u.isIconic(this.main)) this.u.showWindow(this.main, SW.RESTORE)
    this.u.setForeground(this.main)
  }
  toggleMaximize(): void {
    if (this.isMaximized()) this.unmaximize()
    else this.maximize()
  }
  isMaximized(): boolean {
    return this.main !== undefined && this.u.isZoomed(this.main)
  }
  isMinimized(): boolean {
    return this.main !== undefined && this.u.isIconic(this.main)
  }
  setSize(width: number, height: number): void {
    if (this.main === undefined) return
    this.unmaximize()
    this.u.setPos(this.main, 0, 0, width, height, SWP.NOMOVE | SWP.NOZORDER | SWP.NOACTIVATE | SWP.ASYNCWINDOWPOS)
  }
  center(): void {
    if (this.main === undefined) return
    const area = this.u.workArea()
    const r = this.u.windowRect(this.main)
    const x = area.x + Math.max(0, Math.round((area.width - r.width) / 2))
    const y = area.y + Math.max(0, Math.round((area.height - r.height) / 2))
    this.u.setPos(this.main, x, y, 0, 0, SWP.NOSIZE | SWP.NOZORDER | SWP.NOACTIVATE | SWP.ASYNCWINDOWPOS)
  }

  /** Moves M with the pointer until the left button is up, the grip kept under it. */
  beginMove(_grip: { x: number; y: number }): void {
    if (this.moving || this.main === undefined || this.isMaximized()) return
    const main = this.main
    const from = this.u.windowRect(main)
    const start = this.u.cursor()
    let last = start
    this.moving = setInterval(() => {
      const p = this.u.cursor()
      if (!p.down || !this.u.isWindow(main)) return this.stopMoving()
      if (p.x === last.x && p.y === last.y) return
      last = p
      this.u.setPos(main, from.x + p.x - start.x, from.y + p.y - start.y, 0, 0, SWP.NOSIZE | SWP.NOZORDER | SWP.NOACTIVATE | SWP.ASYNCWINDOWPOS)
    }, MOVE_POLL_MS)
  }
  private stopMoving(): void {
    if (this.moving) clearInterval(this.moving)
    this.moving = undefined
  }

  /** One look at M and the views: what changed since the last look is told. */
  check(): void {
    const main = this.main
    if (main === undefined) return
    for (const h of [...this.adopted.keys()]) if (!this.u.isWindow(h)) this.adopted.delete(h)
    if (!this.u.isWindow(main)) return void this.dispose()
    const was = this.seen
    const minimized = this.u.isIconic(main)
    // a minimised window's client area is 0×0: that is no size of the page
    const client = minimized ? { width: was.width, height: was.height } : this.u.clientSize(main)
    const now = { ...client, minimized, maximized: this.u.isZoomed(main), foreground: this.u.foreground() === main }
    this.seen = now
    if (now.minimized !== was.minimized) this.emit(now.minimized ? 'minimize' : 'restore')
    if (now.maximized !== was.maximized) this.emit(now.maximized ? 'maximize' : 'unmaximize')
    if (now.width !== was.width || now.height !== was.height) {
      this.emit('resize', Math.max(0, now.width - this.origin.x * 2), Math.max(0, now.height - this.origin.y))
    }
    if (!minimized) this.followScale(main)
    this.followPress(main, now.foreground)
    if (now.foreground && !was.foreground) {
      this.emit('focus')
      // M's activation gives M's page the keyboard; the part the user was in takes it back
      const last = this.lastPart
      if (last !== undefined && last !== main && this.adopted.get(last)?.shown) this.u.focus(last)
    }
    this.checkRegions()
  }

  /**
   * M moved to a monitor of another scale: the views, its children, take the new scale with it, so
   * their frames and address lines are scaled; the owner lays them out again in the new device pixels.
   */
  private followScale(main: HostHandle): void {
    const scale = this.u.scaleOf(main)
    if (scale === this.scale || !(scale > 0)) return
    const k = scale / this.scale
    this.scale = scale
    this.origin = { x: Math.round(this.origin.x * k), y: Math.round(this.origin.y * k) }
    for (const a of this.adopted.values()) {
      const p = a.page
      a.page = { left: Math.round(p.left * k), top: Math.round(p.top * k), right: Math.round(p.right * k), bottom: Math.round(p.bottom * k) }
      // the popups over it stay where they are on M's page until they next change
      if (a.cuts) a.cuts = a.cuts.map((r) => ({ x: Math.round(r.x * k), y: Math.round(r.y * k), width: Math.round(r.width * k), height: Math.round(r.height * k) }))
    }
    this.emit('scale', scale)
  }

  /**
   * A press in the shown view's rectangle gives that view the keyboard: a child window is never
   * activated, and the press activates M, whose page takes the keys. A press elsewhere in M leaves
   * them with M's page.
   */
  private followPress(main: HostHandle, foreground: boolean): void {
    const p = this.u.cursor()
    const fresh = p.down && !this.pressed && foreground
    this.pressed = p.down
    if (!fresh) return
    const frame = this.u.windowRect(main)
    const client = this.u.clientOffset(main)
    const at = { x: p.x - frame.x - client.x - this.origin.x, y: p.y - frame.y - client.y - this.origin.y }
    const view = [...this.adopted.values()].find((a) => a.shown && a.rect && at.x >= a.rect.x && at.y >= a.rect.y && at.x < a.rect.x + a.rect.width && at.y < a.rect.y + a.rect.height)
    if (view) this.focus(view.handle)
    else this.lastPart = main
  }

  /** A region the browser dropped or replaced (it may when it rebuilds its window) is set again. */
  private checkRegions(): void {
    for (const a of this.adopted.values()) {
      if (!a.shown) continue
      const want = this.regionOf(a)
      if (!want) continue
      const box = this.u.regionBox(a.handle)
      if (!box || !sameRect(box, boundsOf(want))) this.setRegion(a)
    }
  }

  /** M, for tests. */
  get mainWindow(): HostHandle | undefined {
    return this.main
  }
}

/** Where the calls are loaded from; tests point all three at one stub library. */
export interface User32Libraries {
  user32: string
  gdi32: string
  kernel32: string
}

const SYSTEM_LIBRARIES: User32Libraries = { user32: 'user32.dll', gdi32: 'gdi32.dll', kernel32: 'kernel32.dll' }

// koffi's type names are process-wide and a second definition throws: they are made once, and
// every later load declares its functions against the same names.
let typesMade = false
function makeTypes(koffi: typeof import('koffi')): void {
  if (typesMade) return
  // LONG is four bytes on every Windows; koffi's long follows the C compiler's
  koffi.struct('TLV_RECT', { left: 'int32_t', top: 'int32_t', right: 'int32_t', bottom: 'int32_t' })
  koffi.struct('TLV_POINT', { x: 'int32_t', y: 'int32_t' })
  // a Win32 BOOL is a four-byte int, true when nonzero: koffi's bool is one byte and would read 256 as false
  koffi.proto('int __stdcall TlvEnumWindowsProc(intptr_t hwnd, intptr_t lParam)')
  typesMade = true
}

/** The calls through koffi, loaded only when a Windows host is made. */
export function loadUser32(libs: User32Libraries = SYSTEM_LIBRARIES): User32 {
  const koffi = require('koffi') as typeof import('koffi')
  const user32 = koffi.load(libs.user32)
  const gdi32 = koffi.load(libs.gdi32)
  const kernel32 = koffi.load(libs.kernel32)
  makeTypes(koffi)
  const f = {
    EnumWindows: user32.func('int __stdcall EnumWindows(TlvEnumWindowsProc *cb, intptr_t lParam)'),
    GetWindowThreadProcessId: user32.func('uint32_t __stdcall GetWindowThreadProcessId(intptr_t hwnd, _Out_ uint32_t *pid)'),
    GetWindowTextW: user32.func('int __stdcall GetWindowTextW(intptr_t hwnd, _Out_ uint16_t *buf, int max)'),
    SetWindowTextW: user32.func('int __stdcall SetWindowTextW(intptr_t hwnd, str16 text)'),
    GetWindowLongPtrW: user32.func('intptr_t __stdcall GetWindowLongPtrW(intptr_t hwnd, int index)'),
    SetWindowLongPtrW: user32.func('intptr_t __stdcall SetWindowLongPtrW(intptr_t hwnd, int index, intptr_t value)'),
    SetParent: user32.func('intptr_t __stdcall SetParent(intptr_t hwnd, intptr_t parent)'),
    SetWindowPos: user32.func('int __stdcall SetWindowPos(intptr_t hwnd, intptr_t after, int x, int y, int cx, int cy, uint32_t flags)'),
    SetWindowRgn: user32.func('int __stdcall SetWindowRgn(intptr_t hwnd, intptr_t rgn, int redraw)'),
    CreateRectRgn: gdi32.func('intptr_t __stdcall CreateRectRgn(int x1, int y1, int x2, int y2)'),
    CombineRgn: gdi32.func('int __stdcall CombineRgn(intptr_t dest, intptr_t src1, intptr_t src2, int mode)'),
    DeleteObject: gdi32.func('int __stdcall DeleteObject(intptr_t obj)'),
    GetWindowRgnBox: user32.func('int __stdcall GetWindowRgnBox(intptr_t hwnd, _Out_ TLV_RECT *r)'),
    ShowWindow: user32.func('int __stdcall ShowWindow(intptr_t hwnd, int cmd)'),
    ShowWindowAsync: user32.func('int __stdcall ShowWindowAsync(intptr_t hwnd, int cmd)'),
    SetFocus: user32.func('intptr_t __stdcall SetFocus(intptr_t hwnd)'),
    AttachThreadInput: user32.func('int __stdcall AttachThreadInput(uint32_t from, uint32_t to, int attach)'),
    GetCurrentThreadId: kernel32.func('uint32_t __stdcall GetCurrentThreadId()'),
    IsWindow: user32.func('int __stdcall IsWindow(intptr_t hwnd)'),
    IsIconic: user32.func('int __stdcall IsIconic(intptr_t hwnd)'),
    IsZoomed: user32.func('int __stdcall IsZoomed(intptr_t hwnd)'),
    GetForegroundWindow: user32.func('intptr_t __stdcall GetForegroundWindow()'),
    SetForegroundWindow: user32.func('int __stdcall SetForegroundWindow(intptr_t hwnd)'),
    GetClientRect: user32.func('int __stdcall GetClientRect(intptr_t hwnd, _Out_ TLV_RECT *r)'),
    GetWindowRect: user32.func('int __stdcall GetWindowRect(intptr_t hwnd, _Out_ TLV_RECT *r)'),
    MapWindowPoints: user32.func('int __stdcall MapWindowPoints(intptr_t from, intptr_t to, _Inout_ TLV_POINT *pts, uint32_t n)'),
    SystemParametersInfoW: user32.func('int __stdcall SystemParametersInfoW(uint32_t action, uint32_t param, _Out_ TLV_RECT *r, uint32_t winIni)'),
    GetCursorPos: user32.func('int __stdcall GetCursorPos(_Out_ TLV_POINT *p)'),
    GetAsyncKeyState: user32.func('int16_t __stdcall GetAsyncKeyState(int key)'),
  }
  // Windows 10 1607 and later: before, the system scales for us and a window is 96 dpi to us
  let dpiOf: (hwnd: number) => number = () => 96
  try {
    const GetDpiForWindow = user32.func('uint32_t __stdcall GetDpiForWindow(intptr_t hwnd)')
    dpiOf = (hwnd) => (GetDpiForWindow(hwnd) as number) || 96
  } catch {
    /* the system's own scaling applies */
  }
  // device pixels, as the browser's windows are per-monitor aware. koffi looks a function up as it
  // is declared, so the declaration itself fails where the system lacks it (before Windows 10 1607)
  try {
    user32.func('intptr_t __stdcall SetThreadDpiAwarenessContext(intptr_t ctx)')(-4)
  } catch {
    /* the system's own scaling applies */
  }
  const GWL_STYLE = -16
  const GWLP_HWNDPARENT = -8
  const rectOf = (r: { left: number; top: number; right: number; bottom: number }): HostRect => ({ x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top })
  const rect = (fn: (r: object) => number) => {
    const r = { left: 0, top: 0, right: 0, bottom: 0 }
    fn(r)
    return rectOf(r)
  }
  return {
    topWindows: () => {
      const out: number[] = []
      f.EnumWindows((hwnd: number) => (out.push(Number(hwnd)), 1), 0)
      return out
    },
    processOf: (hwnd) => {
      const pid = [0]
      f.GetWindowThreadProcessId(hwnd, pid)
      return pid[0]!
    },
    textOf: (hwnd) => {
      const buf = new Uint16Array(512)
      const n = f.GetWindowTextW(hwnd, buf, buf.length) as number
      return String.fromCharCode(...buf.subarray(0, Math.max(0, n)))
    },
    setText: (hwnd, text) => void f.SetWindowTextW(hwnd, text),
    style: (hwnd) => Number(f.GetWindowLongPtrW(hwnd, GWL_STYLE)) >>> 0,
    setStyle: (hwnd, style) => void f.SetWindowLongPtrW(hwnd, GWL_STYLE, style | 0),
    setOwner: (hwnd, owner) => void f.SetWindowLongPtrW(hwnd, GWLP_HWNDPARENT, owner),
    setParent: (hwnd, parent) => Number(f.SetParent(hwnd, parent)) !== 0 || parent === 0,
    setPos: (hwnd, x, y, width, height, flags) => void f.SetWindowPos(hwnd, 0, x, y, width, height, flags),
    // the system owns a region once SetWindowRgn took it; one it refused is still ours to free. A
    // region of 0 would clear the cut and show the address line, so a failed make sets nothing
    setRegion: (hwnd, rects) => {
      if (!rects) return (f.SetWindowRgn(hwnd, 0, 1) as number) !== 0
      const rgn = Number(f.CreateRectRgn(0, 0, 0, 0))
      if (rgn === 0) return false
      let whole = true
      for (const r of rects) {
        const part = Number(f.CreateRectRgn(r.x, r.y, r.x + r.width, r.y + r.height))
        if (part === 0) {
          whole = false
          break
        }
        if ((f.CombineRgn(rgn, rgn, part, 2 /* RGN_OR */) as number) === 0) whole = false
        f.DeleteObject(part)
      }
      if (whole && (f.SetWindowRgn(hwnd, rgn, 1) as number) !== 0) return true
      f.DeleteObject(rgn)
      return false
    },
    regionBox: (hwnd) => {
      const r = { left: 0, top: 0, right: 0, bottom: 0 }
      return (f.GetWindowRgnBox(hwnd, r) as number) === 0 /* ERROR: no region */ ? undefined : rectOf(r)
    },
    showWindow: (hwnd, cmd) => void f.ShowWindow(hwnd, cmd),
    showWindowAsync: (hwnd, cmd) => void f.ShowWindowAsync(hwnd, cmd),
    setForeground: (hwnd) => void f.SetForegroundWindow(hwnd),
    focus: (hwnd) => {
      const theirs = f.GetWindowThreadProcessId(hwnd, [0]) as number
      const ours = f.GetCurrentThreadId() as number
      const attached = theirs !== ours && (f.AttachThreadInput(ours, theirs, 1) as number) !== 0
      try {
        f.SetFocus(hwnd)
      } finally {
        if (attached) f.AttachThreadInput(ours, theirs, 0)
      }
    },
    isWindow: (hwnd) => (f.IsWindow(hwnd) as number) !== 0,
    isIconic: (hwnd) => (f.IsIconic(hwnd) as number) !== 0,
    isZoomed: (hwnd) => (f.IsZoomed(hwnd) as number) !== 0,
    foreground: () => Number(f.GetForegroundWindow()),
    clientSize: (hwnd) => {
      const r = rect((o) => f.GetClientRect(hwnd, o) as number)
      return { width: r.width, height: r.height }
    },
    windowRect: (hwnd) => rect((o) => f.GetWindowRect(hwnd, o) as number),
    clientOffset: (hwnd) => {
      const p = { x: 0, y: 0 }
      f.MapWindowPoints(hwnd, 0 /* the screen */, p, 1)
      const w = rect((o) => f.GetWindowRect(hwnd, o) as number)
      return { x: p.x - w.x, y: p.y - w.y }
    },
    scaleOf: (hwnd) => dpiOf(hwnd) / 96,
    workArea: () => rect((o) => f.SystemParametersInfoW(0x30 /* SPI_GETWORKAREA */, 0, o, 0) as number),
    cursor: () => {
      const p = { x: 0, y: 0 }
      f.GetCursorPos(p)
      return { ...p, down: ((f.GetAsyncKeyState(0x01 /* VK_LBUTTON */) as number) & 0x8000) !== 0 }
    },
  }
}
