// The account tabs of the main window: opening a tab in the account's persistent profile behind
// its gateway, handing it to the platform's tab module, the tab list and its records, closing,
// and the control page's tab requests.
import { positiveId } from '../../../bridge/ids'
import { readSessionRecord } from '../../../bridge/session-record'
import type { TabConfig, TabsUpdate } from '../../../bridge/account-tabs'
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../../bridge/channels'
import type { BrowsingProfile, ChannelListener, IpcSender, ShellApp, ShellView } from '../../../desktop/types'
import type { RouteFor } from '../net/account-route'
import { isMpHost } from '../net/http-helpers'
import { log } from '../logging/log'
import { afterFirstLoad } from './after-first-load'
import type { NewTabRequest, PlatformTabModule, TabContext, TabUser } from './account-tab-types'
import { TAB_EVENT_CHANNELS, TAB_EVENTS, type AccountTabView, type TabEvent, type TabEventValues } from './account-tab-view'
import type { TabbedWindow, TabOperations } from './tabbed-window'

export interface AccountTabDeps {
  /** the gateways: the proxy a profile's view is created with */
  gateways: {
    proxyServerFor(profileId: string): Promise<string>
    credentialsFor(profileId: string): Promise<{ username: string; password: string }>
  } & NextViewGateways
  /** sets the account's route on a tab's profile before its module starts (no id: a direct connection) */
  applySessionProxyForAccountId(profile: BrowsingProfile, accountId: number | undefined): Promise<void>
  /** the tab module of each whole-number platform id */
  modules: Readonly<Record<number, PlatformTabModule>>
  /** the account's route, the one its views and the core's requests share */
  routeFor: RouteFor
}

/** The gateway the next new profile gets, started ahead. */
export interface NextViewGateways {
  spareProxyServer(): Promise<string>
}

/** How long the workspace stays idle after its control page is ready before the first view's window is made ahead. */
const PREPARE_AFTER_READY_MS = 1500

/**
 * Makes the window of the next account view ahead, for the gateway the next new profile will
 * get: the user's next open then only sets the profile up. Settles once it is ready or failed.
 */
export async function prepareNextAccountView(app: ShellApp, gateways: NextViewGateways): Promise<void> {
  try {
    await app.prepareAccountView({ proxyServer: await gateways.spareProxyServer() })
  } catch (err) {
    log.warn('[tabbed-window] making the next view ahead failed', String(err))
  }
}

/** How long the next view's window waits at most for the page of the view just opened to load. */
const PREPARE_AFTER_OPEN_MAX_MS = 2000

/**
 * The next view's window is made once the view just opened has loaded its first page (or failed
 * to, or closed), at most a while after: the browser makes a window on the thread that also
 * serves every page's requests and commands, and made meanwhile it holds up the very page the
 * user is waiting for.
 */
function prepareAfterFirstLoad(app: ShellApp, gateways: NextViewGateways, view: ShellView): void {
  afterFirstLoad(view.page, PREPARE_AFTER_OPEN_MAX_MS, () => void prepareNextAccountView(app, gateways))
}

let deps: AccountTabDeps | undefined
let depsInstalled: (d: AccountTabDeps) => void
// the core installs them once its services have loaded, after the main window has begun loading
const installedDeps = new Promise<AccountTabDeps>((r) => (depsInstalled = r))

/** Installs the account tabs: the tab requests of every main window are served with these deps from now on. */
export function installAccountTabs(d: AccountTabDeps): void {
  deps = d
  depsInstalled(d)
}

/** The deps; a request that comes before they are installed waits for them. */
function needDeps(): Promise<AccountTabDeps> {
  return deps ? Promise.resolve(deps) : installedDeps
}

function liveView(win: TabbedWindow, id: unknown): AccountTabView | undefined {
  const v = win.views.get(Number(id)) as AccountTabView | null | undefined
  return v && !v.page.isDestroyed() ? v : undefined
}

