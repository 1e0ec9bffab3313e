// The cover feature's slot factories for an editor tab: the cover block with its picture strip,
// and the tool bar's image button.
import CoverSetting from './CoverSetting.vue'
import PictureListSetting from './PictureListSetting.vue'
import { coverTabOf, coverToolbarHooks, type CoverTabContext } from './cover-tab'

export const COVER_FEATURE = {
  cover: (ctx: CoverTabContext) => {
    coverTabOf(ctx)
    return { component: CoverSetting, pictureList: PictureListSetting }
  },
  toolbarHooks: (ctx: CoverTabContext) => coverToolbarHooks(ctx),
}
