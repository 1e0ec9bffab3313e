// The native host on X11 (and on Wayland through XWayland): W is a top-level window of our own,
// undecorated, that the window manager manages; the browser's main window M and each view's
// window are withdrawn from the window manager and reparented into it. Every adopted window is in
// the connection's save set: when the connection drops, the server destroys W but gives the
// browser's windows back to the root. If the core is still there (another program cut the
// connection), the host connects again, makes W anew where it was and takes them back in; if the
// core was killed, the browser ends with it and its windows go with it. A window is adopted only
// when the X server itself names the browser's process as its client: names and properties are
// anyone's to copy.
import { createRequire } from 'node:module'
import type { XClient, XDisplay, XError, XEvent, XResource as XRes, XShape } from 'x11'
import { EventSource } from '../event-source'
import { cutAway, oneOffToken, overlaps, type HostHandle, type HostRect, type NativeHost, type NativeHostEvents, type TitleProbe } from './native-host'
import { appIconBytes } from './window-icon'

const require = createRequire(import.meta.url)

/** M lies this far inside W: a press on the edge around it reaches W, which resizes. */
export const EDGE = 4
/** How long the window manager has to give a withdrawn window back to the root. */
const WITHDRAW_WAIT_MS = 150
/** connections made again that were cut before W was back: past this many the display counts as gone */
const RECONNECT_CUTS = 5
/** A window of the browser's is made for W once the user has pressed nothing for this long… */
const INPUT_QUIET_MS = 400
/** …or after this long at most. */
const INPUT_QUIET_WAIT_MS = 5000

const ATOMS = [
  'WM_PROTOCOLS',
  'WM_DELETE_WINDOW',
  'WM_TAKE_FOCUS',
  'WM_STATE',
  'WM_CHANGE_STATE',
  'WM_TRANSIENT_FOR',
  'WM_NAME',
  'WM_CLASS',
  'WM_HINTS',
  'WM_NORMAL_HINTS',
  'WM_SIZE_HINTS',
  'STRING',
  'UTF8_STRING',
  'CARDINAL',
  'ATOM',
  'WINDOW',
  '_NET_WM_NAME',
  '_NET_WM_PID',
  '_NET_WM_ICON',
  '_NET_WM_STATE',
  '_NET_WM_STATE_MAXIMIZED_VERT',
  '_NET_WM_STATE_MAXIMIZED_HORZ',
  '_NET_WM_STATE_HIDDEN',
  '_NET_WM_STATE_FULLSCREEN',
  '_NET_WM_USER_TIME',
  '_NET_WM_USER_TIME_WINDOW',
  '_NET_ACTIVE_WINDOW',
  '_NET_WM_WINDOW_TYPE',
  '_NET_WM_WINDOW_TYPE_DIALOG',
  '_MOTIF_WM_HINTS',
] as const
type AtomName = (typeof ATOMS)[number]

const MASK = {
  KeyPress: 0x1,
  ButtonPress: 0x4,
  ButtonRelease: 0x8,
  PointerMotion: 0x40,
  StructureNotify: 0x20000,
  SubstructureNotify: 0x80000,
  SubstructureRedirect: 0x100000,
  FocusChange: 0x200000,
  PropertyChange: 0x400000,
}

/** Whose window the keyboard goes to on the window manager's WM_TAKE_FOCUS. */
export function focusTarget(underPointer: HostHandle | undefined, last: HostHandle | undefined, main: HostHandle | undefined): HostHandle | undefined {
  return underPointer ?? last ?? main
}

/** Keeps the latest focus request: one older than the last one granted is dropped. */
export class FocusOrder {
  private latest = 0
  /** whether a request made at `time` (server milliseconds, 0 = now) is still the latest */
  take(time: number): boolean {
    if (time === 0) return true
    // server time wraps after 49 days: compared as serial numbers, a much smaller time is newer
    const newer = this.latest === 0 || ((time - this.latest) >>> 0) < 0x80000000
    if (newer) this.latest = time
    return newer
  }
}

/**
 * Where a view's clip window goes in W and where the view lies in it: the clip is the
 * rectangle offset by M's inset; the view is raised by its own address line, which the clip cuts
 * away. An empty rectangle maps nothing (X has no window of width 0).
 */
export function viewGeometry(rect: HostRect, chromeTop: number): { clip: HostRect; view: HostRect } | undefined {
  if (rect.width < 1 || rect.height < 1) return undefined
  return {
    clip: { x: rect.x + EDGE, y: rect.y + EDGE, width: rect.width, height: rect.height },
    view: { x: 0, y: -chromeTop, width: rect.width, height: rect.height + chromeTop },
  }
}

/**
 * When a window asked for the keyboard gets it: X refuses the focus to a window not viewable
 * (BadMatch), so a view not showing gets it at its show, and while W itself is not mapped the
 * window manager's WM_TAKE_FOCUS gives it to the one asked last.
 */
export function focusWhen(target: { main: boolean; shown: boolean; placed: boolean }, windowMapped: boolean): 'now' | 'at-show' | 'on-take-focus' {
  if (!windowMapped) return 'on-take-focus'
  if (target.main || (target.shown && target.placed)) return 'now'
  return 'at-show'
}

/**
 * The shape of a view's clip while popups of M lie over it: the rectangles left of it, from the
 * clip's own corner; none where nothing covers it (the clip is its whole rectangle).
 */
export function clipShape(rect: HostRect, cuts: readonly HostRect[]): HostRect[] | undefined {
  if (!cuts.some((c) => overlaps(c, rect))) return undefined
  return cutAway(rect, cuts)
}

/** Names of the requests the host makes, by major opcode, for the error line. */
const REQUEST_NAMES: Record<number, string> = {
  1: 'CreateWindow',
  2: 'ChangeWindowAttributes',
  4: 'DestroyWindow',
  7: 'ReparentWindow',
  8: 'MapWindow',
  10: 'UnmapWindow',
  12: 'ConfigureWindow',
  14: 'GetGeometry',
  15: 'QueryTree',
  16: 'InternAtom',
  18: 'ChangeProperty',
  20: 'GetProperty',
  25: 'SendEvent',
  38: 'QueryPointer',
  40: 'TranslateCoordinates',
  42: 'SetInputFocus',
  43: 'GetInputFocus',
}

