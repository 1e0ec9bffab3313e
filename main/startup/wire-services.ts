// The services of the bridge's doors, loaded once the main window has begun loading its page: the
// operations every door calls are built here once, and each feature installs its own handlers, in
// the order start-up requires.
import type { ShellApp } from '../../desktop/types'
import { installAccountProxyServices } from '../accounts/account-proxies-service'
import { applySessionProxyForAccountId } from '../accounts/account-proxies-apply'
import { createAccountProxyStore, type AccountProxyStore } from '../accounts/account-proxies-store'
import { registerAccountViews } from '../accounts/account-views'
import { installAddAccountLoginDoor } from '../accounts/add-account-login-door'
import { openAddAccountWindow } from '../accounts/add-account-window'
import type { AccountGatewayPool } from '../accounts/gateway-proxy'
import { createLoginCheckView, type LoginCheckView } from '../accounts/login-check-view'
import { fetchMpPublicUsername } from '../accounts/mp-session-check'
import { handleOpenVideoPreviewInvoke } from '../accounts/mp-video-preview'
import { probeAccountProxy } from '../accounts/proxy-probe'
import { publicProbeEndpoints } from '../accounts/proxy-probe-texts'
import { createQrLogin, type QrLogin } from '../accounts/qr-login-flow'
import { registerChosenFileRecorder } from '../mp/materials/chosen-files'
import { createMpOperations, type MpOperations } from '../mp/mp-operations'
import type { MpContext } from '../mp/transport/mp-context'
import { installMpServices } from '../mp/mp-services'
import { installCdnPictureFetchService } from '../mp/materials/cdn-picture-fetch'
import { installAiLayoutService } from '../shell/ai-layout/ai-layout-request'
import { installImageSearchService } from '../shell/image-search/image-search-request'
import { installMpClientLogger } from '../mp/transport/client-log'
import { agentsFor, httpTransportForAccount } from '../mp/transport/transport'
import { sharedHiddenPagePool } from '../shell/articles/hidden-page-pool'
import { installCookieImportBearerService, onLocalMpCookieImportBearer } from '../shell/channels/cookie-import-bearer'
import { installDefaultProfileCookieServices } from '../shell/channels/default-profile-cookies'
import { installCookieFetchService } from '../mp/doors/fetch-with-cookies'
import { installNamedCalls } from '../mp/doors/named-call'
import { installNewsFetchService } from '../shell/channels/news-fetch'
import { installOpenExternalService } from '../shell/channels/open-external'
import { ownPagesOnly, type OwnPageCheck } from '../shell/channels/own-page-gate'
import { installPublicAssetService } from '../shell/channels/public-asset'
import { isControlPage, isOwnPage as defaultIsOwnPage } from '../shell/channels/sender-policy'
import { installTaggedChannel } from '../mp/doors/tagged-channel'
import { createTaggedDispatcher, type AccountWindowOperations } from '../mp/doors/tagged-dispatch'
import { installUserDataServices } from '../shell/channels/user-data-ipc'
import { installVideoPreviewService, type OpenVideoPreview } from '../shell/channels/video-preview-door'
import { installWindowServices, setWindowControlsEnabled } from '../shell/channels/window-commands'
import { installMediaServices } from '../shell/media/media-ipc'
import { registerTlvMediaProtocol } from '../shell/media/media-scheme'
import { MediaTempService, type MediaTransportAgents } from '../shell/media/media-temp'
import { coreAddressGuard, gatewayAddressGuard } from '../shell/net/address-guard'
import { LocalArticlePreview } from '../shell/servers/local-preview-server'
import { installPreviewServices } from '../shell/servers/local-preview-ipc'
import { getAppUserDataDir } from '../shell/stores/app-user-data-dir'
import { installLocalDraftServices as installDrafts } from '../shell/stores/local-drafts-ipc'
import { LocalDraftStore } from '../shell/stores/local-drafts-store'
import { installCrashTrailServices } from '../shell/stores/crash-trail-ipc'
import { GroupSendRunStore } from '../shell/stores/group-send-run-store'
import { WechatSavePendingStore } from '../shell/stores/wechat-save-pending-store'
import { installStartStoreServices } from './start-stores'
import { installRobotWebhookServices } from '../shell/stores/robot-webhook-store'
import { cloudUserInfo, onCloudTokenChanged, signedInUserId } from '../shell/stores/signed-in-user'
import { getTolvaneUserDataRoot } from '../shell/stores/user-data-root'
import { liveMpContext } from './live-mp-context'
import { mpOriginOf } from '../shell/config/app-config'
import type { Settings } from '../shell/config/settings'
import type { ShellNet } from '../shell/net/http-helpers'
import { previewPortOf } from '../shell/servers/local-preview-server'
import { platformSitesOf, type PlatformSites } from '../accounts/platform-sites'
import { getMainTabbedWin, type TabbedWindow } from '../shell/window/tabbed-window'

