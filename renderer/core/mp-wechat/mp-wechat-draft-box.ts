// The cloud's copies of the draft box. Their callers have a core road of their own and consult
// `listWechatDraftBox` or `getWechatDraftDetail` first; the JSON client opens no global dialog for
// these paths, so callers word their own failures.
import type { MpOpRecord } from '../../../bridge/mp-operations'
import { postMpWechatCloud, type MpWechatResult } from './mp-wechat-route'

export interface DraftBoxListPayload extends MpOpRecord {
  query?: string
  begin: number
  count: number
  /** "list_typed" with `item_show_type` 8 (picture posts) or 5 (videos) */
  draftListKind?: 'list_typed'
  item_show_type?: 5 | 8
}

export interface DraftBoxGetPayload extends MpOpRecord {
  appmsgid: number | string
}

export interface DraftBoxHistoryListPayload extends DraftBoxGetPayload {
  offset: 0
  limit: 8
}

export interface DraftBoxHistoryGetPayload extends DraftBoxGetPayload {
  bizmediaid: number | string
  media_version: number | string
  idx: 0
}

export const fetchWechatDraftBoxList = <T = unknown>(payload: DraftBoxListPayload): Promise<MpWechatResult<T>> =>
  postMpWechatCloud('/mp_wechat/draft_box/list', payload)

export const fetchWechatDraftBoxGet = <T = unknown>(payload: DraftBoxGetPayload): Promise<MpWechatResult<T>> =>
  postMpWechatCloud('/mp_wechat/draft_box/get', payload)

export const fetchWechatDraftBoxHistoryList = <T = unknown>(payload: DraftBoxHistoryListPayload): Promise<MpWechatResult<T>> =>
  postMpWechatCloud('/mp_wechat/draft_box/history_list', payload)

export const fetchWechatDraftBoxHistoryGet = <T = unknown>(payload: DraftBoxHistoryGetPayload): Promise<MpWechatResult<T>> =>
  postMpWechatCloud('/mp_wechat/draft_box/history_get', payload)
