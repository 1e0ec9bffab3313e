// In-memory double of the native host: records what the layer asks of it, and lets a test act
// as the window manager (close, minimise, restore, maximise).
import { EventSource } from '../event-source'
import type { HostHandle, HostRect, NativeHost, NativeHostEvents, TitleProbe } from '../native-host/native-host'

/**
 * State and record are kept apart: adopting, placing, showing, hiding and titling change fields a
 * test reads back, while requests such as focus or maximize go into `calls` in the order they
 * came. A release does both.
 */
export class FakeNativeHost extends EventSource<NativeHostEvents> implements NativeHost {
  readonly kind = 'x11' as const
  readonly calls: [string, ...unknown[]][] = []
  readonly windows = new Map<HostHandle, { rect?: HostRect; shown: boolean; main: boolean }>()
  title = ''
  private maximized = false
  private minimized = false
  private next = 1

  /**
   * The number in the probe title is the handle returned: the first call sets tlv-probe-1 and
   * answers 1, the next one tlv-probe-2 and 2.
   */
  async handleOf(page: TitleProbe): Promise<HostHandle> {
    await page.setTitle(`tlv-probe-${this.next}`)
    return this.next++
  }
  async adoptMain(handle: HostHandle): Promise<void> {
    this.windows.set(handle, { shown: true, main: true })
  }
  /**
   * A view starts hidden at its rectangle until show() is called, whereas the main window counts
   * as shown from adoption and has no rectangle until placed.
   */
  async adoptView(handle: HostHandle, rect: HostRect): Promise<void> {
    this.windows.set(handle, { rect, shown: false, main: false })
  }
  /**
   * A handle that was not adopted, or was released, is ignored here and in show() and hide().
   */
  place(handle: HostHandle, rect: HostRect): void {
    const w = this.windows.get(handle)
    if (w) w.rect = rect
  }
  show(handle: HostHandle): void {
    const w = this.windows.get(handle)
    if (w) w.shown = true
  }
  hide(handle: HostHandle): void {
    const w = this.windows.get(handle)
    if (w) w.shown = false
  }
  focus(handle: HostHandle): void {
    this.calls.push(['focus', handle])
  }
  cover(handle: HostHandle, rects: readonly HostRect[]): void {
    this.calls.push(['cover', handle, rects])
  }
  /**
   * The call is recorded even when the handle is not held.
   */
  async release(handle: HostHandle): Promise<void> {
    this.calls.push(['release', handle])
    this.windows.delete(handle)
  }
  makeTransient(handle: HostHandle): void {
    this.calls.push(['makeTransient', handle])
  }
  async dispose(): Promise<void> {
    // The keys are copied first because release() deletes from the map being walked. With handles
    // 1 and 2 held, the record ends with release 1, release 2, dispose.
    for (const h of [...this.windows.keys()]) await this.release(h)
    this.calls.push(['dispose'])
  }
  setTitle(title: string): void {
    this.title = title
  }
  /**
   * A request leaves isMinimized() as it was: the state changes when the test answers through
   * wmState(), as a window manager would. The same holds for maximize, unmaximize, restore and
   * toggleMaximize.
   */
  minimize(): void {
    this.calls.push(['minimize'])
  }
  maximize(): void {
    this.calls.push(['maximize'])
  }
  unmaximize(): void {
    this.calls.push(['unmaximize'])
  }
  restore(): void {
    this.calls.push(['restore'])
  }
  raise(): void {
    this.calls.push(['raise'])
  }
  isMaximized(): boolean {
    return this.maximized
  }
  isMinimized(): boolean {
    return this.minimized
  }
  setSize(width: number, height: number): void {
    this.calls.push(['setSize', width, height])
  }
  center(): void {
    this.calls.push(['center'])
  }
  beginMove(grip: { x: number; y: number }): void {
    this.calls.push(['beginMove', grip])
  }
  toggleMaximize(): void {
    this.calls.push(['toggleMaximize'])
  }

  /** The window manager changed W's state. */
  wmState(state: { minimized?: boolean; maximized?: boolean }): void {
    // A field left out keeps its state, and repeating the current state emits nothing: {
    // minimized: true } twice gives one 'minimize'. The field is set before the event, so a
    // listener reads the new state.
    if (state.minimized !== undefined && state.minimized !== this.minimized) {
      this.minimized = state.minimized
      this.emit(state.minimized ? 'minimize' : 'restore')
    }
    if (state.maximized !== undefined && state.maximized !== this.maximized) {
      this.maximized = state.maximized
      this.emit(state.maximized ? 'maximize' : 'unmaximize')
    }
  }
}
