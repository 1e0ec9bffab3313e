// The composables of later features a tab creates (publishing and checks, covers and uploads,
// insertion pickers, the draft box's copy flow): one typed slot each with an inert stand-in,
// so a tab runs without them; each feature fills only its own slots when it lands.
import type { Component } from 'vue'
import type { AccountRow, MaterialItem } from '../../../bridge/types'
import type { OperationCallbacks } from '../host/use-operation-list'

export interface PublishSettingsSlot {
  normalizeClaimSourceInfo(list: MaterialItem[]): void
  applySettingsFromArticle(article: MaterialItem): void
  applySettingsToArticle(article: MaterialItem): void
  handleGetLinkInfoResult(ret: unknown): void
}

export interface PublishFlowSlot {
  confirmOpenPublishToWechatDialog(): unknown
}

/** The copy job of sending to other accounts, and its account picker. */
export interface SyncFlowSlot {
  pickAccounts(opts: { hideAccountId?: number }): Promise<AccountRow[] | undefined>
  runSyncFlow(args: {
    ipcSource: string
    sourceAccount: AccountRow
    targetAccountIds: number[]
    prepareSource: (p: { setProgress(percent: number, text: string): void }) => Promise<{ ok: true; sourceAppmsgid: number } | { ok: false; message: string }>
  }): Promise<void>
}

export type ReplyHandlerSlot = (arg: unknown) => void

export interface EditorTabSlots {
  publishSettings: () => PublishSettingsSlot
  publishFlow: () => PublishFlowSlot
  syncFlow: () => SyncFlowSlot | undefined
  /** reply handlers of pickers and imports, by the dispatcher's option name */
  replyHandlers: () => Partial<Record<string, ReplyHandlerSlot>>
  /** side operations of later features; an operation without one is left out of the bar */
  operations: () => Partial<OperationCallbacks>
  /** the settings panel's template tabs; a tab without its component is left out */
  panels: () => Partial<Record<'sysTempl' | 'userTempl' | 'defaultTempl', Component>>
  /** the video post's material picker; without it its buttons are left out */
  videoMaterial: () => { openVideoMaterialDialog(mode?: number): void; handleVideoPreviewClick(): void } | undefined
}

const noop = () => {}

const standIns: EditorTabSlots = {
  publishSettings: () => ({ normalizeClaimSourceInfo: noop, applySettingsFromArticle: noop, applySettingsToArticle: noop, handleGetLinkInfoResult: noop }),
  publishFlow: () => ({ confirmOpenPublishToWechatDialog: noop }),
  syncFlow: () => undefined,
  replyHandlers: () => ({}),
  operations: () => ({}),
  panels: () => ({}),
  videoMaterial: () => undefined,
}

const slots: EditorTabSlots = { ...standIns }

export function editorTabSlots(): Readonly<EditorTabSlots> {
  return slots
}

/** A landed feature puts its composables in; gives a function that puts the stand-ins back. */
export function fillEditorTabSlots(part: Partial<EditorTabSlots>): () => void {
  const before = { ...slots }
  Object.assign(slots, part)
  return () => void Object.assign(slots, before)
}
