// How long `npm run demo` takes on an unchanged tree until the login page shows on the screen, and
// how long its check that the built pages are current takes (not a test: it prints numbers).
// Run: npx tsx bench/demo-start.bench.ts (BENCH_ROUNDS rounds, default 3). It builds once first if
// the pages are out of date, then starts the demo in an X display of its own per round and
// watches the screen itself for the login button; each round ends the demo as Ctrl+C would.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { checkStamp } from '../scripts/build-stamp'
import { buildIfChanged, PROJECT_ROOT } from '../scripts/build'
import { captureScreen, startXvfb } from '../test/e2e/x-screen'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const START_LIMIT_MS = 60_000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Pixels of the login button's blue: the form has drawn once there are enough of them. */
async function loginButtonPixels(display: string): Promise<number> {
  const s = await captureScreen(display)
  let n = 0
  for (let i = 0; i < s.rgba.length; i += 4) {
    const [r, g, b] = [s.rgba[i]!, s.rgba[i + 1]!, s.rgba[i + 2]!]
    if (Math.abs(r - 64) < 12 && Math.abs(g - 158) < 12 && Math.abs(b - 255) < 12) n++
  }
  return n
}

async function oneStart(): Promise<number> {
  const x = await startXvfb(1440, 900)
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-demo-'))
  const t0 = performance.now()
  const child = spawn('npm', ['run', '--silent', 'demo'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, DISPLAY: x.display, TLV_DATA_ROOT: dataRoot },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  })
  let stderr = ''
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()))
  let exited = false
  child.on('exit', () => (exited = true))
  try {
    for (;;) {
      if (exited) throw new Error(`the demo ended before its login page showed: ${stderr.slice(-400)}`)
      if (performance.now() - t0 > START_LIMIT_MS) throw new Error(`no login page on the screen after ${START_LIMIT_MS / 1000} s`)
      if ((await loginButtonPixels(x.display).catch(() => 0)) > 4000) return performance.now() - t0
      await new Promise((r) => setTimeout(r, 50))
    }
  } finally {
    if (!exited) {
      const gone = new Promise((r) => child.once('exit', r))
      process.kill(-child.pid!, 'SIGINT')
      await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))])
      if (!exited) process.kill(-child.pid!, 'SIGKILL')
    }
    await x.stop()
    fs.rmSync(dataRoot, { recursive: true, force: true })
  }
}

await buildIfChanged()
const checks: number[] = []
for (let i = 0; i < 20; i++) {
  const t = performance.now()
  const c = checkStamp(PROJECT_ROOT)
  checks.push(performance.now() - t)
  if (!c.current) throw new Error(`the tree changed during the bench: ${c.reason}`)
}
console.log(`up-to-date check: median ${median(checks).toFixed(1)} ms, at most ${Math.max(...checks).toFixed(1)} ms over 20 (target under 200 ms)`)
const starts: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  const ms = await oneStart()
  starts.push(ms)
  console.log(`round ${i + 1}: npm run demo to the login page on the screen in ${(ms / 1000).toFixed(2)} s`)
}
console.log(`npm run demo to the login page: median ${(median(starts) / 1000).toFixed(2)} s over ${ROUNDS} (target under 5 s)`)
