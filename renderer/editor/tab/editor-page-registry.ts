// The editor page's registry of its mounted tabs: the page asks a tab whether it holds unsaved
// edits before closing it, and routes a toolbar button's click to the tab whose editor was clicked.
import type { InjectionKey } from 'vue'
import type { EditorKit } from '../host'

export interface TabToolbarHooks {
  openInsertImageMaterialPicker(): void
  openVideoInsertDialog(): void
  openWxEmotionDialog(): void
}

export interface RegisteredTab {
  tabKey: string
  kit(): EditorKit | undefined
  hasUnsavedEdits(): boolean
  hooks: TabToolbarHooks
}

export interface EditorPageRegistry {
  register(tab: RegisteredTab): () => void
  /** a tab's bundle changed or was saved: whether it is unsaved may have changed */
  changed(): void
  byKey(tabKey: string): RegisteredTab | undefined
  byKit(kit: unknown): RegisteredTab | undefined
  /** true when any mounted tab holds unsaved edits */
  anyUnsaved(): boolean
}

export const EDITOR_PAGE_REGISTRY: InjectionKey<EditorPageRegistry> = Symbol('editorPageRegistry')

export const TOOLBAR_HOOK_NAMES = {
  __tlvOpenInsertImageMaterialPicker: 'openInsertImageMaterialPicker',
  __tlvOpenVideoInsertDialog: 'openVideoInsertDialog',
  __tlvOpenWxEmotionDialog: 'openWxEmotionDialog',
} as const satisfies Record<string, keyof TabToolbarHooks>

/** The kit's tool bar button of each hook: a tab without the hook leaves its button out. */
export const TOOLBAR_HOOK_BUTTONS = {
  openInsertImageMaterialPicker: 'tlvinsertimage',
  openVideoInsertDialog: 'tlvinsertvideo',
  openWxEmotionDialog: 'wxemotion',
} as const satisfies Record<keyof TabToolbarHooks, string>

export function createEditorPageRegistry(onChanged: () => void = () => {}): EditorPageRegistry {
  const tabs = new Map<string, RegisteredTab>()
  return {
    register(tab) {
      tabs.set(tab.tabKey, tab)
      onChanged()
      return () => {
        if (tabs.get(tab.tabKey) === tab) tabs.delete(tab.tabKey)
        onChanged()
      }
    },
    changed: onChanged,
    byKey: (k) => tabs.get(k),
    byKit: (kit) => [...tabs.values()].find((t) => kit !== undefined && t.kit() === kit),
    anyUnsaved: () => [...tabs.values()].some((t) => t.hasUnsavedEdits()),
  }
}

/** Puts the three toolbar functions into the page's global scope; each acts for the clicked editor's tab. */
export function installToolbarHooks(registry: EditorPageRegistry, target: Record<string, unknown> = globalThis): () => void {
  for (const [name, op] of Object.entries(TOOLBAR_HOOK_NAMES)) target[name] = (kit: unknown) => registry.byKit(kit)?.hooks[op]()
  return () => {
    for (const name of Object.keys(TOOLBAR_HOOK_NAMES)) delete target[name]
  }
}