export function findTabIdByAccountId(win: TabbedWindow, accountId: unknown): number | undefined {
  const n = Number(accountId)
  if (!Number.isFinite(n) || n <= 0) return undefined
  const ids = [...win.tabConfigs.keys()].sort((a, b) => a - b)
  for (const id of ids) {
    const c = win.tabConfigs.get(id)
    if (c && Number(c.account_id) === n) return Number(id)
  }
  return undefined
}

export function tabsUpdateOf(win: TabbedWindow): TabsUpdate {
  const confs: Record<string, TabConfig | null> = {}
  for (const [id, c] of win.tabConfigs) confs[String(id)] = c ? { ...c } : null
  return { confs, tabs: [...win.tabs] }
}

export function replyTabsUpdate(win: TabbedWindow): void {
  const target = win.controlReplyTarget
  if (!target || target.page.isDestroyed()) return
  target.page.send(RECEIVE_CHANNELS.tabsUpdate, tabsUpdateOf(win))
}

export function setTabConfig(win: TabbedWindow, id: number, fields: Partial<TabConfig>): ReadonlyMap<number, TabConfig | null> {
  const prev: Partial<TabConfig> = { ...(win.tabConfigs.get(id) ?? {}) }
  const view = liveView(win, id)
  if (view) {
    prev.canGoBack = view.page.canGoBack()
    prev.canGoForward = view.page.canGoForward()
  } else {
    delete prev.canGoBack
    delete prev.canGoForward
  }
  const next = new Map(win.tabConfigs)
  next.set(id, { ...prev, ...fields } as TabConfig)
  win.tabConfigs = next
  return win.tabConfigs
}

/** Pop-ups of a tab: about:blank is refused, anything else opens in the same view with the opener as referrer. */
export function openInSameView(view: AccountTabView): void {
  view.setWindowOpenHandler(({ url, referrer }) => {
    if (!url || url === 'about:blank') return
    view.page.loadURL(url, referrer ? { referrer } : undefined).catch((err) => log.warn('[tabbed-window] pop-up load failed', String(err)))
  })
}

const prepared = new WeakSet<ShellView>()

export function loadURL(win: TabbedWindow, url: string): void {
  const id = win.currentViewId
  const view = win.currentView
  if (id === undefined || !view) return
  const load = () => {
    if (url) view.page.loadURL(url).catch((err) => log.warn('[tabbed-window] load failed', String(err)))
  }
  if (prepared.has(view)) {
    load()
    return
  }
  trackNavigation(win, id, view)
  load()
  win.setContentBounds()
}

/** The tab's record follows its page's main-frame navigations; its page gets the keyboard once its document is ready. */
function trackNavigation(win: TabbedWindow, id: number, view: ShellView): void {
  const track = (u: string, isMain: boolean) => {
    if (isMain && win.views.get(id) === view) setTabConfig(win, id, { url: u, href: u })
  }
  view.page.on('did-start-navigation', track)
  view.page.on('did-redirect-navigation', track)
  view.page.on('dom-ready', () => view.page.focus())
  prepared.add(view)
}

function parseSession(user: TabUser, accountId: unknown): void {
  const raw = user.session_id
  if (typeof raw !== 'string' || !raw) return
  const session = readSessionRecord(raw)
  if (session) {
    user.session_id = session
    return
  }
  // an unreadable session counts as none: the module then closes the tab as not logged in
  log.warn('[tabbed-window] stored session of account is not a readable session', String(accountId))
  user.session_id = ''
}

