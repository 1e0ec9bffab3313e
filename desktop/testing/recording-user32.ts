// A stand-in for user32 in the Windows host's tests: a small window table that the calls act on,
// and a record of every call in order.
import type { HostRect } from '../native-host/native-host'
import { boundsOf, type User32 } from '../native-host/win32'

export interface FakeHwnd {
  pid: number
  title: string
  style: number
  parent: number
  owner?: number
  visible: boolean
  rect: HostRect
  region?: readonly HostRect[]
  iconic?: boolean
  zoomed?: boolean
  /**
   * the monitor's scale, for a window whose frame is modelled: its non-client area follows its style
   * as the system draws it, and changes only on SWP_FRAMECHANGED
   */
  scale?: number
  /** the non-client area in effect (left, top, right, bottom); none where the frame is not modelled */
  nc?: { left: number; top: number; right: number; bottom: number }
  /** the browser's own address line at the top of the client area, device pixels */
  addressLine?: number
  /** an extended style's edge on every side (WS_EX_CLIENTEDGE, 2 px at 100 %), which no restyle of GWL_STYLE takes away */
  edge?: number
}

/**
 * The non-client area the system gives a style at a scale: a caption of 31 px at 100 % above the
 * client, and with a sizing frame the invisible resize borders at the sides and bottom (8 px at
 * 100 %, 12 at 150 %), which GetWindowRect includes.
 */
export function frameOf(style: number, scale: number, edge = 0): { left: number; top: number; right: number; bottom: number } {
  const caption = (style & 0x00c00000) === 0x00c00000 ? Math.round(31 * scale) : 0
  const border = style & 0x00040000 ? Math.round(8 * scale) : 0
  const e = Math.round(edge * scale)
  return { left: border + e, top: caption + e, right: border + e, bottom: border + e }
}

export class RecordingUser32 implements User32 {
  readonly calls: [string, ...unknown[]][] = []
  readonly windows = new Map<number, FakeHwnd>()
  /** SetParent answers false (a window of another integrity level, say) */
  refuseParent = false
  /** SetWindowRgn answers 0 (the window keeps the region it had) */
  refuseRegion = false
  foregroundWindow = 0
  pointer = { x: 0, y: 0, down: false }

