// The build's stamp: every file the last build read (the pages' module graph, the bridge bundle's
// inputs, the configuration and the lock file) and every file it wrote, so a start can tell in a
// few milliseconds whether the pages in dist/ are still what the sources would build.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const STAMP_FILE = 'dist/build-stamp.json'
const STAMP_VERSION = 1

/** Files every build depends on besides what its bundlers report reading. */
export const FIXED_INPUTS = ['package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.renderer.json', 'scripts/build-stamp.ts', 'scripts/build.ts']

interface InputEntry {
  size: number
  mtimeMs: number
  sha256: string
}

export interface BuildStamp {
  version: number
  /** relative path → what it was when the build read it */
  inputs: Record<string, InputEntry>
  /** relative path → size of what the build wrote */
  outputs: Record<string, number>
}

export type StampCheck = { current: true } | { current: false; reason: string }

const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')

/**
 * The files a stamp records as inputs: those under `root`, outside node_modules (the lock file
 * stands for the installed packages, whose thousands of files would make every check slow).
 */
export function stampableInputs(root: string, files: Iterable<string>): string[] {
  const out = new Set<string>()
  for (const f of files) {
    if (!f || f.startsWith('\0') || f.includes('\0')) continue
    const abs = path.resolve(root, f.split('?')[0]!)
    const rel = path.relative(root, abs)
    if (rel.startsWith('..') || path.isAbsolute(rel) || rel.split(path.sep).includes('node_modules')) continue
    if (!fs.existsSync(abs) || !fs.statSync(abs).isFile()) continue
    out.add(rel.split(path.sep).join('/'))
  }
  return [...out].sort()
}

/** Lists every file under `dir`, relative to `root`. */
function filesUnder(root: string, dir: string): string[] {
  const abs = path.join(root, dir)
  if (!fs.existsSync(abs)) return []
  return (fs.readdirSync(abs, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((d) => d.isFile())
    .map((d) => path.relative(root, path.join(d.parentPath, d.name)).split(path.sep).join('/'))
}

export function makeStamp(root: string, inputs: Iterable<string>, outputDirs: string[]): BuildStamp {
  const stamp: BuildStamp = { version: STAMP_VERSION, inputs: {}, outputs: {} }
  for (const rel of stampableInputs(root, [...inputs, ...FIXED_INPUTS])) {
    const abs = path.join(root, rel)
    const st = fs.statSync(abs)
    stamp.inputs[rel] = { size: st.size, mtimeMs: st.mtimeMs, sha256: sha256(abs) }
  }
  for (const dir of outputDirs) for (const rel of filesUnder(root, dir)) if (rel !== STAMP_FILE) stamp.outputs[rel] = fs.statSync(path.join(root, rel)).size
  return stamp
}

export function writeStamp(root: string, stamp: BuildStamp): void {
  const file = path.join(root, STAMP_FILE)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, JSON.stringify(stamp))
  fs.renameSync(tmp, file)
}

export function readStamp(root: string): BuildStamp | undefined {
  try {
    const s = JSON.parse(fs.readFileSync(path.join(root, STAMP_FILE), 'utf8')) as BuildStamp
    return s.version === STAMP_VERSION && s.inputs && s.outputs ? s : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether dist/ is what a build of today's sources would write. A file whose time changed but
 * whose bytes did not (a checkout, a `touch`) still counts as unchanged.
 */
export function checkStamp(root: string, stamp = readStamp(root)): StampCheck {
  if (!stamp) return { current: false, reason: 'no build stamp' }
  for (const rel of FIXED_INPUTS) {
    if (!stamp.inputs[rel] && fs.existsSync(path.join(root, rel))) return { current: false, reason: `${rel} is new` }
  }
  for (const [rel, was] of Object.entries(stamp.inputs)) {
    const abs = path.join(root, rel)
    let st: fs.Stats
    try {
      st = fs.statSync(abs)
    } catch {
      return { current: false, reason: `${rel} is gone` }
    }
    if (st.size !== was.size) return { current: false, reason: `${rel} changed` }
    if (st.mtimeMs !== was.mtimeMs && sha256(abs) !== was.sha256) return { current: false, reason: `${rel} changed` }
  }
  for (const [rel, size] of Object.entries(stamp.outputs)) {
    let st: fs.Stats
    try {
      st = fs.statSync(path.join(root, rel))
    } catch {
      return { current: false, reason: `${rel} is missing` }
    }
    if (st.size !== size) return { current: false, reason: `${rel} was altered` }
  }
  return { current: true }
}
