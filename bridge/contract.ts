// The typed map of the page bridge: for every name of the channel tables, what a page sends and
// what the core answers. The page wrappers take their types from here and the core's handlers
// will be typed by the handler types at the end, so both sides meet on one declaration and a
// name, payload or reply that does not match is a compile error on either side.
import {
  COOKIE_IMPORT_SUCCESS_TAG,
  EVENT_TAGS,
  INVOKE,
  QR_LOGIN_EVENT_TAGS,
  RECEIVE_CHANNELS,
  RPC_NAMES,
  SEND_CHANNELS,
  TAGS,
  type InvokeChannel,
  type ReceiveChannel,
  type RpcName,
  type SendChannel,
  type Tag,
  type UNIVERSAL_SYNC_WORD,
  type WINDOW_STATE_WORDS,
} from './channels'
import type { CredentialCache } from './credential-cache'
import type { GroupSendRunBeginRequest, GroupSendRunMarkRequest, GroupSendRunRecord, GroupSendRunUser } from './group-send-run'
import type { WechatSavePendingQuery, WechatSavePendingRecord } from './wechat-save-pending'
import type { ImageSearchReply, ImageSearchRequest } from './image-search'
import type { RobotResult, RobotWebhookSaveRequest, RobotWebhookStatus } from './robot-webhook'
import type { AccountProxyGetReply, AccountProxySetRequest, ProxyProbeResult } from './account-proxy'
import type { AggregateRunRequest, PvDataFailure, PvDataReply, PvDataRequest } from './account-stats'
import type { CurrentTabRecord, LoadUrlRequest, NewTabRequest, TabId, TabsUpdate, WebBounds } from './account-tabs'
import type { AccountRow } from './accounts'
import type { DownloadProgressInfo, UpdateCheckRequest, UpdateStatusEvent } from './app-update'
import type {
  AiLayoutReply,
  AiLayoutRequest,
  DirectExtractResult,
  ExtractFailure,
  LocalPreviewPayload,
  NewsFetchResult,
  ParseReply,
  Settled,
} from './article-tools'
import type { CookieDetails, CookieFetchReply, CookieFetchRequest, CookieFilter, CookieRecord } from './cookies'
import type {
  LocalDraftList,
  LocalDraftListRequest,
  LocalDraftLoaded,
  LocalDraftMetaRequest,
  LocalDraftMetaSetRequest,
  LocalDraftReconciled,
  LocalDraftRef,
  LocalDraftSaved,
  LocalDraftSaveRequest,
  LocalDraftUser,
} from './local-drafts'
import type { LoginCheckEvents, QrLoginEvents } from './login-events'
import type {
  CdnPictureFetchReply,
  CdnPictureFetchRequest,
  CdnImageTransferRequest,
  FetchMediaRequest,
  MediaTempResult,
  PublicAssetResult,
} from './media-fetch'
import type {
  DeleteDraftsRequest,
  DeleteItem,
  DraftDetailRequest,
  DraftListRequest,
  GroupAppMsgsAnswer,
  GroupAppMsgsRequest,
  HistoryDetailRequest,
  HistoryListRequest,
  PublishedItem,
  PublishedListRequest,
} from './mp-drafts'
import type {
  FanGroupsRequest,
  LinkInfoCallRequest,
  LinkInfoRequest,
  LinkInfoResult,
  RegionsRequest,
  RegionsResult,
  SearchReply,
  SearchRequest,
  ShopCommodityRequest,
  ShopCommodityResult,
  WindowProductRequest,
} from './mp-lookups'
import type {
  CropImageByAxisArgs,
  CropImageMultiArgs,
  CropMultiCoverArgs,
  DeleteFileArgs,
  DeleteVideoArgs,
  InitVideoUploadArgs,
  ListVideosArgs,
  MaterialListCall,
  SaveVideoArgs,
  SmartCropCoverArgs,
  UploadFinishArgs,
  UploadMaterialImageArgs,
  UploadVideoBlockArgs,
  UploadVideoCoverArgs,
} from './mp-materials'
import type {
  MpOpRecord,
  MpOpResult,
  MpProxyReply,
  MpProxyRequest,
  MpReplyObject,
  PageInfoResult,
  WxReply,
} from './mp-operations'
import type { CacheEnvelope, CacheWriteRequest } from './page-cache'
import type {
  CopyrightLookupCall,
  CopyrightLookupResult,
  CopyrightStatRequest,
  PublishQrInit,
  PublishQrInitRequest,
  PublishQrPollRequest,
} from './publish-checks'
import type { PublishRequest, PublishResult } from './publish-request'
import type { RememberedLogin, RememberedLoginPayload } from './remembered-login'
import type { SyncJobRequest, SyncProgressEvent } from './sync-job'
import type { VideoPreviewPayload, VideoPreviewReply, VideoPreviewRequest } from './video-preview'
import type { WechatSavePhaseRequest, WechatSavePhaseResult } from './wechat-save'