/** The log line of an error the server answered: the error, and the request by opcode and sequence. */
export function xErrorLine(e: XError, extensions: ReadonlyMap<number, string> = new Map()): string {
  const major = e.majorOpcode
  const name = major === undefined ? undefined : (REQUEST_NAMES[major] ?? extensions.get(major))
  const request = major === undefined ? '' : ` in request ${major}${name ? ` (${name}${extensions.has(major) ? ` ${e.minorOpcode ?? ''}` : ''})` : ''}`
  return `[native-host] X error ${e.error ?? ''}: ${e.message}${request}, sequence ${e.seq ?? '?'}`
}

/** The edge of W a press at (x, y) resizes, as x and y signs: 0 for an edge not taken. */
export function edgeAt(x: number, y: number, width: number, height: number): { dx: -1 | 0 | 1; dy: -1 | 0 | 1 } | undefined {
  const corner = 16
  const dx = x < corner ? -1 : x >= width - corner ? 1 : 0
  const dy = y < corner ? -1 : y >= height - corner ? 1 : 0
  const onEdge = x < EDGE || y < EDGE || x >= width - EDGE || y >= height - EDGE
  if (!onEdge) return undefined
  return { dx: x < EDGE || x >= width - EDGE || dy !== 0 ? dx : 0, dy: y < EDGE || y >= height - EDGE || dx !== 0 ? dy : 0 }
}

interface Adopted {
  handle: HostHandle
  /** the clip window a view sits in; none for M */
  clip?: number
  chromeTop: number
  rect?: HostRect
  shown: boolean
  /** M's popups over the view (device pixels of M) */
  cuts?: readonly HostRect[]
  /** the clip's shape as last sent, as text; none: unshaped */
  shaped?: string
  /** the keyboard was asked for before the view showed */
  focusAtShow?: boolean
}

/** The one window among `candidates` that is the browser's own; an error where none or more than one is. */
export function theBrowsersWindow(candidates: { wid: number; overrideRedirect: boolean; clientPid: number | undefined }[], browserPid: number): number | Error | undefined {
  // an override-redirect window is never a top-level window the browser opened for a page
  const own = candidates.filter((c) => !c.overrideRedirect && c.clientPid === browserPid)
  if (own.length > 1) return new Error(`${own.length} windows of the browser's process carry the page's name`)
  return own[0]?.wid
}

export interface X11HostOptions {
  display: string
  /** the browser's process: only its windows are adopted */
  browserPid: number
  title: string
  wmClass: [instance: string, klass: string]
  minSize?: { width: number; height: number }
  log?: (line: string) => void
  /** the connection; tests hand in a recording client */
  connectX?: (display: string) => Promise<XDisplay>
}

/** A connection to the X server of `display`; the host it is handed to closes it. */
export function connectX(display: string): Promise<XDisplay> {
  const x11 = require('x11') as typeof import('x11')
  return new Promise<XDisplay>((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d)))
    client.on('error', (e) => reject(e))
  })
}

export class X11Host extends EventSource<NativeHostEvents> implements NativeHost {
  readonly kind = 'x11' as const
  private readonly atoms = new Map<AtomName, number>()
  private readonly adopted = new Map<HostHandle, Adopted>()
  private main: Adopted | undefined
  private lastFocused: HostHandle | undefined
  private readonly order = new FocusOrder()
  private size = { width: 0, height: 0 }
  private state = { minimized: false, maximized: false, fullscreen: false }
  private disposed = false
  private moving: ReturnType<typeof setInterval> | undefined
  private resizing: { edge: { dx: number; dy: number }; x: number; y: number; from: { x: number; y: number; width: number; height: number } } | undefined
  private X!: XClient
  private display!: XDisplay
  private root = 0
  private win = 0
  /** the connection is up: requests go out; while it is down they fail at once */
  private connected = false
  private readonly waiters = new Set<(ev: XEvent) => boolean>()
  /** the requests waiting for a reply: failed at once when their connection ends */
  private readonly pending = new Set<(err: Error) => void>()
  /** W's top-left corner on the screen as last seen: a new W after a cut goes there */
  private lastAt: { x: number; y: number } | undefined
  private reconnecting: Promise<void> | undefined
  /** the X-Resource extension of this connection, which names a window's client process */
  private res: Promise<XRes | undefined> | undefined
  /** the shape extension; none where the server lacks it: a covered view then does not show */
  private shape: XShape | undefined
  /** W is mapped (by the window manager): only then are the windows inside it viewable */
  private mapped = false
  /** windows of the browser's being made for W: the keyboard they take is given back */
  private making = 0
  /** when the browser last stamped a press or a key in one of W's windows (this process's clock) */
  private lastInput = 0

  private constructor(private readonly opts: X11HostOptions) {
    super()
  }

  /**
   * Connects to the display (or takes `first`, a connection opened ahead) and makes W (not yet
   * shown); a refused connection rejects. A connection made again after a cut is a new one.
   */
  static async connect(opts: X11HostOptions, first?: Promise<XDisplay>): Promise<X11Host> {
    const display = await (first ?? (opts.connectX ?? connectX)(opts.display))
    const host = new X11Host(opts)
    host.bind(display)
    await host.setUp()
    return host
  }

  /** W, the layer's own window: a new one after the connection was cut. */
  get window(): number {
    return this.win
  }

  // ---- the wire ----

  private call<T>(name: string, ...args: unknown[]): Promise<T> {
    if (this.disposed || !this.connected) return Promise.reject(new Error('the X connection is closed'))
    return new Promise<T>((resolve, reject) => {
      const fail = (err: Error) => reject(err)
      this.pending.add(fail)
      ;(this.X[name] as (...a: unknown[]) => void)(...args, (err: Error | undefined, v: T) => {
        this.pending.delete(fail)
        if (err) reject(err)
        else resolve(v)
      })
    })
  }
  private send(name: string, ...args: unknown[]): void {
    if (this.disposed || !this.connected) return
    ;(this.X[name] as (...a: unknown[]) => void)(...args)
  }

