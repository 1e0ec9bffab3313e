// The tab module of WeChat Official Accounts: the tab's requests to the MP web host carry the
// account's stored session (never written into the profile), the session is checked before
// anything loads, and every navigation and finished load is watched for a session that is gone.
import { readSessionRecord } from '../../bridge/session-record'
import type { CookieRecord } from '../../bridge/cookies'
import type { HeaderRewriter, OutgoingRequest, ShellPage } from '../../desktop/types'
import { startAddressOf, type PlatformTabModule, type TabContext } from '../shell/window/account-tab-types'
import { TAB_EVENTS } from '../shell/window/account-tab-view'
import { openInSameView } from '../shell/window/account-tabs'
import { getBrowserUserAgent, UA_MP_VIDEO } from '../shell/net/http-helpers'
import { log } from '../shell/logging/log'
import { hostMatchesDomain, hostOf, mpWebHost, WECHAT_PIC_CDN_DOMAIN, wechatWebDomain } from '../shell/net/wechat-hosts'
import { checkCookiesExpired, isMpLogoutOrLoginLandingUrl, MP_REQUIRED_LOGIN_COOKIES } from './mp-landing-urls'
import { checkStoredMpSession, cookiePairs, mpHomeUrl } from './mp-session-check'
import type { MpContext as MpClientContext } from '../mp/transport/mp-context'
import type { TrustedCa } from '../shell/config/tls-trust'
import { injectMpVideoPreviewHook, isMpVideoMaterialListUrl, MP_VIDEO_CDN_HOST } from './mp-video-preview'

const RELOGIN_TEXTS = ['请重新登录', '请重新登入']
/**
 * Runs inside the page and yields a boolean. JSON.stringify turns the texts into an array literal
 * within the script, and only the title and the first 8000 characters of the body text are
 * searched.
 */
const RELOGIN_SCRIPT = `(() => { const t = document.title || ''; const b = document.body ? String(document.body.innerText || '').slice(0, 8000) : ''; const s = t + b; return ${JSON.stringify(RELOGIN_TEXTS)}.some((w) => s.includes(w)) })()`

/**
 * The flag marks that the logout clean-up has run for this tab; init sets it back to false.
 */
type MpContext = TabContext & { _browserLoggedOut?: boolean }

const storedCookies = (ctx: TabContext): CookieRecord[] | undefined => readSessionRecord(ctx.user?.session_id)?.cookie

/**
 * Only a parsed session object counts. The '' and null written when a session ends both give
 * false, and so does a session still in text form.
 */
const hasSession = (ctx: TabContext) => !!ctx.user && !!ctx.user.session_id && typeof ctx.user.session_id === 'object'

/** The URL patterns the module rewrites: the MP origin, WeChat's picture CDN and WeChat's web domain. */
export function matchesMpPatterns(url: string, mpOrigin: string): boolean {
  const host = hostOf(url)
  if (!host) return false
  // The added slash ends the host name: without it, an address on 'mp.weixin.qq.com.example' would
  // pass as a prefix match. The leading dots below do the same for the two domains, so only their
  // subdomains match.
  if (url.startsWith(mpOrigin + '/')) return true
  return (host.endsWith('.' + WECHAT_PIC_CDN_DOMAIN)) || host.endsWith('.' + wechatWebDomain(mpOrigin))
}

function isVideoRequest(req: OutgoingRequest): boolean {
  if (req.resourceType === 'media') return true
  const host = hostOf(req.url) ?? ''
  if (host === MP_VIDEO_CDN_HOST) return true
  // The fragment is cut off first, then the extension must end the address or be followed by a
  // query: '/a.mp4?x=1#t' matches, '/a.mp4x' does not.
  return hostMatchesDomain(host, WECHAT_PIC_CDN_DOMAIN) && /\.(mp4|m3u8|ts)(\?|$)/i.test(req.url.split('#')[0]!)
}

function setHeader(h: Record<string, string>, name: string, value: string): void {
  // Header names ignore case but object keys do not, so an existing 'cookie' is deleted before
  // 'Cookie' is set; otherwise both would be sent on.
  for (const k of Object.keys(h)) if (k.toLowerCase() === name.toLowerCase()) delete h[k]
  h[name] = value
}