type Ok = { ok: true }
type Failed<K extends 'message' | 'error' = 'message'> = { ok: false } & Record<K, string>

// ---- request/response services ----

/** Each service: the arguments a page passes after the channel, and the core's one reply value. */
export interface InvokeContract {
  [INVOKE.setCookieImportBearer]: { request: [token: string]; reply: Ok }
  [INVOKE.isWindowMaximized]: { request: []; reply: boolean }
  [INVOKE.setDefaultSessionCookie]: { request: [details: CookieDetails]; reply: { success: true } | { success: false; error: string } }
  [INVOKE.getDefaultSessionCookies]: { request: [filter: CookieFilter]; reply: CookieRecord[] }
  [INVOKE.readPublicAsset]: { request: [path: string | { path: string }]; reply: PublicAssetResult }
  [INVOKE.fetchMediaToTemp]: { request: [request: FetchMediaRequest]; reply: MediaTempResult }
  [INVOKE.cleanupMediaTemp]: { request: [filePath: string]; reply: { success: boolean } }
  [INVOKE.openVideoPreview]: { request: [payload?: VideoPreviewPayload]; reply: VideoPreviewReply }
  [INVOKE.fetchWithCookies]: { request: [request: CookieFetchRequest]; reply: CookieFetchReply }
  [INVOKE.fetchNewsHtml]: { request: []; reply: NewsFetchResult }
  [INVOKE.draftLocalList]: { request: [request: LocalDraftListRequest]; reply: LocalDraftList }
  [INVOKE.draftLocalLoad]: { request: [request: LocalDraftRef]; reply: LocalDraftLoaded }
  [INVOKE.draftLocalSave]: { request: [request: LocalDraftSaveRequest]; reply: LocalDraftSaved }
  [INVOKE.draftLocalDelete]: { request: [request: LocalDraftRef]; reply: { ok: true; deleted: boolean } }
  [INVOKE.draftLocalReconcile]: { request: [request: LocalDraftUser]; reply: LocalDraftReconciled }
  [INVOKE.draftLocalMetaGet]: { request: [request: LocalDraftMetaRequest]; reply: unknown }
  [INVOKE.draftLocalMetaSet]: { request: [request: LocalDraftMetaSetRequest]; reply: Ok }
  [INVOKE.saveAppMsgWechatPhase]: { request: [request: WechatSavePhaseRequest]; reply: WechatSavePhaseResult }
  [INVOKE.fetchWechatCdnPicture]: { request: [request: CdnPictureFetchRequest]; reply: CdnPictureFetchReply }
  [INVOKE.groupAppMsgs]: { request: [request: GroupAppMsgsRequest]; reply: GroupAppMsgsAnswer }
  [INVOKE.mpWechatProxy]: { request: [request: MpProxyRequest]; reply: MpProxyReply }
  [INVOKE.copyrightStat]: { request: [request: CopyrightStatRequest]; reply: { ok: true; strings: string[] } | Failed }
  [INVOKE.publishQrcodeInit]: { request: [request: PublishQrInitRequest]; reply: { ok: true; data: PublishQrInit } | Failed }
  [INVOKE.publishQrcodePoll]: { request: [request: PublishQrPollRequest]; reply: { ok: true; data: Record<string, unknown> } | Failed }
  [INVOKE.userDataRoot]: { request: []; reply: { root: string } }
  [INVOKE.cacheRead]: { request: [relKey: string]; reply: CacheEnvelope | null }
  [INVOKE.cacheWrite]: { request: [request: CacheWriteRequest]; reply: Ok }
  [INVOKE.cacheRemove]: { request: [relKey: string]; reply: Ok }
  [INVOKE.cacheRemovePrefix]: { request: [prefix: string]; reply: Ok }
  [INVOKE.rememberedLoginRead]: { request: []; reply: { ok: true; record: RememberedLogin | null } }
  [INVOKE.rememberedLoginWrite]: { request: [payload: RememberedLoginPayload]; reply: Ok }
  [INVOKE.rememberedLoginClearPassword]: { request: []; reply: Ok }
  [INVOKE.credentialCacheRead]: { request: []; reply: { ok: true; cache: CredentialCache } }
  [INVOKE.credentialCacheWrite]: { request: [cache: CredentialCache]; reply: Ok }
  [INVOKE.accountProxyGet]: { request: [accountId: number]; reply: AccountProxyGetReply }
  [INVOKE.accountProxySet]: { request: [request: AccountProxySetRequest]; reply: Ok | Failed }
  [INVOKE.accountProxyTest]: { request: [accountId: number]; reply: ProxyProbeResult }
  [INVOKE.openExternal]: { request: [url: string]; reply: void }
  [INVOKE.localPreviewUrl]: { request: [payload: LocalPreviewPayload]; reply: string }
  [INVOKE.localPreviewOpen]: { request: [payload: LocalPreviewPayload]; reply: Ok | Failed<'error'> }
  [INVOKE.aiLayoutRequest]: { request: [request: AiLayoutRequest]; reply: AiLayoutReply }
  [INVOKE.imageSearchQuery]: { request: [request: ImageSearchRequest]; reply: ImageSearchReply }
  [INVOKE.robotWebhookStatus]: { request: []; reply: { ok: true } & RobotWebhookStatus }
  [INVOKE.robotWebhookSave]: { request: [request: RobotWebhookSaveRequest]; reply: ({ ok: true } & RobotWebhookStatus) | Failed }
  [INVOKE.robotWebhookNotify]: { request: [request: { text: string }]; reply: { ok: true; results: RobotResult[] } | Failed }
  [INVOKE.groupSendRunGet]: { request: [request: GroupSendRunUser]; reply: GroupSendRunRecord | null }
  [INVOKE.groupSendRunBegin]: { request: [request: GroupSendRunBeginRequest]; reply: Ok }
  [INVOKE.groupSendRunMark]: { request: [request: GroupSendRunMarkRequest]; reply: Ok }
  [INVOKE.groupSendRunClear]: { request: [request: GroupSendRunUser]; reply: Ok }
  [INVOKE.wechatSavePendingGet]: { request: [request: WechatSavePendingQuery]; reply: WechatSavePendingRecord | null }
  [INVOKE.wechatSavePendingClear]: { request: [request: WechatSavePendingQuery]; reply: Ok }
}

