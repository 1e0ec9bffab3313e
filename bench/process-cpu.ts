// CPU time of a process tree on Linux, as the benches report it: user and system time of every
// process in the tree, from /proc (clock ticks of 1/100 s on Linux).
import fs from 'node:fs'
import { descendants } from './process-pss'

const TICK_MS = 10

/** A process's user and system time in milliseconds; 0 once it has gone. */
export function cpuMs(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // the fields after the command name, which may itself hold spaces: utime and stime are the 12th and 13th
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(f[11]) + Number(f[12])) * TICK_MS
  } catch {
    return 0
  }
}

/** The CPU time of a process and all its descendants now, by process (a process that ends meanwhile drops out). */
export function treeCpuMs(root: number): Map<number, number> {
  return new Map(descendants(root).map((p) => [p, cpuMs(p)]))
}

/** The CPU time the tree spent between two readings, counting only processes in both. */
export function cpuSpentMs(before: Map<number, number>, after: Map<number, number>): number {
  let sum = 0
  for (const [p, t] of after) if (before.has(p)) sum += t - before.get(p)!
  return sum
}
