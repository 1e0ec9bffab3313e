// Every control the pages import from the kit has its styles in the one module the start loads:
// a control without them draws unstyled (tables without borders, cascaders as bare lists).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

/**
 * Compares two readings of source text, without rendering anything: the kit names imported across
 * the renderer, turned into style folder names, and the style folders imported by
 * element-styles.ts. A control without its style import fails, and so does a style import the
 * installed kit cannot serve. The last test ties that module to the application's start.
 */
const RENDERER = join(__dirname, '..')
const KIT = join(__dirname, '../../node_modules/element-plus/es/components')

/**
 * Walks the folders recursively and leaves out .test.ts and .test-d.ts files, whose imports never
 * reach a page.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test(-d)?\.ts$/.test(e.name) ? [path] : []
  })
}

/** ElTableColumn → table-column, vLoading → loading */
const folderOf = (name: string) =>
  name
    .replace(/^(El|v)(?=[A-Z])/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase()

/** The kit's controls and directives a source imports by name (types left out). */
function kitImportsOf(text: string): string[] {
  const names: string[] = []
  // The braces part matches across line breaks, so multi-line lists are read whole. Only
  // single-quoted imports from the package root are seen.
  for (const m of text.matchAll(/import\s*(type\s*)?\{([^}]*)\}\s*from\s*'element-plus'/g)) {
    if (m[1]) continue
    for (const part of m[2]!.split(',')) {
      // For "ElTable as Table" the kit's own name is kept, since that decides the style folder.
      const name = part.trim().split(/\s+as\s+/)[0]!.trim()
      // Drops helpers, the empty piece after a trailing comma and inline "type ElForm" entries,
      // which start with the word type.
      if (/^(El|v)[A-Z]/.test(name)) names.push(name)
    }
  }
  return names
}

describe('the kit styles the start loads', () => {
  const module = readFileSync(join(__dirname, 'element-styles.ts'), 'utf8')
  const loaded = new Set([...module.matchAll(/import 'element-plus\/es\/components\/([a-z-]+)\/style\/css'/g)].map((m) => m[1]))

  it('reads named imports, directives and multi-line lists, but not types', () => {
    expect(kitImportsOf("import { ElTable, ElTableColumn,\n  vLoading } from 'element-plus'\nimport type { ElForm } from 'element-plus'")).toEqual(['ElTable', 'ElTableColumn', 'vLoading'])
    expect(['ElTableColumn', 'vLoading', 'ElMessageBox'].map(folderOf)).toEqual(['table-column', 'loading', 'message-box'])
  })

  it('holds the styles of every control a page imports', () => {
    // Gathers every gap before asserting, so one failure lists all controls with the files that
    // import them.
    const missing: string[] = []
    for (const file of sources(RENDERER)) {
      for (const name of kitImportsOf(readFileSync(file, 'utf8'))) {
        const folder = folderOf(name)
        if (!loaded.has(folder)) missing.push(`${name} (${folder}) in ${relative(RENDERER, file)}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('names only style entries the kit has', () => {
    // The imports name style/css without an extension; the file behind them in the kit is css.mjs.
    expect([...loaded].filter((f) => !existsSync(join(KIT, f!, 'style/css.mjs')))).toEqual([])
  })

  it('is loaded by the start', () => {
    expect(readFileSync(join(RENDERER, 'app/start.ts'), 'utf8')).toMatch(/import '\.\.\/core\/element-styles'/)
  })
})
