// The pages of the route table that later work builds, by their table names.
import { placeholderPage } from './placeholder-page'

export const WxFilePage = placeholderPage('WxFilePage', '素材库')
export const AdvancedForwardPage = placeholderPage('AdvancedForwardPage', '高级群发')
