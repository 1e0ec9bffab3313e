// What every WeChat operation of an account carries and answers: its credentials, the common result,
// and the replies of the MP proxy actions.
import type { BaseResp } from './mp-wechat-results'

/** An id WeChat or the cloud sends as a number or as text. */
export type MpId = string | number

/** The page token and Cookie header that WeChat operations of an account carry. */
export interface MpCredentials {
  cookies?: string
  token?: number | string
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
}

/** The fields every WeChat operation record of an account carries. */
export interface MpOpRecord extends MpCredentials {
  [key: string]: unknown
}

/** The common result of the core's WeChat operations. */
export type MpOpResult<T extends object = Record<string, unknown>> =
  | ({ success: true } & T)
  | { success: false; err_msg: string; [key: string]: unknown }

/** The proxy channel's request as the core receives it: both members are checked there at run time. */
export interface MpProxyRequest {
  action?: unknown
  payload?: unknown
}

/** The reply of an MP proxy action: the action's value, or the failure with its HTTP status. */
export type MpProxyReply<V = unknown> =
  | { ok: true; data: V }
  | { ok: false; message: string; httpStatus: number; detail?: unknown }

export type WxReply = Record<string, unknown>

/** WeChat's reply object of a delete; local failures take the same shape. */
export type MpReplyObject = { base_resp?: BaseResp; [key: string]: unknown }

export type PageInfoResult = MpOpResult<{ page_info: unknown }>
