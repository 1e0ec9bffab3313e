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

  addWindow(hwnd: number, pid: number, style = 0x80000000 | 0x00c00000, rect: HostRect = { x: 0, y: 0, width: 800, height: 600 }): void {
    this.windows.set(hwnd, { pid, title: '', style, parent: 0, visible: true, rect })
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
    return w.iconic ? { width: 0, height: 0 } : { width: w.rect.width, height: w.rect.height }
  }
  windowRect(hwnd: number): HostRect {
    return { ...this.w(hwnd).rect }
  }
  workArea(): HostRect {
    return { x: 0, y: 0, width: 1600, height: 960 }
  }
  cursor(): { x: number; y: number; down: boolean } {
    return { ...this.pointer }
  }
}
