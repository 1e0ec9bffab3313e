// X clients of the test's own, on the same X library the app uses: they do to the app's windows
// what any other program on the display may do (destroy a window, copy its name and process id).
import { createRequire } from 'node:module'
import type { XClient, XDisplay, XEvent } from 'x11'

const require = createRequire(import.meta.url)

export function openX(display: string): Promise<XDisplay> {
  const x11 = require('x11') as typeof import('x11')
  return new Promise<XDisplay>((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d)))
    client.on('error', (e) => reject(e))
  })
}

const call = <T>(X: XClient, name: string, ...args: unknown[]) =>
  new Promise<T>((resolve, reject) => (X[name] as (...a: unknown[]) => void)(...args, (err: Error | undefined, v: T) => (err ? reject(err) : resolve(v))))
const send = (X: XClient, name: string, ...args: unknown[]) => (X[name] as (...a: unknown[]) => void)(...args)

/** Another program destroys a window (`DestroyWindow`), and is gone. */
export async function destroyWindow(display: string, wid: number): Promise<void> {
  const d = await openX(display)
  send(d.client, 'DestroyWindow', wid)
  await call(d.client, 'GetInputFocus')
  d.client.terminate()
}

export interface LookAlikes {
  /** the client's own windows */
  readonly windows: number[]
  /** the names it copied from the browser's windows, as it found them */
  readonly copied: string[]
  /** KeyPress events its windows got */
  keyPresses(): number
  stop(): void
}

const KEY_PRESS = 0x1
const SUBSTRUCTURE_NOTIFY = 0x80000

/**
 * A program that dresses windows of its own as the app's: as soon as the browser of `browserPid`
 * runs, windows named as the app's main window, and for every new window whose name holds a
 * one-off `tlv-` token, windows with that name; each with the browser's pid in `_NET_WM_PID`,
 * one override-redirect and one normal (mapped small in a corner), and every key they get counted.
 */
export async function startLookAlikes(display: string, mainName: string, browserPid: () => Promise<number>): Promise<LookAlikes> {
  const d = await openX(display)
  const X = d.client
  const root = d.screen[0]!.root
  const atoms = Object.fromEntries(
    await Promise.all(['_NET_WM_NAME', 'WM_NAME', 'UTF8_STRING', '_NET_WM_PID', 'CARDINAL'].map(async (n) => [n, await call<number>(X, 'InternAtom', false, n)] as const)),
  )
  const windows: number[] = []
  const copied: string[] = []
  let keys = 0
  let stopped = false
  const seen = new Set<number>()
  X.on('event', (ev: XEvent) => {
    if (ev.name === 'KeyPress' && ev.wid !== undefined && windows.includes(ev.wid)) keys++
    if (ev.name === 'CreateNotify' && ev.wid !== undefined && !windows.includes(ev.wid)) void watch(ev.wid)
  })
  X.on('error', () => {})
  const pid = await browserPid()
  const dress = (name: string) => {
    for (const overrideRedirect of [true, false]) {
      const wid = X.AllocID()
      windows.push(wid)
      send(X, 'CreateWindow', wid, root, 0, 0, 40, 30, 0, 0, 1, 0, { backgroundPixel: d.screen[0]!.black_pixel, eventMask: KEY_PRESS, overrideRedirect: overrideRedirect ? 1 : 0 })
      send(X, 'ChangeProperty', 0, wid, atoms._NET_WM_NAME, atoms.UTF8_STRING, 8, Buffer.from(name, 'utf8'))
      send(X, 'ChangeProperty', 0, wid, atoms.WM_NAME, atoms.UTF8_STRING, 8, Buffer.from(name, 'utf8'))
      send(X, 'ChangeProperty', 0, wid, atoms._NET_WM_PID, atoms.CARDINAL, 32, [pid])
      send(X, 'MapWindow', wid)
    }
  }
  /** a new window's name, once the browser has written it, copied if it holds a token */
  const watch = async (wid: number) => {
    if (seen.has(wid)) return
    seen.add(wid)
    for (let i = 0; i < 100 && !stopped; i++) {
      const p = await call<{ type: number; data: Buffer }>(X, 'GetProperty', 0, wid, atoms._NET_WM_NAME, 0, 0, 1024).catch(() => undefined)
      if (!p) return
      const name = p.type ? p.data.toString('utf8') : ''
      if (/tlv-[a-z0-9]{8}/.test(name)) {
        copied.push(name)
        dress(name)
        return
      }
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  dress(mainName)
  send(X, 'ChangeWindowAttributes', root, { eventMask: SUBSTRUCTURE_NOTIFY })
  await call(X, 'GetInputFocus')
  return {
    windows,
    copied,
    keyPresses: () => keys,
    stop: () => {
      stopped = true
      X.terminate()
    },
  }
}