  /** Takes `display` as the host's connection: W's id is allocated on it, and its end is heard. */
  private bind(display: XDisplay): void {
    const X = display.client
    this.X = display.client
    this.display = display
    this.root = display.screen[0]!.root
    this.win = X.AllocID()
    this.connected = true
    this.res = undefined
    // a new W shows only once the window manager maps it
    this.mapped = false
    this.atoms.clear()
    X.on('error', (e) => {
      if (this.X !== X || !this.connected || this.disposed) return
      // the socket failed (the server went, or wrote no more): the connection has ended, though no end may follow
      if (e.error === undefined && e.code) return this.connectionEnded()
      // a window the browser destroyed meanwhile (BadWindow) changes nothing
      if (e.error !== 3) this.opts.log?.(xErrorLine(e, this.extensionNames()))
    })
    X.on('event', (ev) => {
      if (this.X === X) this.onEvent(ev)
    })
    const ended = () => {
      if (this.X === X) this.connectionEnded()
    }
    X.on('end', ended)
    X.on('close', ended)
  }

  /**
   * The server closed the connection (another program killed it as a client, or the display
   * went): nothing waits for a reply that cannot come, and unless the app is ending the host
   * connects again and takes the browser's windows back.
   */
  private connectionEnded(): void {
    if (!this.connected) return
    this.connected = false
    this.stopMoving()
    this.resizing = undefined
    const err = new Error('the X connection is closed')
    for (const fail of [...this.pending]) fail(err)
    this.pending.clear()
    this.waiters.clear()
    this.searching = 0
    if (this.disposed) return
    this.reconnecting ??= this.reconnect().finally(() => (this.reconnecting = undefined))
  }

  private async reconnect(): Promise<void> {
    let cut = 0
    while (!this.disposed) {
      const display = await (this.opts.connectX ?? connectX)(this.opts.display).catch((err: unknown) => (err instanceof Error ? err : new Error(String(err))))
      // a server that refuses a new client has gone (a killed client does not take the server
      // down, and the browser and the window manager keep it from resetting): said at once, even
      // should the app be ending meanwhile, as the browser loses its windows with the display too
      if (display instanceof Error || cut >= RECONNECT_CUTS) {
        if (!(display instanceof Error)) display.client.terminate()
        this.disposed = true
        const why = display instanceof Error ? display.message : `cut ${cut} times in a row`
        this.emit('display-lost', `the display ${this.opts.display} is gone (${why})`)
        return
      }
      if (this.disposed) return display.client.terminate()
      this.bind(display)
      try {
        await this.setUp()
        await this.takeBack()
        this.opts.log?.('[native-host] the connection to the X server was cut: the app window is back')
        return
      } catch {
        // cut again while W was being made: the next connection starts over
        cut++
        if (this.connected && !this.disposed) {
          this.connected = false
          display.client.terminate()
        }
      }
    }
  }

  /** After a cut, a new W where the old one was, M filling it and each view at its rectangle (hidden ones unmapped). */
  private async takeBack(): Promise<void> {
    const W = this.win
    // read before the new W's own configures come in
    const at = this.lastAt
    // the new W is a normal window, whatever the old one was
    const was = this.state
    this.state = { minimized: false, maximized: false, fullscreen: false }
    if (was.minimized) this.emit('restore')
    if (was.maximized) this.emit('unmaximize')
    this.send('ConfigureWindow', W, { width: this.size.width, height: this.size.height })
    if (this.main) {
      await this.take(this.main.handle, W, { x: EDGE, y: EDGE, width: this.size.width - 2 * EDGE, height: this.size.height - 2 * EDGE })
      this.send('MapWindow', this.main.handle)
    }
    for (const a of this.adopted.values()) {
      if (a === this.main) continue
      a.clip = this.X.AllocID()
      // a new clip has no shape yet
      a.shaped = undefined
      this.send('CreateWindow', a.clip, W, EDGE, EDGE, 1, 1, 0, 0, 1, 0, { backgroundPixel: this.display.screen[0]!.white_pixel })
      const r = a.rect ?? { x: 0, y: 0, width: 0, height: 0 }
      await this.take(a.handle, a.clip, { x: 0, y: -a.chromeTop, width: Math.max(1, r.width), height: Math.max(1, r.height + a.chromeTop) })
      this.apply(a)
      if (!a.shown) this.send('UnmapWindow', a.handle)
      this.markHidden(a.handle, !a.shown)
    }
    if (!this.main) return
    if (at) {
      this.send('ConfigureWindow', W, at)
      this.sizeHints(at)
    } else this.center()
    this.send('MapWindow', W)
    // the keyboard goes back to the last child once the window manager gives W the focus (WM_TAKE_FOCUS)
    await this.sync()
  }
  private atom(name: AtomName): number {
    return this.atoms.get(name)!
  }

