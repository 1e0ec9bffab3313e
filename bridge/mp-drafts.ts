// An account's WeChat draft box and published list: the requests that read and delete them, and
// the cloud's group view of the drafts.
import type { MpId } from './mp-operations'

export interface DraftListRequest {
  cookies?: string
  token?: MpId
  query?: string
  begin?: MpId
  count?: MpId
  draftListKind?: string
  item_show_type?: MpId
  account_id: number
}

export interface DraftDetailRequest {
  cookies?: string
  token?: MpId
  appmsgid?: MpId
  account_id: number
}

export interface HistoryDetailRequest extends DraftDetailRequest {
  bizmediaid?: MpId
  media_version?: MpId
  idx?: MpId
}

export interface HistoryListRequest extends DraftDetailRequest {
  offset?: MpId
  limit?: MpId
}

export interface DeleteDraftsRequest {
  cookies?: string
  token?: MpId
  appmsgids?: MpId[]
  account_id: number
}

export interface PublishedListRequest {
  cookies?: string
  token?: MpId
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
  querys?: string[]
  begin?: MpId
  count?: MpId
  fakeid?: MpId
}

export type DeleteItem = { success: true; appmsgid: unknown } | { success: false; reason: string }

export type PublishedItem = ({ success: true; value: unknown } | { success: false; reason: string }) & { query?: string }

export interface GroupAppMsgsRequest {
  bearerToken?: unknown
  wechat_id?: unknown
  only_show_group_key?: unknown
  only_show_local?: unknown
  k?: unknown
}

export type GroupAppMsgsAnswer = { data: unknown[]; ok: true } | { data: []; ok: false; error: string }
