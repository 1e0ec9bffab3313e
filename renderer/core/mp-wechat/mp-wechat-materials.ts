// The account's materials by the preferred route: its videos, an outside picture re-hosted on its
// WeChat CDN, and the sticker search (which only the core serves).
import type { ChangeCdnUrlValue, MpVideoListItem, RemoticonSearchPage } from '../../../bridge/mp-wechat-results'
import type { ChangeImageUrlPayload, ListVideosPayload, SearchRemoticonPayload } from '../../../bridge/mp-proxy-actions'
import { invokeMpWechatProxy } from './mp-wechat-proxy'
import { routedMpWechatCall, type MpWechatResult } from './mp-wechat-route'

export type { ChangeImageUrlPayload, ListVideosPayload, SearchRemoticonPayload }

export const listVideos = (payload: ListVideosPayload): Promise<MpWechatResult<MpVideoListItem[]>> =>
  routedMpWechatCall('listVideos', 'listVideos', '/mp_wechat/video/list', payload)

export const changeImageUrl = (payload: ChangeImageUrlPayload): Promise<MpWechatResult<ChangeCdnUrlValue>> =>
  routedMpWechatCall('changeCdnUrl', 'changeCdnUrl', '/mp_wechat/cdn_url/change', payload)

/** Always the core: the cloud has no sticker search. Handed back without the result wrapper. */
export const searchRemoticon = (payload: SearchRemoticonPayload): Promise<RemoticonSearchPage> =>
  invokeMpWechatProxy('searchRemoticon', payload)
