// The main window: the control page fills it, and at most one account view (the current tab) is
// laid over the rectangle the control page reports.
import { EventEmitter } from 'node:events'
import { readPopupBounds, type NewTabRequest, type TabConfig, type WebBounds } from '../../../bridge/account-tabs'
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../../bridge/channels'
import type { ChannelListener, IpcSender, ShellApp, ShellPage, ShellView, ShellWindow, ViewPreferences, WindowOptions } from '../../../desktop/types'
import { COMMON_WEB_PREFERENCES } from './common-web-preferences'
import { isMpHost } from '../net/http-helpers'
import { verbose_error, verbose_log } from '../net/app-utils'
import type { AccountTabView, TabEvent, TabEventValues } from './account-tab-view'

/**
 * What a window is made from. The constructor keeps the object as it is, and later layouts read
 * the control sizes from it again.
 */
export interface TabbedWindowOptions {
  /**
   * Added to the page title after each load; when absent or empty, this class leaves the title
   * alone.
   */
  ver?: string
  controlPanel: string
  /** the MP web origin: tabs on its host get the relayout nudge and close with the MP tabs */
  mpOrigin: string
  /**
   * Also the top edge of the provisional view bounds, so a change here moves the account view down
   * or up.
   */
  controlHeight: number
  controlWidth: number
  width: number
  height: number
  viewReferences?: { scrollBounce?: boolean }
  /**
   * Spread first when the window is created, so width, height, frame, show and bridge given here
   * are overridden.
   */
  winOptions?: Partial<WindowOptions>
}

/** The tab operations of a window, each given the window first: the account tabs make them. */
export interface TabOperations {
  findTabIdByAccountId(win: TabbedWindow, accountId: unknown): number | undefined
  replyTabsUpdate(win: TabbedWindow): void
  destroyView(win: TabbedWindow, id: number): void
  closeTabById(win: TabbedWindow, id: unknown): void
  closeMpWeixinTabs(win: TabbedWindow): void
  loadURL(win: TabbedWindow, url: string): void
  newTab(win: TabbedWindow, req: NewTabRequest): Promise<AccountTabView | undefined>
  raiseRenderAct<E extends TabEvent>(win: TabbedWindow, event: E, ...values: TabEventValues<E>): void
  setTabConfig(win: TabbedWindow, id: number, fields: Partial<TabConfig>): ReadonlyMap<number, TabConfig | null>
  refresh(win: TabbedWindow, id: unknown): void
  /** starts serving the control page's tab requests of the window, until it closes */
  setChannel(win: TabbedWindow): void
}

/** Preferences shared by the control page and every tab view: the ones start-up gave the layer. */
export type CommonWebPreferences = Readonly<ViewPreferences>

/** Left column of the control page that the provisional bounds leave free. */
const PROVISIONAL_LEFT = 400
/**
 * Wait after the last window event before a new layout; each further event starts it afresh.
 */
const RELAYOUT_DEBOUNCE_MS = 80

/**
 * Turns a rectangle into text for comparing, for example 400,40,1200,860. Nothing is rounded, so a
 * change of a fraction of a pixel counts as new bounds.
 */
export const boundsKey = (b: WebBounds) => `${b.x},${b.y},${b.width},${b.height}`

/**
 * Holds the state of the window and its tabs, while the tab operations themselves come in through
 * tabOps. The current view's place is settled in two steps: setContentBounds sets a guess and asks
 * the control page, then _onWebBounds applies the answer.
 */
