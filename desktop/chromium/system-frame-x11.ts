// The frame an X window manager draws around one of the browser's own windows. The browser knows
// nothing of it (its outer size is its page's), so a window placed by the browser's bounds alone
// would reach past the work area by the title bar and borders. Read over a connection of its own
// that only asks: it changes no window and ends before the answer is used.
import { createRequire } from 'node:module'
import type { XClient, XDisplay } from 'x11'
import type { FrameExtents, Rect } from '../window-fit'

const require = createRequire(import.meta.url)

/** How long a window just shown may take to be framed by the window manager. */
const FRAMED_WAIT_MS = 1000
const POLL_MS = 20

/** A top-level window of the browser's process: where it lies on the screen and its frame, if it has one yet. */
export interface BrowserXWindow {
  at: Rect
  frame: FrameExtents | undefined
}

/**
 * The frame of the window at `at` (device pixels of the screen) among the browser's windows; where
 * none lies exactly there (the browser's idea of its place may lag by a pixel), one lies within a
 * pixel of it, else every framed window of the browser has one frame, which is the manager's.
 */
export function pickFrame(windows: BrowserXWindow[], at: Rect): FrameExtents | undefined {
  const near = (a: Rect, d: number) => Math.abs(a.x - at.x) <= d && Math.abs(a.y - at.y) <= d && Math.abs(a.width - at.width) <= d && Math.abs(a.height - at.height) <= d
  const hit = windows.find((w) => near(w.at, 0)) ?? windows.find((w) => near(w.at, 1))
  if (hit) return hit.frame
  const frames = windows.flatMap((w) => (w.frame ? [w.frame] : []))
  const first = frames[0]
  const same = (f: FrameExtents) => !!first && f.left === first.left && f.right === first.right && f.top === first.top && f.bottom === first.bottom
  return first && frames.every(same) ? first : undefined
}

function connectX(display: string): Promise<XDisplay> {
  const x11 = require('x11') as typeof import('x11')
  return new Promise<XDisplay>((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d)))
    client.on('error', (e) => reject(e))
  })
}

const call = <T>(X: XClient, name: string, ...args: unknown[]) =>
  new Promise<T>((resolve, reject) => (X[name] as (...a: unknown[]) => void)(...args, (err: Error | undefined, v: T) => (err ? reject(err) : resolve(v))))

/** The browser's top-level windows on `display`: children of the root and of the manager's frames that carry its pid. */
async function browserWindows(X: XClient, root: number, pid: number, atoms: { pid: number; extents: number }): Promise<BrowserXWindow[]> {
  const cardinals = async (wid: number, atom: number, n: number) => {
    const p = await call<{ type: number; data: Buffer }>(X, 'GetProperty', 0, wid, atom, 0, 0, n).catch(() => undefined)
    return p?.type && p.data.length >= 4 * n ? Array.from({ length: n }, (_, i) => p.data.readUInt32LE(4 * i)) : undefined
  }
  const { children } = await call<{ children: number[] }>(X, 'QueryTree', root)
  const nested = await Promise.all(children.map((c) => call<{ children: number[] }>(X, 'QueryTree', c).then((t) => t.children, () => [])))
  const all = [...children, ...nested.flat()]
  const pids = await Promise.all(all.map((w) => cardinals(w, atoms.pid, 1)))
  const ours = all.filter((_, i) => pids[i]?.[0] === pid)
  const found = await Promise.all(
    ours.map(async (w) => {
      const [g, t, e] = await Promise.all([
        call<{ width: number; height: number }>(X, 'GetGeometry', w),
        call<{ destX: number; destY: number }>(X, 'TranslateCoordinates', w, root, 0, 0),
        cardinals(w, atoms.extents, 4),
      ]).catch(() => [undefined, undefined, undefined] as const)
      if (!g || !t) return undefined
      const frame = e ? { left: e[0]!, right: e[1]!, top: e[2]!, bottom: e[3]! } : undefined
      return { at: { x: t.destX, y: t.destY, width: g.width, height: g.height }, frame }
    }),
  )
  return found.filter((w): w is BrowserXWindow => !!w)
}

/**
 * The frame (device pixels) of the browser's window at `at` on `display`, once the window manager
 * has framed it; `undefined` where the display cannot be reached or no frame comes in time (no
 * window manager, or one that draws none).
 */
export async function readSystemFrame(display: string, browserPid: number, at: Rect, opts: { waitMs?: number; connect?: (display: string) => Promise<XDisplay> } = {}): Promise<FrameExtents | undefined> {
  let d: XDisplay
  try {
    d = await (opts.connect ?? connectX)(display)
  } catch {
    return undefined
  }
  const X = d.client
  try {
    const [pid, extents, supported] = await Promise.all(['_NET_WM_PID', '_NET_FRAME_EXTENTS', '_NET_SUPPORTED'].map((a) => call<number>(X, 'InternAtom', false, a)))
    const root = d.screen[0]!.root
    // no manager that tells its frames (none at all, as on a bare test display): nothing to wait for
    const told = await call<{ type: number; data: Buffer }>(X, 'GetProperty', 0, root, supported, 0, 0, 4096)
    const atoms = told.type ? Array.from({ length: told.data.length >> 2 }, (_, i) => told.data.readUInt32LE(4 * i)) : []
    if (!atoms.includes(extents!)) return undefined
    const until = Date.now() + (opts.waitMs ?? FRAMED_WAIT_MS)
    for (;;) {
      const frame = pickFrame(await browserWindows(X, root, browserPid, { pid: pid!, extents: extents! }), at)
      if (frame || Date.now() >= until) return frame
      await new Promise((r) => setTimeout(r, POLL_MS))
    }
  } catch {
    return undefined
  } finally {
    X.terminate()
  }
}
