// The one written contract of the page bridge: every channel a page may post on or listen to,
// every request/response service a page may call, and the named-call channel. The core registers
// its handlers by these names and the page bridge is built from them, so a name missing on one
// side is a type error rather than a silent no-op.

/** Events the core pushes to pages; a page may subscribe to these and no others. */
export const RECEIVE_CHANNELS = {
  /** generic tagged replies and events (`FromMainMessage`) */
  fromMain: 'ipc:fromMain',
  /** the core asks the control page to report its account-view rectangle */
  requestBounds: 'control:requestBounds',
  /** the whole tab set after each change */
  tabsUpdate: 'tabs:update',
  /** an account's web session was removed (logout seen in its tab) */
  sessionRemoved: 'account:sessionRemoved',
  /** the login status of an account tab */
  loginStatus: 'account:loginStatus',
  /** update download progress */
  updateProgress: 'update:downloadProgress',
  /** update status */
  updateStatus: 'update:status',
  /** save the remembered login now: an update is about to be installed */
  saveRememberedLogin: 'update:saveRememberedLogin',
  /** the answer to a login script's account query: true in an account tab, false in the add-account window */
  addAccountAnswer: 'add-account:hasAccount',
} as const

/** Messages a page may post to the core; fire-and-forget, one payload value. */
export const SEND_CHANNELS = {
  closeTab: 'tabs:close',
  hideTab: 'tabs:hide',
  toMain: 'ipc:toMain',
  newTab: 'tabs:new',
  switchTab: 'tabs:switch',
  reloadTab: 'tabs:reload',
  goBack: 'tabs:back',
  goForward: 'tabs:forward',
  loadUrl: 'tabs:loadUrl',
  controlReady: 'control:ready',
  /** the login form is on the screen with no sign-in of the remembered login under way */
  loginFormShown: 'control:loginFormShown',
  webBounds: 'control:webBounds',
  /** the rectangles of the control page's open popups, which a shown account view gives way to */
  popupBounds: 'control:popupBounds',
  checkUpdate: 'update:check',
  updateWindowReady: 'update:windowReady',
  /** the update page's "关闭" after a failed update */
  updateWindowClose: 'update:windowClose',
  rememberedLoginSaved: 'update:rememberedLoginSaved',
  /** a platform's login script asks whether its view belongs to a known account */
  addAccountQuery: 'add-account:hasAccount',
  /** a platform's login script saw the sign-in finish: {name, avatar} */
  addAccountLoggedIn: 'add-account:loggedIn',
  /** the control page holds (true) or no longer holds (false) work no save has taken */
  unsavedWork: 'control:unsavedWork',
} as const

/**
 * The request/response services, in the order the core registers them.
 * The allow-list of the bridge is exactly this set, no more and no less.
 */