/** The header hook of one tab; it reads the row at each request, so a row marked expired stops the cookies. */
export function rewriteMpRequestHeaders(ctx: TabContext, mp: { readonly origin: string }): HeaderRewriter {
  return (req) => {
    const mpOrigin = mp.origin
    if (!matchesMpPatterns(req.url, mpOrigin)) return undefined
    // Works on a copy, so the request's own header object stays unchanged.
    const headers = { ...req.headers }
    if (isVideoRequest(req)) {
      setHeader(headers, 'User-Agent', UA_MP_VIDEO)
      setHeader(headers, 'Referer', mpOrigin + '/')
    } else {
      setHeader(headers, 'User-Agent', getBrowserUserAgent())
    }
    const cookies = storedCookies(ctx)
    // the stored session goes to the MP web host only: exact host, not a name inside another
    if (hostOf(req.url) === mpWebHost(mpOrigin) && !ctx.user?.expired && cookies) {
      // Replaces whatever Cookie header the request already had. For an expired row, or one
      // without a readable session, that header is left as it was.
      setHeader(headers, 'Cookie', cookiePairs(cookies, ';'))
    }
    return headers
  }
}

export async function getCookies(host: string, ctx: TabContext): Promise<CookieRecord[]> {
  const view = ctx.webview
  if (!view || view.page.isDestroyed()) return []
  try {
    const all = await view.profile.cookies.get({})
    return all.filter((c) => {
      // Stored domains may begin with a dot, which is dropped before comparing. The host itself
      // and names below it match; a cookie set on a parent domain does not.
      const d = (c.domain ?? '').replace(/^\./, '').toLowerCase()
      return d === host || d.endsWith('.' + host)
    })
  } catch {
    return []
  }
}

export async function mpPageRequiresRelogin(page: ShellPage | undefined): Promise<boolean> {
  if (!page || page.isDestroyed()) return false
  try {
    // Only a strict true counts. A destroyed page or a failing script gives false, so a failed
    // look is not taken for a lost session.
    return (await page.executeJavaScript(RELOGIN_SCRIPT)) === true
  } catch {
    return false
  }
}

/** The pre-load check: marks the row expired when WeChat says so; no session, no request. */
export async function checkLoginStatus_Old(ctx: TabContext, mpOrigin: string, ca: TrustedCa): Promise<'checked' | 'unknown'> {
  const cookies = storedCookies(ctx)
  if (!ctx.user || !hasSession(ctx) || !cookies) return 'checked'
  const r = await checkStoredMpSession(ctx.routeFor, mpOrigin, ca, ctx.user.token, cookies, ctx.user.id)
  // Only 'expired' changes the row: continueMpTabAfterSessionCheck then reports the tab as not
  // logged in and closes it. On 'unknown' the session is kept and the home page is still tried.
  if (r === 'expired') {
    log.info('[wechat-tab] stored session expired', ctx.window_id)
    ctx.user.expired = true
    ctx.user.session_id = ''
  }
  return r === 'unknown' ? 'unknown' : 'checked'
}

function notLoggedIn(ctx: TabContext): void {
  ctx.tabWin.raiseRenderAct(TAB_EVENTS.notLoggedIn, false, ctx.window_id)
  ctx.tabWin.closeTabById(ctx.window_id)
}

export async function continueMpTabAfterSessionCheck(ctx: TabContext, mpOrigin: string): Promise<void> {
  if (ctx.user && !ctx.user.expired && hasSession(ctx)) {
    try {
      await ctx.webview.page.loadURL(startAddressOf(ctx, mpHomeUrl(mpOrigin, ctx.user.token)))
    } catch (err) {
      // A failed load ends the tab like a missing session, but the row keeps its session and is
      // not marked expired.
      log.warn('[wechat-tab] home page failed to load', err instanceof Error ? err.message : String(err))
      notLoggedIn(ctx)
    }
    return
  }
  notLoggedIn(ctx)
}

export function runMpBrowserLogoutCleanup(ctx: MpContext, reason: 'logout_landing' | 'session_lost' | 'relogin_page', url: string): void {
  // One logout can be seen by several page events, first on navigation and again when the load
  // finishes; the flag lets only the first raise the event and close the tab.
  if (ctx._browserLoggedOut) return
  ctx._browserLoggedOut = true
  log.info('[wechat-tab] logout clean-up', reason, ctx.window_id, url)
  const accountSessionId = ctx.user?.account_session_id
  const rowId = ctx.user?.id ?? ctx.id
  if (ctx.user) {
    // Both fields matter: `expired` stops the header hook from adding the stored cookies, and the
    // null session makes hasSession false for later checks.
    ctx.user.expired = true
    ctx.user.session_id = null
  }
  // the tab's user record is the page's account row, so these are its text session id and row id
  ctx.tabWin?.raiseRenderAct(TAB_EVENTS.accountSessionRemoved, (accountSessionId ?? '') as string, rowId as number | string)
  // Closing comes last, after the row is updated and the event has been raised.
  if (ctx.tabWin && ctx.window_id) ctx.tabWin.closeTabById(ctx.window_id)
}