export class TabbedWindow extends EventEmitter {
  readonly options: TabbedWindowOptions
  readonly commonWebPreferences: CommonWebPreferences
  /**
   * Change it through the setter, which also lays the view out; writing the field directly would
   * leave the new view without bounds.
   */
  private _currentViewId: number | undefined
  /**
   * Replaced as a whole through the setter, never edited in place, because the replacement is what
   * informs the control page.
   */
  private _tabConfigs: ReadonlyMap<number, TabConfig | null> = new Map()
  controlReplyTarget: IpcSender | undefined
  tabs: number[] = []
  /**
   * An entry may be null; the lookups here treat that like a missing id, as a tab with no live
   * view.
   */
  views = new Map<number, ShellView | null>()
  openingAccountIds = new Set<string | number>()
  readonly win: ShellWindow
  /**
   * Set while a layout is waiting, undefined otherwise.
   */
  _resizeTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * Key of the bounds last applied, provisional or reported. Both paths must write it, or a
   * repeated report would be applied again or a needed one dropped.
   */
  _lastBoundsKey = ''
  _loginCheckView: ShellView | undefined
  /**
   * Both listeners are kept in fields because removing them on close needs the very same function
   * that was registered.
   */
  private readonly boundsListener: ChannelListener<typeof SEND_CHANNELS.webBounds>
  private readonly popupsListener: ChannelListener<typeof SEND_CHANNELS.popupBounds>
  /** the control page's open popups, which the shown view gives way to */
  private popups: WebBounds[] = []

  /** Creates the window from the options, then the TabbedWindow around it. */
  static async create(app: ShellApp, options: TabbedWindowOptions, tabOps: TabOperations): Promise<TabbedWindow> {
    // The fixed fields stand after the spread and therefore win over winOptions. Only darwin keeps
    // the system frame.
    const win = await app.createWindow({
      ...options.winOptions,
      width: options.width,
      height: options.height,
      frame: app.platform === 'darwin',
      show: true,
      bridge: true,
    })
    return new TabbedWindow(app, options, win, tabOps)
  }

  /**
   * Expects a window that already exists, which is why create awaits it first. Page handlers are
   * attached before the load starts, so that the first load's events reach them.
   */
  constructor(
    readonly app: ShellApp,
    options: TabbedWindowOptions,
    win: ShellWindow,
    private readonly tabOps: TabOperations,
  ) {
    super()
    this.options = options
    this.commonWebPreferences = COMMON_WEB_PREFERENCES
    const macos = app.platform === 'darwin'
    this.win = win
    const page = this.win.page
    page.on('did-fail-load', (code, description, url, isMainFrame) => {
      // Failures of embedded frames are left out; only the control page's own document counts
      // here.
      if (isMainFrame) verbose_error('[tabbed-window] control page failed to load', code, description, url)
    })
    page.on('did-finish-load', () => {
      // Runs again after a reload: a page titled Tolvane with version 1.2.3 gives Tolvane-v1.2.3.
      if (options.ver) this.win.setTitle(`${page.getTitle()}-v${options.ver}`)
    })
    // The constructor cannot await the load, so the rejection is caught and logged here; otherwise
    // it would end up unhandled, and the window stays open either way.
    page.loadURL(options.controlPanel).catch((err) => {
      verbose_error('[tabbed-window] loading control page failed', options.controlPanel, err)
    })
    if (!macos) this.win.setMenuBarVisibility(false)
    this.boundsListener = (sender, report) => this._onWebBounds(sender, report)
    // These channels belong to the app, not to this window's page, so messages of other pages
    // arrive as well and the handlers must check the sender.
    app.ipc.on(SEND_CHANNELS.webBounds, this.boundsListener)
    this.popupsListener = (sender, report) => this._onPopupBounds(sender, report)
    app.ipc.on(SEND_CHANNELS.popupBounds, this.popupsListener)
    // The timer and the app-wide listeners would outlive the window, so they go first; then closed
    // is passed on to those who listen to this object rather than to the shell window.
    this.win.on('closed', () => {
      if (this._resizeTimer) clearTimeout(this._resizeTimer)
      this._resizeTimer = undefined
      app.ipc.off(SEND_CHANNELS.webBounds, this.boundsListener)
      app.ipc.off(SEND_CHANNELS.popupBounds, this.popupsListener)
      this.emit('closed')
    })
    this._setupWindowResizeListeners()
    // Comes last, since the operations receive this object and may use its fields and listeners at
    // once.
    this.setChannel()
  }

  /** The tab requests of the control page. */
  setChannel(): void {
    this.tabOps.setChannel(this)
  }

  // ---- account tabs ----

