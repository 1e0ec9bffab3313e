// The whole X screen as the user sees it: a private Xvfb without a window manager, and captures
// of its root window through `xwd`, decoded to RGBA.
import { execFile, spawn, type ChildProcess } from 'node:child_process'

export interface Screen {
  width: number
  height: number
  /** width × height × 4 bytes, rows top to bottom */
  rgba: Buffer
}

export interface Xvfb {
  display: string
  stop(): Promise<void>
}

/**
 * Starts an Xvfb on a free display and waits until it accepts clients; `more` goes on its command
 * line. The server picks the display itself and names it on a descriptor once it listens: test
 * files that looked for a free number at the same moment could both take one, and the second then
 * ran its window manager and windows on the first one's screen.
 */
export async function startXvfb(width: number, height: number, more: string[] = []): Promise<Xvfb> {
  const proc: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', ...more], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let said = ''
  proc.stderr!.on('data', (c: Buffer) => (said = (said + c.toString('utf8')).slice(-2000)))
  const stop = () =>
    new Promise<void>((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return resolve()
      proc.once('exit', () => resolve())
      proc.kill('SIGTERM')
    })
  const number = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => fail('did not name its display in 10 s'), 10000)
    function fail(why: string) {
      clearTimeout(timer)
      proc.kill('SIGKILL')
      reject(new Error(`Xvfb ${why}: ${said.trim()}`))
    }
    const fd = proc.stdio[3] as NodeJS.ReadableStream
    fd.on('data', (c: Buffer) => {
      out += c.toString('utf8')
      if (!out.includes('\n')) return
      clearTimeout(timer)
      resolve(out.trim())
    })
    proc.once('exit', (code, signal) => fail(`ended (${code ?? signal}) before it listened`))
    proc.once('error', (e) => fail(e.message))
  })
  return { display: `:${number}`, stop }
}

/** Decodes an XWD dump of a 24- or 32-bit TrueColor screen. */
export function decodeXwd(buf: Buffer): Screen {
  const u32 = (i: number) => buf.readUInt32BE(i * 4)
  const headerSize = u32(0)
  const width = u32(4)
  const height = u32(5)
  const byteOrder = u32(7)
  const bitsPerPixel = u32(11)
  const bytesPerLine = u32(12)
  const [rMask, gMask, bMask] = [u32(14), u32(15), u32(16)]
  const ncolors = u32(19)
  if (bitsPerPixel !== 32) throw new Error(`xwd: ${bitsPerPixel} bits per pixel is not handled`)
  const shift = (m: number) => Math.clz32(m & -m) ^ 31
  const [rs, gs, bs] = [shift(rMask), shift(gMask), shift(bMask)]
  const data = headerSize + ncolors * 12
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = data + y * bytesPerLine + x * 4
      const p = byteOrder === 0 ? buf.readUInt32LE(at) : buf.readUInt32BE(at)
      const o = (y * width + x) * 4
      rgba[o] = (p & rMask) >>> rs
      rgba[o + 1] = (p & gMask) >>> gs
      rgba[o + 2] = (p & bMask) >>> bs
      rgba[o + 3] = 255
    }
  }
  return { width, height, rgba }
}

/** The root window of `display` as it shows now. */
export async function captureScreen(display: string): Promise<Screen> {
  // xwd walks every window under the root for its visuals; one the app unmaps or
  // destroys in between (a view's window made ahead, a closing popup) fails the
  // whole capture with BadWindow. That is the capture racing the screen, not a
  // fault on it, so it is taken again.
  for (let attempt = 1; ; attempt++) {
    try {
      return decodeXwd(await runXwd(display))
    } catch (e) {
      if (attempt >= 5 || !/BadWindow|BadDrawable|BadMatch/.test(String(e))) throw e
      await new Promise((r) => setTimeout(r, 20))
    }
  }
}

function runXwd(display: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile('xwd', ['-root', '-silent', '-display', display], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (err, out) => {
      // the message carries xwd's stderr, where the X error is named
      if (err) reject(err)
      else resolve(out)
    })
  })
}

/** A capture placed on the screen at its top-left corner. */
export interface Placed {
  x: number
  y: number
  shot: Screen
}

/** What the screen should show: `background` with each capture painted over it in turn. */
export function composeScreen(background: Screen, layers: Placed[]): Screen {
  const out: Screen = { width: background.width, height: background.height, rgba: Buffer.from(background.rgba) }
  for (const { x, y, shot } of layers) {
    for (let row = 0; row < shot.height; row++) {
      const sy = y + row
      if (sy < 0 || sy >= out.height) continue
      const from = Math.max(0, -x)
      const to = Math.min(shot.width, out.width - x)
      if (to <= from) continue
      shot.rgba.copy(out.rgba, (sy * out.width + x + from) * 4, (row * shot.width + from) * 4, (row * shot.width + to) * 4)
    }
  }
  return out
}