  addWindow(hwnd: number, pid: number, style = 0x80000000 | 0x00c00000, rect: HostRect = { x: 0, y: 0, width: 800, height: 600 }, frame?: { scale: number; addressLine: number; edge?: number }): void {
    const w: FakeHwnd = { pid, title: '', style, parent: 0, visible: true, rect }
    if (frame) Object.assign(w, { scale: frame.scale, addressLine: frame.addressLine, edge: frame.edge ?? 0, nc: frameOf(style, frame.scale, frame.edge) })
    this.windows.set(hwnd, w)
  }
  private w(hwnd: number): FakeHwnd {
    const w = this.windows.get(hwnd)
    if (!w) throw new Error(`no window ${hwnd}`)
    return w
  }
  /** The calls named `name`, their arguments in order. */
  sent(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1))
  }
  indexOf(name: string, first: number): number {
    return this.calls.findIndex((c) => c[0] === name && c[1] === first)
  }

  topWindows(): number[] {
    return [...this.windows].filter(([, w]) => w.parent === 0).map(([h]) => h)
  }
  processOf(hwnd: number): number {
    return this.windows.get(hwnd)?.pid ?? 0
  }
  textOf(hwnd: number): string {
    return this.windows.get(hwnd)?.title ?? ''
  }
  setText(hwnd: number, text: string): void {
    this.calls.push(['setText', hwnd, text])
    this.w(hwnd).title = text
  }
  style(hwnd: number): number {
    return this.w(hwnd).style
  }
  setStyle(hwnd: number, style: number): void {
    this.calls.push(['setStyle', hwnd, style >>> 0])
    this.w(hwnd).style = style >>> 0
  }
  setOwner(hwnd: number, owner: number): void {
    this.calls.push(['setOwner', hwnd, owner])
    this.w(hwnd).owner = owner
  }
  setParent(hwnd: number, parent: number): boolean {
    this.calls.push(['setParent', hwnd, parent])
    if (this.refuseParent && parent !== 0) return false
    this.w(hwnd).parent = parent
    return true
  }
  setPos(hwnd: number, x: number, y: number, width: number, height: number, flags: number): void {
    this.calls.push(['setPos', hwnd, x, y, width, height, flags])
    const w = this.w(hwnd)
    w.rect = { x: flags & 0x2 ? w.rect.x : x, y: flags & 0x2 ? w.rect.y : y, width: flags & 0x1 ? w.rect.width : width, height: flags & 0x1 ? w.rect.height : height }
    if (flags & 0x20 && w.scale !== undefined) w.nc = frameOf(w.style, w.scale, w.edge)
  }
  setRegion(hwnd: number, rects: readonly HostRect[] | undefined): boolean {
    this.calls.push(['setRegion', hwnd, rects])
    if (this.refuseRegion) return false
    this.w(hwnd).region = rects
    return true
  }
  regionBox(hwnd: number): HostRect | undefined {
    const region = this.w(hwnd).region
    return region && boundsOf(region)
  }
  showWindow(hwnd: number, cmd: number): void {
    this.calls.push(['showWindow', hwnd, cmd])
    this.show(hwnd, cmd)
  }
  /** posted, it acts here at once: the double has no other thread to wait for */
  showWindowAsync(hwnd: number, cmd: number): void {
    this.calls.push(['showWindowAsync', hwnd, cmd])
    this.show(hwnd, cmd)
  }
  private show(hwnd: number, cmd: number): void {
    const w = this.w(hwnd)
    w.visible = cmd !== 0
    if (cmd === 6) w.iconic = true
    if (cmd === 3) w.zoomed = true
    if (cmd === 9) w.iconic ? (w.iconic = false) : (w.zoomed = false)
  }
  focus(hwnd: number): void {
    this.calls.push(['focus', hwnd])
  }
  setForeground(hwnd: number): void {
    this.calls.push(['setForeground', hwnd])
  }
  isWindow(hwnd: number): boolean {
    return this.windows.has(hwnd)
  }
  isIconic(hwnd: number): boolean {
    return !!this.windows.get(hwnd)?.iconic
  }
  isZoomed(hwnd: number): boolean {
    return !!this.windows.get(hwnd)?.zoomed
  }
  foreground(): number {
    return this.foregroundWindow
  }
  clientSize(hwnd: number): { width: number; height: number } {
    const w = this.w(hwnd)
    const nc = w.nc ?? { left: 0, top: 0, right: 0, bottom: 0 }
    return w.iconic ? { width: 0, height: 0 } : { width: w.rect.width - nc.left - nc.right, height: w.rect.height - nc.top - nc.bottom }
  }
  clientOffset(hwnd: number): { x: number; y: number } {
    const nc = this.w(hwnd).nc
    return { x: nc?.left ?? 0, y: nc?.top ?? 0 }
  }
  /** Where the window's page lies in its parent's client area (or on the screen), as drawn now. */
  pageRect(hwnd: number): HostRect {
    const w = this.w(hwnd)
    const c = this.clientSize(hwnd)
    const o = this.clientOffset(hwnd)
    const line = w.addressLine ?? 0
    return { x: w.rect.x + o.x, y: w.rect.y + o.y + line, width: c.width, height: c.height - line }
  }
  windowRect(hwnd: number): HostRect {
    return { ...this.w(hwnd).rect }
  }
  scaleOf(hwnd: number): number {
    return this.w(hwnd).scale ?? 1
  }
  workArea(): HostRect {
    return { x: 0, y: 0, width: 1600, height: 960 }
  }
  cursor(): { x: number; y: number; down: boolean } {
    return { ...this.pointer }
  }
}
