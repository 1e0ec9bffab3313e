// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { EDITOR_PREFS_KEY, useEditorPrefsStore } from './use-editor-prefs-store'

// Checks what the preferences store reads from page storage and what it writes back. The store
// loads when it is created, so each test starts with empty storage and a new Pinia and fills the
// storage before first using the store.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

it.each([
  ['{"sensitiveScopes":"content"}', { sensitiveScopes: ['content'], closeEditorConfirm: false }],
  ['not json', { sensitiveScopes: ['content'], closeEditorConfirm: false }],
  ['[1]', { sensitiveScopes: ['content'], closeEditorConfirm: false }],
  ['{"closeEditorConfirm":true,"sensitiveScopes":["abstract"]}', { sensitiveScopes: ['abstract'], closeEditorConfirm: true }],
])('loads %s', (text, want) => {
  localStorage.setItem(EDITOR_PREFS_KEY, text)
  expect(useEditorPrefsStore()).toMatchObject(want)
  // Loading must leave the text as it was, even when it could not be used.
  expect(localStorage.getItem(EDITOR_PREFS_KEY)).toBe(text)
})

it('the first change writes exactly the three members, a change inside the list included', () => {
  // "extra" disappears on the first write, and the missing closeAfterPublish is filled from the
  // defaults.
  localStorage.setItem(EDITOR_PREFS_KEY, '{"closeEditorConfirm":true,"extra":1}')
  const s = useEditorPrefsStore()
  // A push changes the list without replacing it, so this relies on deep watching, and the read
  // right after it on synchronous writing.
  s.sensitiveScopes.push('xhs_content')
  expect(JSON.parse(localStorage.getItem(EDITOR_PREFS_KEY)!)).toEqual({ closeEditorConfirm: true, closeAfterPublish: false, sensitiveScopes: ['content', 'xhs_content'] })
})
