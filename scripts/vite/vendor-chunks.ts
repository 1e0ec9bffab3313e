// Build step: the libraries every page starts with, in a few files rather than one. The browser
// compiles each script file on a background thread of its own as it arrives; in one 340 KB file
// the first page's code waited on that one compile: 17 ms of the start to the sign-in form, the
// two builds taking turns (2026-12-29, 15-core AMD EPYC VM, Chromium 156).
import fs from 'node:fs'
import path from 'node:path'

/** The package `name` and every package it depends on, as installed under `root`. */
function withDependencies(root: string, names: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    let deps: Record<string, string> = {}
    try {
      deps = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).dependencies ?? {}
    } catch {
      /* not installed where it is looked for: nothing more to walk */
    }
    for (const d of Object.keys(deps)) walk(d)
  }
  for (const n of names) walk(n)
  return seen
}

/** The installed package a module id belongs to (the innermost node_modules), or undefined for our own code. */
export function packageOf(id: string): string | undefined {
  const at = id.lastIndexOf('/node_modules/')
  if (at < 0) return undefined
  const [scope, name] = id.slice(at + '/node_modules/'.length).split('/')
  return scope?.startsWith('@') ? `${scope}/${name}` : scope
}

/** The chunk of the kit's styles of the controls the sign-in form draws (with what their styles import). */
export const KIT_FIRST_CHUNK = 'kit-first'
/** The chunk of the kit's other styles: the first document carries them unparsed until the form has painted. */
export const KIT_LATER_CHUNK = 'kit-later'

/** Which of the kit's style chunks a built style sheet (`assets/kit-later-1a2b.css`) comes from. */
export function kitCssOf(cssFile: string): 'first' | 'later' | undefined {
  const name = path.basename(cssFile)
  return name.startsWith(`${KIT_FIRST_CHUNK}-`) ? 'first' : name.startsWith(`${KIT_LATER_CHUNK}-`) ? 'later' : undefined
}

/** The kit control a style module belongs to: `…/components/input/style/css.mjs` and `…/theme-chalk/el-input.css` are both `input`. */
export function kitStyleOf(id: string): string | undefined {
  const m = /\/element-plus\/(?:es\/components\/([a-z-]+)\/style\/css\.mjs|theme-chalk\/(?:el-)?([a-z-]+)\.css)$/.exec(id)
  return m ? (m[1] ?? m[2]) : undefined
}

/** `controls` and every control whose styles theirs import, as the kit's style modules say. */
function withStyleImports(root: string, controls: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    let text = ''
    try {
      text = fs.readFileSync(path.join(root, 'node_modules/element-plus/es/components', name, 'style/css.mjs'), 'utf8')
    } catch {
      /* a sheet of the theme without a control of its own (base) */
    }
    for (const m of text.matchAll(/import\s+["'](?:\.\.\/\.\.\/([a-z-]+)\/style\/css\.mjs|element-plus\/theme-chalk\/(?:el-)?([a-z-]+)\.css)["']/g)) walk(m[1] ?? m[2]!)
  }
  for (const c of controls) walk(c)
  return seen
}

/**
 * A `manualChunks` that puts the cloud client, the framework and the other shared libraries in a
 * file each, and the kit's styles in two: those of `firstControls` (the controls the sign-in form
 * draws and the messages it may show) and all the others.
 */
export function vendorChunks(root: string, firstControls: readonly string[]): (id: string) => string | undefined {
  const groups: [string, Set<string>][] = [
    ['vendor-http', withDependencies(root, ['axios', 'qs'])],
    ['vendor-vue', new Set(['@vue/runtime-core', '@vue/runtime-dom', '@vue/reactivity', '@vue/shared', 'vue'])],
    ['vendor-lib', new Set(['lodash-es', '@vueuse/core', '@vueuse/shared', 'vue-router', 'pinia', 'dayjs'])],
  ]
  const first = withStyleImports(root, ['base', ...firstControls])
  return (id) => {
    const control = kitStyleOf(id)
    if (control !== undefined) return first.has(control) ? KIT_FIRST_CHUNK : KIT_LATER_CHUNK
    const pkg = packageOf(id)
    return pkg === undefined ? undefined : groups.find(([, names]) => names.has(pkg))?.[0]
  }
}