  private async setUp(): Promise<void> {
    const ids = await Promise.all(ATOMS.map((a) => this.call<number>('InternAtom', false, a)))
    ATOMS.forEach((a, i) => this.atoms.set(a, ids[i]!))
    this.shape = await new Promise<XShape | undefined>((resolve) => this.X.require('shape', (err, ext) => resolve(err ? undefined : ext)))
    const W = this.win
    // a new W after a cut takes the old one's size
    if (!this.size.width) this.size = { width: 1024, height: 768 }
    const { width, height } = this.size
    this.send('CreateWindow', W, this.root, 0, 0, width, height, 0, 0, 1, 0, {
      backgroundPixel: this.display.screen[0]!.white_pixel,
      eventMask: MASK.StructureNotify | MASK.SubstructureNotify | MASK.PropertyChange | MASK.FocusChange | MASK.ButtonPress | MASK.ButtonRelease | MASK.PointerMotion,
    })
    const a = (n: AtomName) => this.atom(n)
    this.setTitle(this.title ?? this.opts.title)
    this.send('ChangeProperty', 0, W, a('WM_CLASS'), a('STRING'), 8, Buffer.from(`${this.opts.wmClass[0]}\0${this.opts.wmClass[1]}\0`, 'latin1'))
    this.send('ChangeProperty', 0, W, a('WM_PROTOCOLS'), a('ATOM'), 32, [a('WM_TAKE_FOCUS'), a('WM_DELETE_WINDOW')])
    // input false: the window manager asks (WM_TAKE_FOCUS) and we give the keyboard to a child
    this.send('ChangeProperty', 0, W, a('WM_HINTS'), a('WM_HINTS'), 32, [1, 0, 0, 0, 0, 0, 0, 0, 0])
    // decorations off before the first map: the app draws its own title bar and buttons
    this.send('ChangeProperty', 0, W, a('_MOTIF_WM_HINTS'), a('_MOTIF_WM_HINTS'), 32, [2, 0, 0, 0, 0])
    this.send('ChangeProperty', 0, W, a('_NET_WM_PID'), a('CARDINAL'), 32, [process.pid])
    try {
      this.send('ChangeProperty', 0, W, a('_NET_WM_ICON'), a('CARDINAL'), 32, appIconBytes())
    } catch (err) {
      // the desktop shows its default icon instead
      this.opts.log?.(`[native-host] the window icon could not be read: ${(err as Error).message}`)
    }
    this.sizeHints()
    await this.sync()
  }

  /** The minimum size for the window manager and, where given, W's place as the program chose it. */
  private sizeHints(at?: { x: number; y: number }): void {
    if (!this.opts.minSize && !at) return
    const hints = new Array<number>(18).fill(0)
    if (at) {
      hints[0] |= 4 // PPosition
      hints[1] = at.x
      hints[2] = at.y
    }
    if (this.opts.minSize) {
      hints[0] |= 16 // PMinSize
      hints[5] = this.opts.minSize.width
      hints[6] = this.opts.minSize.height
    }
    this.send('ChangeProperty', 0, this.window, this.atom('WM_NORMAL_HINTS'), this.atom('WM_SIZE_HINTS'), 32, hints)
  }

  /** Resolves once the server has handled every request sent so far. */
  private async sync(): Promise<void> {
    await this.call('GetInputFocus')
  }

  private waitEvent(match: (ev: XEvent) => boolean, ms: number): Promise<XEvent | undefined> {
    return new Promise((resolve) => {
      const w = (ev: XEvent) => {
        if (!match(ev)) return false
        clearTimeout(t)
        resolve(ev)
        return true
      }
      const t = setTimeout(() => {
        this.waiters.delete(w)
        resolve(undefined)
      }, ms)
      this.waiters.add(w)
    })
  }

  // ---- finding and adopting windows ----

  private async property(wid: number, name: AtomName, long = 1024): Promise<{ type: number; data: Buffer } | undefined> {
    const p = await this.call<{ type: number; data: Buffer }>('GetProperty', 0, wid, this.atom(name), 0, 0, long).catch(() => undefined)
    return p && p.type ? p : undefined
  }

  /** The top-level client windows: children of the root and of the window manager's frames. */
  private async clientWindows(): Promise<number[]> {
    const { children } = await this.call<{ children: number[] }>('QueryTree', this.root)
    const out: number[] = [...children]
    const nested = await Promise.all(children.map((c) => this.call<{ children: number[] }>('QueryTree', c).then((t) => t.children, () => [])))
    for (const n of nested) out.push(...n)
    return out
  }

  async handleOf(page: TitleProbe): Promise<HostHandle> {
    const token = page.named ?? oneOffToken()
    if (!page.named) await page.setTitle(token)
    const until = Date.now() + 5000
    // a window made or taken in by the window manager meanwhile is looked at at once
    if (this.searching++ === 0) this.send('ChangeWindowAttributes', this.root, { eventMask: MASK.SubstructureNotify })
    try {
      while (Date.now() < until) {
        // asked all at once: the requests share the connection's round trips
        const windows = await this.clientWindows()
        const names = await Promise.all(windows.map(async (w) => (await this.property(w, '_NET_WM_NAME')) ?? (await this.property(w, 'WM_NAME'))))
        const named = windows.filter((_, i) => names[i]?.data.toString('utf8').includes(token))
        const found = theBrowsersWindow(await Promise.all(named.map((w) => this.candidate(w))), this.opts.browserPid)
        if (found instanceof Error) throw found
        if (found !== undefined) return found
        await this.waitEvent((ev) => ev.name === 'CreateNotify' || ev.name === 'ReparentNotify' || ev.name === 'MapNotify', 15)
      }
    } finally {
      // a cut meanwhile has reset the count
      if (this.searching > 0 && --this.searching === 0) this.send('ChangeWindowAttributes', this.root, { eventMask: 0 })
    }
    throw new Error('the browser window of the page was not found')
  }
  /** searches for a window under way: the root's changes are watched while there are any */
  private searching = 0

  /** What the server says of a window: whether it is override-redirect, and the process of the client that made it. */
  private async candidate(wid: number): Promise<{ wid: number; overrideRedirect: boolean; clientPid: number | undefined }> {
    const res = await this.resExtension()
    if (!res) throw new Error('the X server does not name the clients of windows (no X-Resource extension)')
    const [attrs, ids] = await Promise.all([
      this.call<{ overrideRedirect: number }>('GetWindowAttributes', wid).catch(() => undefined),
      this.resCall(res, wid).catch(() => []),
    ])
    const pid = ids.find((i) => i.mask === res.ClientIdMask.LocalClientPID)?.value[0]
    // a window gone meanwhile counts as another's
    return { wid, overrideRedirect: !attrs || attrs.overrideRedirect !== 0, clientPid: attrs ? pid : undefined }
  }

  private resExtension(): Promise<XRes | undefined> {
    const X = this.X
    this.res ??= new Promise<XRes | undefined>((resolve) => X.require('res', (err, ext) => resolve(err ? undefined : ext)))
    return this.res
  }

