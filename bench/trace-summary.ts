// Where a stretch of a bench goes: the browser's trace of it read per thread and per long frame,
// and the browser's memory per kind of process. Benches print these under BENCH_TRACE=1.
import fs from 'node:fs'
import type { CDPSession } from 'puppeteer-core'
import { descendants, smapsRollupKiB } from './process-pss'

/**
 * An event in Chrome's trace format: `ts` and `dur` are microseconds. Phase `X` is a complete
 * event with a duration, phase `M` is metadata such as a thread's name.
 */
export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: Record<string, unknown> & { name?: string }
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'gpu',
  'v8',
  'v8.execute',
  'toplevel',
].join(',')

/** Traces the browser while `run` runs and hands back its events. */
export async function traceWhile(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const onData = (e: { value: TraceEvent[] }) => void events.push(...e.value)
  cdp.on('Tracing.dataCollected', onData)
  // Waiting for completion is set up before the trace starts, so the event can't fire unheard.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' })
  try {
    await run()
  } finally {
    // The trace is ended even when `run` throws, or the browser would go on tracing. The collected
    // events arrive between the end command and `tracingComplete`, so the listener stays on until
    // `done`.
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', onData)
  }
  return events
}

const threadKey = (e: TraceEvent) => `${e.pid}:${e.tid}`

/** Busy time per thread (top-level tasks only), and the busiest page thread's long tasks by what they held. */
export function summarizeTrace(events: TraceEvent[], wallMs: number): string[] {
  const names = new Map<string, string>()
  // Thread names come as metadata events of their own, so they are gathered first; a thread
  // without one is printed by its key.
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(threadKey(e), String(e.args?.name ?? ''))
  // Counting only the task runner's events keeps the work nested inside a task from being added to
  // its thread's busy time a second time.
  const tasks = events.filter((e) => e.ph === 'X' && e.dur !== undefined && e.name === 'ThreadControllerImpl::RunTask')
  const busy = new Map<string, number>()
  for (const e of tasks) busy.set(threadKey(e), (busy.get(threadKey(e)) ?? 0) + e.dur! / 1000)
  const out = [
    `threads busiest over ${wallMs.toFixed(0)} ms: ` +
      [...busy]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 10)
        .map(([k, v]) => `${names.get(k) ?? k} (${k}) ${v.toFixed(0)} ms`)
        .join('; '),
  ]
  // Each renderer process has a main thread of this name, so the busiest stands for the page. When
  // the trace names none, the thread line alone is returned.
  const mains = [...busy].filter(([k]) => names.get(k) === 'CrRendererMain').sort((a, b) => b[1] - a[1])
  const main = mains[0]?.[0]
  if (!main) return out
  const onMain = events.filter((e) => threadKey(e) === main && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)
  const own = new Map<string, number>()
  for (const e of onMain) if (!/RunTask/.test(e.name)) own.set(e.name, (own.get(e.name) ?? 0) + e.dur! / 1000)
  out.push(
    'page main thread, time by event (nested events count in each): ' +
      [...own]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 24)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join('; '),
  )
  // `dur` is in microseconds, so 16_000 is 16 ms, about one frame at 60 Hz. The events are sorted
  // by start, so the tasks detailed below are the first twelve in time, not the longest.
  const long = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur! > 16_000)
  out.push(`page main thread: ${long.length} tasks over 16 ms`)
  for (const t of long.slice(0, 12)) {
    // Held means wholly within the task's span: for a task at 1000 lasting 20000, an event at 5000
    // lasting 3000 counts, while one ending after 21000 does not.
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && !/RunTask/.test(e.name))
    const by = new Map<string, number>()
    for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + e.dur! / 1000)
    out.push(
      `  ${(t.dur! / 1000).toFixed(0)} ms: ` +
        [...by]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join('; '),
    )
  }
  return out
}

/**
 * The browser's PSS by kind of process (browser, gpu-process, `renderer <pid>`, utility …), in MiB,
 * largest first; `pick` takes another figure of each process's smaps rollup instead (KiB).
 */
