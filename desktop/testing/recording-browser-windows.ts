// The browser's window calls as a table of windows, for the macOS host's tests.
import type { BrowserWindows, WindowBounds } from '../native-host/darwin'

export class RecordingBrowserWindows implements BrowserWindows {
  readonly windows = new Map<number, WindowBounds>()
  readonly calls: [number, Partial<WindowBounds>][] = []
  /** the windows whose bounds were asked, in order */
  readonly asked: number[] = []

  add(id: number, b: Partial<WindowBounds> = {}): void {
    this.windows.set(id, { left: 0, top: 0, width: 800, height: 600, windowState: 'normal', ...b })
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
    Object.assign(w, b)
  }
}