  private resCall(res: XRes, wid: number): Promise<{ client: number; mask: number; value: number[] }[]> {
    if (!this.connected) return Promise.reject(new Error('the X connection is closed'))
    return new Promise((resolve, reject) => {
      const fail = (err: Error) => reject(err)
      this.pending.add(fail)
      res.QueryClientIds([{ client: wid, mask: res.ClientIdMask.LocalClientPID }], (err, v) => {
        this.pending.delete(fail)
        if (err) reject(err)
        else resolve(v)
      })
    })
  }

  /**
   * Takes a window from the window manager (withdrawn as ICCCM asks: unmapped, with a synthetic
   * UnmapNotify to the root) and, once the manager has given it back to the root, into `parent`.
   */
  private async take(handle: HostHandle, parent: number, at: HostRect): Promise<void> {
    this.send('ChangeWindowAttributes', handle, { eventMask: MASK.StructureNotify | MASK.PropertyChange })
    // should the connection be cut, the server gives the window back to the root instead of destroying it with W
    this.send('ChangeSaveSet', true, handle)
    const tree = await this.call<{ parent: number }>('QueryTree', handle)
    const managed = tree.parent !== this.root
    const back = managed ? this.waitEvent((ev) => ev.name === 'ReparentNotify' && ev.wid === handle && ev.parent === this.root, WITHDRAW_WAIT_MS) : undefined
    this.send('UnmapWindow', handle)
    this.send('SendEvent', this.root, 0, MASK.SubstructureRedirect | MASK.SubstructureNotify, { name: 'UnmapNotify', event: this.root, wid: handle, fromConfigure: false, seq: 0 })
    await back
    this.send('ReparentWindow', handle, parent, at.x, at.y)
    this.send('ConfigureWindow', handle, { x: at.x, y: at.y, width: Math.max(1, at.width), height: Math.max(1, at.height), borderWidth: 0 })
    await this.sync()
  }

  async adoptMain(handle: HostHandle, size: { width: number; height: number }, at?: { x: number; y: number }): Promise<void> {
    const W = this.window
    this.size = { width: size.width + 2 * EDGE, height: size.height + 2 * EDGE }
    this.send('ConfigureWindow', W, { width: this.size.width, height: this.size.height })
    await this.take(handle, W, { x: EDGE, y: EDGE, width: size.width, height: size.height })
    this.main = { handle, chromeTop: 0, shown: true }
    this.adopted.set(handle, this.main)
    this.send('MapWindow', handle)
    if (at) {
      this.lastAt = at
      // the place goes with the first map, as the program's own: the window manager places W
      // there at once instead of where it would, so W shows where it stays
      this.send('ConfigureWindow', W, at)
      this.sizeHints(at)
    } else this.center()
    this.send('MapWindow', W)
    await this.sync()
    this.lastFocused = handle
  }

  async adoptView(handle: HostHandle, rect: HostRect, chromeTop: number): Promise<void> {
    if (!this.main) throw new Error('the main window is not adopted yet')
    const clip = this.X.AllocID()
    this.send('CreateWindow', clip, this.window, EDGE, EDGE, 1, 1, 0, 0, 1, 0, { backgroundPixel: this.display.screen[0]!.white_pixel })
    const entry: Adopted = { handle, clip, chromeTop, shown: false }
    this.adopted.set(handle, entry)
    await this.take(handle, clip, { x: 0, y: -chromeTop, width: Math.max(1, rect.width), height: Math.max(1, rect.height + chromeTop) })
    this.place(handle, rect)
    await this.sync()
  }

  place(handle: HostHandle, rect: HostRect): void {
    const a = this.adopted.get(handle)
    if (!a?.clip) return
    a.rect = { ...rect }
    this.apply(a)
  }

  private apply(a: Adopted): void {
    if (!a.clip || !a.rect) return
    const g = viewGeometry(a.rect, a.chromeTop)
    if (!g || !a.shown) {
      this.send('UnmapWindow', a.clip)
      return
    }
    this.send('ConfigureWindow', a.clip, { ...g.clip, stackMode: 0 })
    this.send('ConfigureWindow', a.handle, g.view)
    // without the shape extension a view cannot be cut: it gives way to a popup over it whole
    if (!this.reshape(a, g.clip)) return void this.send('UnmapWindow', a.clip)
    this.send('MapWindow', a.handle)
    this.send('MapWindow', a.clip)
    this.tellPosition(a.handle)
  }

  cover(handle: HostHandle, rects: readonly HostRect[]): void {
    const a = this.adopted.get(handle)
    if (!a?.clip) return
    a.cuts = rects.map((r) => ({ ...r }))
    const g = a.rect && viewGeometry(a.rect, a.chromeTop)
    if (!a.shown || !g) return
    if (this.shape) this.reshape(a, g.clip)
    else this.apply(a)
  }

  /** The clip shaped around the popups over it: they show whole, and a press there reaches M. */
  private reshape(a: Adopted, clip: HostRect): boolean {
    const parts = clipShape(clip, (a.cuts ?? []).map((c) => ({ ...c, x: c.x + EDGE, y: c.y + EDGE })))
    const ext = this.shape
    if (!ext) return !parts
    const key = parts ? JSON.stringify(parts) : undefined
    if (key === a.shaped) return true
    a.shaped = key
    if (!parts) ext.Mask(ext.Op.Set, ext.Kind.Bounding, a.clip!, 0, 0, 0)
    else ext.Rectangles(ext.Op.Set, ext.Kind.Bounding, a.clip!, 0, 0, parts.map((r) => [r.x, r.y, r.width, r.height]))
    return true
  }

  private extensionNames(): Map<number, string> {
    return new Map(this.shape ? [[this.shape.majorOpcode, 'SHAPE']] : [])
  }

  show(handle: HostHandle): void {
    const a = this.adopted.get(handle)
    if (!a) return
    a.shown = true
    this.apply(a)
    this.markHidden(handle, false)
    if (a.focusAtShow) this.focus(handle)
  }

