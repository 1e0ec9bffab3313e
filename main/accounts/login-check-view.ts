// The login-check view: one view over a rectangle of the login-check dialog, in a fresh
// in-memory profile, showing the platform's own login page. The first navigation that shows a
// logged-in page decides whether the right account logged in; nothing of the login is kept.
import type { WebBounds } from '../../bridge/account-tabs'
import type { AccountRow } from '../../bridge/accounts'
import { EVENT_TAGS, RECEIVE_CHANNELS } from '../../bridge/channels'
import type { EventTag, TaggedEvent, TaggedEventContract } from '../../bridge/contract'
import type { AccountView } from '../../desktop/types'
import { applySessionProxyForAccountId, type ProfileProxyGateway } from './account-proxies-apply'
import type { RouteFor } from '../shell/net/account-route'
import { log } from '../shell/logging/log'
import type { TabbedWindow } from '../shell/window/tabbed-window'
import { prepareNextAccountView, type NextViewGateways } from '../shell/window/account-tabs'
import { hostMatchesDomain, hostOf, mpWebHost } from '../shell/net/wechat-hosts'
import type { PlatformSites } from './platform-sites'

const BACKGROUND = '#ffffff'
const QA_SIGN_IN_PATH = '/signin?next=/'

type Row = Partial<AccountRow> & Pick<AccountRow, 'id'> & Record<string, unknown>

/** Platform ids are compared as numbers, also when the page sends them as text. */
const platformOf = (row: Row) => Number(row.platform_id)

/** The page the view opens first: the MP root, the row's own platform page, or the QA sign-in. */
export function loginCheckStartPage(row: Row, mpOrigin: string, qaOrigin: string | undefined): string {
  const pid = platformOf(row)
  if (pid === 4 || pid === 1) return mpOrigin + '/'
  const url = typeof row.platform_url === 'string' ? row.platform_url.trim() : ''
  if (url) return url
  const qa = qaOrigin
  if (pid === 6 && qa) return qa + QA_SIGN_IN_PATH
  return 'about:blank'
}

/** The view's rectangle: inside the content area, measured from the clamped corner. */
export function loginCheckBounds(b: Partial<WebBounds> | undefined, [W, H]: [number, number]): WebBounds {
  const r = (v: unknown) => Math.round(Number(v) || 0)
  const x = Math.max(0, r(b?.x))
  const y = Math.max(0, r(b?.y))
  return { x, y, width: Math.max(0, Math.min(r(b?.width), W - x)), height: Math.max(0, Math.min(r(b?.height), H - y)) }
}

/** The account gateways: a login is a request made for the account, so it goes through its proxy. */
export interface LoginCheckGateways extends ProfileProxyGateway, NextViewGateways {
  proxyServerFor(profileId: string): Promise<string>
  credentialsFor(profileId: string): Promise<{ username: string; password: string }>
  release(profileId: string): Promise<void>
}

function send<E extends EventTag>(win: TabbedWindow, tag: E, data: TaggedEventContract[E]): void {
  if (!win.win.isDestroyed()) win.controlPage.send(RECEIVE_CHANNELS.fromMain, { tag, data } as TaggedEvent)
}