  /** One record per tab (closed tabs null); writing replaces the whole map and answers the control page. */
  get tabConfigs(): ReadonlyMap<number, TabConfig | null> {
    return this._tabConfigs
  }
  /**
   * Each assignment sends an update, even if the content is equal, so several changes are better
   * gathered in one new map.
   */
  set tabConfigs(map: ReadonlyMap<number, TabConfig | null>) {
    this._tabConfigs = map
    this.replyTabsUpdate()
  }
  /**
   * This method and the forwards after it hand the window itself to tabOps as first argument;
   * change their behaviour there, not here.
   */
  findTabIdByAccountId(accountId: unknown): number | undefined {
    return this.tabOps.findTabIdByAccountId(this, accountId)
  }
  replyTabsUpdate(): void {
    this.tabOps.replyTabsUpdate(this)
  }
  destroyView(id: number): void {
    this.tabOps.destroyView(this, id)
  }
  closeTabById(id: unknown): void {
    this.tabOps.closeTabById(this, id)
  }
  closeMpWeixinTabs(): void {
    this.tabOps.closeMpWeixinTabs(this)
  }
  loadURL(url: string): void {
    this.tabOps.loadURL(this, url)
  }
  newTab(req: NewTabRequest): Promise<AccountTabView | undefined> {
    return this.tabOps.newTab(this, req)
  }
  raiseRenderAct<E extends TabEvent>(event: E, ...values: TabEventValues<E>): void {
    this.tabOps.raiseRenderAct(this, event, ...values)
  }
  setTabConfig(id: number, fields: Partial<TabConfig>): ReadonlyMap<number, TabConfig | null> {
    return this.tabOps.setTabConfig(this, id, fields)
  }
  refresh(id: unknown): void {
    this.tabOps.refresh(this, id)
  }

  get controlPage(): ShellPage {
    return this.win.page
  }

  get currentViewId(): number | undefined {
    return this._currentViewId
  }

  /**
   * Assigning lays out again and asks for exact bounds even when the id is the same. It neither
   * adds nor removes a view: undefined just means that no view is laid out from then on.
   */
  set currentViewId(id: number | undefined) {
    this._currentViewId = id
    this.setContentBounds()
  }

  /**
   * An id whose view is null or gone gives undefined too, so callers have one case to test.
   */
  get currentView(): ShellView | undefined {
    if (this._currentViewId === undefined) return undefined
    return this.views.get(this._currentViewId) ?? undefined
  }

  get currentPage(): ShellPage | undefined {
    return this.currentView?.page
  }

  /**
   * Dragging or maximizing can raise several of these events in a row; they share one timer and so
   * end in one layout.
   */
  _setupWindowResizeListeners(): void {
    const relayout = () => this._debouncedSetContentBounds()
    this.win.on('resize', relayout)
    this.win.on('maximize', relayout)
    this.win.on('unmaximize', relayout)
    this.win.on('restore', relayout)
  }

  _debouncedSetContentBounds(): void {
    if (this._resizeTimer) clearTimeout(this._resizeTimer)
    this._resizeTimer = setTimeout(() => {
      // Cleared before the layout, so the field does not point to a timer that has already fired.
      this._resizeTimer = undefined
      this.setContentBounds()
    }, RELAYOUT_DEBOUNCE_MS)
  }

  getControlBounds(): WebBounds {
    const [width] = this.win.getContentSize()
    return { x: 0, y: 0, width: width - this.options.controlWidth, height: this.options.controlHeight }
  }

  /**
   * Gives the current view a usable place at once and then asks the control page, which knows its
   * own layout, for the exact rectangle. With the window closed or no live view it does nothing
   * and asks nothing.
   */
  setContentBounds(): void {
    if (this.win.isDestroyed()) return
    const [width, height] = this.win.getContentSize()
    const control = this.getControlBounds()
    const view = this.currentView
    if (!view || view.page.isDestroyed()) return
    const top = control.y + control.height
    const bounds: WebBounds = {
      x: PROVISIONAL_LEFT,
      y: top,
      width: Math.max(0, width - PROVISIONAL_LEFT),
      height: Math.max(0, height - control.height),
    }
    // Recorded before the request goes out: if the page answers with this same rectangle, the
    // report is recognised and the view is not set a second time.
    this._lastBoundsKey = boundsKey(bounds)
    view.setBounds(bounds)
    this.controlPage.send(RECEIVE_CHANNELS.requestBounds)
  }