  /**
   * The browser stops drawing a window it takes for minimised, as a window manager marks it
   * (`_NET_WM_STATE_HIDDEN`), and draws it again once the mark goes; an unmapped window it would
   * go on drawing.
   */
  private markHidden(handle: HostHandle, hidden: boolean): void {
    this.send('ChangeProperty', 0, handle, this.atom('_NET_WM_STATE'), this.atom('ATOM'), 32, hidden ? [this.atom('_NET_WM_STATE_HIDDEN')] : [])
  }

  hide(handle: HostHandle): void {
    const a = this.adopted.get(handle)
    if (!a?.clip) return
    a.shown = false
    a.focusAtShow = false
    this.markHidden(handle, true)
    this.send('UnmapWindow', a.handle)
    this.send('UnmapWindow', a.clip)
    if (this.lastFocused === handle) this.focus(this.main!.handle)
  }

  focus(handle: HostHandle): void {
    const a = this.adopted.get(handle)
    if (!a) return
    this.lastFocused = handle
    const when = focusWhen({ main: a === this.main, shown: a.shown, placed: !!a.rect && !!viewGeometry(a.rect, a.chromeTop) }, this.mapped)
    a.focusAtShow = when === 'at-show'
    if (when === 'now') this.send('SetInputFocus', handle, 2)
  }

  async keepFocus<T>(work: () => Promise<T>, wanted?: Promise<unknown>): Promise<T> {
    // not while the user types or clicks: the keys of a press the new window takes are lost; a
    // view waiting for the window is made now, as one made without a window ahead would be
    let now = false
    const settled = wanted?.then(
      () => void (now = true),
      () => void (now = true),
    )
    for (const until = Date.now() + INPUT_QUIET_WAIT_MS; !now && Date.now() < until && Date.now() - this.lastInput < INPUT_QUIET_MS; ) {
      const quiet = new Promise<void>((r) => setTimeout(r, INPUT_QUIET_MS - (Date.now() - this.lastInput)))
      await (settled ? Promise.race([quiet, settled]) : quiet)
    }
    this.making++
    try {
      return await work()
    } finally {
      this.making--
    }
  }

  /**
   * The keyboard left W while a window of the browser's was being made for it: a new window the
   * window manager gave it to is the browser's blank one, and the keys typed meanwhile would be
   * lost there (or land in the field the user had just left). Another program's window keeps it.
   */
  private async focusTaken(): Promise<void> {
    const back = this.lastFocused
    const f = await this.call<{ focus: number }>('GetInputFocus').catch(() => undefined)
    if (back === undefined || !f?.focus || f.focus === this.window || this.adopted.has(f.focus)) return
    const pid = await this.property(f.focus, '_NET_WM_PID', 1)
    if (!pid || pid.data.length < 4 || pid.data.readUInt32LE(0) !== this.opts.browserPid) return
    if (this.making > 0 && this.lastFocused === back) this.focus(back)
  }

  /** Whether the window shows now, so that X takes a focus given it. */
  private viewable(a: Adopted): boolean {
    return focusWhen({ main: a === this.main, shown: a.shown, placed: !!a.rect && !!viewGeometry(a.rect, a.chromeTop) }, this.mapped) === 'now'
  }

  makeTransient(handle: HostHandle): void {
    this.send('ChangeProperty', 0, handle, this.atom('WM_TRANSIENT_FOR'), this.atom('WINDOW'), 32, [this.window])
    this.send('ChangeProperty', 0, handle, this.atom('_NET_WM_WINDOW_TYPE'), this.atom('ATOM'), 32, [this.atom('_NET_WM_WINDOW_TYPE_DIALOG')])
  }

  async release(handle: HostHandle): Promise<void> {
    const a = this.adopted.get(handle)
    if (!a) return
    this.adopted.delete(handle)
    if (this.lastFocused === handle) this.lastFocused = this.main?.handle
    if (this.main === a) this.main = undefined
    // unmapped and back on the root: destroying our clip would kill the view's window for good
    this.send('UnmapWindow', handle)
    this.send('ReparentWindow', handle, this.root, 0, 0)
    this.send('ChangeSaveSet', false, handle)
    if (a.clip) this.send('DestroyWindow', a.clip)
    await this.sync().catch(() => {})
  }

  /**
   * An adopted window was destroyed before it was released: the browser closed its page, or
   * another program destroyed it. Only the clip is left to go; the owner hears it, as a page
   * left without its window must not stay behind an empty rectangle.
   */
  private gone(handle: HostHandle): void {
    const a = this.adopted.get(handle)!
    this.adopted.delete(handle)
    if (this.lastFocused === handle) this.lastFocused = this.main?.handle
    if (this.main === a) this.main = undefined
    if (a.clip) this.send('DestroyWindow', a.clip)
    this.emit('lost', handle)
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    // a connection being made again is not waited for: the app is ending
    if (this.connected) {
      for (const h of [...this.adopted.keys()]) await this.release(h)
    }
    this.stopMoving()
    clearTimeout(this.holdMin)
    this.send('DestroyWindow', this.window)
    await this.sync().catch(() => {})
    this.disposed = true
    this.waiters.clear()
    if (this.connected) this.X.terminate()
    this.connected = false
    const err = new Error('the X connection is closed')
    for (const fail of [...this.pending]) fail(err)
    this.pending.clear()
  }

  // ---- W's own state ----

  /** W's title as last set: a new W after a cut shows it */
  private title: string | undefined
  setTitle(title: string): void {
    this.title = title
    const a = (n: AtomName) => this.atom(n)
    this.send('ChangeProperty', 0, this.window, a('_NET_WM_NAME'), a('UTF8_STRING'), 8, Buffer.from(title, 'utf8'))
    this.send('ChangeProperty', 0, this.window, a('WM_NAME'), a('UTF8_STRING'), 8, Buffer.from(title, 'utf8'))
  }

  private wmState(action: 0 | 1 | 2, ...props: AtomName[]): void {
    this.clientMessage(this.atom('_NET_WM_STATE'), [action, this.atom(props[0]!), props[1] ? this.atom(props[1]) : 0, 1, 0])
  }
  private clientMessage(type: number, data: number[]): void {
    this.send('SendEvent', this.root, 0, MASK.SubstructureRedirect | MASK.SubstructureNotify, {
      name: 'ClientMessage',
      format: 32,
      wid: this.window,
      message_type: type,
      data,
      seq: 0,
    })
  }

