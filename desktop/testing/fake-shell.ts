// In-memory double of the desktop layer: the same contract as the Chromium implementation,
// with hooks for tests to act as a page, answer message boxes and inspect what was sent.
import type { CookieRecord } from '../../bridge/cookies'
import type { EnvVars } from '../../bridge/env-vars'
import { CancellableEvent, EventSource } from '../event-source'
import { IpcRouter } from '../ipc-router'
import type {
  AccountProfile,
  AccountView,
  AccountViewOptions,
  AppEvents,
  LoadOptions,
  WindowOpenRequest,
  CookieDetails,
  CookieFilter,
  CookieStore,
  CookieStoreEvents,
  HeaderRewriter,
  IpcSender,
  Keystore,
  MenuItem,
  MessageBoxOptions,
  SaveDialogOptions,
  PageEvents,
  ProfileFetchReply,
  ProfileFetchRequest,
  Rect,
  SchemeHandler,
  SchemeRequest,
  SchemeResponse,
  ShellApp,
  ShellPage,
  ShellView,
  ShellWindow,
  ViewPreferences,
  WindowEvents,
  WindowOptions,
} from '../types'

/**
 * These counters belong to the module, so ids go on rising across the apps a test process makes.
 * Compare a page's or window's id with another's rather than with a fixed number.
 */
let nextPageId = 1
let nextWindowId = 1

/**
 * A URL that cannot be parsed gets the text 'null', the same answer URL gives for an opaque origin
 * such as that of a data: address.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return 'null'
  }
}

/**
 * Navigation here is bookkeeping plus events: nothing is fetched or run. The address and history
 * are updated before the events that announce them, so a listener calling url() or canGoBack()
 * gets the new state.
 */
export class FakePage extends EventSource<PageEvents> implements ShellPage {
  readonly id = nextPageId++
  private currentUrl = ''
  private title = ''
  private destroyed = false
  private devTools = false
  private history: string[] = []
  /**
   * -1 means that no entry exists yet; the first navigation makes it 0.
   */
  private historyIndex = -1
  /** events pushed to the page's bridge subscribers */
  readonly sent: { channel: string; args: unknown[] }[] = []
  /** scripts the core ran in the page */
  readonly scripts: string[] = []
  focused = 0
  /** what executeJavaScript answers; a test may replace it */
  evaluate: (code: string) => unknown = () => undefined

  /**
   * A starting address enters the history without events, since nobody can be listening during
   * construction.
   */
  constructor(url = '') {
    super()
    if (url) this.navigate(url)
  }