  /**
   * Second half of the layout: applies the rectangle the control page reports to the view that is
   * current when the report arrives. A report that changes nothing is dropped.
   */
  _onWebBounds(sender: IpcSender, report: WebBounds | null | undefined): void {
    // Account pages can reach this channel too, so only the control page's main frame may move the
    // view.
    if (this.win.isDestroyed() || sender.page !== this.controlPage || !sender.isMainFrame) return
    const view = this.currentView
    if (!view || view.page.isDestroyed()) return
    if (!report || typeof report.width !== 'number' || typeof report.height !== 'number') return
    const key = boundsKey(report)
    if (key === this._lastBoundsKey) return
    // Stored only after the checks above, so a report that was ignored for want of a view is still
    // accepted when it comes again.
    this._lastBoundsKey = key
    view.setBounds({ x: report.x, y: report.y, width: report.width, height: report.height })
    // The page gets a resize event of its own, so that it lays itself out for the new rectangle.
    // The script delays it with a timeout of 0, which lets the call return first; a failure is
    // logged and the bounds stay.
    if (isMpHost(view.page.url(), this.options.mpOrigin)) {
      view.page
        .executeJavaScript("setTimeout(() => window.dispatchEvent(new Event('resize')), 0)")
        .catch((err) => verbose_error('[tabbed-window] relayout script failed', err))
    }
  }

  /** The control page's popups that are open now: the shown view leaves their rectangles to them. */
  _onPopupBounds(sender: IpcSender, report: unknown): void {
    if (this.win.isDestroyed() || sender.page !== this.controlPage || !sender.isMainFrame) return
    const popups = readPopupBounds(report)
    // Compares the lists as text, so the same popups in another order count as a change, which
    // costs one more call and does no harm.
    if (JSON.stringify(popups) === JSON.stringify(this.popups)) return
    // Stored even when no view is current, because setCurrentView passes the list to the next view
    // shown.
    this.popups = popups
    const view = this.currentView
    if (view && !view.page.isDestroyed()) view.setCovered(popups)
  }

  /**
   * Swaps the shown view: the old one leaves the window, the new one is added, cut around the open
   * popups and only then made visible. An id without a live view ends the call before anything has
   * changed.
   */
  setCurrentView(id: number): void {
    const next = this.views.get(id)
    if (!next) return
    // Must be read before currentViewId is assigned below; afterwards it would return the new
    // view, and the old one would stay in the window.
    const current = this.currentView
    // Choosing the tab already shown skips the removal but still runs the rest, so it lays the
    // view out again and takes the focus.
    if (current && current !== next) {
      this.win.removeView(current)
      current.setVisible(false)
    }
    this.win.addView(next)
    next.setCovered(this.popups)
    next.setVisible(true)
    // The setter places the view and sends the bounds request, so the page receives that request
    // before the message about the current tab.
    this.currentViewId = id
    this.controlPage.send(RECEIVE_CHANNELS.fromMain, { currentTabId: id })
    next.page.focus()
  }

  switchTab(id: number): void {
    this.setCurrentView(id)
  }
}

let mainTabbedWin: TabbedWindow | undefined

/** The one main window, for the rest of the core. */
export function getMainTabbedWin(): TabbedWindow | undefined {
  return mainTabbedWin
}

/**
 * Replaces the stored window without closing the earlier one; undefined clears it.
 */
export function setMainTabbedWin(w: TabbedWindow | undefined): void {
  mainTabbedWin = w
}

/**
 * Only writes a log line for each new-tab event, so nothing in the window's work depends on it.
 */
export function initialiseCustomisedWinListener(w: TabbedWindow): void {
  w.on('new-tab', (view: ShellView) => verbose_log('[tabbed-window] new tab', view.page.id))
}
