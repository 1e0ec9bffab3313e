// The house rule of the code base, checked: each shipped file belongs to a room, and a room may
// import only the rooms below it (and `bridge/`, which every room may use). Circles between files
// are refused too. Tests, fixtures, simulators, scripts and benches are free, but shipped files
// never import them. The check reads every `.ts` and `.vue` script with TypeScript's own import
// scanner, so type-only imports, re-exports and dynamic `import()` count like any other.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

/** A room and what it may import; `free` rooms are not shipped and may import anything. */
export interface Room {
  name: string
  /** the rooms this one may import, besides itself */
  mayImport: readonly string[]
  free?: boolean
}

/** Which room a file (path relative to the root, with `/`) is in, or undefined outside every room. */
export type RoomOf = (file: string) => string | undefined

export interface Finding {
  file: string
  /** the import as written */
  specifier: string
  /** the file it names */
  target: string
  rule: string
}

const FEATURES = ['editor', 'drafts', 'groupsend', 'workspace', 'settings', 'insights', 'update']
const SHARED_PAGE_ROOMS = ['renderer/article', 'renderer/wechat-content', 'renderer/publish', 'renderer/accounts']

/** The rooms of this code base, lowest first. */
export const ROOMS: readonly Room[] = [
  { name: 'bridge', mayImport: [] },
  { name: 'desktop', mayImport: ['bridge'] },
  { name: 'main/shell', mayImport: ['bridge', 'desktop'] },
  { name: 'main/mp', mayImport: ['bridge', 'desktop', 'main/shell'] },
  { name: 'main/accounts', mayImport: ['bridge', 'desktop', 'main/shell', 'main/mp'] },
  { name: 'main/startup', mayImport: ['bridge', 'desktop', 'main/shell', 'main/mp', 'main/accounts'] },
  { name: 'renderer/core', mayImport: ['bridge'] },
  { name: 'renderer/article', mayImport: ['bridge', 'renderer/core'] },
  { name: 'renderer/wechat-content', mayImport: ['bridge', 'renderer/core', 'renderer/article'] },
  { name: 'renderer/publish', mayImport: ['bridge', 'renderer/core', 'renderer/article', 'renderer/wechat-content'] },
  { name: 'renderer/accounts', mayImport: ['bridge', 'renderer/core'] },
  ...FEATURES.map((f) => ({ name: `renderer/${f}`, mayImport: ['bridge', 'renderer/core', ...SHARED_PAGE_ROOMS] })),
  { name: 'renderer/login', mayImport: ['bridge', 'renderer/core', ...SHARED_PAGE_ROOMS] },
  { name: 'renderer/app', mayImport: ['bridge', 'renderer/core', ...SHARED_PAGE_ROOMS, ...FEATURES.map((f) => `renderer/${f}`), 'renderer/login'] },
  { name: 'free', mayImport: [], free: true },
]

const FREE_DIRS = ['simulators/', 'scripts/', 'bench/', 'test/']
const FREE_PARTS = ['/testing/', '/test-support/']

/** Whether a file is a test, a fixture or a tool rather than shipped code. */
export function isFreeFile(file: string): boolean {
  if (FREE_DIRS.some((d) => file.startsWith(d))) return true
  if (FREE_PARTS.some((p) => `/${file}`.includes(p))) return true
  return /\.(test|test-d|e2e\.test|bench)\.ts$/.test(file) || /\.d\.ts$/.test(file) || /(^|\/)vitest?\.config\.ts$|(^|\/)vite\.config\.ts$/.test(file)
}

/** The rooms of this code base by a file's path. */
export const roomOf: RoomOf = (file) => {
  if (isFreeFile(file)) return 'free'
  if (file.startsWith('bridge/')) return 'bridge'
  if (file.startsWith('desktop/')) return 'desktop'
  if (file.startsWith('main/')) {
    const second = file.split('/')[1]!
    if (['shell', 'mp', 'accounts', 'startup'].includes(second)) return `main/${second}`
    // the core's entries and the files beside them
    return 'main/startup'
  }
  if (file.startsWith('renderer/')) {
    const parts = file.split('/')
    // the pages' entry files at the top are the app's frame
    if (parts.length === 2) return 'renderer/app'
    return `renderer/${parts[1]}`
  }
  return undefined
}

/** The script text of a file: a `.vue` file's script blocks, any other file whole. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** Every relative import of a script: static, type-only, re-exported and dynamic. */
export function importsOf(file: string, text: string): string[] {
  const info = ts.preProcessFile(scriptOf(file, text), true, true)
  return info.importedFiles.map((f) => f.fileName).filter((s) => s.startsWith('.'))
}

const EXTENSIONS = ['', '.ts', '.vue', '.d.ts', '/index.ts']

