/*
 * Runs small throwaway bench scripts through `runBench` and checks the outcome it resolves with.
 * Each test writes its script into a fresh temporary folder, which is removed afterwards. The hung
 * case also has the script leave its child's pid in that folder, so the test can look the process
 * up in /proc once the runner has returned.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { runBench } from './run-benches'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-benches-'))
  // The scripts use top-level await, which needs them loaded as ES modules.
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}')
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const bench = (name: string, text: string) => {
  const file = path.join(dir, name)
  fs.writeFileSync(file, text)
  return file
}
/** Running, not just a zombie waiting for a parent that no longer reaps. */
const running = (pid: number) => {
  try {
    return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  } catch {
    return false
  }
}

describe('bench runner', () => {
  it.each([
    ['one that ends', `console.log('figure 1 ms')`, { ok: true }],
    ['one that throws', `await Promise.resolve(); throw new Error('the gateway answered 407')`, { ok: false, reason: expect.stringMatching(/exited with 1:[\s\S]*the gateway answered 407/) }],
  ])('reports %s', async (_n, text, want) => {
    const out = new PassThrough()
    expect(await runBench(bench('x.bench.ts', text), 20_000, out)).toMatchObject(want)
  })

  it('stops a hung bench at its limit, with what it started', async () => {
    const pidFile = path.join(dir, 'child.pid')
    const file = bench(
      'hung.bench.ts',
      `import { spawn } from 'node:child_process'
import fs from 'node:fs'
const c = spawn('sleep', ['60'], { stdio: 'ignore' })
fs.writeFileSync(${JSON.stringify(pidFile)}, String(c.pid))
await new Promise(() => setInterval(() => {}, 1000))`,
    )
    const t0 = Date.now()
    const got = await runBench(file, 2500, new PassThrough())
    // The reason rounds to whole seconds: 2500 ms gives Math.round(2.5) = 3.
    expect(got).toMatchObject({ ok: false, reason: 'stopped at its limit of 3 s' })
    expect(Date.now() - t0).toBeLessThan(15_000)
    const pid = Number(fs.readFileSync(pidFile, 'utf8'))
    // A signalled process takes a moment to die, so its state is read slightly later.
    await new Promise((r) => setTimeout(r, 200))
    expect(running(pid)).toBe(false)
  })
})