/** What the services are built from; start-up makes the real parts, tests their own. */
export interface ServiceParts {
  /** the settings start-up read; each service is handed the part it needs */
  settings: Settings
  /** the plain requests over the authorities start-up trusts and the cloud's address */
  net: ShellNet
  mp: MpOperations
  proxyStore: AccountProxyStore
  /** routes an account profile's traffic; the account tabs' gateways */
  gateways: Pick<AccountGatewayPool, 'setProfileRoute'>
  openVideoPreview: OpenVideoPreview
  isOwnPage: OwnPageCheck
  /** the main window's control page alone; the core's own check when absent */
  isControlPage?: OwnPageCheck
  /** the folder the app scheme serves */
  pagesDir: string
  /** the data root; the default one when absent */
  root?: string
  media?: MediaTempService
  drafts?: LocalDraftStore
  preview?: LocalArticlePreview
}

/** The media service: downloads go on the account's route and through its open tab's profile. */
function mediaServiceOf(parts: ServiceParts): MediaTempService {
  const routeFor = parts.proxyStore.accountRoute
  return new MediaTempService({
    mpOrigin: mpOriginOf(parts.settings),
    ca: parts.net.ca,
    transportForAccount: (id) => {
      const transport = httpTransportForAccount(routeFor, id)
      return { ...(agentsFor(transport, parts.net.ca) as MediaTransportAgents), proxied: transport.kind !== 'direct' }
    },
    guard: coreAddressGuard(parts.settings),
    applySessionProxyForAccountId: async (id) => {
      for (const v of getMainTabbedWin()?.views.values() ?? []) {
        if (v && v.profile.id === String(id)) await applySessionProxyForAccountId(routeFor, parts.gateways, v.profile, id)
      }
    },
    // the profile of the account's open tab; without one the download goes by the transport alone
    profileForAccount: (id) => {
      for (const v of getMainTabbedWin()?.views.values() ?? []) if (v && v.profile.id === String(id)) return v.profile
      return undefined
    },
  })
}

/**
 * The services the control page needs first: the cookie-import bearer, the window state, the
 * default profile's cookies and the public assets; then the media scheme; then the media
 * download and clean-up, the video preview, the cookie-carrying fetch and the news page.
 */
export function installFirstServices(app: ShellApp, parts: ServiceParts): void {
  const { ipc } = app
  const { isOwnPage } = parts
  installCookieImportBearerService(ipc, { isOwnPage })
  installWindowServices(ipc, { app, isOwnPage })
  installDefaultProfileCookieServices(ipc, { app, isOwnPage })
  installPublicAssetService(ipc, { pagesDir: parts.pagesDir, isOwnPage })
  registerTlvMediaProtocol(app)
  installMediaServices(ipc, { service: parts.media ?? mediaServiceOf(parts), isOwnPage })
  installVideoPreviewService(ipc, { openVideoPreview: parts.openVideoPreview })
  installCookieFetchService(ipc, { isOwnPage, routeFor: parts.proxyStore.accountRoute, mpOrigin: mpOriginOf(parts.settings), ca: parts.net.ca })
  installNewsFetchService(ipc, { isOwnPage, siteUrl: parts.settings.PKR_SITE_URL, ca: parts.net.ca })
}

