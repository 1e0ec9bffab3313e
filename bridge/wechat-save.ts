// Saving a bundle to an account's WeChat draft box: the page's request, the core's answer, and the
// body of the cloud's two draft saves.
import type { MaterialItem } from './material-item'

/** What a page sends to save a bundle to an account's WeChat draft box. */
export interface WechatSavePhaseRequest {
  cookies?: string
  token?: string | number
  appmsgid?: number | string
  material_list?: MaterialItem[]
  wechat_id?: string | number
  push_to_remote?: number
  own_resource?: boolean
  /** the row id of the account: the save goes on its route */
  account_id: number
}

/** The core's answer to a save of a bundle to the WeChat draft box. */
export interface WechatSavePhaseResult {
  ok: boolean
  appmsgid: number
  material_list: MaterialItem[]
  wechatData?: unknown
  code?: 'SESSION_EXPIRED' | 'INTERNAL' | -1
  message?: string
}

/** The JSON body of the cloud's two draft saves ("/appmsg/save", "/appmsg/save_persist"). */
export interface AppmsgSaveBody {
  cookies: string
  token: number
  appmsgid: number
  material_list: MaterialItem[]
  wechat_id: number
  /** write to the WeChat draft box (save), or it was written there (persist) */
  push_to_remote?: 1
  /** instead of `push_to_remote`: the bundle was read from the WeChat draft box and is only recorded */
  remote_to_local?: 1
}