export type InvokeArgs<C extends InvokeChannel> = InvokeContract[C]['request']
export type InvokeReply<C extends InvokeChannel> = InvokeContract[C]['reply']

// ---- tagged messages ----

/** The fields every tagged request may carry besides its tag. */
export interface TaggedCommon {
  /** a correlation value the core copies into the reply's `data` */
  source?: string | number
  /** a page's own id of one request, copied back where a reply must find its request (extraction, shop goods) */
  request_id?: string
  /** the signed-in user's cloud bearer token */
  token?: string | null
  wechat_id?: number | string
}

type NoReply = { payload: Record<never, never>; reply: never }

/** Each tag: the request's own fields, and the `data` of its reply (never: the tag gets no tagged reply). */
export interface TaggedContract {
  [TAGS.minimize]: NoReply
  /** answered with a bare word on the reply channel, not a tagged reply */
  [TAGS.maximizeToggle]: NoReply
  [TAGS.close]: NoReply
  /** progress comes as the QR login events */
  [TAGS.qrLoginStart]: NoReply
  [TAGS.qrLoginCleanup]: NoReply
  /** the outcome comes as a login-check event */
  [TAGS.loginCheckOpen]: { payload: { account: AccountRow; bounds: WebBounds }; reply: never }
  [TAGS.loginCheckClose]: NoReply
  [TAGS.windowControls]: { payload: { enabled?: boolean }; reply: never }
  [TAGS.addAccount]: { payload: { id: number | string; name: string }; reply: never }
  [TAGS.gotoExternal]: { payload: { content: { url: string } }; reply: never }
  [TAGS.previewMpArticle]: { payload: { url: string }; reply: never }
  [TAGS.extractOne]: { payload: { extractArticleUrl: string }; reply: { source?: string | number; request_id?: string; ret: ParseReply } }
  [TAGS.extractMany]: {
    payload: { extractArticleUrls: string[] }
    reply: { source?: string | number; request_id?: string; ret: ParseReply[]; failed: ExtractFailure[] }
  }
  [TAGS.publish]: { payload: { publishData: PublishRequest }; reply: { source?: string | number; ret: PublishResult } }
  /** a stream of progress records; the last has `done` true */
  [TAGS.syncToOthers]: { payload: Omit<SyncJobRequest, 'source' | 'token'>; reply: SyncProgressEvent }
  [TAGS.pvData]: { payload: { data: PvDataRequest }; reply: PvDataReply | PvDataFailure }
  /** answered only when the file could not be written */
  [TAGS.exportPvData]: { payload: { data: string }; reply: { success: false; err_msg: string } }
  [TAGS.listDraftBox]: { payload: { listData: DraftListRequest }; reply: OpReply<MpOpResult<{ items: unknown[]; file_cnt: unknown }>> }
  [TAGS.getDraft]: { payload: { getData: DraftDetailRequest }; reply: OpReply<MpOpResult<{ appmsg_info: Record<string, unknown> }>> }
  [TAGS.draftHistory]: {
    payload: { listData: HistoryListRequest; requestAppmsgid?: number | string }
    reply: OpReply<MpOpResult<{ list: unknown[]; total: number }>> & { requestAppmsgid?: number | string }
  }
  [TAGS.historyDraft]: { payload: { getData: HistoryDetailRequest }; reply: OpReply<MpOpResult<{ appmsg_info: Record<string, unknown> }>> }
  [TAGS.deleteDraft]: {
    payload: { deleteData: DeleteDraftsRequest }
    /** the last form: the request itself could not be read */
    reply: OpReply<
      | { success: true; items: DeleteItem[] }
      | { success: false; err_msg: string; items: DeleteItem[]; failed: (number | string)[] }
      | { success: false; err_msg: string }
    >
  }
  [TAGS.searchPublished]: {
    payload: { getData: PublishedListRequest; type?: unknown }
    reply: OpReply<{ success: true; items: PublishedItem[] } | MpOpResult> & { type?: unknown }
  }
  [TAGS.listPublished]: { payload: { listData: PublishedListRequest }; reply: OpReply<{ success: true; items: PublishedItem[] } | MpOpResult> }
  // the image picker sends the cloud token; the video upload dialog sends the account's page token
  [TAGS.listImages]: { payload: { listData: MpOpRecord; token?: string | number | null }; reply: OpReply<PageInfoResult> }
  [TAGS.listVideos]: { payload: { listData: ListVideosArgs }; reply: OpReply<PageInfoResult> }
  [TAGS.searchMiniApp]: { payload: SearchRequest; reply: SearchReply }
  [TAGS.searchBiz]: { payload: SearchRequest; reply: SearchReply }
  [TAGS.searchBizForLink]: { payload: SearchRequest; reply: SearchReply }
  [TAGS.searchMpvAccount]: { payload: SearchRequest; reply: SearchReply }
  [TAGS.searchMpvVideo]: { payload: SearchRequest; reply: SearchReply }
  [TAGS.searchMpvLive]: { payload: SearchRequest; reply: SearchReply }
  /** `token` is the account's WeChat page token in these two */
  [TAGS.shopCommodity]: { payload: Omit<ShopCommodityRequest, 'token'>; reply: { source?: string | number; request_id?: string } & ShopCommodityResult }
  [TAGS.windowProduct]: {
    payload: Omit<WindowProductRequest, 'token'>
    reply: { source?: string | number; request_id?: string } & (Record<string, unknown> | { success: false; err: string })
  }
  [TAGS.linkInfo]: { payload: { linkData: LinkInfoRequest }; reply: OpReply<LinkInfoResult> }
}

