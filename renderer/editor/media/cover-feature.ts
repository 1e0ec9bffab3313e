// The cover part's controls in an editor tab: the cover block with its picture strip, and the
// tool bar's image button.
import CoverSetting from './CoverSetting.vue'
import PictureListSetting from './PictureListSetting.vue'
import { coverToolbarHooks, type CoverTabHost } from './cover-tab'

export const COVER_FEATURE = {
  cover: (_tab: CoverTabHost) => ({ component: CoverSetting, pictureList: PictureListSetting }),
  toolbarHooks: (tab: CoverTabHost) => coverToolbarHooks(tab),
}
