// The cover part's controls in an editor tab: the cover block with its picture strip, and the
// tool bar's image button.
import CoverSetting from './CoverSetting.vue'
import PictureListSetting from './PictureListSetting.vue'
import { coverToolbarHooks, type CoverTabHost } from './cover-tab'

export function coverControls(tab: CoverTabHost) {
  return { cover: { component: CoverSetting, pictureList: PictureListSetting }, toolbarHooks: coverToolbarHooks(tab) }
}