/** The local drafts, served for the signed-in user alone. */
export function installLocalDraftServices(app: ShellApp, parts: ServiceParts): void {
  const store = parts.drafts ?? new LocalDraftStore({ appDataDir: getAppUserDataDir() })
  installDrafts(app.ipc, { store, isOwnPage: parts.isOwnPage, signedInUserId })
  app.on('quit', () => void store.close())
}

/**
 * The services the user-data folders must exist for: the MP services, the data root and file
 * cache, the remembered login, the account proxy, opening a link outside, the local preview.
 */
export function installRemainingServices(app: ShellApp, parts: ServiceParts, opts: { startStores?: boolean } = {}): void {
  const { ipc } = app
  const { isOwnPage, proxyStore } = parts
  const root = parts.root ?? getTolvaneUserDataRoot()
  const savePending = new WechatSavePendingStore({ root })
  installMpServices(ipc, { mp: parts.mp, isOwnPage, savePending })
  installCdnPictureFetchService(ipc, { ctx: { routeFor: proxyStore.accountRoute, settings: parts.settings, net: parts.net }, isOwnPage })
  installAiLayoutService(ipc, { isOwnPage, settings: () => parts.settings, net: parts.net })
  installImageSearchService(ipc, { isOwnPage, settings: () => parts.settings, net: parts.net })
  installUserDataServices(ipc, { isOwnPage, root: parts.root })
  // the user's start serves these itself, ahead of the rest (`startStores` false)
  if (opts.startStores !== false) installStartStoreServices(app, parts)
  installRobotWebhookServices(ipc, {
    isControlPage: parts.isControlPage ?? isControlPage,
    keystore: app.keystore,
    root: parts.root,
    hostsSetting: parts.settings.ROBOT_WEBHOOK_HOSTS,
    ca: parts.net.ca,
  })
  installAccountProxyServices(ownPagesOnly(ipc, isOwnPage), {
    store: proxyStore,
    gateway: parts.gateways,
    getMainTabbedWin,
    probe: (id) => probeAccountProxy({ net: parts.net, endpoints: publicProbeEndpoints(parts.settings) }, proxyStore, id),
  })
  installOpenExternalService(ipc, { app, isOwnPage })
  installPreviewServices(ipc, {
    preview:
      parts.preview ??
      new LocalArticlePreview({ mpOrigin: mpOriginOf(parts.settings), port: () => previewPortOf(parts.settings.LOCAL_ARTICLE_PREVIEW_PORT) }),
    isOwnPage,
    openExternal: (u) => app.openExternal(u),
  })
  installCrashTrailServices(ipc, { runs: new GroupSendRunStore({ root }), savePending, isOwnPage, signedInUserId })
}

/**
 * The account windows the tagged channel opens: QR login, login check, add account, over the MP
 * origin with the plain requests and the platforms' sites. Start-up passes the core's one QR login
 * and the login-check view of its account views; a test that leaves them out gets fresh ones of its own.
 */
export function accountWindowOperationsOf(parts: {
  qrLogin?: QrLogin
  loginCheck?: LoginCheckView
  mp: Pick<MpContext, 'origin' | 'net'>
  sites: PlatformSites
}): AccountWindowOperations {
  const { mp, sites } = parts
  const { runWechatQrLoginFlow, cleanupWechatQrLogin } = parts.qrLogin ?? createQrLogin({ mpOrigin: () => mp.origin, net: mp.net })
  const { openLoginCheckView, closeLoginCheckView } = parts.loginCheck ?? createLoginCheckView({ mp, sites })
  return {
    runWechatQrLoginFlow,
    cleanupWechatQrLogin,
    openLoginCheckView,
    closeLoginCheckView,
    setWindowControlsEnabled,
    openAddAccountWindow: (win, req) => void openAddAccountWindow(win, req, { mp, sites }),
  }
}