  url(): string {
    return this.currentUrl
  }
  getTitle(): string {
    return this.title
  }
  setTitleFromPage(title: string): void {
    this.title = title
    this.emit('page-title-updated', title)
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  /**
   * Entries ahead of the current one are dropped, as in a browser: with a, b, c and the index back
   * on b (1), going to d leaves a, b, d with the index at 2.
   */
  private navigate(url: string): void {
    this.history = this.history.slice(0, this.historyIndex + 1)
    this.history.push(url)
    this.historyIndex = this.history.length - 1
    this.currentUrl = url
  }
  /** every load asked of the page, with its options */
  readonly loads: { url: string; opts?: LoadOptions }[] = []
  /** a test makes the next loads fail with this error text */
  failLoads: string | undefined
  /**
   * A successful load emits start, navigate, dom-ready and finish in that order, all before the
   * promise resolves. Listeners that wait for one stage before the next depend on this order.
   */
  async loadURL(url: string, opts?: LoadOptions): Promise<void> {
    this.loads.push(opts ? { url, opts } : { url })
    this.emit('did-start-navigation', url, true)
    // On failure the event comes first and the promise rejects after it, while the address and
    // history stay on the previous page. The setting persists, so later loads fail too until the
    // test clears it.
    if (this.failLoads) {
      this.emit('did-fail-load', -2, this.failLoads, url, true)
      throw new Error(`${this.failLoads} loading ${url}`)
    }
    this.navigate(url)
    this.emit('did-navigate', url)
    this.emit('dom-ready')
    this.emit('did-finish-load')
  }
  /** the page changes its address without a new document (fragment or history API) */
  navigateInPage(url: string): void {
    this.navigate(url)
    this.emit('did-navigate-in-page', url)
  }
  /** the server redirects the page's current navigation */
  redirect(url: string): void {
    this.emit('did-redirect-navigation', url, true)
  }
  /**
   * A reload emits the finish event alone and adds nothing to `loads`.
   */
  reload(): void {
    this.emit('did-finish-load')
  }
  canGoBack(): boolean {
    return this.historyIndex > 0
  }
  canGoForward(): boolean {
    return this.historyIndex < this.history.length - 1
  }
  /**
   * Going back moves the index and keeps the entries, so goForward() can return to them. At the
   * first entry the call does nothing and emits nothing.
   */
  goBack(): void {
    if (!this.canGoBack()) return
    this.currentUrl = this.history[--this.historyIndex]!
    this.emit('did-navigate', this.currentUrl)
  }
  goForward(): void {
    if (!this.canGoForward()) return
    this.currentUrl = this.history[++this.historyIndex]!
    this.emit('did-navigate', this.currentUrl)
  }
  /**
   * Messages to a closed page are dropped, so `sent` holds what was sent while it was open.
   */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return
    this.sent.push({ channel, args })
  }
  /**
   * The argument lists of one channel, oldest first.
   */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.args)
  }
  /**
   * Because the method is async, an `evaluate` that throws becomes a rejected promise, and one
   * that returns a promise is waited for. The script is recorded in either case.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    this.scripts.push(code)
    return this.evaluate(code)
  }
  focus(): void {
    this.focused++
  }
  openDevTools(): void {
    this.devTools = true
  }
  closeDevTools(): void {
    this.devTools = false
  }
  isDevToolsOpened(): boolean {
    return this.devTools
  }
  toggleDevTools(): void {
    this.devTools = !this.devTools
  }
  /**
   * The flag is set before the event, so a listener finds isDestroyed() true and a close() called
   * from within it returns at once. 'destroyed' is thus emitted once.
   */
  close(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.emit('destroyed')
  }
}

/**
 * A window owns one page, made with it and closed with it, and holds a list of views it does not
 * own: destroying the window leaves the attached views' pages open. It reports its end to the app,
 * which decides whether it was the last one.
 */
export class FakeWindow extends EventSource<WindowEvents> implements ShellWindow {
  readonly id = nextWindowId++
  readonly page: FakePage
  private destroyed = false
  private maximized = false
  private title = ''
  private size: [number, number]
  menuBarVisible = true
  private attached: ShellView[] = []

  constructor(
    readonly options: WindowOptions,
    private readonly app: FakeShellApp,
  ) {
    super()
    this.page = new FakePage()
    this.size = [options.width, options.height]
    this.title = options.title ?? ''
  }

