// A stand-in X server connection for the X11 host's tests: it records every request, answers
// the ones with replies from a small window table, and lets a test deliver events.
import type { XClient, XDisplay, XEvent } from 'x11'

export const ROOT = 0x100

export interface RecordedRequest {
  name: string
  args: unknown[]
}

export interface FakeWindow {
  parent: number
  children?: number[]
  props?: Record<string, Buffer>
  /** the process of the client that made the window, as the server knows it */
  clientPid?: number
  overrideRedirect?: boolean
}

export class RecordingXClient {
  readonly requests: RecordedRequest[] = []
  readonly windows = new Map<number, FakeWindow>([[ROOT, { parent: 0 }]])
  /** the window QueryPointer names as the child of the asked window under the pointer */
  pointerChild = 0
  pointerButtons = 0
  /** the window GetInputFocus names */
  inputFocus = 0
  private nextId: number
  private atomIds = new Map<string, number>()
  private listeners: ((ev: XEvent) => void)[] = []
  private endListeners: (() => void)[] = []
  private errorListeners: ((e: Error & { code?: string }) => void)[] = []
  /** the connection was ended by the server: requests go nowhere from then on */
  ended = false

  readonly display: XDisplay

  /** `idBase`: where the ids this connection allocates start (a server gives each connection its own range) */
  constructor(idBase = 0x200000) {
    this.nextId = idBase
    const replies: Partial<Record<string, (...args: unknown[]) => unknown>> = {
      InternAtom: (_only, name) => this.atom(name as string),
      GetInputFocus: () => ({ focus: this.inputFocus, revertTo: 2 }),
      QueryTree: (wid) => {
        const w = this.windows.get(wid as number)
        const children = [...this.windows].filter(([, v]) => v.parent === wid).map(([k]) => k)
        return { root: ROOT, parent: w?.parent ?? 0, children }
      },
      GetProperty: (_del, wid, atom) => {
        const name = [...this.atomIds].find(([, id]) => id === atom)?.[0] ?? ''
        const data = this.windows.get(wid as number)?.props?.[name]
        return data ? { type: 1, data } : { type: 0, data: Buffer.alloc(0) }
      },
      QueryPointer: () => ({ child: this.pointerChild, rootX: 0, rootY: 0, keyMask: this.pointerButtons }),
      TranslateCoordinates: () => ({ destX: 0, destY: 0, child: 0 }),
      GetGeometry: () => ({ width: 100, height: 100 }),
      GetWindowAttributes: (wid) => ({ overrideRedirect: this.windows.get(wid as number)?.overrideRedirect ? 1 : 0 }),
    }
    const res = {
      ClientIdMask: { ClientXID: 1, LocalClientPID: 2 },
      QueryClientIds: (specs: { client: number; mask: number }[], cb: (err: Error | undefined, ids: { client: number; mask: number; value: number[] }[]) => void) => {
        this.requests.push({ name: 'QueryClientIds', args: [specs] })
        const ids = specs.flatMap((s) => {
          const pid = this.windows.get(s.client)?.clientPid
          return pid === undefined ? [] : [{ client: s.client, mask: 2, value: [pid] }]
        })
        if (!this.ended) queueMicrotask(() => cb(undefined, ids))
      },
    }
    const client = {
      AllocID: () => ++this.nextId,
      on: (event: string, l: (arg: never) => void) => {
        if (event === 'event') this.listeners.push(l as (ev: XEvent) => void)
        if (event === 'end') this.endListeners.push(l as () => void)
        if (event === 'error') this.errorListeners.push(l as (e: Error & { code?: string }) => void)
      },
      removeListener: () => {},
      // the shape extension, its requests recorded as `Shape<Request>`
      require: (ext: string, cb: (err: Error | undefined, v?: unknown) => void) => {
        if (ext === 'res') return queueMicrotask(() => (this.hasRes ? cb(undefined, res) : cb(new Error('extension not available'))))
        if (ext !== 'shape') return queueMicrotask(() => cb(new Error(`unknown extension: ${ext}`)))
        const record = (name: string) => (...args: unknown[]) => void this.requests.push({ name, args })
        const shape = {
          majorOpcode: 129,
          Kind: { Bounding: 0, Clip: 1, Input: 2 },
          Op: { Set: 0, Union: 1, Intersect: 2, Subtract: 3, Invert: 4 },
          Rectangles: record('ShapeRectangles'),
          Mask: record('ShapeMask'),
        }
        queueMicrotask(() => cb(undefined, shape))
      },
      terminate: () => this.requests.push({ name: 'terminate', args: [] }),
    } as unknown as Record<string, unknown>
    const proxy = new Proxy(client, {
      get: (target, prop: string) => {
        if (prop in target) return target[prop]
        return (...args: unknown[]) => {
          const reply = replies[prop]
          const cb = reply && typeof args[args.length - 1] === 'function' ? (args.pop() as (e: unknown, v: unknown) => void) : undefined
          this.requests.push({ name: prop, args })
          if (prop === 'ReparentWindow') {
            const w = this.windows.get(args[0] as number)
            if (w) w.parent = args[1] as number
          }
          if (prop === 'CreateWindow') this.windows.set(args[0] as number, { parent: args[1] as number })
          if (cb && reply && !this.ended) queueMicrotask(() => cb(undefined, reply(...args)))
        }
      },
    })
    this.display = {
      client: proxy as unknown as XClient,
      min_keycode: 8,
      max_keycode: 255,
      screen: [{ root: ROOT, pixel_width: 1600, pixel_height: 1000, white_pixel: 0xffffff, black_pixel: 0, root_depth: 24 }],
    }
  }

