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

/** A `manualChunks` that puts the cloud client, the framework and the other shared libraries in a file each. */
export function vendorChunks(root: string): (id: string) => string | undefined {
  const groups: [string, Set<string>][] = [
    ['vendor-http', withDependencies(root, ['axios', 'qs'])],
    ['vendor-vue', new Set(['@vue/runtime-core', '@vue/runtime-dom', '@vue/reactivity', '@vue/shared', 'vue'])],
    ['vendor-lib', new Set(['lodash-es', '@vueuse/core', '@vueuse/shared', 'vue-router', 'pinia', 'dayjs'])],
  ]
  return (id) => {
    const pkg = packageOf(id)
    return pkg === undefined ? undefined : groups.find(([, names]) => names.has(pkg))?.[0]
  }
}
