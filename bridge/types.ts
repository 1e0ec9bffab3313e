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

/** A node of the user's account-group tree, as the cloud returns it. */
export interface AccountGroup {
  id: number
  name: string
  label?: string
  /** 0 at the top level */
  parent_id: number
  sort_order: number
  /** "#" and six hex digits, or null */
  label_color: string | null
  account_count?: number
  children: AccountGroup[]
  [key: string]: unknown
}

/** The account list of a "/platform/accountList" reply, and the store's `accounts`. */
export interface AccountListData {
  list: AccountRow[]
  total: number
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
  /** the image folder of the hot-topic board icons */
  hot_topic_icon_base_url?: string
  /** WeChat's picture CDN hosts (comma separated), where pages tell WeChat-hosted pictures from others */
  wechat_cdn_hosts?: string
  /** outside pages the pages link to or frame, and the cloud's public image origin */
  help_center_url?: string
  pkr_assistant_download_url?: string
  hot_site_url?: string
  cloud_public_origin?: string
  /** set when a web image search service is configured (the address stays in the core) */
  image_search?: boolean
  /** the customer-service QR image paths, comma separated */
  kf_qr_image_paths?: string
  /**
   * The page's window keeps the system's title bar and border (the browser's own window): the
   * page draws no window buttons or drag strip of its own, so the user sees one title bar.
   */
  system_frame?: boolean
  /** ms the pages' cloud requests wait for an answer when a call sets no limit of its own */
  cloud_timeout_ms?: number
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

/** Reprint or share settings of an article; the style, type and statistic codes are texts. */
export interface ShareInfo {
  platform?: string
  reprint_url?: string
  source_username?: string
  source_headimg?: string
  guide_words?: string
  copyright_stat?: string
  /** "1" reprint (the source's content is the body), "2" share card */
  reprint_style?: string
  reprint_type?: string
  content_noencode?: string
  title?: string
  cover_url?: string
  author?: string
  copyright_type?: number | string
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
  share_info?: ShareInfo | null
  /** the cloud's stored form of a picture post's pictures */
  picture_page_info_list_json_str?: string
  /** the bundle id, stamped on every article after a save */
  appmsgid?: number | string
  /** made from a pasted article link in a hydrate bundle */
  fromExtract?: boolean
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

// ---- Records of the pages' requests to the core and of its replies and events ----

/** One picture of WeChat's picture CDN fetched by the core on the account's route. */
export interface CdnPictureFetchRequest {
  url: string
  accountId: number
}

export type CdnPictureFetchReply = { ok: true; base64: string; content_type: string } | { ok: false; status?: number; message: string }


/** A cookie filter of the default browsing profile; absent fields match everything. */
export interface CookieFilter {
  url?: string
  name?: string
  domain?: string
  path?: string
  secure?: boolean
  session?: boolean
}

/** One cookie to set: the URL it belongs to and the fields of a cookie record. */
export interface CookieDetails extends Partial<CookieRecord> {
  url: string
  name: string
}

/** An HTTP(S) request the core sends with an account's cookies; with cookies it names their account. */
export type CookieFetchRequest = {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: string | null
} & (
  | {
      /** a cookie list (only `name` and `value` are read) or a ready Cookie header text */
      cookies: Pick<CookieRecord, 'name' | 'value'>[] | string
      /** the row id of the account whose cookies these are: the request takes that account's route */
      accountId: number
    }
  | { cookies?: undefined; accountId?: number }
)

/** What an MP page of an account tab asks the control page to play. */
export interface VideoPreviewPayload {
  vid?: string
  remoteUrl?: string
  title?: string
  poster?: string
}

export type VideoPreviewReply = { ok: true } | { ok: false; message: string }

/** The video-preview event's data, as the control page receives it. */
export interface VideoPreviewRequest {
  vid: string | null
  remoteUrl: string | null
  title?: string
  poster: string | null
  accountId: number | null
  tabId: number | null
}

/** The QR-code login's events, by kind. */
export interface QrLoginEvents {
  status: { status: string }
  qrcode: { qrcode: string }
  failure: { error: string; code?: number }
  success: { name: string; originalUsername: string }
}

/** The login-check view's events, by kind. */
export interface LoginCheckEvents {
  mismatch: { accountId: number | string; loggedUid: string; expectedUid: string }
  success: { accountId: number | string }
}

/** The untagged record the control page gets when the shown tab changes. */
export interface CurrentTabRecord {
  tag?: undefined
  currentTabId: number
}

/** The tab an account tab request names; none means the shown tab or every tab, as the request says. */
export type TabId = number

export interface LoadUrlRequest {
  tabId: TabId
  url: string
}

export interface UpdateCheckRequest {
  force?: boolean
}

/** What a page sends to write the remembered login. */
export interface RememberedLoginPayload {
  username: string
  password: string
  remember: boolean
  expiresAt?: number
}

/** The proxy dialog's fields of an account's proxy. */
export interface AccountProxyPayload {
  enabled?: boolean
  scheme?: 'http' | 'socks5'
  host?: string
  port?: number | string | null
  username?: string
  /** a new password; leave it out to keep the stored one */
  password?: string
  legacyProxyRules?: string
}

/** The proxy store request: the account first, then the dialog's fields. */
export type AccountProxySetRequest = { accountId: number } & AccountProxyPayload

export interface CacheWriteRequest {
  relKey: string
  envelope: CacheEnvelope
}

/** An article as the local preview shows it. */
export interface LocalPreviewPayload {
  title: string
  author: string
  contentHtml: string
  pubDate?: string
  location?: string
}

/** Every local-drafts request names the signed-in cloud user. */
export interface LocalDraftUser {
  userId: number | string
}

export interface LocalDraftListRequest extends LocalDraftUser {
  wechat_id: number | string
  k?: string
  count?: number
  begin?: number
}

/** One draft is named by its local id or by its WeChat draft id. */
export interface LocalDraftRef extends LocalDraftUser {
  wechat_id: number | string
  local_id?: string
  appmsgid?: number | string
}

export interface LocalDraftList {
  items: LocalDraftRow[]
  total: number
}

export interface LocalDraftLoaded {
  row: LocalDraftRow | null
  items: unknown[]
  /** set when the draft's body could not be read (its items are then empty) */
  damaged?: LocalDraftDamage
}

/** A draft whose body file was damaged: its bytes are kept aside under `kept_as`, never overwritten; written by bridge/local-draft-damage. */
export interface LocalDraftDamage {
  local_id: string
  /** the kept copy's file name inside the draft's folder */
  kept_as: string
  message: string
}

/** The drafts index could not be read this run: kept aside under `kept_as` and rebuilt from the draft folders. */
export interface LocalDraftIndexRebuilt {
  kept_as: string
  /** drafts found again in their folders */
  restored: number
  message: string
}

export interface LocalDraftSaved {
  local_id: string
  appmsgid: number
  saved_at: number
}

export interface LocalDraftReconciled {
  repaired: number
  orphans: number
  /** active rows whose folder holds no body file (damaged drafts are listed under `damaged` instead) */
  lost: number
  damaged?: LocalDraftDamage[]
  index_rebuilt?: LocalDraftIndexRebuilt
}

export interface LocalDraftMetaRequest extends LocalDraftUser {
  key: string
}

export interface LocalDraftMetaSetRequest extends LocalDraftMetaRequest {
  value: unknown
}

/** The reply of an MP proxy action: the action's value, or the failure with its HTTP status. */
export type MpProxyReply =
  | { ok: true; data: unknown }
  | { ok: false; message: string; httpStatus: number; detail?: unknown }

/** The fields every WeChat operation record of an account carries. */
export interface MpOpRecord extends MpCredentials {
  [key: string]: unknown
}

/** A search request's record; the page's own extra fields come back in the reply. */
export interface SearchRequest {
  searchData: SearchData & { account_id?: number | string }
  [key: string]: unknown
}

/** A search reply: the result and every other field of the request but `token` and `searchData`. */
export interface SearchReply {
  source?: string | number
  ret: MpOpResult
  [key: string]: unknown
}

/** A failed link of a batch extraction. */
export interface ExtractFailure {
  url: string
  reason: string
}

/** What a page sends to fetch dashboard statistics: the accounts, and the export it builds from them. */
export interface PvDataRequest {
  list: AccountRow[]
  exports?: unknown
  /** the page's id of this request, echoed so a late reply is matched to the list it answers */
  requestId?: string
}

/** The statistics reply when the fetch itself failed. */
export type PvDataFailure = PvDataReply & { success: false; err_msg: string }

/** The named call's account-row form of an originality lookup: only the row's id (its route), session and token go. */
export interface CopyrightLookupCall {
  account?: Pick<AccountRow, 'id' | 'session_id' | 'token'> | null
  url: string
  begin?: number
  count?: number
}

/** The named call's material list: the account row gives cookies and token. */
export interface MaterialListCall {
  account: AccountRow
  group_id?: number | string | null
  page: number
  limit: number
}

// ---- Records of the WeChat operations that pages start through the core ----

/** An id WeChat or the cloud sends as a number or as text. */
export type MpId = string | number

/** The common result of the core's WeChat operations. */
export type MpOpResult<T extends object = Record<string, unknown>> =
  | ({ success: true } & T)
  | { success: false; err_msg: string; [key: string]: unknown }

export type PublishResult = { success: true } | { success: false; msg: string; code: number }

export interface PublishRequest {
  cookies?: string
  token?: string | number
  send_time?: number | string
  hasNotify?: boolean
  isFreePublish?: boolean
  list?: string
  /** the audience of a targeted notification: "&name=value" pieces, or a record of the same fields */
  groupstr?: string | Record<string, unknown>
  reprint_info?: { item_list?: unknown[] } | null
  appmsgid?: string | number
  appmsg_item_count?: number | string
  operation_seq_val?: string | number
  code?: string | null
  account_id: number
}

/** One target account of a copy job. */
export interface SyncTarget {
  account_id: number
  wechat_id?: number | string
  /** the account's MP page token */
  token?: number | string
  /** the account's Cookie header text */
  cookies?: string
  name?: string
  original_id?: string
}

/** The `data` of the tagged message "appmsg:syncToOtherAccounts" as the dispatcher hands it over. */
export interface SyncJobRequest {
  source?: string
  /** the user's cloud bearer token */
  token?: string
  source_wechat_id?: number | string
  source_appmsgid?: number | string
  targets?: SyncTarget[]
  source_material_list?: MaterialItem[]
}

export type SyncRowStatus = 'pending' | 'processing' | 'saving' | 'success' | 'failed'

export interface SyncAccountProgress {
  name: string
  status: SyncRowStatus
  percent: number
  reason: string
}

export interface SyncSuccessAccount {
  name: string
  original_id: string
  new_msg_ids: number[]
  new_appmsgid: number
}

export interface SyncFailAccount {
  name: string
  original_id: string
  reason: string
  wechat_id: number | string | undefined
  ret?: number | string
}

/**
 * A target whose WeChat draft exists but whose cloud record could not be stored. It is kept apart
 * from the failures so that the page does not copy it again, which would make a second draft.
 */
export interface SyncPersistFailedAccount {
  name: string
  original_id: string
  reason: string
  wechat_id: number | string | undefined
  new_appmsgid: number
}

export interface SyncResult {
  success_accounts: SyncSuccessAccount[]
  fail_accounts: SyncFailAccount[]
  persist_failed_accounts: SyncPersistFailedAccount[]
}

/** The `data` of each "appmsg-ret:syncToOtherAccounts" event. */
export interface SyncProgressEvent {
  source: string
  done: boolean
  percent: number
  desc: string
  account_progress: SyncAccountProgress[]
  result: SyncResult
  error?: string
}

export type UpdateStatus = 'checking' | 'not-available' | 'available' | 'cancelled' | 'error'

export interface UpdateStatusEvent {
  status: UpdateStatus
  message: string
}

export interface ProbeFailure {
  ok: false
  message: string
  friendlyMessage: string
  suggestions: string[]
  triedSummary: string
  triedUrls: string[]
}

export interface ProbeGeo {
  country: string
  region: string
  city: string
}

export interface ProbeSuccess {
  ok: true
  url: string
  status: number
  ms: number
  bodySnippet: string
  egressHint?: string
  geo?: ProbeGeo
  triedUrls: string[]
}

/** The last form: the test did not start (an invalid account id, or the probe itself failed). */
export type ProxyProbeResult = ProbeSuccess | ProbeFailure | { ok: false; message: string; triedUrls: [] }

export type MediaTempResult =
  | { success: true; filePath: string; playUrl: string; bytes: number; status?: number }
  | { success: false; error: string; status?: number; bytes?: number }

/**
 * A media download; with cookies it names their account, whose route it then takes. `kind`
 * "image" takes a picture (PNG, JPEG, GIF, WEBP) instead of a playable video.
 */
export type FetchMediaRequest = { url?: unknown; headers?: unknown; kind?: 'video' | 'image' } & (
  | { cookies: Pick<CookieRecord, 'name' | 'value'>[] | string; account_id: number }
  | { cookies?: undefined; account_id?: number }
)

export type CookieFetchReply =
  | { success: true; status: number; headers: Record<string, string | string[]>; data: unknown }
  | { success: false; error: string }

export interface GroupAppMsgsRequest {
  bearerToken?: unknown
  wechat_id?: unknown
  only_show_group_key?: unknown
  only_show_local?: unknown
  k?: unknown
}

export type GroupAppMsgsAnswer = { data: unknown[]; ok: true } | { data: []; ok: false; error: string }

export interface PublishQrInitRequest {
  token?: unknown
  appmsgid?: unknown
  cookies?: unknown
  operation_seq?: unknown
  publish_type?: unknown
  account_id: number
}

export interface PublishQrPollRequest {
  token?: unknown
  appmsgid?: unknown
  cookies?: unknown
  uuid?: unknown
  account_id: number
}

export interface PublishQrInit {
  uuid: string
  dataUrl: string
}

export interface CopyrightStatRequest {
  appmsgid?: unknown
  token?: unknown
  cookies?: unknown
  account_id: number
}

export type CopyrightLookupResult =
  | { success: true; list: unknown[]; total: unknown; open_ad_reprint_status: unknown }
  | { success: false; err_msg: string }

export interface MpProxyRequest {
  action?: unknown
  payload?: unknown
}

/** WeChat's mass-send state (the cloud relay answers the same shape). */
export interface MasssendInfo {
  quota_detail_list?: unknown
  need_scan_qrcode: 0 | 1
  operation_seq: string
}

export type PublicAssetResult = { success: true; base64: string; content_type: 'image/png' } | { success: false; error: string }

export type NewsFetchResult = { ok: true; html: string } | { ok: false; error: string }

/** One request to the outside AI layout service: the article's plain text and one layout category. */
export interface AiLayoutRequest {
  text: string
  category: string
}

/** The service's answer as the core read it: the reply text when the HTTP request succeeded, else the status (when there was one) and a message. */
export interface AiLayoutReply {
  httpOk: boolean
  status?: number
  message?: string
  text?: string
}

export type SettledText = { status: 'fulfilled'; value: string } | { status: 'rejected'; reason: string }

export type SettledAccount = { status: 'fulfilled'; value: SettledText[] } | { status: 'rejected'; reason: string }

export interface PvDataReply {
  list: SettledAccount[]
  exports: unknown
  fetchedAt: string
  requestId?: string
}

/** The control page's open request: the account row as the page holds it, plus the cloud token. */
export interface NewTabRequest extends Partial<Omit<AccountRow, 'session_id' | 'id' | 'platform_id'>> {
  id?: unknown
  platform_id?: unknown
  /** a SessionRecord as JSON text, or empty */
  session_id?: string | null
  name?: string
  nickname?: string
  userToken?: string
  [key: string]: unknown
}

export type AccountProxyGetReply =
  | ({ ok: true; proxyRules: string | null; proxyError?: string } & AccountProxyView)
  | { ok: false; message: string }

export type WxReply = Record<string, unknown>

/** The page token and Cookie header that WeChat operations of an account carry. */
export interface MpCredentials {
  cookies?: string
  token?: number | string
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
}

export interface InitVideoUploadArgs extends MpCredentials {
  filename?: string
  filesize?: number | string
  width?: number | string
  height?: number | string
  video_duration?: number | string
}

export interface UploadVideoBlockArgs extends MpCredentials {
  vid?: string
  partNum?: number | string
  file_path?: string
  start?: number | string
  end?: number | string
}

export interface UploadFinishArgs extends MpCredentials {
  vid?: string
}

export interface UploadVideoCoverArgs extends MpCredentials {
  vid?: string
  coverUrl?: string
  width?: number | string
  height?: number | string
}

export interface SmartCropCoverArgs extends MpCredentials {
  imgUrl?: string
  width?: number | string
  height?: number | string
}

export interface CropBox {
  x1: number
  y1: number
  x2: number
  y2: number
}

export interface CropMultiCoverArgs extends MpCredentials {
  imgUrl?: string
  crops?: CropBox[]
}

/** The editor's crop of one picture by a box of fractions of its width and height. */
export interface CropImageByAxisArgs extends MpCredentials {
  imgurl?: string
  x1?: number
  y1?: number
  x2?: number
  y2?: number
  /** varies the request only; left out of the form when empty */
  fingerprint?: string
}

/** One output of the multi-format crop: its box in fractions and its format name ("2.35_1", "1_1", "3_4"). */
export interface CropInfoEntry {
  size_x1?: number
  size_y1?: number
  size_x2?: number
  size_y2?: number
  format?: string
}

/** The cover's crop into several formats at once. */
export interface CropImageMultiArgs extends MpCredentials {
  imgurl?: string
  /** carried as given (default 2), not counted from `crop_info` */
  size_count?: number
  fingerprint?: string
  crop_info?: CropInfoEntry[]
}

export interface SaveVideoArgs extends MpCredentials {
  vid?: string
  title?: string
  coverUrl?: string
  coverUrlBack?: string
  coverUrl169?: string
  coverUrl11?: string
  cropCoordinate?: string
}

export interface ListVideosArgs {
  cookies?: string
  token?: number | string
  query?: string
  begin?: number | string
  count?: number | string
  account_id: number
}

export interface DeleteFileArgs {
  cookies?: string
  token?: number | string
  fileid?: (number | string)[]
  group_id?: number | string
  account_id: number
}

export interface DeleteVideoArgs {
  cookies?: string
  token?: number | string
  AppMsgId?: number | string
  account_id: number
}

export type PageInfoResult = MpOpResult<{ page_info: unknown }>

/** WeChat's reply object of a delete; local failures take the same shape. */
export type MpReplyObject = { base_resp?: BaseResp; [key: string]: unknown }

export interface UploadMaterialImageArgs {
  account_id: number
  cookies?: string
  token?: unknown
  base64_image?: unknown
  filename?: string
  content_type?: string
}

export interface RegionsRequest {
  account?: AccountRow | null
  id?: number | string
}

export type RegionsResult = MpOpResult<{ num: unknown; data: unknown; claim_source_extra_country: unknown[] }>

export interface FanGroupsRequest {
  account?: AccountRow | null
}

/** The tag form: the page already holds the cookie header and the page token. */
export interface LinkInfoRequest {
  cookies?: string
  token?: string | number
  link?: string
  scene?: number | string
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
}

/** The named-call form: the account row gives cookies and token. */
export interface LinkInfoCallRequest {
  account?: AccountRow | null
  link?: string
  scene?: number | string
}

export type LinkInfoResult = MpOpResult<{ link_type: unknown; detail_info: unknown }>

export interface CdnImageTransferRequest {
  account?: AccountRow | null
  urls?: unknown[]
}

export interface AggregateRunRequest {
  accounts?: AccountRow[]
  user_id?: string | number
  token?: string
}

export interface ParseReply {
  code?: number
  msg?: string
  [key: string]: unknown
}

export type Settled = { status: 'fulfilled'; value: unknown } | { status: 'rejected'; reason: string }

export type DirectExtractResult =
  | { success: true; content_noencode: string; base_resp: { ret: 0 } }
  | { success: false; error: string }

/** What a page sends to search. */
export interface SearchData {
  cookies?: string
  token?: number | string
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
  pattern?: string
  username?: string
  count?: number | string
}

export interface ShopCommodityRequest {
  cookie?: string
  token?: string | number
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
  /** JSON text of WeChat's list condition */
  listCondition?: string
  keyword?: string
}

export type ShopCommodityResult = MpOpResult<{ talentSpuItems: unknown[]; pageContextResp: object }>

export interface WindowProductRequest {
  cookie?: string
  token?: string | number
  product_id?: unknown[]
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
}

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

export interface LocalDraftRow {
  local_id: string
  wechat_id: number
  appmsgid: number
  title: string | null
  author: string | null
  cover_url: string | null
  item_count: number
  item_show_type: number | null
  update_at: number
}

export interface LocalDraftSaveRequest {
  userId: unknown
  wechat_id: unknown
  appmsgid?: unknown
  local_id?: unknown
  material_list?: unknown
  /** true once the user has chosen to save over a draft reported damaged */
  overwrite_damaged?: unknown
}
