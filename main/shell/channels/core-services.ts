// The request/response services, registered in their table order in two groups. Every service
// refuses pages that are not the application's own before it runs (the video preview also
// serves account tab pages); the stores' own register functions are called in their places.
import { INVOKE } from '../../../bridge/channels'
import type { CookieDetails, CookieFilter, IpcHandler, IpcSender, ShellApp, ShellIpc } from '../../../desktop/types'
import { registerAccountProxyServices, type AccountProxyServiceDeps } from '../../accounts/account-proxies-service'
import { handleGroupAppMsgsInvoke } from '../../mp/drafts/group-appmsgs'
import { handleMpWechatProxyInvoke } from '../../mp/proxy-actions/mp-proxy-actions'
import { handleSaveAppMsgWechatPhaseInvoke } from '../../mp/save/save-phase-service'
import { resolvePagesDir } from '../window/app-scheme'
import { errText } from '../articles/article-extraction'
import { setLocalMpCookieImportBearer } from './cookie-import-bearer'
import { coreWorker } from './core-workers'
import { fetchWithCookies } from './fetch-with-cookies'
import { LocalArticlePreview } from '../servers/local-preview-server'
import { registerLocalPreviewIpcHandlers } from '../servers/local-preview-ipc'
import { log } from '../logging/log'
import { registerMediaTempIpcHandlers } from '../media/media-ipc'
import { registerTlvMediaProtocol } from '../media/media-scheme'
import { MediaTempService } from '../media/media-temp'
import { fetchPkrNewsListHtml } from './news-fetch'
import { handleOpenExternalInvoke } from './open-external'
import { ForeignPageError, handleOwnPages } from './own-page-gate'
import { readPublicAssetFromRenderer } from './public-asset'
import { registerRememberedLoginIpcHandlers } from '../stores/remembered-login-ipc'
import { isOwnPage as defaultIsOwnPage, mayOpenVideoPreview } from './sender-policy'
import { registerUserDataIpcHandlers } from './user-data-ipc'

/**
 * Binds the bridge's request/response channels to their handlers, in two groups. Handlers
 * registered here sit behind a sender check, so a page that fails it never reaches the work. Some
 * requests are answered on the spot from the window or the default profile's cookies; others go to
 * a worker looked up by name when the request arrives, so a slot may be filled after its channel
 * is registered. Failures of those workers come back as records with ok false, not as rejections.
 */
type Check = (sender: IpcSender) => boolean

/** A view of the bridge whose every handler first refuses foreign pages. */
export function ownPagesOnly(ipc: ShellIpc, isOwnPage: Check): ShellIpc {
  // Spreading copies own enumerable properties only, so methods living on a prototype would be
  // lost; each is bound by hand, which also keeps the original ipc as its receiver.
  return {
    ...ipc,
    on: ipc.on.bind(ipc),
    off: ipc.off.bind(ipc),
    removeHandler: ipc.removeHandler.bind(ipc),
    hasHandler: ipc.hasHandler.bind(ipc),
    handleRpc: ipc.handleRpc.bind(ipc),
    handleVideoPreview: ipc.handleVideoPreview.bind(ipc),
    onFileSeen: ipc.onFileSeen.bind(ipc),
    // The one member that is replaced: the others pass straight through, so a service that relies
    // on this view for its check must register through handle.
    handle: (channel: string, handler: IpcHandler) => handleOwnPages(ipc, channel, isOwnPage, handler),
  }
}

/**
 * A page without a window, or with a destroyed one, counts as not maximized; isDestroyed is asked
 * before the window's state is touched.
 */
export function isWindowMaximized(app: Pick<ShellApp, 'windowOfPage'>, sender: IpcSender): boolean {
  const w = app.windowOfPage(sender.page)
  return !!w && !w.isDestroyed() && w.isMaximized()
}

/**
 * The details reach the cookie store unchecked; whatever it rejects is logged and answered as
 * success false with the error text.
 */