/** The reply `data` of a plain WeChat operation: the echoed source and the operation's result. */
export interface OpReply<R> {
  source?: string | number
  ret: R
}

/** The reply tag of a tag: its namespace, "-ret:" and its operation; one-word tags have none. */
export type ReplyTagOf<T extends string> = T extends `${infer NS}:${infer Op}` ? `${NS}-ret:${Op}` : never
/** The reply tag a tag is answered under (the single extraction appends "Result"). */
export type ReplyTag<T extends Tag> = T extends typeof TAGS.extractOne ? `${ReplyTagOf<T>}Result` : ReplyTagOf<T>

/** The common fields of a tag: the video upload dialog's image listing carries the page token, not the cloud one. */
type CommonOf<T extends Tag> = T extends typeof TAGS.listImages ? Omit<TaggedCommon, 'token'> : TaggedCommon

/** The reply tag of a request tag: the one the core answers under and a page listens for. */
export function replyTag<T extends AnsweredTag>(tag: T): ReplyTag<T> {
  const i = tag.indexOf(':')
  return `${tag.slice(0, i)}-ret:${tag.slice(i + 1)}${tag === TAGS.extractOne ? 'Result' : ''}` as ReplyTag<T>
}

/** Whether a message on the reply channel is the reply of `tag`; its `data` then has the contract's type. */
export function isReplyOf<T extends AnsweredTag>(tag: T, message: unknown): message is TaggedReply<T> {
  return !!message && typeof message === 'object' && 'tag' in message && message.tag === replyTag(tag) && 'data' in message
}

