// The composables of later features a tab creates (publishing and checks, covers and uploads,
// insertion pickers, the draft box's copy flow): one typed slot each. A slot is a factory the tab
// calls once, with its own context, when it is made; an empty slot (the stand-in) gives nothing,
// and the tab then shows none of that feature's controls.
import type { MainMsgDispatcherOptions } from './use-main-msg-dispatcher'
import type { Component } from 'vue'
import type { AccountRow, MaterialItem } from '../../../bridge/types'
import type { OperationCallbacks } from '../host/use-operation-list'
import type { EditorTab } from './editor-tab'
import type { TabToolbarHooks } from './editor-page-registry'
import { TAB_FEATURES } from './tab-features'

export interface PublishSettingsSlot {
  normalizeClaimSourceInfo(list: MaterialItem[]): void
  applySettingsFromArticle(article: MaterialItem): void
  applySettingsToArticle(article: MaterialItem): void
  handleGetLinkInfoResult(ret: unknown): void
}

export interface PublishFlowSlot {
  confirmOpenPublishToWechatDialog(): unknown
  /** send_time of the request last sent, in seconds; 0 for a publish now */
  sentSendTime?(): number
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

/** The reply handlers a feature may give, typed by the replies they take. */
export type ReplyHandlerSlots = Pick<
  MainMsgDispatcherOptions,
  | 'handleLocalExtractResult'
  | 'handleBatchExtractResult'
  | 'handleListAppmsgsArticles'
  | 'handleListVideosResult'
  | 'handleSearchMiniAppResult'
  | 'handleSearchBizResult'
  | 'handleSearchBizForLinkResult'
  | 'handleSearchMpvAccountResult'
  | 'handleSearchMpvVideoResult'
  | 'handleSearchMpvLiveResult'
> & { handleSearchAppmsgsArticles: (r: { type: unknown; items: unknown }) => unknown }

/** The guide words of picture and text posts: drawn in the textarea's place, bound to `guide_words`. */
export interface GuideWordsSlot {
  component: Component
}

/** The video post's material picker. */
export interface VideoMaterialSlot {
  openVideoMaterialDialog(mode?: number): void
  handleVideoPreviewClick(): void
}

/**
 * The cover setting of the publish panel, drawn in the cover's place with the props `ctx` (the
 * tab's `EditorTabContext`) and `isFirstArticle` (the first article's cover is the list cover).
 * A cover it sets goes into `ctx.currentArticle` (`cdn_url` and its crops), which makes the tab unsaved.
 */
export interface CoverSlot {
  component: Component
  /** the picture strip of picture and text posts, given the tab's context; without it the pictures only show */
  pictureList?: Component
}

export interface EditorTabSlots {
  publishSettings: (tab: EditorTab) => PublishSettingsSlot
  /** "发表"; without it the button is left out */
  publishFlow: (tab: EditorTab) => PublishFlowSlot | undefined
  /** "同步到其他账号"; without it the button is left out */
  syncFlow: (tab: EditorTab) => SyncFlowSlot | undefined
  /** reply handlers of pickers and imports, by the dispatcher's option name */
  replyHandlers: (tab: EditorTab) => Partial<ReplyHandlerSlots>
  /** side operations of later features; an operation without one is left out of the bar */
  operations: (tab: EditorTab) => Partial<OperationCallbacks>
  /** the settings panel's template tabs; a tab without its component is left out */
  panels: (tab: EditorTab) => Partial<Record<'sysTempl' | 'userTempl' | 'defaultTempl', Component>>
  /** the video post's material picker; without it its buttons are left out */
  videoMaterial: (tab: EditorTab) => VideoMaterialSlot | undefined
  /** the editor tool bar's picture, video and emotion pickers; a button without its hook is left out */
  toolbarHooks: (tab: EditorTab) => Partial<TabToolbarHooks>
  /** the cover picker; without it the panel shows the cover, but offers no way to set one */
  cover: (tab: EditorTab) => CoverSlot | undefined
  /** dialogs the tab mounts; each reads the tab by EDITOR_TAB */
  dialogs: (tab: EditorTab) => Component[]
  /** the per-article publish settings in the "发布设置" pane; without it the pane has none */
  publishPane: (tab: EditorTab) => Component | undefined
  /** the guide-words editor; without it picture and text posts show a plain textarea */
  guideWords: (tab: EditorTab) => GuideWordsSlot | undefined
}

const noop = () => {}

const standIns: EditorTabSlots = {
  publishSettings: () => ({ normalizeClaimSourceInfo: noop, applySettingsFromArticle: noop, applySettingsToArticle: noop, handleGetLinkInfoResult: noop }),
  publishFlow: () => undefined,
  syncFlow: () => undefined,
  replyHandlers: () => ({}),
  operations: () => ({}),
  panels: () => ({}),
  videoMaterial: () => undefined,
  toolbarHooks: () => ({}),
  cover: () => undefined,
  dialogs: () => [],
  publishPane: () => undefined,
  guideWords: () => undefined,
}

const slots: EditorTabSlots = Object.assign({ ...standIns }, ...TAB_FEATURES)

/** The factories every new tab calls (once each). */
export function editorTabSlots(): Readonly<EditorTabSlots> {
  return slots
}

/** Every slot's value for one tab: each factory called once, with the tab's context. */
export type FilledTabSlots = { [K in keyof EditorTabSlots]: ReturnType<EditorTabSlots[K]> }

export function fillTabSlots(tab: EditorTab, from: Readonly<EditorTabSlots> = slots): FilledTabSlots {
  return Object.fromEntries(Object.entries(from).map(([k, make]) => [k, (make as (t: EditorTab) => unknown)(tab)])) as FilledTabSlots
}

/** Puts factories in place of some slots (tests, and a feature loaded late); gives back the previous ones. */
export function fillEditorTabSlots(part: Partial<EditorTabSlots>): () => void {
  const before = { ...slots }
  Object.assign(slots, part)
  return () => void Object.assign(slots, before)
}