  atom(name: string): number {
    if (!this.atomIds.has(name)) this.atomIds.set(name, this.atomIds.size + 1)
    return this.atomIds.get(name)!
  }

  /** whether the server has the X-Resource extension */
  hasRes = true

  /** A window on the root with the given title, made by a client of process `pid`, which it names in `_NET_WM_PID` unless `claims` says another. */
  addBrowserWindow(wid: number, pid: number, title = '', opts: { claims?: number; overrideRedirect?: boolean } = {}): void {
    const pidBuf = Buffer.alloc(4)
    pidBuf.writeUInt32LE(opts.claims ?? pid)
    this.windows.set(wid, { parent: ROOT, clientPid: pid, overrideRedirect: !!opts.overrideRedirect, props: { _NET_WM_PID: pidBuf, _NET_WM_NAME: Buffer.from(title) } })
  }

  /** The server closes the connection (another client killed it, or the display went). */
  end(): void {
    this.ended = true
    for (const l of this.endListeners) l()
  }
  /** The connection's socket fails (the server went away mid-write): an error, and no end. */
  fail(code: string): void {
    this.ended = true
    for (const l of this.errorListeners) l(Object.assign(new Error(`write ${code}`), { code }))
  }
  setTitle(wid: number, title: string): void {
    this.windows.get(wid)!.props!._NET_WM_NAME = Buffer.from(title)
  }
  setUserTime(wid: number, time: number): void {
    const b = Buffer.alloc(4)
    b.writeUInt32LE(time)
    this.windows.get(wid)!.props!._NET_WM_USER_TIME = b
    this.deliver({ type: 28, name: 'PropertyNotify', wid, atom: this.atom('_NET_WM_USER_TIME'), state: 0 })
  }

  deliver(ev: XEvent): void {
    for (const l of this.listeners) l(ev)
  }

  /** The requests named `name`, in order. */
  sent(name: string): unknown[][] {
    return this.requests.filter((r) => r.name === name).map((r) => r.args)
  }
  /** Where in the record a request for `name` with first argument `first` went. */
  indexOf(name: string, first: number): number {
    return this.requests.findIndex((r) => r.name === name && r.args[0] === first)
  }
}