/** The file a relative specifier of `from` names among `files`, or undefined when none does. */
function resolve(from: string, specifier: string, files: ReadonlySet<string>): string | undefined {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier.replace(/\?.*$/, '')))
  const stem = base.replace(/\.js$/, '')
  for (const ext of EXTENSIONS) {
    for (const candidate of [base + ext, stem + ext]) if (files.has(candidate)) return candidate
  }
  return undefined
}

/** The `.ts` and `.vue` files under `dirs` of `root`, relative and with `/`. */
export function sourceFiles(root: string, dirs: readonly string[]): string[] {
  const out: string[] = []
  const walk = (rel: string) => {
    const abs = path.join(root, rel)
    if (!fs.existsSync(abs)) return
    for (const e of fs.readdirSync(abs, { withFileTypes: true })) {
      if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue
      const child = rel ? `${rel}/${e.name}` : e.name
      if (e.isDirectory()) walk(child)
      else if (/\.(ts|vue)$/.test(e.name)) out.push(child)
    }
  }
  for (const d of dirs) walk(d)
  return out.sort()
}

/** What breaks the rules in the files of `root` (given with their texts, for fixtures). */
export function checkLayering(files: ReadonlyMap<string, string>, rooms: readonly Room[] = ROOMS, room: RoomOf = roomOf): Finding[] {
  const byName = new Map(rooms.map((r) => [r.name, r]))
  const names = new Set(files.keys())
  const findings: Finding[] = []
  const edges = new Map<string, { specifier: string; target: string }[]>()
  for (const [file, text] of files) {
    const from = room(file)
    const own = from === undefined ? undefined : byName.get(from)
    const out: { specifier: string; target: string }[] = []
    for (const specifier of importsOf(file, text)) {
      const target = resolve(file, specifier, names)
      if (!target) continue
      out.push({ specifier, target })
      if (!own || own.free) continue
      const to = room(target)
      if (to === undefined || to === from) continue
      const toRoom = byName.get(to)
      if (toRoom?.free) findings.push({ file, specifier, target, rule: `shipped code of ${from}/ imports ${to === 'free' ? 'a test, fixture or tool' : to}` })
      else if (!own.mayImport.includes(to)) findings.push({ file, specifier, target, rule: `${from}/ may not import ${to}/` })
    }
    edges.set(file, out)
  }
  const shipped = (f: string) => {
    const r = byName.get(room(f) ?? '')
    return !!r && !r.free
  }
  findings.push(...circlesOf(edges, shipped))
  return findings
}

/** Each circle of imports among shipped files, once, named by its first file and the import that closes it. */
function circlesOf(edges: ReadonlyMap<string, { specifier: string; target: string }[]>, shipped: (file: string) => boolean): Finding[] {
  // Tarjan's strongly connected components: every component of more than one file holds a circle
  let index = 0
  const idx = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: Finding[] = []
  const visit = (v: string) => {
    idx.set(v, index)
    low.set(v, index)
    index++
    stack.push(v)
    onStack.add(v)
    for (const { target: w } of edges.get(v) ?? []) {
      if (!shipped(w)) continue
      if (!idx.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!))
    }
    if (low.get(v) !== idx.get(v)) return
    const component: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      component.push(w)
    } while (w !== v)
    if (component.length < 2) return
    const members = new Set(component)
    const first = [...component].sort()[0]!
    const closing = (edges.get(first) ?? []).find((e) => members.has(e.target))!
    found.push({ file: first, specifier: closing.specifier, target: closing.target, rule: `closes a circle of ${component.length} files: ${[...component].sort().join(', ')}` })
  }
  for (const v of [...edges.keys()].sort()) if (shipped(v) && !idx.has(v)) visit(v)
  return found
}

/** The findings of the real tree at `root`. */
export function checkTree(root: string): Finding[] {
  const files = new Map<string, string>()
  for (const f of sourceFiles(root, ['bridge', 'desktop', 'main', 'renderer', 'simulators', 'scripts', 'bench', 'test'])) files.set(f, fs.readFileSync(path.join(root, f), 'utf8'))
  return checkLayering(files)
}

/** One line a finding: file, import, rule. */
export function findingText(f: Finding): string {
  return `${f.file}: import '${f.specifier}' (${f.target}): ${f.rule}`
}

// `npx tsx scripts/layering.ts [root]` prints the findings of the tree at root (this repository by
// default), one a line, and exits 1 when there is any, so a script or CI step fails on them
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'))
  if (!fs.statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
    // a mistyped root would otherwise hold no files and pass
    console.error(`layering: ${root} is not a folder`)
    process.exitCode = 2
  } else {
    const findings = checkTree(root)
    for (const f of findings) console.log(findingText(f))
    if (findings.length > 0) process.exitCode = 1
  }
}