/** A tagged request exactly as a page posts it. */
export type TaggedMessage<T extends Tag = Tag> = T extends Tag ? { tag: T } & CommonOf<T> & TaggedContract[T]['payload'] : never

/** The tags that are answered with a tagged reply. */
export type AnsweredTag = { [T in Tag]: [TaggedContract[T]['reply']] extends [never] ? never : T }[Tag]

/** The tagged reply of a tag, as the page receives it. */
export type TaggedReply<T extends AnsweredTag = AnsweredTag> = T extends AnsweredTag
  ? { tag: ReplyTag<T>; data: TaggedContract[T]['reply'] }
  : never

// ---- events the core pushes on the reply channel ----

/** Each event tag and its `data` (undefined: the event has none). */
export interface TaggedEventContract {
  [QR_LOGIN_EVENT_TAGS.status]: QrLoginEvents['status']
  [QR_LOGIN_EVENT_TAGS.qrcode]: QrLoginEvents['qrcode']
  [QR_LOGIN_EVENT_TAGS.failure]: QrLoginEvents['failure']
  [QR_LOGIN_EVENT_TAGS.success]: QrLoginEvents['success']
  [COOKIE_IMPORT_SUCCESS_TAG]: undefined
  [EVENT_TAGS.videoPreview]: VideoPreviewRequest
  [EVENT_TAGS.loginCheckMismatch]: LoginCheckEvents['mismatch']
  [EVENT_TAGS.loginCheckSuccess]: LoginCheckEvents['success']
}

export type EventTag =
  | (typeof QR_LOGIN_EVENT_TAGS)[keyof typeof QR_LOGIN_EVENT_TAGS]
  | typeof COOKIE_IMPORT_SUCCESS_TAG
  | (typeof EVENT_TAGS)[keyof typeof EVENT_TAGS]