/**
 * Returns true for a landing address even when the clean-up has run before, so the caller stops
 * there in either case.
 */
export function handleMpBrowserLogout(ctx: MpContext, url: string, mpOrigin: string): boolean {
  if (!isMpLogoutOrLoginLandingUrl(url, mpOrigin)) return false
  runMpBrowserLogoutCleanup(ctx, 'logout_landing', url)
  return true
}

export async function checkLoginStatus(ctx: MpContext, mpOrigin: string): Promise<boolean> {
  let url = ''
  try {
    url = ctx.webview.page.url()
  } catch {
    url = ''
  }
  // The checks that need no waiting come first; the page's text and the profile's cookies are read
  // only when these find nothing.
  if (ctx._browserLoggedOut || ctx.user?.expired || isMpLogoutOrLoginLandingUrl(url, mpOrigin)) return false
  if (await mpPageRequiresRelogin(ctx.webview.page)) {
    // Only `expired` is set and the session object stays, so didFinishLoadHandler still finds a
    // session and runs the full clean-up.
    if (ctx.user) ctx.user.expired = true
    return false
  }
  const cookies = await getCookies(mpWebHost(mpOrigin), ctx)
  return !checkCookiesExpired(cookies, MP_REQUIRED_LOGIN_COOKIES)
}

export async function didFinishLoadHandler(ctx: MpContext, mpOrigin: string): Promise<void> {
  const url = ctx.webview.page.isDestroyed() ? '' : ctx.webview.page.url()
  if (handleMpBrowserLogout(ctx, url, mpOrigin)) return
  const loggedIn = await checkLoginStatus(ctx, mpOrigin)
  if (!ctx.tabWin) return
  if (!loggedIn) {
    // With a session on the row, its loss is recorded and the tab closes. Without one there is
    // nothing to clear, so the event is raised and the tab stays open.
    if (hasSession(ctx)) runMpBrowserLogoutCleanup(ctx, 'session_lost', url)
    else ctx.tabWin.raiseRenderAct(TAB_EVENTS.notLoggedIn, false, ctx.window_id)
    return
  }
  // checkLoginStatus looked at the text before it waited for the cookies, and the page may have
  // changed meanwhile, so it is read once more.
  if (await mpPageRequiresRelogin(ctx.webview.page)) {
    runMpBrowserLogoutCleanup(ctx, 'relogin_page', url)
    return
  }
  void injectMpVideoPreviewHook(ctx.webview, mpOrigin)
}

/** The MP module over the MP origin (read at each use) and the authorities the session check trusts. */
export const wechatModuleOf = (mp: Pick<MpClientContext, 'origin' | 'net'>): PlatformTabModule => ({
  // The order matters: the header hook and the page listeners are in place before the first load,
  // so that load already carries the stored session and its navigation is watched.
  async init(tabCtx: TabContext): Promise<void> {
    const ctx = tabCtx as MpContext
    const view = ctx.webview
    ctx._browserLoggedOut = false
    view.setUserAgent(getBrowserUserAgent())
    view.profile.setHeaderRewriter(rewriteMpRequestHeaders(ctx, mp))
    // device requests of every site are refused by the layer
    openInSameView(view)
    const page = view.page
    page.on('did-navigate', (url) => void handleMpBrowserLogout(ctx, url, mp.origin))
    page.on('did-finish-load', () => {
      didFinishLoadHandler(ctx, mp.origin).catch((err) => log.warn('[wechat-tab] load check failed', String(err)))
    })
    page.on('did-navigate-in-page', (url) => {
      // A navigation within the page brings no new finished load, so the preview hook is injected
      // from here when the video list opens that way.
      if (isMpVideoMaterialListUrl(url, mp.origin)) void injectMpVideoPreviewHook(view, mp.origin)
      handleMpBrowserLogout(ctx, url, mp.origin)
    })
    view.cleanupQRCode = () => {}
    if (page.isDestroyed()) {
      log.info('[wechat-tab] tab closed before its session check', ctx.window_id)
      return
    }
    await checkLoginStatus_Old(ctx, mp.origin, mp.net.ca)
    // The tab can be closed while the session check is waiting, so the page is tested again before
    // it is told to load.
    if (page.isDestroyed()) return
    await continueMpTabAfterSessionCheck(ctx, mp.origin)
  },
})
