// The MP proxy actions by name: what a page sends with each and what the core answers. The pages'
// facade is typed by this table and the core's action table is checked against it, so a misspelt
// action, a missing field or a result read as another action's fails the type check.
import type { MasssendInfo } from './masssend-quota'
import type { MpOpRecord, MpProxyReply } from './mp-operations'
import type { ChangeCdnUrlValue, MpVideoListItem, RemoticonSearchPage } from './mp-wechat-results'

export interface ListVideosPayload extends MpOpRecord {
  begin: number
  count: number
  /** search text */
  query?: string
}

export interface VideoPlayUrlPayload extends MpOpRecord {
  vid: string
}

export interface ChangeImageUrlPayload extends MpOpRecord {
  /** a picture address outside WeChat's CDN */
  cdn_url: string
}

export interface MasssendInfoPayload extends MpOpRecord {
  appmsgid: number | string
  /** a group-send task's check: the core keeps this reading for that task's publish */
  keep_for_publish?: boolean
}

export interface DraftPreviewUrlPayload extends MpOpRecord {
  appmsgid: number | string
  /** the article's index in the draft */
  itemidx: number | string
}

export interface SendPreviewPayload extends MpOpRecord {
  /** the WeChat draft id */
  appmsgid: number | string
  /** WeChat ids joined by "," */
  pre_view_users: string
}

export interface SearchRemoticonPayload extends MpOpRecord {
  query: string
  offset: number
  size: number
}

/**
 * Each action's payload and value. The preview family answers WeChat's parsed reply as it comes
 * (and a reply may carry no value at all), so its value is read with the caller's own checks.
 */
export interface MpProxyActions {
  listVideos: { payload: ListVideosPayload; result: MpVideoListItem[] }
  getMpVideoPlayUrl: { payload: VideoPlayUrlPayload; result: { url: string | null } }
  changeCdnUrl: { payload: ChangeImageUrlPayload; result: ChangeCdnUrlValue }
  getMasssendInfo: { payload: MasssendInfoPayload; result: MasssendInfo }
  getMpUserInfo: { payload: MpOpRecord; result: unknown }
  getLastPreviewAccounts: { payload: MpOpRecord; result: unknown }
  getArticleDraftPreviewUrl: { payload: DraftPreviewUrlPayload; result: unknown }
  sendPreview: { payload: SendPreviewPayload; result: unknown }
  searchRemoticon: { payload: SearchRemoticonPayload; result: RemoticonSearchPage }
}

export type MpProxyActionName = keyof MpProxyActions
export type MpProxyPayloadOf<A extends MpProxyActionName> = MpProxyActions[A]['payload']
export type MpProxyResultOf<A extends MpProxyActionName> = MpProxyActions[A]['result']

/** The request of one action as a page sends it on the proxy channel. */
export interface MpProxyCall<A extends MpProxyActionName> {
  action: A
  payload: MpProxyPayloadOf<A>
}

/** The core's reply to one action. */
export type MpProxyReplyOf<A extends MpProxyActionName> = MpProxyReply<MpProxyResultOf<A>>

/**
 * The shape the core's own table of operations must have: every action, and no other, served by an
 * operation that completes with the action's value. The core reads its payloads at run time, so it
 * names its own context and payload types.
 */
export type MpProxyServers<Ctx, Payload> = {
  [A in MpProxyActionName]: (ctx: Ctx, payload: Payload) => Promise<MpProxyResultOf<A>>
}