export type TaggedEvent<E extends EventTag = EventTag> = E extends EventTag
  ? TaggedEventContract[E] extends undefined
    ? { tag: E; data?: undefined }
    : { tag: E; data: TaggedEventContract[E] }
  : never

/** The bare words of the reply channel: the window's new state, a universal-platform sync. */
export type BareWord = (typeof WINDOW_STATE_WORDS)[keyof typeof WINDOW_STATE_WORDS] | typeof UNIVERSAL_SYNC_WORD

/** Everything a page may receive on the reply channel; listeners tell them apart by `tag`. */
export type FromMainPayload = TaggedReply | TaggedEvent | CurrentTabRecord | BareWord

// ---- named remote calls ----

/** Each name: the `data` a page passes, and the worker's raw result. */
export interface RpcContract {
  [RPC_NAMES.getWxGroupList]: { args: FanGroupsRequest; result: unknown }
  [RPC_NAMES.getRegions]: { args: RegionsRequest; result: RegionsResult }
  [RPC_NAMES.batchWxUploadImg]: { args: CdnImageTransferRequest; result: unknown[] }
  [RPC_NAMES.batchExtractMpUrls]: { args: { urls: string[]; token?: string }; result: Settled[] }
  [RPC_NAMES.extractMpUrlDirect]: { args: { url: string }; result: DirectExtractResult }
  [RPC_NAMES.wxListImages]: { args: MaterialListCall; result: PageInfoResult }
  [RPC_NAMES.wxListAudios]: { args: Omit<MaterialListCall, 'group_id'>; result: PageInfoResult }
  [RPC_NAMES.wxDelImgs]: { args: DeleteFileArgs; result: MpReplyObject }
  [RPC_NAMES.wxListVideos]: { args: ListVideosArgs; result: PageInfoResult }
  [RPC_NAMES.wxDelVideos]: { args: DeleteVideoArgs; result: MpReplyObject }
  [RPC_NAMES.wxInitVideoUpload]: { args: InitVideoUploadArgs; result: WxReply }
  [RPC_NAMES.wxUploadMaterialImage]: { args: UploadMaterialImageArgs; result: MpReplyObject }
  [RPC_NAMES.wxUploadVideoBlock]: { args: UploadVideoBlockArgs; result: WxReply }
  [RPC_NAMES.wxUploadFinish]: { args: UploadFinishArgs; result: WxReply }
  [RPC_NAMES.wxSmartCropCover]: { args: SmartCropCoverArgs; result: WxReply }
  [RPC_NAMES.wxCropMultiCover]: { args: CropMultiCoverArgs; result: WxReply }
  [RPC_NAMES.wxCropImageByAxis]: { args: CropImageByAxisArgs; result: WxReply }
  [RPC_NAMES.wxCropImageMulti]: { args: CropImageMultiArgs; result: WxReply }
  [RPC_NAMES.wxSaveVideo]: { args: SaveVideoArgs; result: WxReply }
  [RPC_NAMES.batchWxAggregate]: { args: AggregateRunRequest; result: void }
  [RPC_NAMES.checkAppmsgCopyrightStat]: { args: CopyrightLookupCall; result: CopyrightLookupResult }
  [RPC_NAMES.wxUploadVideoCover]: { args: UploadVideoCoverArgs; result: WxReply }
  [RPC_NAMES.getLinkInfo]: { args: LinkInfoCallRequest; result: LinkInfoResult }
}

export type RpcArgs<N extends RpcName> = RpcContract[N]['args']
export type RpcResult<N extends RpcName> = RpcContract[N]['result']

// ---- send and receive channels ----

