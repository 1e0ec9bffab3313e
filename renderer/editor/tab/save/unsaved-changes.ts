// Whether a tab holds work no save has taken: what a save would send (every field of every
// article, their order and count) compared with what the tab held after its last load or save.
// The editor rewrites an article's HTML into its own form when it shows it; that first report is
// part of the load, not an edit. A version restored from the history is the user's choice that no
// save has taken yet: the tab holds it unsaved until the next save.
import { nextTick, ref, type Ref } from 'vue'
import type { MaterialItem } from '../../../../bridge/material-item'

// fields a save derives or stamps itself: they follow the others and say nothing of an edit
const DERIVED = new Set(['new_content_noencode', 'appmsgid'])

const replacer = (key: string, value: unknown) => (DERIVED.has(key) ? undefined : value)

/** The bundle as a save would take it: the article being edited in its place in the list. */
export function bundleFingerprint(list: readonly MaterialItem[], current: MaterialItem, msgId: number): string {
  const at = msgId === 0 ? -1 : list.findIndex((m) => Number(m.msg_id) === Number(msgId))
  const items = at < 0 ? list : list.map((m, i) => (i === at ? current : m))
  return JSON.stringify(items, replacer)
}

export interface UnsavedChangesOptions {
  mp_msgs: Ref<MaterialItem[]>
  currentArticle: Ref<MaterialItem>
  msg_id: Ref<number>
  /** how long the editor's report of a load is waited for (tests give their own) */
  settle?: () => Promise<unknown>
  /** the tab became clean (a load, save or restore) */
  onClean?: () => void
  /**
   * The shown article as a save takes it: the publish settings pane writes its choices (原创,
   * comments, claim) into the article only when it is written back, so they are compared as the
   * pane holds them. Without it, writing back untouched defaults read as an edit and a change made
   * only in the pane read as none.
   */
  asSaved?: (current: MaterialItem) => MaterialItem
}

export function useUnsavedChanges(o: UnsavedChangesOptions) {
  // null until the first load: a tab that never held a bundle has nothing to lose
  let baseline: string | null = null
  let settling = 0
  // a restored version is unsaved whatever it reads like: the editor's own form of it is no guide
  const restored = ref(false)
  const settle = o.settle ?? (() => nextTick().then(() => nextTick()))
  const fingerprint = () => bundleFingerprint(o.mp_msgs.value, o.asSaved ? o.asSaved(o.currentArticle.value) : o.currentArticle.value, o.msg_id.value)

  function awaitEditorReport(): void {
    const mine = ++settling
    void settle().then(() => {
      if (settling === mine) settling = 0
    })
  }

  /** The tab now holds what was loaded or saved (or `sent`, when that is what the store took). */
  function markClean(sent?: string): void {
    baseline = sent ?? fingerprint()
    restored.value = false
    // a store that took an older state: the editor's next report is the newer typing, never folded in
    if (sent === undefined) awaitEditorReport()
    else settling = 0
    o.onClean?.()
  }

  const isUnsaved = (): boolean => restored.value || (baseline !== null && fingerprint() !== baseline)

  /** A version from the history replaced the tab's text; only a save makes the tab clean again. */
  function markRestored(): void {
    baseline ??= fingerprint()
    settling = 0
    restored.value = true
  }

  /** Runs a load that puts another article (or the same one again) in the editor, keeping the tab's state. */
  function whileLoading<T>(load: () => T): T {
    const clean = !isUnsaved()
    const out = load()
    if (clean) markClean()
    return out
  }

  /** The editor reported its content; the first report after a load is that load's own. */
  function editorReported(): void {
    if (settling && baseline !== null) baseline = fingerprint()
  }

  /** The editor (made again) is about to show the current article: its report belongs to the article, if nothing was edited. */
  function editorMade(): void {
    if (!isUnsaved()) awaitEditorReport()
  }

  return { fingerprint, markClean, markRestored, isUnsaved, whileLoading, editorReported, editorMade }
}

export type UnsavedChanges = ReturnType<typeof useUnsavedChanges>