  minimize(): void {
    // IconicState, asked of the window manager as ICCCM has it
    this.clientMessage(this.atom('WM_CHANGE_STATE'), [3, 0, 0, 0, 0])
  }
  maximize(): void {
    this.wmState(1, '_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ')
  }
  unmaximize(): void {
    this.wmState(0, '_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ')
  }
  toggleMaximize(): void {
    if (this.state.maximized) this.unmaximize()
    else this.maximize()
  }
  restore(): void {
    if (this.state.minimized) {
      this.send('MapWindow', this.window)
      this.clientMessage(this.atom('_NET_ACTIVE_WINDOW'), [1, 0, 0, 0, 0])
    } else if (this.state.maximized) this.unmaximize()
  }
  raise(): void {
    if (this.state.minimized) this.send('MapWindow', this.window)
    // asked on the user's behalf (they started the app again), as a task bar asks: a window
    // manager that keeps windows from taking the focus on their own still grants it
    this.clientMessage(this.atom('_NET_ACTIVE_WINDOW'), [2, 0, 0, 0, 0])
  }
  isMaximized(): boolean {
    return this.state.maximized
  }
  isMinimized(): boolean {
    return this.state.minimized
  }
  setSize(width: number, height: number): void {
    if (this.state.maximized) this.unmaximize()
    this.send('ConfigureWindow', this.window, { width, height })
  }
  center(): void {
    const s = this.display.screen[0]!
    const x = Math.max(0, Math.round((s.pixel_width - this.size.width) / 2))
    const y = Math.max(0, Math.round((s.pixel_height - this.size.height) / 2))
    this.send('ConfigureWindow', this.window, { x, y })
  }

  /** Moves W with the pointer until its buttons are up: the browser holds the press, so no grab of ours is possible. */
  beginMove(grip: { x: number; y: number }): void {
    if (this.moving || this.state.maximized) return
    // W keeps the grip under the pointer, however late the press was reported
    let last = { x: NaN, y: NaN }
    this.moving = setInterval(() => {
      void this.call<{ rootX: number; rootY: number; keyMask: number }>('QueryPointer', this.window).then(
        (p) => {
          if (!(p.keyMask & 0x1f00)) return this.stopMoving()
          if (p.rootX === last.x && p.rootY === last.y) return
          last = { x: p.rootX, y: p.rootY }
          this.send('ConfigureWindow', this.window, { x: Math.round(p.rootX - EDGE - grip.x), y: Math.round(p.rootY - EDGE - grip.y) })
        },
        () => this.stopMoving(),
      )
    }, 8)
  }
  private stopMoving(): void {
    if (this.moving) clearInterval(this.moving)
    this.moving = undefined
  }

  /** W's top-left corner on the screen (the frame's, under a window manager). */
  private async rootPosition(): Promise<{ x: number; y: number }> {
    const t = await this.call<{ destX: number; destY: number }>('TranslateCoordinates', this.window, this.root, 0, 0)
    return { x: t.destX, y: t.destY }
  }

  /**
   * A window moved with W is not told by the server (its place in W is the same), yet the
   * browser opens its menus and pop-ups at the screen position it believes: it is told as a window
   * manager tells it, by a synthetic ConfigureNotify in root coordinates.
   */
  private tellPosition(handle: HostHandle): void {
    void this.call<{ destX: number; destY: number }>('TranslateCoordinates', handle, this.root, 0, 0).then(
      (t) =>
        void this.call<{ width: number; height: number }>('GetGeometry', handle).then((g) =>
          this.send('SendEvent', handle, 0, MASK.StructureNotify, {
            name: 'ConfigureNotify',
            wid: handle,
            wid1: handle,
            aboveSibling: 0,
            x: t.destX,
            y: t.destY,
            width: g.width,
            height: g.height,
            borderWidth: 0,
            overrideRedirect: 0,
            seq: 0,
          }),
        ),
      () => {},
    )
  }

  // ---- events ----

  private onEvent(ev: XEvent): void {
    for (const w of [...this.waiters]) if (w(ev)) this.waiters.delete(w)
    const W = this.window
    switch (ev.name) {
      case 'ConfigureNotify':
        if (ev.wid === W && ev.wid1 === W) this.onConfigure(ev)
        break
      case 'ClientMessage':
        if (ev.wid === W && ev.message_type === this.atom('WM_PROTOCOLS')) {
          const [protocol, time] = ev.data ?? []
          if (protocol === this.atom('WM_DELETE_WINDOW')) this.emit('close')
          else if (protocol === this.atom('WM_TAKE_FOCUS')) void this.takeFocus(time ?? 0)
        }
        break
      case 'PropertyNotify':
        if (ev.wid === W && (ev.atom === this.atom('WM_STATE') || ev.atom === this.atom('_NET_WM_STATE'))) void this.readState()
        else if (ev.atom === this.atom('_NET_WM_USER_TIME') && ev.wid !== undefined && this.adopted.has(ev.wid)) void this.userTime(ev.wid)
        break
      case 'DestroyNotify':
        if (ev.wid !== undefined && this.adopted.has(ev.wid)) this.gone(ev.wid)
        break
      case 'MapNotify':
      case 'UnmapNotify':
        if (ev.wid === W) this.mapped = ev.name === 'MapNotify'
        break
      case 'FocusIn':
        if (ev.wid === W) this.emit('focus')
        break
      case 'FocusOut':
        // to a window outside W (Nonlinear, NonlinearVirtual), not within it or by a grab
        if (ev.wid === W && this.making > 0 && ev.mode === 0 && (ev.detail === 3 || ev.detail === 4)) void this.focusTaken()
        break
      case 'ButtonPress':
        if (ev.wid === W) this.pressEdge(ev)
        break
      case 'MotionNotify':
        if (ev.wid === W && this.resizing) this.dragEdge(ev)
        break
      case 'ButtonRelease':
        if (ev.wid === W) this.resizing = undefined
        break
    }
  }

