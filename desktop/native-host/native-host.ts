// The native host: the layer's own top-level window W, into which the browser's main window M
// and each account view's window are adopted, so that the desktop sees one window that moves,
// resizes, minimises, stacks and closes with its views inside it.
import type { EventSource } from '../event-source'

/** A native window of the browser, as the platform names it (an X window id, an HWND). */
export type HostHandle = number

/** A rectangle in device pixels of M's content area. */
export interface HostRect {
  x: number
  y: number
  width: number
  height: number
}

export interface NativeHostEvents extends Record<string, unknown[]> {
  /** W's content changed size (device pixels) */
  resize: [width: number, height: number]
  minimize: []
  restore: []
  maximize: []
  unmaximize: []
  /** the window manager's close: the owner decides whether W goes */
  close: []
  /** W got the keyboard */
  focus: []
  /** W is now on a monitor of another scale: device pixels per CSS pixel of its page */
  scale: [devicePixelRatio: number]
  /** an adopted window was destroyed by someone else (it was not released): its page is left without a window */
  lost: [handle: HostHandle]
  /** the display went away and no new connection could be made: there is no window left to show */
  'display-lost': [reason: string]
}

/** A one-off token to tell a page's native window apart from all others by its name. */
export function oneOffToken(): string {
  return `tlv-${Math.random().toString(36).slice(2, 10)}`
}

/** Puts a one-off title on a page so that its native window can be told apart from the others. */
export interface TitleProbe {
  setTitle(title: string): Promise<void>
  /**
   * a one-off token (`oneOffToken`) the window's name carries from its start (the page was opened
   * on an address holding it): it is looked for at once, and no title is written
   */
  named?: string
  /** the browser's own id of the page's window, for a host that works through the browser (macOS) */
  windowId?(): Promise<number>
  /** brings the page's window to the front */
  raise?(): Promise<void>
}

export interface NativeHost extends EventSource<NativeHostEvents> {
  readonly kind: 'x11' | 'win32' | 'darwin'
  /** the native window showing the page: found by a one-off title of the page's and the browser's process */
  handleOf(page: TitleProbe): Promise<HostHandle>
  /**
   * M, the browser's main window, fills W from now on; W shows, with its top-left corner at `at`
   * (screen device pixels) where given, else centred on the screen
   */
  adoptMain(handle: HostHandle, size: { width: number; height: number }, at?: { x: number; y: number }): Promise<void>
  /**
   * A view's window goes into W over `rect`, hidden until `show`; `chromeTop` device pixels of
   * its own at its top (the browser's address line) lie above the rectangle, clipped away.
   */
  adoptView(handle: HostHandle, rect: HostRect, chromeTop: number): Promise<void>
  /** a view's new rectangle; a width or height of 0 hides it */
  place(handle: HostHandle, rect: HostRect): void
  show(handle: HostHandle): void
  hide(handle: HostHandle): void
  /**
   * the keyboard goes to this adopted window (a view shown by the user's choice); a view not
   * showing yet gets it when it shows
   */
  focus(handle: HostHandle): void
  /**
   * the rectangles of M's page (device pixels of M) that lie above the view now, its popups: the
   * view shows around them, or not at all meanwhile where it cannot be cut; none, whole again
   */
  cover(handle: HostHandle, rects: readonly HostRect[]): void
  /** the window is no longer W's: it goes back to the desktop unmapped, before its page closes */
  release(handle: HostHandle): Promise<void>
  /**
   * runs `work`, which makes a window of the browser's that W takes in later (a view's): the
   * window manager gives each new window the keyboard, and while `work` runs it is given back at
   * once to the window of W that had it, so the user's keys stay where they were; `wanted`, once
   * settled, ends a wait for the user's quiet before it (a view waits for the window)
   */
  keepFocus?<T>(work: () => Promise<T>, wanted?: Promise<unknown>): Promise<T>
  /**
   * a primary press in M's page at `at` (device pixels of M), `field` when it left the keyboard in
   * something of the page that takes typing; told to a host that sees no press of its own (macOS)
   */
  pagePressed?(at: { x: number; y: number }, field: boolean): void
  /**
   * M's page got the keyboard from another window, `byPress` when a press in it did that (the press
   * is told next); told to a host that cannot see M come forward (macOS)
   */
  pageFocused?(byPress: boolean): void
  /** a dialog of its own that stays above W (the add-account window) */
  makeTransient(handle: HostHandle): void
  /** every window still adopted is released, then W goes */
  dispose(): Promise<void>

  setTitle(title: string): void
  minimize(): void
  maximize(): void
  unmaximize(): void
  restore(): void
  /** W comes back if minimised, as it was, in front and with the keyboard */
  raise(): void
  isMaximized(): boolean
  isMinimized(): boolean
  /** W's outer size in device pixels */
  setSize(width: number, height: number): void
  center(): void
  /** a press in a drag region at `grip` (device pixels of M): W follows the pointer until the button is released */
  beginMove(grip: { x: number; y: number }): void
  /** a double-click in a drag region */
  toggleMaximize(): void
}

/** Which host this platform and setting give; `popup` keeps each view in a pop-up window. */
export type HostChoice = 'x11' | 'win32' | 'darwin' | 'popup'

export function hostChoice(platform: NodeJS.Platform, env: { display?: string; setting?: string; headless: boolean }): HostChoice {
  if (env.headless || env.setting === 'popup') return 'popup'
  if (platform === 'linux') return env.display ? 'x11' : 'popup'
  if (platform === 'win32') return 'win32'
  if (platform === 'darwin') return 'darwin'
  return 'popup'
}

/** A rectangle of CSS pixels of M's page in device pixels: edges are rounded, so that views side by side meet. */
export function toDevice(rect: { x: number; y: number; width: number; height: number }, dpr: number): HostRect {
  const x = Math.round(rect.x * dpr)
  const y = Math.round(rect.y * dpr)
  return { x, y, width: Math.max(0, Math.round((rect.x + rect.width) * dpr) - x), height: Math.max(0, Math.round((rect.y + rect.height) * dpr) - y) }
}

/** Whether two rectangles share any pixel. */
export function overlaps(a: HostRect, b: HostRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/**
 * What is left of a view at `view` once `cuts` (in the same coordinates) are taken out of it, as
 * rectangles from the view's own top-left corner; the whole view where no cut reaches it, none
 * where the cuts cover it.
 */
export function cutAway(view: HostRect, cuts: readonly HostRect[]): HostRect[] {
  let parts: HostRect[] = [{ x: 0, y: 0, width: view.width, height: view.height }]
  for (const c of cuts) {
    const cut = { x: c.x - view.x, y: c.y - view.y, width: c.width, height: c.height }
    const next: HostRect[] = []
    for (const p of parts) {
      if (!overlaps(p, cut)) {
        next.push(p)
        continue
      }
      const top = Math.max(p.y, cut.y)
      const bottom = Math.min(p.y + p.height, cut.y + cut.height)
      // the bands above and below the cut span the part's width; left and right of it, its height
      if (top > p.y) next.push({ x: p.x, y: p.y, width: p.width, height: top - p.y })
      if (bottom < p.y + p.height) next.push({ x: p.x, y: bottom, width: p.width, height: p.y + p.height - bottom })
      if (cut.x > p.x) next.push({ x: p.x, y: top, width: cut.x - p.x, height: bottom - top })
      if (cut.x + cut.width < p.x + p.width) next.push({ x: cut.x + cut.width, y: top, width: p.x + p.width - cut.x - cut.width, height: bottom - top })
    }
    parts = next
  }
  return parts
}