  /**
   * This is the live array: a later addView() shows in a list already held, but removeView() puts
   * a new array in its place, so the held list keeps the removed view.
   */
  get views(): readonly ShellView[] {
    return this.attached
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  setTitle(title: string): void {
    this.title = title
  }
  getTitle(): string {
    return this.title
  }
  /**
   * A copy, so a caller changing the pair does not resize the window.
   */
  getContentSize(): [number, number] {
    return [...this.size] as [number, number]
  }
  /** the test resizes the window as a user would */
  resizeTo(width: number, height: number): void {
    this.size = [width, height]
    this.emit('resize')
  }
  isMaximized(): boolean {
    return this.maximized
  }
  /**
   * The event is emitted even when the window is already maximised; unmaximize() likewise emits
   * without comparing states.
   */
  maximize(): void {
    this.maximized = true
    this.emit('maximize')
  }
  unmaximize(): void {
    this.maximized = false
    this.emit('unmaximize')
  }
  minimized = false
  /**
   * Minimising sets the flag without an event, while restore() emits 'restore'.
   */
  minimize(): void {
    this.minimized = true
  }
  restore(): void {
    this.minimized = false
    this.emit('restore')
  }
  /** how often the window was brought to the front */
  raised = 0
  raise(): void {
    // A minimised window is restored first, so 'restore' is emitted before the count goes up; a
    // window already open is just counted.
    if (this.minimized) this.restore()
    this.raised++
  }
  /**
   * Asks the 'close' listeners first. To keep the window open, a listener must prevent the event
   * before emit() returns, since the answer is read straight afterwards; one that prevents it
   * later, after an await, comes too late.
   */
  close(): void {
    if (this.destroyed) return
    const ev = new CancellableEvent()
    this.emit('close', ev)
    if (!ev.defaultPrevented) this.destroy()
  }
  /**
   * Ends the window without a 'close' event, so nothing can hold it back.
   */
  destroy(): void {
    if (this.destroyed) return
    // The flag must be set before the app is told: windowClosed() counts the windows that are not
    // destroyed, and this one would still be among them. Listeners hear the page's 'destroyed',
    // then 'closed', then possibly the app's 'window-all-closed'.
    this.destroyed = true
    this.page.close()
    this.emit('closed')
    this.app.windowClosed(this)
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible
  }
  centred = 0
  /**
   * Emits the same 'resize' as a user's resize through resizeTo(), so a listener cannot tell the
   * two apart.
   */
  setSize(width: number, height: number): void {
    this.size = [width, height]
    this.emit('resize')
  }
  center(): void {
    this.centred++
  }
  addView(view: ShellView): void {
    // Adding a view twice keeps one entry in its first place.
    if (!this.attached.includes(view)) this.attached.push(view)
  }
  removeView(view: ShellView): void {
    this.attached = this.attached.filter((v) => v !== view)
  }
}

export class FakeCookieStore extends EventSource<CookieStoreEvents> implements CookieStore {
  /**
   * Each record keeps the URL it was set with beside the cookie's fields; get() strips it from its
   * answer. Tests may read or fill the list directly, which emits no event.
   */
  readonly jar: (CookieRecord & { url: string })[] = []
  /**
   * Fails one get() or set(), whichever comes next, and is cleared as it is thrown. remove() does
   * not look at it.
   */
  failNext: Error | undefined

  /**
   * The filter's fields add up: a cookie must satisfy every one given, and a field left undefined
   * rules nothing out. The answers are fresh objects, so changing one does not alter the jar.
   */
  async get(filter: CookieFilter): Promise<CookieRecord[]> {
    if (this.failNext) {
      const e = this.failNext
      this.failNext = undefined
      throw e
    }
    return this.jar
      .filter((c) => {
        if (filter.name !== undefined && c.name !== filter.name) return false
        if (filter.domain !== undefined && c.domain !== filter.domain) return false
        if (filter.path !== undefined && c.path !== filter.path) return false
        // A cookie without a `secure` field counts as not secure, so it matches a filter of false.
        if (filter.secure !== undefined && !!c.secure !== filter.secure) return false
        if (filter.url !== undefined) {
          try {
            const host = new URL(filter.url).hostname
            // The leading dot is dropped before comparing, and subdomains match at a dot:
            // .example.com is found for example.com and shop.example.com but not for
            // badexample.com. The URL's path and protocol play no part.
            const d = (c.domain ?? '').replace(/^\./, '')
            if (d && host !== d && !host.endsWith('.' + d)) return false
          } catch {
            // A filter URL that cannot be parsed matches no cookie rather than failing the call.
            return false
          }
        }
        return true
      })
      .map(({ url: _url, ...rest }) => ({ ...rest }))
  }

  /**
   * Name, domain and path together identify a cookie. Setting the same three again replaces the
   * record in place, while a different path, say /shop beside /, adds a second one.
   */
  async set(details: CookieDetails): Promise<void> {
    if (this.failNext) {
      const e = this.failNext
      this.failNext = undefined
      throw e
    }
    const { url, ...c } = details
    let domain = c.domain
    // Without a domain the cookie takes the URL's host name, with no leading dot. A URL that
    // cannot be parsed rejects the call here, before the jar changes.
    if (!domain) domain = new URL(url).hostname
    const rec = { ...c, domain, path: c.path ?? '/', url, value: c.value ?? '' } as CookieRecord & { url: string }
    const i = this.jar.findIndex((x) => x.name === rec.name && x.domain === rec.domain && x.path === rec.path)
    if (i >= 0) this.jar.splice(i, 1, rec)
    else this.jar.push(rec)
    // The last argument tells listeners whether the cookie went away: false here, true from
    // remove(). The jar is already updated when they run.
    this.emit('changed', { ...rec }, 'explicit', false)
  }

