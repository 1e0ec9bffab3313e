// A second start on a data folder an app already runs on: from before its spawn to its exit, having
// asked the running app to show its window (not a test: it prints numbers).
// Run: npm run bench (builds first), or npx tsx bench/second-start.bench.ts on a build (BENCH_ROUNDS, default 10)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ALREADY_RUNNING_TEXT } from '../main/startup/app-lock'
import { CORE_START } from '../scripts/build-core'
import { startSimulators } from '../simulators/start-simulators'
import { endOnUncaughtError } from './end-on-error'

endOnUncaughtError('second-start')

const repo = path.resolve(import.meta.dirname, '..')
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 10))
const sims = await startSimulators()
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-bench-second-'))
const env = { ...process.env, ...sims.settings, NODE_ENV: 'production', TLV_HEADLESS: 'true', TLV_DATA_ROOT: root }
const first = spawn(process.execPath, [CORE_START], { cwd: repo, env, stdio: 'ignore' })
process.once('exit', () => {
  first.kill('SIGKILL')
  fs.rmSync(root, { recursive: true, force: true })
})
for (const until = Date.now() + 30_000; !sims.cloud.server.requests.some((r) => r.path.endsWith('login/config')); ) {
  if (Date.now() > until) throw new Error('the first start never asked for the login configuration')
  await new Promise((r) => setTimeout(r, 20))
}

const ms: number[] = []
for (let i = 0; i < rounds; i++) {
  const t0 = performance.now()
  const second = spawn(process.execPath, [CORE_START], { cwd: repo, env, stdio: ['ignore', 'pipe', 'ignore'] })
  let out = ''
  second.stdout.on('data', (d: Buffer) => (out += d.toString()))
  const code = await new Promise<number | null>((r) => second.once('exit', r))
  ms.push(performance.now() - t0)
  if (code !== 0 || !out.includes(ALREADY_RUNNING_TEXT)) throw new Error(`the second start ended ${code} saying ${JSON.stringify(out)}`)
}
ms.sort((a, b) => a - b)
console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.platform()} ${os.release()}, Node ${process.versions.node}, load ${os.loadavg()[0]!.toFixed(1)}`)
console.log(`second start on a running app's folder, spawn to exit (target under 1 s): ${ms[0]!.toFixed(0)}–${ms.at(-1)!.toFixed(0)} ms, median ${ms[Math.floor(ms.length / 2)]!.toFixed(0)} over ${rounds}`)
first.kill('SIGTERM')
await new Promise((r) => first.once('exit', r))
await sims.close()
process.exit(0)