  private onConfigure(ev: XEvent): void {
    this.notePosition()
    const width = ev.width ?? this.size.width
    const height = ev.height ?? this.size.height
    const resized = width !== this.size.width || height !== this.size.height
    this.size = { width, height }
    if (resized) this.keepMinimum()
    if (resized && this.main) {
      // M does not follow W by itself
      this.send('ConfigureWindow', this.main.handle, { x: EDGE, y: EDGE, width: Math.max(1, width - 2 * EDGE), height: Math.max(1, height - 2 * EDGE) })
      this.emit('resize', width - 2 * EDGE, height - 2 * EDGE)
    }
    for (const a of this.adopted.values()) if (a.shown) this.tellPosition(a.handle)
  }

  /** W's place is being asked, and W was configured again meanwhile */
  private positionAsked = false
  private positionStale = false
  /** W's place on the screen, remembered for a W made again after a cut: asked once at a time, and once more after the last move */
  private notePosition(): void {
    // a new W being made after a cut is not yet where the old one was
    if (this.reconnecting) return
    if (this.positionAsked) {
      this.positionStale = true
      return
    }
    this.positionAsked = true
    void this.rootPosition()
      .then((p) => (this.lastAt = p), () => {})
      .finally(() => {
        this.positionAsked = false
        if (!this.positionStale) return
        this.positionStale = false
        this.notePosition()
      })
  }

  private holdMin: ReturnType<typeof setTimeout> | undefined
  /**
   * A resize below the minimum (from the window manager's keys, or a tool that ignores the hints)
   * is put back once it has stopped: W's pages are not laid out for less.
   */
  private keepMinimum(): void {
    const min = this.opts.minSize
    if (!min) return
    clearTimeout(this.holdMin)
    this.holdMin = setTimeout(() => {
      const { minimized, maximized, fullscreen } = this.state
      if (this.disposed || minimized || maximized || fullscreen || this.resizing) return
      const width = Math.max(this.size.width, min.width)
      const height = Math.max(this.size.height, min.height)
      if (width !== this.size.width || height !== this.size.height) this.send('ConfigureWindow', this.window, { width, height })
    }, 300)
  }

  private async takeFocus(time: number): Promise<void> {
    if (!this.order.take(time)) return
    const p = await this.call<{ child: number }>('QueryPointer', this.window).catch(() => undefined)
    let under: HostHandle | undefined
    if (p?.child) {
      for (const a of this.adopted.values()) if (a.handle === p.child || a.clip === p.child) under = a.handle
    }
    const target = focusTarget(under, this.lastFocused, this.main?.handle)
    if (target !== undefined) this.focus(target)
  }

  /** The browser stamps the window the user just pressed or typed in: the keyboard goes there. */
  private async userTime(handle: HostHandle): Promise<void> {
    const p = await this.property(handle, '_NET_WM_USER_TIME', 1)
    const time = p && p.data.length >= 4 ? p.data.readUInt32LE(0) : 0
    if (time) this.lastInput = Date.now()
    // a stamp on a window that does not show (a hidden view's) is no press of the user's there
    const a = this.adopted.get(handle)
    if (!time || !a || !this.viewable(a) || !this.order.take(time) || this.lastFocused === handle) return
    this.focus(handle)
  }

  private async readState(): Promise<void> {
    const wm = await this.property(this.window, 'WM_STATE', 2)
    const net = await this.property(this.window, '_NET_WM_STATE', 32)
    const atoms = new Set<number>()
    if (net) for (let i = 0; i + 4 <= net.data.length; i += 4) atoms.add(net.data.readUInt32LE(i))
    const next = {
      minimized: (wm ? wm.data.readUInt32LE(0) === 3 : false) || atoms.has(this.atom('_NET_WM_STATE_HIDDEN')),
      maximized: atoms.has(this.atom('_NET_WM_STATE_MAXIMIZED_VERT')) && atoms.has(this.atom('_NET_WM_STATE_MAXIMIZED_HORZ')),
      fullscreen: atoms.has(this.atom('_NET_WM_STATE_FULLSCREEN')),
    }
    const prev = this.state
    this.state = next
    // while W is iconic its pages would go on drawing frames no one sees
    if (next.minimized && !prev.minimized) {
      for (const a of this.adopted.values()) if (a.shown) this.markHidden(a.handle, true)
      this.emit('minimize')
    }
    if (!next.minimized && prev.minimized) {
      for (const a of this.adopted.values()) if (a.shown) this.markHidden(a.handle, false)
      this.emit('restore')
    }
    if (next.maximized && !prev.maximized) this.emit('maximize')
    if (!next.maximized && prev.maximized) this.emit('unmaximize')
  }

  private pressEdge(ev: XEvent): void {
    if (this.state.maximized || ev.x === undefined || ev.y === undefined) return
    const edge = edgeAt(ev.x, ev.y, this.size.width, this.size.height)
    if (!edge) return
    void this.rootPosition().then((p) => {
      this.resizing = { edge, x: ev.rootx ?? 0, y: ev.rooty ?? 0, from: { ...p, ...this.size } }
    })
  }

  private dragEdge(ev: XEvent): void {
    const r = this.resizing!
    const dx = (ev.rootx ?? r.x) - r.x
    const dy = (ev.rooty ?? r.y) - r.y
    const min = this.opts.minSize ?? { width: 200, height: 150 }
    const width = Math.max(min.width, r.from.width + r.edge.dx * dx)
    const height = Math.max(min.height, r.from.height + r.edge.dy * dy)
    const x = r.edge.dx < 0 ? r.from.x + r.from.width - width : r.from.x
    const y = r.edge.dy < 0 ? r.from.y + r.from.height - height : r.from.y
    this.send('ConfigureWindow', this.window, { x, y, width, height })
  }

  /** M's window, for tests and benches. */
  get mainWindow(): HostHandle | undefined {
    return this.main?.handle
  }
  /** The clip window a view lies in, for tests and benches. */
  clipOf(handle: HostHandle): number | undefined {
    return this.adopted.get(handle)?.clip
  }
}