export async function setDefaultSessionCookie(app: Pick<ShellApp, 'defaultProfile'>, details: unknown): Promise<{ success: true } | { success: false; error: string }> {
  try {
    await app.defaultProfile.cookies.set(details as CookieDetails)
    return { success: true }
  } catch (err) {
    log.warn('Cookie 设置失败:', errText(err))
    return { success: false, error: errText(err) }
  }
}

/**
 * A filter that is not an object becomes {}; the truthiness test is there because typeof null is
 * also 'object'. A failed read answers an empty list, so the page cannot tell it from having no
 * cookies.
 */
export async function getDefaultSessionCookies(app: Pick<ShellApp, 'defaultProfile'>, filter: unknown): Promise<unknown[]> {
  try {
    return await app.defaultProfile.cookies.get((filter && typeof filter === 'object' ? filter : {}) as CookieFilter)
  } catch (err) {
    log.warn('获取 Cookie 失败:', errText(err))
    return []
  }
}

/**
 * Used only when the caught error yields no text of its own.
 */
export const VIDEO_PREVIEW_UNAVAILABLE = 'video preview unavailable'

async function openVideoPreview(payload: unknown, sender?: IpcSender): Promise<unknown> {
  try {
    // The lookup stands inside the try, and the await matters: an empty slot gives a worker that
    // rejects, and without the await that rejection would bypass the catch.
    return await coreWorker('handleOpenVideoPreviewInvoke')(payload ?? {}, sender)
  } catch (err) {
    return { ok: false, message: errText(err) || VIDEO_PREVIEW_UNAVAILABLE }
  }
}

export interface FirstServiceDeps {
  isOwnPage?: Check
  /** the folder the app scheme serves */
  pagesDir?: string
  /**
   * When absent, each registration call builds its own service.
   */
  media?: MediaTempService
}

/** Rows 1 to 10, with the media scheme installed between rows 5 and 6. */
export function registerFirstServices(app: ShellApp, deps: FirstServiceDeps = {}): void {
  const isOwnPage = deps.isOwnPage ?? defaultIsOwnPage
  const ipc = app.ipc
  const on = (ch: string, h: IpcHandler) => handleOwnPages(ipc, ch, isOwnPage, h)
  const pagesDir = deps.pagesDir ?? resolvePagesDir()
  on(INVOKE.setCookieImportBearer, (_s, token) => setLocalMpCookieImportBearer(token))
  on(INVOKE.isWindowMaximized, (s) => isWindowMaximized(app, s))
  on(INVOKE.setDefaultSessionCookie, (_s, d) => setDefaultSessionCookie(app, d))
  on(INVOKE.getDefaultSessionCookies, (_s, f) => getDefaultSessionCookies(app, f))
  on(INVOKE.readPublicAsset, (_s, p) => readPublicAssetFromRenderer(p, pagesDir))
  registerTlvMediaProtocol(app)
  registerMediaTempIpcHandlers(ipc, { service: deps.media ?? new MediaTempService(), isOwnPage })
  // Account tab pages reach this one service too: the script injected into WeChat's pages asks
  // the control page to play a video.
  const video: IpcHandler = (s, p) => {
    // This check is fixed and ignores deps.isOwnPage. It throws outside the try of
    // openVideoPreview, so a refused page gets an error and not an ok false record.
    if (!mayOpenVideoPreview(s)) throw new ForeignPageError(INVOKE.openVideoPreview)
    return openVideoPreview(p, s)
  }
  ipc.handle(INVOKE.openVideoPreview, video)
  // The same closure serves both entrances, so the sender check holds on each of them.
  ipc.handleVideoPreview(video)
  on(INVOKE.fetchWithCookies, (_s, p) => fetchWithCookies(p))
  // The page's payload is dropped here, so a page cannot influence what is fetched.
  on(INVOKE.fetchNewsHtml, () => fetchPkrNewsListHtml())
}

/** Thin envelope of rows 21 to 23: a thrown worker answers {ok: false, message}. */
async function okEnvelope(run: () => Promise<unknown>, field: 'data' | 'strings'): Promise<unknown> {
  try {
    // The result goes under the name in `field`: with 'strings' and a worker answering ['a'], the
    // page gets { ok: true, strings: ['a'] }. Taking a function rather than a promise keeps a
    // synchronous throw inside the try too.
    return { ok: true, [field]: await run() }
  } catch (err) {
    return { ok: false, message: errText(err) }
  }
}