/** The id in a "/people/<id>" address, if any. */
function peopleId(url: URL): string | undefined {
  const m = /\/people\/([^/?#]+)/.exec(url.pathname)
  return m?.[1]
}

interface CheckState {
  handled: boolean
}

export interface LoginCheckDeps {
  gateways?: LoginCheckGateways
  routeFor?: RouteFor
  /** the MP origin, read at each use */
  mp: { readonly origin: string }
  sites: Pick<PlatformSites, 'qaOrigin'>
}

/** Opening and closing the login-check view of a window. */
export interface LoginCheckView {
  openLoginCheckView(win: TabbedWindow, account: unknown, bounds: unknown): Promise<void>
  closeLoginCheckView(win: TabbedWindow): void
}

/** The login-check view over the account gateways and route decision (start-up builds it with the account views). */
export function createLoginCheckView({ gateways, routeFor, mp, sites }: LoginCheckDeps): LoginCheckView {
  /** Each window's open sequence, so a view made for a replaced request is thrown away. */
  const openSeq = new WeakMap<TabbedWindow, number>()

  function detach(win: TabbedWindow, view: AccountView): void {
    if (win._loginCheckView === view) win._loginCheckView = undefined
    win.win.removeView(view)
    view.setVisible(false)
    view.destroy()
    void gateways?.release(view.profile.id)
  }

  function closeLoginCheckView(win: TabbedWindow): void {
    openSeq.set(win, (openSeq.get(win) ?? 0) + 1)
    const v = win._loginCheckView as AccountView | undefined
    if (v) detach(win, v)
  }

  async function onLoginCheckViewNavigate(win: TabbedWindow, view: AccountView, row: Row, state: CheckState, url: string): Promise<void> {
    if (state.handled) return
    const pid = platformOf(row)
    const expected = row.original_id === undefined || row.original_id === null ? '' : String(row.original_id)
    const own = () => win._loginCheckView === view && !win.win.isDestroyed()
    let u: URL
    try {
      u = new URL(url)
    } catch {
      return
    }
    const qa = sites.qaOrigin()
    const qaHost = qa ? hostOf(qa) : undefined
    if (pid === 6 && qaHost && hostMatchesDomain(u.hostname, qaHost)) {
      const lower = (u.pathname + u.search).toLowerCase()
      const deciding = /^\/(people|question|hot)/.test(u.pathname) || (!lower.includes('signin') && !lower.includes('login'))
      if (!deciding) return
      state.handled = true
      const id = peopleId(u)
      if (id !== undefined && id !== expected) {
        detach(win, view)
        send(win, EVENT_TAGS.loginCheckMismatch, { accountId: row.id, loggedUid: id, expectedUid: expected })
      } else {
        send(win, EVENT_TAGS.loginCheckSuccess, { accountId: row.id })
      }
      return
    }
    if ((pid === 4 || pid === 1) && u.hostname.toLowerCase() === mpWebHost(mp.origin) && u.pathname.toLowerCase().includes('/cgi-bin/home')) {
      state.handled = true
      let slaveUser: string | undefined
      try {
        const cookies = await view.profile.cookies.get({ url: mp.origin + '/' })
        slaveUser = cookies.find((c) => c.name === 'slave_user')?.value
      } catch (err) {
        // an unread identity proves nothing: the next navigation to the home page decides
        log.warn('[login-check] reading the view cookies failed', err instanceof Error ? err.message : String(err))
        state.handled = false
        return
      }
      if (!own()) return
      if (slaveUser && expected && slaveUser !== expected) {
        detach(win, view)
        send(win, EVENT_TAGS.loginCheckMismatch, { accountId: row.id, loggedUid: slaveUser, expectedUid: expected })
      } else {
        send(win, EVENT_TAGS.loginCheckSuccess, { accountId: row.id })
      }
    }
  }

  async function openLoginCheckView(win: TabbedWindow, account: unknown, bounds: unknown): Promise<void> {
    closeLoginCheckView(win)
    const seq = openSeq.get(win) ?? 0
    const row = (account && typeof account === 'object' ? account : {}) as Row
    const start = loginCheckStartPage(row, mp.origin, sites.qaOrigin())
    const size = win.win.getContentSize()
    const profileId = `login-check-${String(row.id)}-${Date.now()}`
    const proxy = gateways
      ? { proxyServer: await gateways.proxyServerFor(profileId), proxyCredentials: await gateways.credentialsFor(profileId) }
      : {}
    const view = await win.app.createAccountView({ profileId, persistent: false, bridge: false, parent: win.win, ...proxy })
    // The route is set before the first load; an unreadable proxy setting refuses rather than going direct.
    if (gateways && routeFor) await applySessionProxyForAccountId(routeFor, gateways, view.profile, row.id).catch((err) => log.warn('[login-check] proxy', String(err)))
    if (openSeq.get(win) !== seq || win.win.isDestroyed()) {
      view.destroy()
      void gateways?.release(profileId)
      return
    }
    win._loginCheckView = view
    win.win.addView(view)
    view.setBounds(loginCheckBounds(bounds as Partial<WebBounds>, size))
    view.setVisible(true)
    view.setBackgroundColor(BACKGROUND)
    const state: CheckState = { handled: false }
    view.page.on('did-navigate', (url) => {
      onLoginCheckViewNavigate(win, view, row, state, url).catch((err) => log.warn('[login-check] check failed', String(err)))
    })
    view.page.loadURL(start).catch((err) => log.warn('[login-check] start page failed to load', String(err)))
    // another program destroyed the view's window: a new view takes its place over the panel
    view.setWindowLostHandler(() => {
      if (win._loginCheckView !== view || win.win.isDestroyed()) return
      log.warn('[login-check] the view\'s window was destroyed by another program: it is made again')
      openLoginCheckView(win, account, bounds).catch((err) => log.warn('[login-check] the view could not be made again', String(err)))
    })
    // its profile took the gateway (and window) made ahead for the next view: another is made
    if (gateways) void prepareNextAccountView(win.app, gateways)
  }

  return { openLoginCheckView, closeLoginCheckView }
}
