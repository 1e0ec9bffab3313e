// Records that cross the page bridge. Declared once here; the core and the pages import them.

/** One cookie as the core and the pages exchange it; `expirationDate` is in seconds. */
export interface CookieRecord {
  name: string
  value: string
  domain?: string
  path?: string
  secure?: boolean
  httpOnly?: boolean
  expirationDate?: number
  hostOnly?: boolean
  session?: boolean
  sameSite?: 'unspecified' | 'no_restriction' | 'lax' | 'strict'
}

/** An account's stored browser session (`session_id` is its JSON text); read and written by bridge/session-record. */
export interface SessionRecord {
  cookie: CookieRecord[]
  localStorage: Record<string, string>
  sessionStorage: Record<string, string>
}

/** One account of the user's list, as the cloud returns it. */
export interface AccountRow {
  id: number
  wechat_id?: number | string
  account_id?: string
  original_id?: string
  name?: string
  avatar?: string
  platform_id: number
  platform_name?: string
  platform_url?: string
  group_id?: number
  token?: string
  session_id?: string
  session_status?: number
  expired?: boolean
  [key: string]: unknown
}

/** The control page's report of the account view's rectangle, in page pixels. */
export interface WebBounds {
  x: number
  y: number
  width: number
  height: number
}

/** The state of one account tab. */
export interface TabConfig {
  id?: number
  /** a number when the account id is a positive number, else as given */
  account_id: number | string
  /** as the open request gave it */
  platform_id: number | string
  title?: string
  /** the address of the latest main-frame navigation or redirect; `href` holds the same */
  url?: string
  href?: string
  /** absent once the tab's view is gone */
  canGoBack?: boolean
  canGoForward?: boolean
}

/** The tab list the control page receives after every change: every record by tab id (closed tabs null) and the open ids in order. */
export interface TabsUpdate {
  confs: Record<string, TabConfig | null>
  tabs: number[]
}

/** The generic tagged request (`namespace:operation`). */
export interface ToMainMessage<P = Record<string, unknown>> {
  tag: string
  source: string
  token?: string
  wechat_id?: number | string
  data?: P
  [key: string]: unknown
}

/** The tagged reply or event: tag is `namespace-ret:operation`; `data.source` echoes the request. */
export interface FromMainMessage<D = Record<string, unknown>> {
  tag?: string
  data?: D & { source?: string }
  [key: string]: unknown
}

export interface RpcRequest<D = unknown> {
  name: string
  data?: D
}

/** Envelope of the request/response services: the `ok` family. */
export type InvokeResult<T extends object = Record<string, unknown>> =
  | ({ ok: true; data?: unknown; strings?: string[] } & Partial<T>)
  | { ok: false; message?: string; error?: string; httpStatus?: number; detail?: unknown; [key: string]: unknown }

/** Envelope of the media, cookie, fetch and emotion-image services: the `success` family. */
export type SuccessResult<T extends object = Record<string, unknown>> =
  | ({ success: true } & T)
  | { success: false; error: string }

export interface DownloadProgressInfo {
  percent: number
  transferred: number
  total: number
  bytesPerSecond: number
}

/** Fixed environment values the bridge hands every page. */
export interface EnvVars {
  backend_url: string
  is_debug: boolean
  /** the configured WeChat MP origin, where pages need to show or copy an MP address */
  mp_wechat_base_url?: string
}

/** A cached value of the page cache, as kept in memory, page storage and the core's cache files. */
export interface CacheEnvelope<T = unknown> {
  version: number
  /** milliseconds since the epoch */
  fetchedAt: number
  ttlMs: number
  data: T
  meta?: { fullKey?: string }
}

/** The remembered sign-in the core keeps; the password only while `remember` is on. */
export interface RememberedLogin {
  username: string
  password: string
  remember: boolean
  /** milliseconds since the epoch; 0 when nothing expires */
  expiresAt: number
}

/** An account's proxy as pages see it: the stored password never leaves the core. */
export interface AccountProxyView {
  mode: 'form' | 'legacy'
  enabled: boolean
  scheme: 'http' | 'socks5'
  host: string
  port: number | null
  username: string
  /** a password is stored for this proxy */
  hasPassword: boolean
  legacyProxyRules: string
  /** the account's traffic is refused until its setting is saved again (the stored setting was damaged or cannot be opened) */
  waitingForSave: boolean
}

/** WeChat's status of one reply (`base_resp`); `ret` 0 is success, some replies send it as text. */
export interface BaseResp {
  ret?: number | string
  err_msg?: string
  [key: string]: unknown
}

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

/** The core's answer to a save of a bundle to the WeChat draft box. */
export interface WechatSavePhaseResult {
  ok: boolean
  appmsgid: number
  material_list: MaterialItem[]
  wechatData?: unknown
  code?: 'SESSION_EXPIRED' | 'INTERNAL' | -1
  message?: string
}