  /**
   * Takes out the cookies of this name whose domain, less a leading dot, equals the URL's host,
   * whatever their path. Unlike get(), a parent domain does not match: removing at
   * shop.example.com leaves a cookie of .example.com.
   */
  async remove(url: string, name: string): Promise<void> {
    const host = new URL(url).hostname
    // Walking from the end keeps the indexes still to be visited valid after a splice.
    for (let i = this.jar.length - 1; i >= 0; i--) {
      const c = this.jar[i]!
      if (c.name === name && (c.domain ?? '').replace(/^\./, '') === host) {
        this.jar.splice(i, 1)
        this.emit('changed', { ...c }, 'explicit', true)
      }
    }
  }
}

/**
 * One account's cookies, header rewriter and network access. The rewriter is stored for the test
 * to inspect and is not applied by fetch(), whose headers come from the request's own
 * headersFor().
 */
export class FakeProfile implements AccountProfile {
  readonly cookies = new FakeCookieStore()
  rewriter: HeaderRewriter | null = null
  /** every GET the profile made, with the headers of its first hop */
  readonly fetches: { url: string; headers: Record<string, string> }[] = []
  /** what the profile's GETs answer; a test replaces it (the default: the network is unreachable) */
  fetchAnswer: (url: string, headers: Record<string, string>) => ProfileFetchReply | Promise<ProfileFetchReply> = () => {
    throw new Error('net::ERR_INTERNET_DISCONNECTED')
  }
  cacheCleared = 0
  storageCleared = 0
  /**
   * Unlike the cookie store's failNext this stays set, so clearCache() keeps failing until the
   * test clears it; a failed call is not counted.
   */
  failClearCache: Error | undefined

  constructor(
    readonly id: string,
    readonly persistent = true,
  ) {}

  async clearStorageData(): Promise<void> {
    this.storageCleared++
    // The jar is emptied in place, so a reference a test holds sees it empty. No 'changed' event
    // is emitted for the cookies dropped.
    this.cookies.jar.splice(0)
  }

  setHeaderRewriter(rewriter: HeaderRewriter | null): void {
    this.rewriter = rewriter
  }
  /**
   * The request is recorded before the answer is asked for, so one that fails, as with the default
   * answer, still appears in `fetches`.
   */
  async fetch(req: ProfileFetchRequest): Promise<ProfileFetchReply> {
    const headers = req.headersFor(req.url)
    this.fetches.push({ url: req.url, headers })
    return this.fetchAnswer(req.url, headers)
  }
  async clearCache(): Promise<void> {
    if (this.failClearCache) throw this.failClearCache
    this.cacheCleared++
  }
}

/**
 * Most setters store what they are given for a test to read. The hooks loseWindow(), userClose()
 * and openWindow() work the other way and call the handlers the owner installed.
 */
export class FakeView implements AccountView {
  readonly page = new FakePage()
  private bounds: Rect = { x: 0, y: 0, width: 0, height: 0 }
  readonly boundsHistory: Rect[] = []
  autoResize: { width: boolean; height: boolean } | undefined
  visible = false
  userAgent: string | undefined
  backgroundColor: string | undefined
  stopped = 0
  openHandler: ((req: WindowOpenRequest) => void) | null = null
  /** the options it was created with, when the app created it */
  createdWith: AccountViewOptions | undefined
  /** it took the window made ahead for its proxy address */
  tookWindowAhead = false

  constructor(readonly profile: AccountProfile) {}