export async function newTab(win: TabbedWindow, req: NewTabRequest): Promise<AccountTabView | undefined> {
  const d = deps ?? (await needDeps())
  const n = positiveId(req?.id)
  if (n !== undefined) {
    const open = findTabIdByAccountId(win, n)
    if (open !== undefined) {
      win.switchTab(open)
      replyTabsUpdate(win)
      return liveView(win, open)
    }
    if (win.openingAccountIds.has(n)) return undefined
    win.openingAccountIds.add(n)
  }
  try {
    const view = await openTabView(win, d, req)
    const tabId = view.page.id
    win.tabs = [...win.tabs, tabId]
    win.views.set(tabId, view)
    win.setCurrentView(tabId)
    loadURL(win, '')
    setTabConfig(win, tabId, { account_id: n ?? (req.id as string), platform_id: req.platform_id as number | string })
    startModule(win, d, tabId, req, view)
    remakeOnWindowLoss(win, tabId, req, view)
    setTabConfig(win, tabId, { title: req.name || req.nickname })
    win.emit('new-tab', view)
    // this view took the window made ahead, if there was one: the next one is made once it has loaded
    prepareAfterFirstLoad(win.app, d.gateways, view)
    return view
  } finally {
    if (n !== undefined) win.openingAccountIds.delete(n)
  }
}

/** The view of an account's tab: in the account's persistent profile, its route applied, its pop-ups kept in it. */
async function openTabView(win: TabbedWindow, d: AccountTabDeps, req: NewTabRequest): Promise<AccountTabView> {
  const n = positiveId(req?.id)
  const profileId = String(n ?? req?.id)
  const view: AccountTabView = await win.app.createAccountView({
    profileId,
    persistent: true,
    proxyServer: await d.gateways.proxyServerFor(profileId),
    proxyCredentials: await d.gateways.credentialsFor(profileId),
    bridge: true,
    parent: win.win,
  })
  view.setAutoResize({ width: true, height: true })
  try {
    await d.applySessionProxyForAccountId(view.profile, n)
  } catch (err) {
    log.warn('[tabbed-window] applying the account proxy failed', String(err))
  }
  openInSameView(view)
  return view
}

/** Hands the tab to its platform's module, if it has one; a tab made again goes back to `resumeUrl`. */
function startModule(win: TabbedWindow, d: AccountTabDeps, tabId: number, req: NewTabRequest, view: AccountTabView, resumeUrl?: string): void {
  const module = d.modules[Math.trunc(Number(req.platform_id))]
  if (!module) {
    if (resumeUrl) view.page.loadURL(resumeUrl).catch((err) => log.warn('[tabbed-window] load failed', String(err)))
    return
  }
  const user: TabUser = { ...req }
  parseSession(user, req.id)
  const partition = String(positiveId(req?.id) ?? req?.id)
  const ctx: TabContext = { tabModule: module, window_id: tabId, id: req.id, user, partition, webview: view, tabWin: win, routeFor: d.routeFor, ...(resumeUrl ? { resumeUrl } : {}) }
  // the module's own work is not awaited; its failures are logged and leave the tab open
  Promise.resolve()
    .then(() => module.init(ctx))
    .catch((err) => log.error('[tabbed-window] tab module failed', String(err)))
}

/** What the control page says when a tab whose window another program destroyed could not be made again. */
export const TAB_PAGE_CLOSED_TEXT = (title: string) => `「${title}」的账号页面已被关闭，可在账号中心重新打开。`

/**
 * Another program destroyed the window of the tab's page (the page has closed): the tab gets a
 * new view in the same profile, under the same tab id, on the address it was on, shown if it
 * was. Where that fails the tab closes, and the control page says so.
 */
function remakeOnWindowLoss(win: TabbedWindow, tabId: number, req: NewTabRequest, view: AccountTabView): void {
  view.setWindowLostHandler(() => void remakeTab(win, tabId, req, view))
}

async function remakeTab(win: TabbedWindow, tabId: number, req: NewTabRequest, lost: AccountTabView): Promise<void> {
  const still = () => !win.win.isDestroyed() && win.tabs.includes(tabId) && win.views.get(tabId) === lost
  if (!still()) return
  const conf = win.tabConfigs.get(tabId)
  log.warn('[tabbed-window] the window of a tab was destroyed by another program: its view is made again', tabId)
  try {
    const d = deps ?? (await needDeps())
    const view = await openTabView(win, d, req)
    if (!still()) {
      view.destroy()
      return
    }
    win.views.set(tabId, view)
    trackNavigation(win, tabId, view)
    if (win.currentViewId === tabId) win.setCurrentView(tabId)
    startModule(win, d, tabId, req, view, conf?.url)
    remakeOnWindowLoss(win, tabId, req, view)
  } catch (err) {
    log.warn('[tabbed-window] the tab could not be made again: it closes', String(err))
    if (!still()) return
    closeTabById(win, tabId)
    const title = conf?.title || req.name || req.nickname || String(req.id ?? '')
    void win.app.showMessageBox(win.win, { type: 'warning', message: TAB_PAGE_CLOSED_TEXT(title), buttons: ['确定'], defaultId: 0, cancelId: 0 })
  }
}