export async function handleAccountProxyTestInvoke(payload: unknown): Promise<unknown> {
  // Numeric strings are accepted: '12' gives 12, and 7.9 is cut to 7 before the probe. null turns
  // into 0 and 'abc' into NaN, and both are refused without calling the worker.
  const n = Number(payload)
  if (!Number.isFinite(n) || n <= 0) return { ok: false, message: 'invalid account id', triedUrls: [] }
  try {
    return await coreWorker('probeAccountProxy')(Math.trunc(n))
  } catch (err) {
    // Carries an empty triedUrls like the refusal above, so a reader of either failure finds a
    // list.
    return { ok: false, message: errText(err), triedUrls: [] }
  }
}

export interface RemainingServiceDeps {
  isOwnPage?: Check
  /** the data root; the default one when absent */
  root?: string
  /** the proxy store with its gateway; without it the two proxy services answer a failure */
  accountProxy?: AccountProxyServiceDeps
  preview?: LocalArticlePreview
}

/** Rows 18 to 37 (the local drafts, rows 11 to 17, are registered by their own module first). */
export function registerRemainingServices(app: ShellApp, deps: RemainingServiceDeps = {}): void {
  const isOwnPage = deps.isOwnPage ?? defaultIsOwnPage
  const ipc = app.ipc
  // Register functions that take isOwnPage get the plain ipc and are handed the check; the gated
  // view is for handlers that have no such parameter.
  const gated = ownPagesOnly(ipc, isOwnPage)
  const on = (ch: string, h: IpcHandler) => gated.handle(ch, h)
  on(INVOKE.saveAppMsgWechatPhase, (_s, p) => handleSaveAppMsgWechatPhaseInvoke(p))
  on(INVOKE.groupAppMsgs, (_s, p) => handleGroupAppMsgsInvoke(p))
  on(INVOKE.mpWechatProxy, (_s, p) => handleMpWechatProxyInvoke(p))
  // Workers expect a record, so null, undefined and primitives become {}; an array passes as it
  // is, being an object.
  const rec = (p: unknown) => (p && typeof p === 'object' ? p : {}) as Record<string, unknown>
  on(INVOKE.copyrightStat, (_s, p) => okEnvelope(() => coreWorker('copyrightStatEventJsonStrings')(rec(p)), 'strings'))
  on(INVOKE.publishQrcodeInit, (_s, p) => okEnvelope(() => coreWorker('publishQrcodeInitLocal')(rec(p)), 'data'))
  on(INVOKE.publishQrcodePoll, (_s, p) => okEnvelope(() => coreWorker('publishQrcodePollOnceLocal')(rec(p)), 'data'))
  registerUserDataIpcHandlers(ipc, { isOwnPage, root: deps.root })
  registerRememberedLoginIpcHandlers(ipc, { isOwnPage, keystore: app.keystore, root: deps.root })
  // No check is passed along here, so the gated view is what keeps foreign pages out of these
  // services.
  if (deps.accountProxy) registerAccountProxyServices(gated, deps.accountProxy)
  else {
    // Both channels still get a handler, so a page receives a failure record it can read.
    const unavailable = () => ({ ok: false, message: 'account proxy store unavailable' })
    on(INVOKE.accountProxyGet, unavailable)
    on(INVOKE.accountProxySet, unavailable)
  }
  // Registered with or without the proxy store, because the probe comes from a worker slot.
  on(INVOKE.accountProxyTest, (_s, p) => handleAccountProxyTestInvoke(p))
  on(INVOKE.openExternal, (_s, p) => handleOpenExternalInvoke(app, p))
  registerLocalPreviewIpcHandlers(ipc, {
    preview: deps.preview ?? new LocalArticlePreview(),
    isOwnPage,
    openExternal: (u) => app.openExternal(u),
  })
}
