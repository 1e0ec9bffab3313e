// The media part's controls in an editor tab: the Word import, the emotion and video buttons, the
// video post's material picker, the video list replies and the media dialogs.
import { markRaw } from 'vue'
import type { EditorTabSlots } from '../tab/editor-tab-slots'
import MediaTabDialogs from './MediaTabDialogs.vue'

export const mediaTabFeature: Partial<EditorTabSlots> = {
  operations: (tab) => ({ openUploadDocxDialog: tab.media.openUploadDocxDialog }),
  toolbarHooks: (tab) => ({ openWxEmotionDialog: tab.media.openWxEmotionDialog, openVideoInsertDialog: tab.media.openVideoInsertDialog }),
  videoMaterial: (tab) => {
    const v = tab.media.videoMaterial
    return { openVideoMaterialDialog: (mode?: number) => v.openVideoMaterialDialog(mode), handleVideoPreviewClick: () => void v.handleVideoPreviewClick() }
  },
  replyHandlers: (tab) => ({ handleListVideosResult: tab.media.handleListVideosResult }),
  dialogs: () => [markRaw(MediaTabDialogs)],
}
