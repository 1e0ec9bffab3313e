// The browser's window calls as a table of windows, for the macOS host's tests.
import type { BrowserWindows, WindowBounds } from '../native-host/darwin'

export class RecordingBrowserWindows implements BrowserWindows {
  readonly windows = new Map<number, WindowBounds>()
  readonly calls: [number, Partial<WindowBounds>][] = []

  add(id: number, b: Partial<WindowBounds> = {}): void {
    this.windows.set(id, { left: 0, top: 0, width: 800, height: 600, windowState: 'normal', ...b })
  }
  async bounds(id: number): Promise<WindowBounds> {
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
