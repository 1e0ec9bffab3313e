// The pages of the route table that later work builds, by their table names.
import { placeholderPage } from './placeholder-page'

export const ForceUpdateView = placeholderPage('ForceUpdateView', '强制更新')
export const DownloadProgress = placeholderPage('DownloadProgress', '下载进度')
export const Kf = placeholderPage('Kf', '联系客服')
export const Hot = placeholderPage('Hot', '热点')
export const MaterialLibShell = placeholderPage('MaterialLibShell', '草稿箱')
export const Editor3Page = placeholderPage('Editor3Page', '编辑器')
export const WxFilePage = placeholderPage('WxFilePage', '素材库')
export const AdvancedForwardPage = placeholderPage('AdvancedForwardPage', '高级群发')
export const Message = placeholderPage('Message', '消息')
export const Notify = placeholderPage('Notify', '通知')
