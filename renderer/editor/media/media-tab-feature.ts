// The editor's media tools as a tab feature: the slots they fill, each from the tab's one TabMedia.
import type { EditorTabSlots } from '../tab/editor-tab-slots'
import MediaTabDialogs from './MediaTabDialogs.vue'
import { mountBesideTab, tabMedia } from './tab-media'

export const mediaTabFeature: Partial<EditorTabSlots> = {
  operations: (ctx) => {
    const media = tabMedia(ctx)
    mountBesideTab(MediaTabDialogs, { media })
    return { openUploadDocxDialog: media.openUploadDocxDialog }
  },
}