export interface Block {
  x: number
  y: number
  /** pixels of the block that differ */
  pixels: number
}

/** A text caret blinks: a line of a few pixels' width across a block is no difference. */
const CARET_PIXELS = 2 * 16 + 2
const CHANNEL_TOLERANCE = 40

/**
 * The blocks (16 × 16) where the screen differs from what it should show beyond a caret;
 * `skip` rectangles (the account window's own address line) are not compared.
 */
export function differingBlocks(screen: Screen, want: Screen, skip: { x: number; y: number; width: number; height: number }[] = [], size = 16): Block[] {
  const out: Block[] = []
  const skipped = (x: number, y: number) => skip.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height)
  for (let by = 0; by < screen.height; by += size) {
    for (let bx = 0; bx < screen.width; bx += size) {
      let pixels = 0
      for (let y = by; y < Math.min(by + size, screen.height); y++) {
        for (let x = bx; x < Math.min(bx + size, screen.width); x++) {
          if (skipped(x, y)) continue
          const i = (y * screen.width + x) * 4
          const d = Math.max(Math.abs(screen.rgba[i]! - want.rgba[i]!), Math.abs(screen.rgba[i + 1]! - want.rgba[i + 1]!), Math.abs(screen.rgba[i + 2]! - want.rgba[i + 2]!))
          if (d > CHANNEL_TOLERANCE) pixels++
        }
      }
      if (pixels > CARET_PIXELS) out.push({ x: bx, y: by, pixels })
    }
  }
  return out
}

/** The part of the screen a rectangle covers (clipped to the screen). */
export function cropScreen(s: Screen, r: { left: number; top: number; width: number; height: number }): Screen {
  const left = Math.max(0, Math.round(r.left))
  const top = Math.max(0, Math.round(r.top))
  const width = Math.min(s.width - left, Math.round(r.width))
  const height = Math.min(s.height - top, Math.round(r.height))
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) s.rgba.copy(rgba, y * width * 4, ((top + y) * s.width + left) * 4, ((top + y) * s.width + left + width) * 4)
  return { width, height, rgba }
}

/** A window manager on the display, as a desktop has one; stopped with the display's tests. */
export async function startOpenbox(display: string): Promise<{ stop(): Promise<void> }> {
  const proc = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'ignore', 'pipe'] })
  let said = ''
  proc.stderr.on('data', (c: Buffer) => (said = (said + c.toString('utf8')).slice(-2000)))
  const ended = () => proc.exitCode !== null || proc.signalCode !== null
  // running once it has taken the root: it names itself there. A manager that ended or never came
  // fails here, not later as windows the desktop does not list.
  for (const until = Date.now() + 20000; ; await new Promise((r) => setTimeout(r, 50))) {
    if (ended()) throw new Error(`openbox ended on ${display} before it took the screen: ${said.trim()}`)
    if ((await xprop(display, '-root', '_NET_SUPPORTING_WM_CHECK').catch(() => '')).includes('window id')) break
    if (Date.now() > until) {
      proc.kill('SIGKILL')
      throw new Error(`openbox did not take the screen on ${display} in 20 s: ${said.trim()}`)
    }
  }
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (ended()) return resolve()
        proc.once('exit', () => resolve())
        proc.kill('SIGTERM')
      }),
  }
}

const run = (cmd: string, display: string, args: string[]) =>
  new Promise<string>((resolve, reject) =>
    execFile(cmd, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }, (err, out) => (err ? reject(err) : resolve(out))),
  )

export const xprop = (display: string, ...args: string[]) => run('xprop', display, args)

/** The windows the window manager lists for the task bar. */
export async function clientList(display: string): Promise<number[]> {
  const out = await xprop(display, '-root', '_NET_CLIENT_LIST')
  return [...out.matchAll(/0x[0-9a-f]+/gi)].map((m) => parseInt(m[0], 16))
}

/** Where a window is on the screen and its size, as the X server has it. */
export async function xGeometry(display: string, wid: number): Promise<{ x: number; y: number; width: number; height: number; mapped: boolean }> {
  const out = await run('xwininfo', display, ['-id', String(wid)])
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1])
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height'), mapped: /Map State: IsViewable/.test(out) }
}

/**
 * Every window on the screen as `xwininfo -root -tree` prints it. The walk asks after each window in
 * turn; one destroyed in between (a developer tools window opening, a view's window let go) fails
 * the whole walk with BadWindow, which is the listing racing the screen, so it is taken again.
 */
export async function windowTree(display: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run('xwininfo', display, ['-root', '-tree'])
    } catch (e) {
      if (attempt >= 5 || !/Bad Window|Bad Drawable|BadWindow|BadDrawable/.test(String(e))) throw e
      await new Promise((r) => setTimeout(r, 20))
    }
  }
}