export const INVOKE = {
  setCookieImportBearer: 'local-mp-import:setBearer',
  isWindowMaximized: 'window:isMaximized',
  setDefaultSessionCookie: 'cookies:setDefault',
  getDefaultSessionCookies: 'cookies:getDefault',
  readPublicAsset: 'public-asset:read',
  fetchMediaToTemp: 'media:fetchToTemp',
  cleanupMediaTemp: 'media:cleanupTemp',
  openVideoPreview: 'video-preview:open',
  fetchWithCookies: 'net:fetchWithCookies',
  fetchNewsHtml: 'pkr:newsHtml',
  draftLocalList: 'draft-local:list',
  draftLocalLoad: 'draft-local:load',
  draftLocalSave: 'draft-local:save',
  draftLocalDelete: 'draft-local:delete',
  draftLocalReconcile: 'draft-local:reconcile',
  draftLocalMetaGet: 'draft-local:metaGet',
  draftLocalMetaSet: 'draft-local:metaSet',
  saveAppMsgWechatPhase: 'mp-wechat:saveAppMsgWechatPhase',
  groupAppMsgs: 'appmsg:group',
  mpWechatProxy: 'mp-wechat:proxy',
  copyrightStat: 'mp-wechat:copyrightStat',
  publishQrcodeInit: 'mp-wechat:publishQrcodeInit',
  publishQrcodePoll: 'mp-wechat:publishQrcodePoll',
  fetchWechatCdnPicture: 'mp-wechat:fetchCdnPicture',
  /** one request to the outside AI layout service; its address and key stay in the core */
  aiLayoutRequest: 'ai-layout:request',
  /** one page of the outside web image search; the service's address and id are the core's settings */
  imageSearchQuery: 'image-search:query',
  userDataRoot: 'user-data:root',
  cacheRead: 'cache:read',
  cacheWrite: 'cache:write',
  cacheRemove: 'cache:remove',
  cacheRemovePrefix: 'cache:removePrefix',
  rememberedLoginRead: 'remembered-login:read',
  rememberedLoginWrite: 'remembered-login:write',
  rememberedLoginClearPassword: 'remembered-login:clearPassword',
  credentialCacheRead: 'credential-cache:read',
  credentialCacheWrite: 'credential-cache:write',
  /** the group robots of the account monitor; the control page alone */
  robotWebhookStatus: 'robot-webhook:status',
  robotWebhookSave: 'robot-webhook:save',
  robotWebhookNotify: 'robot-webhook:notify',
  accountProxyGet: 'account-proxy:get',
  accountProxySet: 'account-proxy:set',
  accountProxyTest: 'account-proxy:test',
  openExternal: 'shell:openExternal',
  localPreviewUrl: 'local-preview:url',
  localPreviewOpen: 'local-preview:open',
  /** the signed-in user's group send that did not reach its end, and its trail while one runs */
  groupSendRunGet: 'group-send-run:get',
  groupSendRunBegin: 'group-send-run:begin',
  groupSendRunMark: 'group-send-run:mark',
  groupSendRunClear: 'group-send-run:clear',
  /** a WeChat save whose cloud record was not written */
  wechatSavePendingGet: 'wechat-save-pending:get',
  wechatSavePendingClear: 'wechat-save-pending:clear',
} as const

/** The named remote call has its own door and no allow-list. */
export const RPC_CHANNEL = 'rpc:call'

export type ReceiveChannel = (typeof RECEIVE_CHANNELS)[keyof typeof RECEIVE_CHANNELS]
export type SendChannel = (typeof SEND_CHANNELS)[keyof typeof SEND_CHANNELS]
export type InvokeChannel = (typeof INVOKE)[keyof typeof INVOKE]

export const RECEIVE_LIST: readonly ReceiveChannel[] = Object.values(RECEIVE_CHANNELS)
export const SEND_LIST: readonly SendChannel[] = Object.values(SEND_CHANNELS)
export const INVOKE_ALLOW: readonly InvokeChannel[] = Object.values(INVOKE)

export const isReceiveChannel = (c: unknown): c is ReceiveChannel =>
  typeof c === 'string' && (RECEIVE_LIST as readonly string[]).includes(c)
export const isSendChannel = (c: unknown): c is SendChannel =>
  typeof c === 'string' && (SEND_LIST as readonly string[]).includes(c)
export const isInvokeAllowed = (c: unknown): c is InvokeChannel =>
  typeof c === 'string' && (INVOKE_ALLOW as readonly string[]).includes(c)

/** The text a refused invoke fails with in the page. */
export const INVOKE_DENIED_MESSAGE = '请重启应用后再试'

/** Tags of the generic tagged request (`namespace:operation`; two older requests carry one word). */
export const TAGS = {
  minimize: 'window:minimize',
  maximizeToggle: 'window:maximizeToggle',
  close: 'window:close',
  qrLoginStart: 'wechat:startQrLogin',
  qrLoginCleanup: 'wechat:cleanupQrLogin',
  loginCheckOpen: 'wechat:createLoginViewInDialog',
  loginCheckClose: 'wechat:closeLoginViewInDialog',
  windowControls: 'window:setControlsEnabled',
  addAccount: 'addAccount',
  gotoExternal: 'gotoExternal',
  previewMpArticle: 'appmsg:previewMpArticle',
  extractOne: 'appmsg:localExtractMpArticleUrl',
  extractMany: 'appmsg:batchExtractMpArticleUrls',
  publish: 'appmsg:publishToWechat',
  syncToOthers: 'appmsg:syncToOtherAccounts',
  pvData: 'stat:getPvData',
  exportPvData: 'stat:exportPvData',
  listDraftBox: 'appmsg:listAppmsgsInDraftBox',
  getDraft: 'appmsg:getAppmsgInDraftBox',
  draftHistory: 'appmsg:getAppmsgUpdateHistory',
  historyDraft: 'appmsg:getHistoryAppmsg',
  deleteDraft: 'appmsg:deleteDraft',
  searchPublished: 'appmsg:searchAppmsgsInPublishForQuerys',
  listPublished: 'appmsg:listAppmsgsInPublishForQuerys',
  listImages: 'image:listImages',
  listVideos: 'video:listVideos',
  searchMiniApp: 'mpa:searchMiniApp',
  searchBiz: 'mp:searchBiz',
  searchBizForLink: 'mp:searchBizForLink',
  searchMpvAccount: 'mpv:searchMpvAccount',
  searchMpvVideo: 'mpv:searchMpvVideo',
  searchMpvLive: 'mpv:searchMpvLive',
  shopCommodity: 'appmsg:getShopCommodity',
  windowProduct: 'appmsg:getWindowProduct',
  linkInfo: 'appmsg:getLinkInfo',
} as const