export function destroyView(win: TabbedWindow, id: number, force = false): void {
  const view = liveView(win, id)
  if (!view || (!force && win.win.isDestroyed())) return
  if (view.cleanupQRCode) {
    try {
      view.cleanupQRCode()
    } catch (err) {
      log.warn('调用清理函数失败:', String(err))
    }
  }
  win.win.removeView(view)
  view.setVisible(false)
  view.stop()
  view.destroy()
  win.views.delete(id)
}

export function closeTabById(win: TabbedWindow, id: unknown): void {
  const tabId = Number(id)
  const at = win.tabs.indexOf(tabId)
  if (id === undefined || id === null || at < 0) return
  const next = win.currentViewId === tabId ? (win.tabs[at + 1] ?? win.tabs[at - 1]) : undefined
  win.tabs = win.tabs.filter((t) => t !== tabId)
  const confs = new Map(win.tabConfigs)
  confs.set(tabId, null)
  win.tabConfigs = confs
  destroyView(win, tabId)
  if (win.currentViewId === tabId) {
    if (next !== undefined) win.setCurrentView(next)
    else win.currentViewId = undefined
  }
  win.emit('close-tab', tabId)
}

export function closeAllTabs(win: TabbedWindow): void {
  for (const id of [...win.tabs]) destroyView(win, id)
  win.tabs = []
  win.currentViewId = undefined
  win.tabConfigs = new Map()
}

export function closeMpWeixinTabs(win: TabbedWindow): void {
  const all = [...win.tabs]
  const chosen = all.filter((id) => {
    const c = win.tabConfigs.get(id)
    if (c && (c.platform_id === 4 || c.platform_id === '4')) return true
    try {
      const v = liveView(win, id)
      return !!v && isMpHost(v.page.url(), win.options.mpOrigin)
    } catch {
      return false
    }
  })
  log.info('[tabbed-window] closeMpWeixinTabs', { total: all.length, closing: chosen.length })
  for (const id of chosen) closeTabById(win, id)
}

export function raiseRenderAct<E extends TabEvent>(win: TabbedWindow, event: E, ...values: TabEventValues<E>): void {
  if (!win.win.isDestroyed()) win.controlPage.send(TAB_EVENT_CHANNELS[event], ...values)
  if (event === TAB_EVENTS.notLoggedIn) log.info('[tabbed-window] not logged in', ...values)
  if (event === TAB_EVENTS.accountSessionRemoved) {
    const profileId = String(values[1])
    for (const v of win.views.values()) {
      const view = v as AccountTabView | null
      if (!view || view.profile.id !== profileId) continue
      view.profile.clearStorageData().catch((err) => log.warn('[tabbed-window] clearing the profile failed', String(err)))
      break
    }
  }
}

export function refresh(win: TabbedWindow, id: unknown): void {
  if (id === undefined || id === null) return
  liveView(win, id)?.reloadIgnoringCache()
}

type TabChannel =
  | typeof SEND_CHANNELS.controlReady
  | typeof SEND_CHANNELS.loginFormShown
  | typeof SEND_CHANNELS.newTab
  | typeof SEND_CHANNELS.switchTab
  | typeof SEND_CHANNELS.hideTab
  | typeof SEND_CHANNELS.closeTab
  | typeof SEND_CHANNELS.reloadTab
  | typeof SEND_CHANNELS.goBack
  | typeof SEND_CHANNELS.goForward
  | typeof SEND_CHANNELS.loadUrl

