// Build step for the operation bar's icons: the sixteen icon bodies are read from the installed
// icon-set packages when the pages are built, so the bundle carries those sixteen and nothing
// of the multi-megabyte sets, and the icon component never has to ask a network for one.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { OPERATION_ICONS } from '../../renderer/editor/host/use-operation-list'

export const OPERATION_ICONS_MODULE = 'virtual:tlv-operation-icons'

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number; left?: number; top?: number }>
  aliases?: Record<string, { parent: string; width?: number; height?: number }>
  width?: number
  height?: number
}

/** name "set:icon" → { body, width, height }; a name no installed set holds fails the build. */
export function readOperationIcons(names: readonly string[], readSet: (prefix: string) => IconSet): Record<string, { body: string; width: number; height: number }> {
  const sets = new Map<string, IconSet>()
  const out: Record<string, { body: string; width: number; height: number }> = {}
  for (const name of names) {
    const [prefix, icon] = name.split(':') as [string, string]
    if (!sets.has(prefix)) sets.set(prefix, readSet(prefix))
    const set = sets.get(prefix)!
    const alias = set.aliases?.[icon]
    const data = set.icons[alias ? alias.parent : icon]
    if (!data) throw new Error(`icon ${name} is not in the installed @iconify-json/${prefix}`)
    out[name] = { body: data.body, width: alias?.width ?? data.width ?? set.width ?? 16, height: alias?.height ?? data.height ?? set.height ?? 16 }
  }
  return out
}

export function operationIconsPlugin(): Plugin {
  const resolved = '\0' + OPERATION_ICONS_MODULE
  const require = createRequire(import.meta.url)
  return {
    name: 'tlv-operation-icons',
    resolveId: (id) => (id === OPERATION_ICONS_MODULE ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined
      const icons = readOperationIcons(OPERATION_ICONS, (prefix) => JSON.parse(readFileSync(require.resolve(`@iconify-json/${prefix}/icons.json`), 'utf8')))
      return `export default ${JSON.stringify(icons)}`
    },
  }
}
