// What a tab's parts put on its screen: the tool bar's buttons and hooks, the side operations,
// the reply handlers, the panels, the cover block and the dialogs, each taken from the part that
// owns it once that part is built.
import type { Component } from 'vue'
import { coverControls } from '../media/cover-feature'
import type { CoverTabHost } from '../media/cover-tab'
import { mediaControls } from '../media/media-tab-feature'
import { insertControls } from '../insert/insert-feature'
import { publishControls } from '../publish-tab/publish-tab-feature'
import type { OperationCallbacks } from '../host/use-operation-list'
import type { EditorTab } from './editor-tab'
import type { TabToolbarHooks } from './editor-page-registry'
import type { ReplyHandlers } from './use-main-msg-dispatcher'

/** The tool bar's hooks: the cover and media parts own them, so the editor can be made before the later parts. */
export function tabToolbarHooks(tab: CoverTabHost & Pick<EditorTab, 'media'>): TabToolbarHooks {
  return { ...coverControls(tab).toolbarHooks, ...mediaControls(tab.media).toolbarHooks }
}

export function tabControls(tab: EditorTab, toolbarHooks: TabToolbarHooks) {
  const cover = coverControls(tab)
  const publish = publishControls(tab.publish)
  const insert = insertControls(tab)
  const media = mediaControls(tab.media)
  const operations: Partial<OperationCallbacks> = { ...publish.operations, ...insert.operations, ...media.operations }
  const replyHandlers: Partial<ReplyHandlers> = { ...insert.replyHandlers, ...media.replyHandlers }
  const dialogs: Component[] = [publish.dialogs, insert.dialogs, media.dialogs]
  return {
    publishFlow: publish.publishFlow,
    syncFlow: publish.syncFlow,
    operations,
    replyHandlers,
    toolbarHooks,
    panels: insert.panels,
    videoMaterial: media.videoMaterial,
    cover: cover.cover,
    dialogs,
    publishPane: publish.publishPane,
    guideWords: insert.guideWords,
  }
}

export type TabControls = ReturnType<typeof tabControls>