/** Serves the control page's tab requests for this window, until it closes. */
export function installTabChannels(win: TabbedWindow): void {
  let prepareTimer: ReturnType<typeof setTimeout> | undefined
  let preparedOnce = false
  const fromControl = (s: IpcSender) => !win.win.isDestroyed() && s.page === win.controlPage && s.isMainFrame
  // Typed by the contract, yet still read with care: a page's payload is whatever it posted.
  const handlers: { [C in TabChannel]: ChannelListener<C> } = {
    [SEND_CHANNELS.controlReady]: (s) => {
      win.controlReplyTarget = s
      replyTabsUpdate(win)
      if (prepareTimer || preparedOnce) return
      // not while the workspace is still starting: once it has been idle a while
      prepareTimer = setTimeout(() => {
        prepareTimer = undefined
        preparedOnce = true
        if (!win.win.isDestroyed() && deps) void prepareNextAccountView(win.app, deps.gateways)
      }, PREPARE_AFTER_READY_MS)
      prepareTimer.unref?.()
    },
    // The user types for seconds at the login form, and the window made ahead depends on no user
    // (no profile, cookie or route is its until a view takes it): the first view's window is made
    // now. A sign-in with the remembered login sends none: the workspace's own start comes first.
    [SEND_CHANNELS.loginFormShown]: () => {
      void needDeps().then((d) => {
        if (!win.win.isDestroyed()) return prepareNextAccountView(win.app, d.gateways)
      })
    },
    [SEND_CHANNELS.newTab]: (_s, v) => void newTab(win, v ?? {}).catch((err) => log.error('[tabbed-window] opening a tab failed', String(err))),
    [SEND_CHANNELS.switchTab]: (_s, v) => win.setCurrentView(Number(v)),
    [SEND_CHANNELS.hideTab]: (_s, v) => {
      const view = v === undefined || v === null ? win.currentView : liveView(win, v)
      if (!view) return
      win.win.removeView(view)
      view.setVisible(false)
    },
    [SEND_CHANNELS.closeTab]: (_s, v) => (v === undefined || v === null ? closeAllTabs(win) : closeTabById(win, v)),
    [SEND_CHANNELS.reloadTab]: (_s, v) => refresh(win, v),
    [SEND_CHANNELS.goBack]: (_s, v) => liveView(win, v)?.page.goBack(),
    [SEND_CHANNELS.goForward]: (_s, v) => liveView(win, v)?.page.goForward(),
    [SEND_CHANNELS.loadUrl]: (_s, v) => {
      const { tabId, url } = v ?? ({} as Partial<typeof v>)
      if (tabId === undefined || tabId === null || typeof url !== 'string' || !url) return
      liveView(win, tabId)?.page.loadURL(url).catch((err) => log.warn('[tabbed-window] load failed', String(err)))
    },
  }
  const removers: (() => void)[] = []
  const install = <C extends TabChannel>(ch: C, h: ChannelListener<C>): void => {
    const l: ChannelListener<C> = (s, v) => {
      if (fromControl(s)) h(s, v)
    }
    win.app.ipc.on(ch, l)
    removers.push(() => win.app.ipc.off(ch, l))
  }
  const installOwn = <C extends TabChannel>(ch: C): void => install(ch, handlers[ch])
  for (const ch of Object.keys(handlers) as TabChannel[]) installOwn(ch)
  win.win.on('closed', () => {
    clearTimeout(prepareTimer)
    for (const off of removers) off()
    for (const id of [...win.tabs]) destroyView(win, id, true)
  })
}

/** The tab operations of a main window, served with the deps the account tabs were installed with. */
export const accountTabOperations: TabOperations = {
  findTabIdByAccountId,
  replyTabsUpdate,
  destroyView,
  closeTabById,
  closeMpWeixinTabs,
  loadURL,
  newTab,
  raiseRenderAct,
  setTabConfig,
  refresh,
  setChannel: installTabChannels,
}