export interface WireOptions {
  pagesDir: string
  /** the settings start-up read */
  settings: Settings
  /** the plain requests over the authorities start-up trusts and the cloud's address */
  net: ShellNet
}

/** The steps of start-up that wire the bridge, each run once in start-up's order. */
export interface ServiceWiring {
  /** the tagged channel of a main window (a later window replaces the binding), and the named calls once */
  bindMainWindow(win: TabbedWindow): void
  installFirstServices(): void
  installLocalDraftServices(): void
  /** the remaining services but the stores the start serves itself */
  installRemainingServices(): void
  /** the core's one QR login run */
  readonly qrLogin: QrLogin
}

/**
 * Builds what the doors call and prepares the areas that must exist before any page asks:
 * the MP client's log, the proxy store, the chosen-file record, the account views (before the
 * main window: its tab requests are served with their gateways and modules), the add-account door
 * and the QR login.
 */
export function wireServices(app: ShellApp, opts: WireOptions): ServiceWiring {
  const { settings, net } = opts
  const mpOrigin = mpOriginOf(settings)
  installMpClientLogger({ requestHosts: settings.WECHAT_REQUEST_HOSTS, mpOrigin })
  const proxyStore = createAccountProxyStore({ dataRoot: getTolvaneUserDataRoot(), keystore: app.keystore })
  const mpContext = liveMpContext(proxyStore.accountRoute, settings, net)
  const mp = createMpOperations(mpContext)
  registerChosenFileRecorder(app.ipc)
  const sites = platformSitesOf(settings)
  const { gateways, loginCheck } = registerAccountViews({ routeFor: proxyStore.accountRoute, mp: mpContext, sites, guard: gatewayAddressGuard(settings) })
  installAddAccountLoginDoor(app.ipc, { sites })
  app.on('before-quit', () => void gateways.closeAll())
  const qrLogin = createQrLogin({
    fetchMpPublicUsername: (token, cookies) => fetchMpPublicUsername(mpContext.origin, net.ca, token, cookies),
    mpOrigin: () => mpContext.origin,
    net,
  })
  onLocalMpCookieImportBearer((token) => void onCloudTokenChanged(token, cloudUserInfo(net)))
  const parts: ServiceParts = {
    settings,
    net,
    mp,
    proxyStore,
    gateways,
    openVideoPreview: (payload, sender) => handleOpenVideoPreviewInvoke({ mpOrigin, cdnHosts: settings.WECHAT_CDN_HOSTS }, payload, sender),
    isOwnPage: defaultIsOwnPage,
    pagesDir: opts.pagesDir,
  }
  const parser = { url: settings.PKR_URL, apiKey: settings.PKR_API_KEY, net }
  const dispatch = createTaggedDispatcher({ mp, mpOrigin, parser, postJson: net.postJsonToEditorApi, accounts: accountWindowOperationsOf({ qrLogin, loginCheck, mp: mpContext, sites }) })
  let namedCalls = false
  return {
    bindMainWindow(win) {
      installTaggedChannel(win, { dispatch, isOwnPage: parts.isOwnPage })
      if (namedCalls) return
      namedCalls = true
      installNamedCalls(app.ipc, { mp, mpOrigin, parser, pool: sharedHiddenPagePool, isOwnPage: parts.isOwnPage })
    },
    installFirstServices: () => installFirstServices(app, parts),
    installLocalDraftServices: () => installLocalDraftServices(app, parts),
    installRemainingServices: () => installRemainingServices(app, parts, { startStores: false }),
    qrLogin,
  }
}