export type Tag = (typeof TAGS)[keyof typeof TAGS]

/** Tags of the QR-code login's events to the control page (`QrLoginEvent`). */
export const QR_LOGIN_EVENT_TAGS = {
  status: 'wechat-ret:qrLoginStatus',
  qrcode: 'wechat-ret:qrLoginQrcode',
  failure: 'wechat-ret:qrLoginFailure',
  success: 'wechat-ret:qrLoginSuccess',
} as const

/** Tag of the cookie import's success event (no data): the page refreshes its account list. */
export const COOKIE_IMPORT_SUCCESS_TAG = 'local-mp-import-ret:imported'

/** The reply tag of a request: its namespace, "-ret:" and its operation; one-word tags have none. */
export function replyTagOf(tag: string, suffix = ''): string | undefined {
  const i = tag.indexOf(':')
  if (i <= 0) return undefined
  return `${tag.slice(0, i)}-ret:${tag.slice(i + 1)}${suffix}`
}

/** Tags of the events the core pushes on the reply channel for account views. */
export const EVENT_TAGS = {
  /** an MP page of an account tab asks for the video preview (`VideoPreviewRequest`) */
  videoPreview: 'video-preview-ret:open',
  /** the login-check view saw another account log in */
  loginCheckMismatch: 'wechat-ret:createLoginViewInDialogMismatch',
  /** the login-check view saw the account log in */
  loginCheckSuccess: 'wechat-ret:createLoginViewInDialogSuccess',
} as const

/** The bare words the maximise toggle answers with. */
export const WINDOW_STATE_WORDS = { maximised: 'maximiseWin', restored: 'restoreWin' } as const

/** The bare word that tells the control page a universal-platform account's session reached the cloud. */
export const UNIVERSAL_SYNC_WORD = 'universalAccountSynced'

/** Names of the named remote call, in the dispatcher's order. */
export const RPC_NAMES = {
  getWxGroupList: 'getWxGroupList',
  getRegions: 'getRegions',
  batchWxUploadImg: 'batchWxUploadImg',
  batchExtractMpUrls: 'batchExtractMpUrls',
  extractMpUrlDirect: 'extractMpUrlDirect',
  wxListImages: 'wxListImages',
  wxListAudios: 'wxListAudios',
  wxDelImgs: 'wxDelImgs',
  wxListVideos: 'wxListVideos',
  wxDelVideos: 'wxDelVideos',
  wxInitVideoUpload: 'wxInitVideoUpload',
  wxUploadMaterialImage: 'wxUploadMaterialImage',
  wxUploadVideoBlock: 'wxUploadVideoBlock',
  wxUploadFinish: 'wxUploadFinish',
  wxSmartCropCover: 'wxSmartCropCover',
  wxCropMultiCover: 'wxCropMultiCover',
  wxCropImageByAxis: 'wxCropImageByAxis',
  wxCropImageMulti: 'wxCropImageMulti',
  wxSaveVideo: 'wxSaveVideo',
  batchWxAggregate: 'batchWxAggregate',
  checkAppmsgCopyrightStat: 'checkAppmsgCopyrightStat',
  /** a single cover for an uploaded video; offered, no page of ours calls it */
  wxUploadVideoCover: 'wxUploadVideoCover',
  /** the article-source check for pages that hold the account row rather than its cookie header */
  getLinkInfo: 'getLinkInfo',
} as const

export type RpcName = (typeof RPC_NAMES)[keyof typeof RPC_NAMES]