  setVisible(visible: boolean): void {
    this.visible = visible
  }
  /** the parent's popups over it, as last given */
  covered: readonly Rect[] = []
  setCovered(rects: readonly Rect[]): void {
    // The rectangles are copied, so later changes by the caller do not alter the record.
    this.covered = rects.map((r) => ({ ...r }))
  }
  setUserAgent(ua: string): void {
    this.userAgent = ua
  }
  setWindowOpenHandler(handler: ((req: WindowOpenRequest) => void) | null): void {
    this.openHandler = handler
  }
  setBackgroundColor(colour: string): void {
    this.backgroundColor = colour
  }
  stop(): void {
    this.stopped++
  }
  hardReloads = 0
  /**
   * Counted apart from an ordinary reload, then passed to the page, which emits 'did-finish-load'.
   */
  reloadIgnoringCache(): void {
    this.hardReloads++
    this.page.reload()
  }
  closeGuard: (() => void) | null = null
  setCloseGuard(guard: (() => void) | null): void {
    this.closeGuard = guard
  }
  windowLostHandler: (() => void) | null = null
  setWindowLostHandler(handler: (() => void) | null): void {
    this.windowLostHandler = handler
  }
  /** another program destroys the view's window: its page closes, and the owner hears it */
  loseWindow(): void {
    // The page is closed before the handler runs, so the owner finds it destroyed already. The
    // close guard is not asked, as the window is gone.
    this.page.close()
    this.windowLostHandler?.()
  }
  /** the user closes the view's window: a guard holds it back */
  userClose(): void {
    // With a guard set, the guard runs in place of the closing: the view stays open until
    // something calls destroy().
    if (this.closeGuard) this.closeGuard()
    else this.destroy()
  }
  /** the page asks to open a window */
  openWindow(url: string): void {
    this.openHandler?.({ url, referrer: this.page.url() })
  }

  setBounds(bounds: Rect): void {
    // The current bounds and the history entry are separate copies, so neither follows later
    // changes to the caller's object. Setting the same bounds twice leaves two entries.
    this.bounds = { ...bounds }
    this.boundsHistory.push({ ...bounds })
  }
  getBounds(): Rect {
    return { ...this.bounds }
  }
  setAutoResize(opts: { width: boolean; height: boolean }): void {
    this.autoResize = opts
  }
  /**
   * Closing the page is the whole of it: the lost-window handler is not called, and a second call
   * does nothing because the page is closed already.
   */
  destroy(): void {
    this.page.close()
  }
}

/** A keystore whose availability a test can switch; sealing is reversible but not plain text. */
export class FakeKeystore implements Keystore {
  available = true
  isEncryptionAvailable(): boolean {
    return this.available
  }
  encryptString(plain: string): Buffer {
    if (!this.available) throw new Error('encryption unavailable')
    // The mark is followed by the text's UTF-8 bytes in reverse: abc becomes FAKE1:cba. Bytes
    // rather than characters are reversed, so a second reversal restores multi-byte text exactly.
    return Buffer.concat([Buffer.from('FAKE1:'), Buffer.from(plain, 'utf8').reverse()])
  }
  decryptString(sealed: Buffer): string {
    if (!this.available) throw new Error('encryption unavailable')
    const head = sealed.subarray(0, 6).toString()
    if (head !== 'FAKE1:') throw new Error('not sealed by this keystore')
    // Buffer.from makes a copy, which is needed because reverse() works in place and subarray()
    // shares memory: without it, decrypting would scramble the caller's buffer and a second
    // decryption would give wrong text.
    return Buffer.from(sealed.subarray(6)).reverse().toString('utf8')
  }
}

/**
 * Ties the doubles together: it makes windows and account views, keeps them in lists for
 * inspection, and passes page messages to a real IpcRouter, so handlers registered on `ipc` run as
 * registered. Answers that would come from a user or the system are taken from fields the test
 * sets.
 */
export class FakeShellApp extends EventSource<AppEvents> implements ShellApp {
  readonly ipc = new IpcRouter()
  readonly defaultProfile = new FakeProfile('default')
  readonly keystore = new FakeKeystore()
  readonly windows: FakeWindow[] = []
  readonly schemes = new Map<string, SchemeHandler>()
  bridgeEnv: EnvVars | undefined
  appCrossOrigins: string[] = []
  readonly openedExternal: string[] = []
  readonly messageBoxes: { parent: ShellWindow | null; opts: MessageBoxOptions }[] = []
  /** answers for the next message boxes, in order; an empty queue answers the cancel button */
  messageBoxAnswers: number[] = []
  /**
   * undefined means that no menu was set, null that the app asked for none.
   */
  menu: MenuItem[] | null | undefined
  userAgent: string | undefined
  defaultProtocolSchemes: string[] = []
  workArea = { width: 1920, height: 1080 }
  darkColors = false
  quitCount = 0
  private ready = false

