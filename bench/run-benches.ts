// Runs every bench under bench/ one after another, each in a process group of its own and under
// its own time limit: a bench that throws ends the run non-zero with its message, and one that
// hangs is stopped at its limit (with every browser it started) instead of holding the run.
// Run: npm run bench (builds the pages once first); BENCH_ONLY=name,name runs a few.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const repo = path.dirname(here)

/** How long each bench may run; the rest get the default. */
const LIMITS_S: Record<string, number> = {
  'startup.bench.ts': 300,
  'draft-box.bench.ts': 420,
  'local-drafts.bench.ts': 240,
  'copy-job.bench.ts': 240,
  'editor-page.bench.ts': 300,
  'account-pickers.bench.ts': 300,
}
export const DEFAULT_LIMIT_S = 180
/** after the limit, the group gets this long to end on SIGTERM before SIGKILL */
const KILL_GRACE_MS = 5000

export interface BenchOutcome {
  file: string
  ok: boolean
  /** why it failed: its exit code and last error lines, or the limit it ran into */
  reason?: string
  ms: number
}

/** Benches written for the test runner's bench mode run there; the rest are plain scripts. */
function commandFor(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8')
  const bin = (name: string) => path.join(repo, 'node_modules', '.bin', name)
  return /from 'vitest'/.test(text) ? [bin('vitest'), 'bench', '--project', 'unit', '--run', file] : [bin('tsx'), file]
}

/** The process groups of benches running now: a runner that is itself stopped takes them along. */
const running = new Set<number>()
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    for (const pid of running) {
      try {
        process.kill(-pid, 'SIGKILL')
      } catch {
        /* gone */
      }
    }
    process.exit(1)
  })
}

/** Runs one bench to its end or its limit; its output goes through to ours as it comes. */
export function runBench(file: string, limitMs: number, out: NodeJS.WritableStream = process.stdout): Promise<BenchOutcome> {
  const [cmd, ...args] = commandFor(file)
  const t0 = Date.now()
  return new Promise((resolve) => {
    const child = spawn(cmd!, args, { cwd: repo, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    running.add(child.pid!)
    let tail = ''
    child.stdout.on('data', (d: Buffer) => out.write(d))
    child.stderr.on('data', (d: Buffer) => {
      out.write(d)
      tail = (tail + d.toString()).slice(-4000)
    })
    let timedOut = false
    const killGroup = (sig: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, sig)
      } catch {
        /* already gone */
      }
    }
    const limit = setTimeout(() => {
      timedOut = true
      killGroup('SIGTERM')
      setTimeout(() => killGroup('SIGKILL'), KILL_GRACE_MS).unref()
    }, limitMs)
    child.on('close', (code, signal) => {
      clearTimeout(limit)
      running.delete(child.pid!)
      // whatever the bench left running (a browser, a simulator) goes with it
      killGroup('SIGKILL')
      const ms = Date.now() - t0
      const name = path.basename(file)
      if (timedOut) return resolve({ file: name, ok: false, reason: `stopped at its limit of ${Math.round(limitMs / 1000)} s`, ms })
      if (code === 0) return resolve({ file: name, ok: true, ms })
      const lines = tail.trim().split('\n')
      const errors = lines.filter((l) => /Error\b/.test(l))
      resolve({ file: name, ok: false, reason: `exited with ${signal ?? code}: ${(errors.length ? errors.slice(0, 3) : lines.slice(-3)).join('\n')}`, ms })
    })
  })
}

export function benchFiles(dir: string, only?: string[]): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only?.length || only.some((o) => f.startsWith(o)))
    .sort()
    .map((f) => path.join(dir, f))
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(',').filter(Boolean)
  const outcomes: BenchOutcome[] = []
  for (const file of benchFiles(here, only)) {
    const name = path.basename(file)
    process.stdout.write(`\n=== ${name}\n`)
    outcomes.push(await runBench(file, (LIMITS_S[name] ?? DEFAULT_LIMIT_S) * 1000))
  }
  process.stdout.write('\n=== summary\n')
  for (const o of outcomes) process.stdout.write(`${o.ok ? 'ok    ' : 'FAILED'} ${o.file} (${(o.ms / 1000).toFixed(1)} s)${o.reason ? `: ${o.reason}` : ''}\n`)
  process.exitCode = outcomes.every((o) => o.ok) ? 0 : 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
