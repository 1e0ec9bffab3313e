// The editor preferences of the settings dialog, kept in page storage under "editor_prefs_v1".
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'

/**
 * Loads the editor preferences once when the store is created and writes them back on each later
 * change. loadPrefs turns whatever text is in storage into a complete record, and hydrate copies
 * that record into the refs. A watcher set up afterwards carries changes the other way, as one
 * JSON object under a single key.
 */
export const EDITOR_PREFS_KEY = 'editor_prefs_v1'

export type SensitiveScope = 'content' | 'abstract' | 'xhs_content'
export const SENSITIVE_SCOPES: { value: SensitiveScope; label: string }[] = [
  { value: 'content', label: '正文' },
  { value: 'abstract', label: '摘要' },
  { value: 'xhs_content', label: '小红书正文' },
]

export interface EditorPrefs {
  closeEditorConfirm: boolean
  closeAfterPublish: boolean
  sensitiveScopes: SensitiveScope[]
}

/**
 * A function, so each caller gets its own list; a shared one would carry one store's pushes into
 * the next defaults.
 */
export const defaultPrefs = (): EditorPrefs => ({ closeEditorConfirm: false, closeAfterPublish: false, sensitiveScopes: ['content'] })

/** The stored preferences; each field from storage when present, a list only when it is one. */
export function loadPrefs(): EditorPrefs {
  const d = defaultPrefs()
  const text = localStorage.getItem(EDITOR_PREFS_KEY)
  // Nothing stored, or an empty text, means the defaults.
  if (!text) return d
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    // Text that is not JSON is ignored and left in storage until a change overwrites it.
    return d
  }
  // null and arrays also have the type "object", so both are ruled out by name before fields are
  // read.
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return d
  const s = stored as Record<string, unknown>
  return {
    closeEditorConfirm: 'closeEditorConfirm' in s ? (s.closeEditorConfirm as boolean) : d.closeEditorConfirm,
    closeAfterPublish: 'closeAfterPublish' in s ? (s.closeAfterPublish as boolean) : d.closeAfterPublish,
    sensitiveScopes: Array.isArray(s.sensitiveScopes) ? (s.sensitiveScopes as SensitiveScope[]) : d.sensitiveScopes,
  }
}

export const useEditorPrefsStore = defineStore('editorPrefs', () => {
  const closeEditorConfirm = ref(false)
  const closeAfterPublish = ref(false)
  const sensitiveScopes = ref<SensitiveScope[]>(['content'])

  function hydrate(): void {
    // Read whole before the first assignment. On a later call the watcher is active and writes at
    // each change, so reading field by field would pick up those writes.
    const p = loadPrefs()
    closeEditorConfirm.value = p.closeEditorConfirm
    closeAfterPublish.value = p.closeAfterPublish
    sensitiveScopes.value = p.sensitiveScopes
  }
  hydrate()

  // watched after loading, so loading writes nothing and the first change writes the three members only
  watch(
    [closeEditorConfirm, closeAfterPublish, sensitiveScopes],
    () => {
      // Built member by member, so unknown keys from an older text are not carried along.
      const rec: EditorPrefs = { closeEditorConfirm: closeEditorConfirm.value, closeAfterPublish: closeAfterPublish.value, sensitiveScopes: [...sensitiveScopes.value] }
      localStorage.setItem(EDITOR_PREFS_KEY, JSON.stringify(rec))
    },
    { deep: true, flush: 'sync' },
  )

  return { closeEditorConfirm, closeAfterPublish, sensitiveScopes, hydrate }
})
