// Memory of a process tree on Linux, as the benches report it: proportional set size (a page shared
// by n processes counts 1/n in each), so the tree's figures add up.
import fs from 'node:fs'

/** A process's PSS in KiB; 0 once it has gone. */
export function pssKiB(pid: number): number {
  try {
    const t = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    return Number(/^Pss:\s+(\d+) kB/m.exec(t)?.[1] ?? 0)
  } catch {
    return 0
  }
}

/**
 * A process's memory as its smaps rollup gives it, in KiB by field (`Pss`, `Pss_Anon`, `Pss_File`,
 * `Pss_Shmem` …); empty once it has gone.
 */
export function smapsRollupKiB(pid: number): Record<string, number> {
  try {
    const t = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    return Object.fromEntries([...t.matchAll(/^(\w+):\s+(\d+) kB/gm)].map((m) => [m[1]!, Number(m[2])]))
  } catch {
    return {}
  }
}

/**
 * What a process holds of its own making, in KiB: its share of anonymous and shared memory (heaps,
 * pictures, the buffers it shares with the GPU process), without the mapped files (the browser's
 * own program and libraries), whose share moves with how many other browsers run on the machine.
 */
export const ownKiB = (rollup: Record<string, number>): number => (rollup.Pss_Anon ?? 0) + (rollup.Pss_Shmem ?? 0)

/** The process and all its descendants, found through /proc. */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const list = children.get(ppid) ?? []
      list.push(Number(d))
      children.set(ppid, list)
    } catch {
      /* gone */
    }
  }
  const out: number[] = []
  const walk = (p: number) => {
    out.push(p)
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(root)
  return out
}

/** The PSS of a process and all its descendants, in MiB. */
export function treePssMiB(root: number): number {
  return descendants(root).reduce((s, p) => s + pssKiB(p), 0) / 1024
}