export function pssKinds(browserPid: number, pick: (rollup: Record<string, number>) => number = (r) => r.Pss ?? 0): Map<string, number> {
  const by = new Map<string, number>()
  for (const pid of descendants(browserPid)) {
    let kind = 'browser'
    try {
      // Arguments are separated by NUL bytes; splitting on spaces too covers a process whose
      // command line reads as one spaced string.
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/)
      // `--type=gpu-process` gives `gpu-process`. Without a type, the root process is the browser
      // and any other descendant goes by its binary's file name.
      kind = cmd.find((a) => a.startsWith('--type='))?.slice(7) ?? (pid === browserPid ? 'browser' : cmd[0]!.split('/').pop()!)
      if (kind === 'utility') kind += ':' + (cmd.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '')
      // The suffix also keeps extension renderers out of the per-pid key below, so they add up
      // under one entry.
      if (kind === 'renderer' && cmd.includes('--extension-process')) kind += ':extension'
    } catch {
      // The process may have ended since it was listed; it is left out of the sums.
      continue
    }
    const key = kind === 'renderer' ? `renderer ${pid}` : kind
    by.set(key, (by.get(key) ?? 0) + pick(smapsRollupKiB(pid)) / 1024)
  }
  return new Map([...by].sort((a, b) => b[1] - a[1]))
}

/** `pssKinds` as a line: `kind MiB, kind MiB, …`. */
export function pssByKind(browserPid: number): string {
  return [...pssKinds(browserPid)].map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')
}

/**
 * The allocators of one memory dump of each process (MiB), the renderers' largest first. A
 * deterministic dump collects the garbage first; without it the dump shows the memory as it stands.
 */
export async function memoryDump(cdp: CDPSession, deterministic = true): Promise<string[]> {
  const events: (TraceEvent & { args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } } })[] = []
  const onData = (e: { value: typeof events }) => void events.push(...e.value)
  cdp.on('Tracing.dataCollected', onData)
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  // Everything but the memory category is excluded, so the trace carries little besides the dumps.
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'] } })
  await cdp.send('Tracing.requestMemoryDump', { deterministic, levelOfDetail: 'detailed' })
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', onData)
  const out: string[] = []
  for (const e of events) {
    const allocators = e.args?.dumps?.allocators
    if (!allocators) continue
    // Top-level allocators are kept, plus one level below the listed ones: `v8/main` passes,
    // `v8/main/heap` doesn't. A parent and its child can both appear, so the figures must not be
    // summed. Sizes are hexadecimal byte counts: `1400000` is 20971520 bytes, or 20 MiB. Entries
    // under 1 MiB are dropped.
    const top = Object.entries(allocators)
      .filter(([k]) => !k.includes('/') || /^(malloc|partition_alloc|blink_gc|v8|discardable|cc|skia|gpu|web_cache|shared_memory|canvas|font_caches|blink_objects|image_decoding)\/[^/]+$/.test(k))
      .map(([k, v]) => [k, parseInt(v.attrs?.size?.value ?? '0', 16) / 2 ** 20] as const)
      .filter(([, v]) => v >= 1)
      .sort((a, b) => b[1] - a[1])
    if (top.length) out.push(`pid ${e.pid}: ` + top.slice(0, 30).map(([k, v]) => `${k} ${v.toFixed(1)}`).join('; '))
  }
  return out
}

/**
 * `samples[k]` is the id of the node on top of the stack at sample k, and `timeDeltas[k]` the
 * microseconds since the sample before it.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[]
  samples?: number[]
  timeDeltas?: number[]
}

/** Samples the page's JavaScript while `run` runs: functions by own time and by total time, ms. */
export async function profileWhile(cdp: CDPSession, run: () => Promise<void>): Promise<string[]> {
  await cdp.send('Profiler.enable')
  // In microseconds, so a sample every 0.2 ms; it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  let ran: unknown
  // A failure is held until the profiler has stopped, then thrown again in place of a result.
  await run().catch((err: unknown) => (ran = err))
  const { profile }: { profile: CpuProfile } = await cdp.send('Profiler.stop')
  if (ran) throw ran
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  // Nodes list only their children; this reverse map lets a sample be followed up to the root.
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const label = (id: number) => {
    const n = byId.get(id)!
    // The protocol counts lines from 0, so the printed number is one below an editor's. Nodes with
    // equal labels, such as one function reached from different callers, are added together.
    return `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  }
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  const dt = profile.timeDeltas ?? []
  ;(profile.samples ?? []).forEach((id, k) => {
    const d = (dt[k] ?? 0) / 1000
    self.set(label(id), (self.get(label(id)) ?? 0) + d)
    // A recursive function stands on the stack more than once but gets the sample's time once:
    // with f calling g calling f, a 0.2 ms sample adds 0.2 to f's total, not 0.4.
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(at)
      if (!seen.has(l)) {
        seen.add(l)
        total.set(l, (total.get(l) ?? 0) + d)
      }
    }
  })
  // Idle time, native program time and the root are left out, as they would crowd out the
  // functions; `(garbage collector)` and `(anon)` still show.
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([k]) => !/^\((idle|program|root)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${v.toFixed(0)} ${k}`)
      .join(' | ')
  return [`js by own time: ${top(self, 25)}`, `js by total time: ${top(total, 50)}`]
}
