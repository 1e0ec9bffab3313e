// The editor's media tools as a tab feature: the slots they fill, each from the tab's one TabMedia.
import { markRaw } from 'vue'
import type { EditorTabSlots } from '../tab/editor-tab-slots'
import MediaTabDialogs from './MediaTabDialogs.vue'
import { tabMedia } from './tab-media'

export const mediaTabFeature: Partial<EditorTabSlots> = {
  operations: (ctx) => ({ openUploadDocxDialog: tabMedia(ctx).openUploadDocxDialog }),
  toolbarHooks: (ctx) => ({ openWxEmotionDialog: tabMedia(ctx).openWxEmotionDialog, openVideoInsertDialog: tabMedia(ctx).openVideoInsertDialog }),
  videoMaterial: (ctx) => {
    const v = tabMedia(ctx).videoMaterial
    return { openVideoMaterialDialog: (mode?: number) => v.openVideoMaterialDialog(mode), handleVideoPreviewClick: () => void v.handleVideoPreviewClick() }
  },
  replyHandlers: (ctx) => ({ handleListVideosResult: tabMedia(ctx).handleListVideosResult }),
  dialogs: () => [markRaw(MediaTabDialogs)],
}
