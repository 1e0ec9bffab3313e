// Records of the WeChat MP web client, declared once and imported by its operations.

/** WeChat's status of one reply (`base_resp`); `ret` 0 is success, some replies send it as text. */
export interface BaseResp {
  ret?: number | string
  err_msg?: string
  [key: string]: unknown
}

/** An HTTP proxy as the transport reaches it. */
export interface HttpProxyRecord {
  protocol: 'http' | 'https'
  host: string
  port: number
  auth?: { username: string; password: string }
}

/** The outbound route of one WeChat request of an account, worked out anew for every request. */
export type AccountTransport =
  | { kind: 'socks5'; url: string }
  | { kind: 'http'; proxy: HttpProxyRecord }
  | { kind: 'direct' }

/** The common result of the core's WeChat operations. */
export type MpOpResult<T extends object = Record<string, unknown>> =
  | ({ success: true } & T)
  | { success: false; err_msg: string; [key: string]: unknown }

/** One picture of a picture post. */
export interface PicturePageInfo {
  url?: string
  cdn_url?: string
  file_id?: number | string | null
  width?: number
  height?: number
  theme_color?: { r: number; g: number; b: number }
  bg?: string
  [key: string]: unknown
}

/** One article of a bundle, as the editor hands it to the core. */
export interface MaterialItem {
  item_show_type?: number | string
  title?: string
  author?: string
  copyright_type?: number | string
  cdn_url?: string
  cdn_1_1_url?: string | null
  desc?: string
  need_open_comment?: number | string | boolean
  only_fans_can_comment?: number | string | boolean
  only_fans_days_can_comment?: number | string | boolean
  open_comment_ad?: number | string
  sourceurl?: string
  insert_ad_mode?: number | string
  can_insert_ad?: number | string
  claim_source_type?: number | string
  claim_source_info?: unknown
  guide_words?: string
  vid?: string
  content_noencode?: string
  new_content_noencode?: string
  picture_page_info_list?: PicturePageInfo[]
  share_info?: { reprint_url?: string; [key: string]: unknown } | null
  msg_id?: number | string
  [key: string]: unknown
}

/** What a page sends to save a bundle to an account's WeChat draft box. */
export interface WechatSavePhaseRequest {
  cookies?: string
  token?: string | number
  appmsgid?: number | string
  material_list?: MaterialItem[]
  wechat_id?: string | number
  push_to_remote?: number
  own_resource?: boolean
  account_id?: number | string
}

/** The outcome of the session check before a save. */
export type WechatSessionCheck =
  | { valid: true }
  | {
      valid: false
      reason: string
      ret?: number | string
      err_msg?: string
      /** set for a failure of the network or the server, which says nothing about the session */
      transient?: boolean
      message?: string
    }

export interface WechatSavePhaseResult {
  ok: boolean
  appmsgid: number
  material_list: MaterialItem[]
  wechatData?: unknown
  code?: 'SESSION_EXPIRED' | 'INTERNAL' | -1
  message?: string
}