/** Each send channel and the one value a page posts (undefined: nothing). */
export interface SendContract {
  /** a tab id, or none for every tab */
  [SEND_CHANNELS.closeTab]: TabId | undefined
  /** a tab id, or none for the shown tab */
  [SEND_CHANNELS.hideTab]: TabId | undefined
  [SEND_CHANNELS.toMain]: TaggedMessage
  [SEND_CHANNELS.newTab]: NewTabRequest
  [SEND_CHANNELS.switchTab]: TabId
  [SEND_CHANNELS.reloadTab]: TabId
  [SEND_CHANNELS.goBack]: TabId
  [SEND_CHANNELS.goForward]: TabId
  [SEND_CHANNELS.loadUrl]: LoadUrlRequest
  [SEND_CHANNELS.controlReady]: undefined
  [SEND_CHANNELS.loginFormShown]: undefined
  [SEND_CHANNELS.webBounds]: WebBounds
  [SEND_CHANNELS.popupBounds]: WebBounds[]
  [SEND_CHANNELS.checkUpdate]: UpdateCheckRequest | undefined
  [SEND_CHANNELS.updateWindowReady]: undefined
  [SEND_CHANNELS.updateWindowClose]: undefined
  [SEND_CHANNELS.rememberedLoginSaved]: undefined
  /** a platform's login script asks whether its view belongs to a known account */
  [SEND_CHANNELS.addAccountQuery]: undefined
  /** a platform's login script saw the sign-in finish */
  [SEND_CHANNELS.addAccountLoggedIn]: { name?: string; avatar?: string }
  [SEND_CHANNELS.unsavedWork]: boolean
}

/** Each receive channel and the values a subscriber is called with. */
export interface ReceiveContract {
  [RECEIVE_CHANNELS.fromMain]: [message: FromMainPayload]
  [RECEIVE_CHANNELS.requestBounds]: []
  [RECEIVE_CHANNELS.tabsUpdate]: [update: TabsUpdate]
  /** the account's cloud session id (empty when unknown) and its row id */
  [RECEIVE_CHANNELS.sessionRemoved]: [accountSessionId: string, accountId: number | string]
  /** false: the tab's account is not logged in */
  [RECEIVE_CHANNELS.loginStatus]: [loggedIn: boolean, tabId: TabId]
  [RECEIVE_CHANNELS.updateProgress]: [progress: DownloadProgressInfo]
  [RECEIVE_CHANNELS.updateStatus]: [event: UpdateStatusEvent]
  [RECEIVE_CHANNELS.saveRememberedLogin]: []
  /** true in an account tab, false in the add-account window */
  [RECEIVE_CHANNELS.addAccountAnswer]: [inAccountTab: boolean]
}

/** The arguments of a send: none when the channel carries nothing, optional when it may. */
export type SendArgs<C extends SendChannel> = undefined extends SendContract[C]
  ? [SendContract[C]] extends [undefined]
    ? []
    : [payload?: SendContract[C]]
  : [payload: SendContract[C]]

// ---- handlers, for the core's side ----

/** A request/response service of the core; `S` is the core's sender identity. */
export type InvokeHandler<C extends InvokeChannel, S = unknown> = (
  sender: S,
  ...args: InvokeArgs<C>
) => InvokeReply<C> | Promise<InvokeReply<C>>

/** A branch of the tagged dispatcher: the request as posted, and a reply of its contract's type. */
export type TaggedHandler<T extends Tag, Ctx = unknown> = (
  message: TaggedMessage<T>,
  reply: (data: TaggedContract[T]['reply']) => void,
  ctx: Ctx,
) => void | Promise<void>

/** A row of the named-call table. */
export type RpcHandler<N extends RpcName> = (data: RpcArgs<N>) => Promise<RpcResult<N>>

/** A listener of a send channel; `S` is the core's sender identity. */
export type SendListener<C extends SendChannel, S = unknown> = (sender: S, payload: SendContract[C]) => void

// ---- every table name has its entry, and no entry lacks its name ----

type Equal<A, B> = (<G>() => G extends A ? 1 : 2) extends <G>() => G extends B ? 1 : 2 ? true : false
type Expect<T extends true> = T

export type ContractCovers = [
  Expect<Equal<keyof InvokeContract, InvokeChannel>>,
  Expect<Equal<keyof TaggedContract, Tag>>,
  Expect<Equal<keyof TaggedEventContract, EventTag>>,
  Expect<Equal<keyof RpcContract, RpcName>>,
  Expect<Equal<keyof SendContract, SendChannel>>,
  Expect<Equal<keyof ReceiveContract, ReceiveChannel>>,
]
