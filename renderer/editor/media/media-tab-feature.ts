// The media part's controls in an editor tab: the Word import, the emotion and video buttons, the
// video post's material picker, the video list replies and the media dialogs.
import { markRaw } from 'vue'
import MediaTabDialogs from './MediaTabDialogs.vue'
import type { TabMedia } from './tab-media'

export function mediaControls(m: TabMedia) {
  const v = m.videoMaterial
  return {
    operations: { openUploadDocxDialog: m.openUploadDocxDialog },
    toolbarHooks: { openWxEmotionDialog: m.openWxEmotionDialog, openVideoInsertDialog: m.openVideoInsertDialog },
    videoMaterial: { openVideoMaterialDialog: (mode?: number) => v.openVideoMaterialDialog(mode), handleVideoPreviewClick: () => void v.handleVideoPreviewClick() },
    replyHandlers: { handleListVideosResult: m.handleListVideosResult },
    dialogs: markRaw(MediaTabDialogs),
  }
}
