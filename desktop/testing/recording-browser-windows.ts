// The browser's window calls as a table of windows, for the macOS host's tests. The windows lie
// in the system's order, one above the other: a click on the screen brings the window under it
// forward with the keyboard, as a window brought to the front by its page is.
import type { BrowserWindows, WindowBounds } from '../native-host/darwin'

export class RecordingBrowserWindows implements BrowserWindows {
  readonly windows = new Map<number, WindowBounds>()
  readonly calls: [number, Partial<WindowBounds>][] = []
  /** the windows whose bounds were asked, in order */
  readonly asked: number[] = []
  /** the windows from the bottom up: the last is in front */
  readonly order: number[] = []
  /** the window that has the keyboard */
  key: number | undefined

  /** a new window opens in front, with the keyboard */
  add(id: number, b: Partial<WindowBounds> = {}): void {
    this.windows.set(id, { left: 0, top: 0, width: 800, height: 600, windowState: 'normal', ...b })
    this.activate(id)
  }
  /** the displays, in screen points */
  screens = [{ left: 0, top: 0, width: 1440, height: 900 }]

  /** the windows minimised into the Dock, each with its thumbnail there */
  dock(): number[] {
    return [...this.windows].filter(([, b]) => b.windowState === 'minimized').map(([id]) => id)
  }
  /** whether any part of the window lies on a display */
  onScreen(id: number): boolean {
    const b = this.windows.get(id)
    if (!b || b.windowState === 'minimized') return false
    return this.screens.some((s) => b.left < s.left + s.width && b.left + b.width > s.left && b.top < s.top + s.height && b.top + b.height > s.top)
  }
  /** the window seen at a point of the screen: the frontmost one there that is not in the Dock */
  topAt(x: number, y: number): number | undefined {
    for (let i = this.order.length - 1; i >= 0; i--) {
      const id = this.order[i]!
      const b = this.windows.get(id)!
      if (b.windowState !== 'minimized' && x >= b.left && x < b.left + b.width && y >= b.top && y < b.top + b.height) return id
    }
    return undefined
  }
  /** a window to the front with the keyboard: what the page's bringToFront does */
  activate(id: number): void {
    if (!this.windows.has(id)) throw new Error(`no window ${id}`)
    const i = this.order.indexOf(id)
    if (i >= 0) this.order.splice(i, 1)
    this.order.push(id)
    this.key = id
  }
  /** the user's click at a point of the screen: the window under it comes forward; which, if any */
  click(x: number, y: number): number | undefined {
    const id = this.topAt(x, y)
    if (id !== undefined) this.activate(id)
    return id
  }
  async bounds(id: number): Promise<WindowBounds> {
    this.asked.push(id)
    const b = this.windows.get(id)
    if (!b) throw new Error(`no window ${id}`)
    return { ...b }
  }
  async setBounds(id: number, b: Partial<WindowBounds>): Promise<void> {
    this.calls.push([id, b])
    const w = this.windows.get(id)
    if (!w) throw new Error(`no window ${id}`)
    // as the browser has it: a minimised window takes a new state only
    if (w.windowState !== 'normal' && (b.left ?? b.top ?? b.width ?? b.height) !== undefined) throw new Error('not normal')
    // moving or sizing a window leaves it where it is in the order
    Object.assign(w, b)
  }
}
