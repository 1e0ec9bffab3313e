// The editor's media tools as a tab feature: the slots they fill, each from the tab's one TabMedia.
import type { EditorTabSlots } from '../tab/editor-tab-slots'
import { tabMedia } from './tab-media'

export const mediaTabFeature: Partial<EditorTabSlots> = {
  operations: (ctx) => ({ openUploadDocxDialog: tabMedia(ctx).openUploadDocxDialog }),
  toolbarHooks: (ctx) => ({ openWxEmotionDialog: tabMedia(ctx).openWxEmotionDialog }),
}
