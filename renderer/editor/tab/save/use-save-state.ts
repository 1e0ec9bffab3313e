// A tab's save state: which store last took the bundle, and whether its last WeChat save still
// stands. Made before the article loader, which clears and sets it on every load, and before the
// saves, which write it; neither has to reach into the other for it.
import { computed, ref, type Ref } from 'vue'
import { positiveId } from '../../../../bridge/ids'
import type { MaterialItem } from '../../../../bridge/material-item'
import type { Appmsg } from '../../../article/types'
import type { UnsavedChanges } from './unsaved-changes'

/** 0: changed or never saved; 1: in the local drafts store; 2: in the WeChat draft box. */
export type SavedType = 0 | 1 | 2

export interface SaveStateOptions {
  /** the tab's unsaved-change rule: any unsaved change reads as 0, whatever was saved before */
  unsaved: UnsavedChanges
  currentAppmsg: Ref<Appmsg | null | undefined>
}

export function useSaveState(o: SaveStateOptions) {
  const lastSaved = ref<SavedType>(0)
  const savedType = computed<SavedType>(() => (o.unsaved.isUnsaved() ? 0 : lastSaved.value))
  let isSyncedToWechat = false

  /** A local save took the bundle; one already in the WeChat draft box stays counted there. */
  function savedLocally(wasOnWechat: boolean): void {
    if (!wasOnWechat) lastSaved.value = 1
  }

  function savedToWechat(): void {
    lastSaved.value = 2
    isSyncedToWechat = true
  }

  function resetSyncedFlag(): void {
    isSyncedToWechat = false
  }

  /** A WeChat draft just loaded counts as saved until it is edited. */
  function applyLoadedRemoteDraftSaveState(article: MaterialItem): void {
    const b = o.currentAppmsg.value
    if (!b) return
    const hasLocal = typeof b.local_draft_id === 'string' && b.local_draft_id.trim() !== ''
    const fromBox = b.mp_draft === true || b.source_from_mp_draft === true
    const ids = (positiveId(b.appmsgid) !== undefined && positiveId(article?.msg_id) !== undefined) || positiveId(b.wechat_source_appmsgid) !== undefined
    if (!hasLocal && fromBox && ids) lastSaved.value = 2
  }

  return {
    savedType,
    isSyncedToWechat: () => isSyncedToWechat,
    hasUnsavedEdits: () => o.unsaved.isUnsaved(),
    unsaved: o.unsaved,
    savedLocally,
    savedToWechat,
    resetSyncedFlag,
    applyLoadedRemoteDraftSaveState,
  }
}

export type SaveState = ReturnType<typeof useSaveState>