  constructor(
    readonly platform: NodeJS.Platform = 'linux',
    private readonly version = '0.1.0',
    private readonly chromiumVersion: string | undefined = '156.0.0.0',
  ) {
    super()
  }

  getVersion(): string {
    return this.version
  }
  getChromiumVersion(): string | undefined {
    return this.chromiumVersion
  }
  /**
   * The first call makes the app ready and emits 'ready' before its promise resolves; later calls
   * resolve without an event. Until then isReady() is false.
   */
  async whenReady(): Promise<void> {
    if (this.ready) return
    this.ready = true
    this.emit('ready')
  }
  isReady(): boolean {
    return this.ready
  }
  /**
   * Emits both events in order and counts the call, but closes no window, so a test can go on
   * using the app.
   */
  quit(): void {
    this.quitCount++
    this.emit('before-quit')
    this.emit('quit')
  }
  setUserAgentFallback(ua: string): void {
    this.userAgent = ua
  }
  readonly switches: [string, string | undefined][] = []
  appendSwitch(name: string, value?: string): void {
    this.switches.push([name, value])
  }
  viewPreferences: ViewPreferences | undefined
  setViewPreferences(prefs: ViewPreferences): void {
    // Preferences must be set before the first whenReady(); afterwards the call throws and the
    // stored ones stay.
    if (this.ready) throw new Error('view preferences are read when the browser starts')
    this.viewPreferences = { ...prefs }
  }
  setApplicationMenu(menu: MenuItem[] | null): void {
    this.menu = menu
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.defaultProtocolSchemes.push(scheme)
    return true
  }
  registerScheme(scheme: string, handler: SchemeHandler): void {
    // Registering a scheme again replaces its handler.
    this.schemes.set(scheme, handler)
  }
  setBridgeEnv(env: EnvVars): void {
    this.bridgeEnv = env
  }
  setAppCrossOrigins(origins: string[]): void {
    this.appCrossOrigins = [...origins]
  }
  /** fetches one of our scheme URLs as a page would */
  async fetchScheme(url: string, req: SchemeRequest = { method: 'GET', headers: {} }): Promise<SchemeResponse> {
    const scheme = [...this.schemes.keys()].find((s) => url.startsWith(`https://${s}.invalid/`))
    if (!scheme) return { status: 404 }
    return this.schemes.get(scheme)!(url, req)
  }
  async createWindow(opts: WindowOptions): Promise<FakeWindow> {
    const w = new FakeWindow(opts, this)
    // A window stays in `windows` after it closes, so tests can still inspect it; getAllWindows()
    // leaves the destroyed ones out.
    this.windows.push(w)
    return w
  }
  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.isDestroyed())
  }
  windowClosed(w: FakeWindow): void {
    // Called from FakeWindow.destroy() once its flag is set. Of two windows, closing the first
    // emits nothing and closing the second emits 'window-all-closed'. A window built without
    // createWindow() is not in the list and does not set the event off.
    if (this.getAllWindows().length === 0 && this.windows.includes(w)) this.emit('window-all-closed')
  }
  getPrimaryWorkArea(): { width: number; height: number } {
    return { ...this.workArea }
  }
  prefersDarkColors(): boolean {
    return this.darkColors
  }
  async showMessageBox(parent: ShellWindow | null, opts: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push({ parent, opts })
    const next = this.messageBoxAnswers.shift()
    // ?? rather than || keeps a queued 0, the first button, as an answer. With [0] queued and
    // cancelId 1, the first box answers 0 and the second 1; with neither a queued answer nor a
    // cancelId the result is 0.
    return { response: next ?? opts.cancelId ?? 0 }
  }
  readonly saveDialogs: { parent: ShellWindow | null; opts: SaveDialogOptions }[] = []
  /** answers for the next save dialogs, in order; an empty queue answers cancelled */
  saveDialogAnswers: { canceled: boolean; filePath?: string }[] = []
  async showSaveDialog(parent: ShellWindow | null, opts: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    this.saveDialogs.push({ parent, opts })
    return this.saveDialogAnswers.shift() ?? { canceled: true }
  }
  async openExternal(url: string): Promise<void> {
    this.openedExternal.push(url)
  }
  windowOfPage(page: ShellPage): ShellWindow | undefined {
    // Finds the window by its own page or by that of a view attached to it now; the page of a
    // detached view gives undefined.
    return this.windows.find((w) => w.page === page || w.views.some((v) => v.page === page))
  }
  /** account views made so far, in order */
  readonly accountViews: FakeView[] = []
  /** persistent profiles outlive their views, as on the real layer */
  readonly accountProfiles = new Map<string, FakeProfile>()
  /** a test holds view creation until it resolves this */
  accountViewGate: Promise<void> | undefined
  /** the proxy addresses the next view's window was made ahead for, in order, each once as the real layer makes it */
  readonly preparedViews: string[] = []
  /** the proxy address of the window made ahead that no view has taken yet: one at most */
  windowAheadFor: string | undefined
  async prepareAccountView(opts: { proxyServer: string }): Promise<void> {
    // Asking again for the address already waiting changes nothing. Another address takes its
    // place: preparing A, A, B records A and B and leaves B waiting.
    if (this.windowAheadFor === opts.proxyServer) return
    this.windowAheadFor = opts.proxyServer
    this.preparedViews.push(opts.proxyServer)
  }
  /** a test makes the next views fail to be made with this error */
  failAccountViews: Error | undefined
  async createAccountView(opts: AccountViewOptions): Promise<FakeView> {
    // With no gate set this goes straight on. The failure is checked after the gate, so a test can
    // hold a creation, set the error and then let it fail.
    await this.accountViewGate
    if (this.failAccountViews) throw this.failAccountViews
    // A persistent profile is looked up by id, so a second view of the same account shares its
    // cookies with the first. Any other view gets a new profile, which is not kept in
    // `accountProfiles`.
    let profile = opts.persistent ? this.accountProfiles.get(opts.profileId) : undefined
    if (!profile) {
      profile = new FakeProfile(opts.profileId, opts.persistent)
      if (opts.persistent) this.accountProfiles.set(opts.profileId, profile)
    }
    const view = new FakeView(profile)
    view.createdWith = { ...opts }
    // The undefined check matters: with no window waiting, windowAheadFor is undefined too, and a
    // view without a proxy would seem to match. A dialog does not take the window, and once taken
    // it is gone, so the next view at that address is made without one.
    if (!opts.dialog && opts.proxyServer !== undefined && opts.proxyServer === this.windowAheadFor) {
      view.tookWindowAhead = true
      this.windowAheadFor = undefined
    }
    this.accountViews.push(view)
    return view
  }

  // ---- test hooks: act as a page ----

  senderOf(page: ShellPage, frameUrl = page.url(), isMainFrame = true): IpcSender {
    // The origin follows the frame's address, not the page's, so passing another frameUrl with
    // isMainFrame false lets a test speak as an embedded frame from elsewhere.
    return { page, frameUrl, isMainFrame, origin: originOf(frameUrl) }
  }
  pageSend(page: ShellPage, channel: string, ...args: unknown[]): void {
    // The message goes through the router with the page as a main-frame sender at its current
    // address, so a test of sender checks should navigate the page first.
    this.ipc.dispatchSend(this.senderOf(page), channel, args)
  }
  pageInvoke(page: ShellPage, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.ipc.dispatchInvoke(this.senderOf(page), channel, args)
  }
  pageRpc(page: ShellPage, request: unknown): Promise<unknown> {
    // The router takes an argument list, so the single request is wrapped in one.
    return this.ipc.dispatchRpc(this.senderOf(page), [request])
  }
}
