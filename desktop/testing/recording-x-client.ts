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
}

export class RecordingXClient {
  readonly requests: RecordedRequest[] = []
  readonly windows = new Map<number, FakeWindow>([[ROOT, { parent: 0 }]])
  /** the window QueryPointer names as the child of the asked window under the pointer */
  pointerChild = 0
  pointerButtons = 0
  /** the window GetInputFocus names */
  inputFocus = 0
  private nextId = 0x200000
  private atomIds = new Map<string, number>()
  private listeners: ((ev: XEvent) => void)[] = []

  readonly display: XDisplay

  constructor() {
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
    }
    const client = {
      AllocID: () => ++this.nextId,
      on: (event: string, l: (ev: XEvent) => void) => {
        if (event === 'event') this.listeners.push(l)
      },
      removeListener: () => {},
      // the shape extension, its requests recorded as `Shape<Request>`
      require: (ext: string, cb: (err: Error | undefined, v?: unknown) => void) => {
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
          if (cb && reply) queueMicrotask(() => cb(undefined, reply(...args)))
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

  /** A browser window on the root with the given title and process. */
  addBrowserWindow(wid: number, pid: number, title = ''): void {
    const pidBuf = Buffer.alloc(4)
    pidBuf.writeUInt32LE(pid)
    this.windows.set(wid, { parent: ROOT, props: { _NET_WM_PID: pidBuf, _NET_WM_NAME: Buffer.from(title) } })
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
