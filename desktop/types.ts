// The contract of our desktop layer: what the core needs of a desktop shell for web pages.
// The Chromium implementation (desktop/chromium) and the in-memory double (desktop/testing)
// both implement it; the core is written against this file only.
import type { InvokeChannel, ReceiveChannel, SendChannel } from '../bridge/channels'
import type { InvokeHandler, ReceiveContract, SendListener } from '../bridge/contract'
import type { CookieDetails, CookieFilter, CookieRecord } from '../bridge/cookies'
import type { EnvVars } from '../bridge/env-vars'
export type { CookieDetails, CookieFilter }

export type Listener<A extends unknown[] = unknown[]> = (...args: A) => void

/** Minimal typed event source, so both implementations share one shape. */
export interface Emits<E extends Record<string, unknown[]>> {
  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this
  off<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this
  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** A request that can be cancelled by a listener (window close). */
export interface Cancellable {
  preventDefault(): void
  readonly defaultPrevented: boolean
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp'
  key: string
  control: boolean
  shift: boolean
  alt: boolean
  meta: boolean
}

export type PageEvents = {
  'did-finish-load': []
  'did-fail-load': [errorCode: number, description: string, url: string, isMainFrame: boolean]
  'did-navigate': [url: string]
  'did-navigate-in-page': [url: string]
  'page-title-updated': [title: string]
  'before-input-event': [input: KeyInput]
  'render-process-gone': [details: { reason: string; exitCode: number }]
  destroyed: []
  /** a main-frame or sub-frame navigation begins (account views) */
  'did-start-navigation': [url: string, isMainFrame: boolean]
  /** a navigation was redirected to a new address (account views) */
  'did-redirect-navigation': [url: string, isMainFrame: boolean]
  /** the main document has been parsed */
  'dom-ready': []
}

/** Options of one load. */
export interface LoadOptions {
  /** the referrer the request carries */
  referrer?: string
}

/** A loaded page: the control page, an account page or a hidden worker page. */
export interface ShellPage extends Emits<PageEvents> {
  /** positive whole number, unique within the process */
  readonly id: number
  url(): string
  getTitle(): string
  isDestroyed(): boolean
  loadURL(url: string, opts?: LoadOptions): Promise<void>
  reload(): void
  canGoBack(): boolean
  canGoForward(): boolean
  goBack(): void
  goForward(): void
  /** pushes an event to the page's bridge subscribers of `channel` */
  send<C extends ReceiveChannel>(channel: C, ...args: ReceiveContract[C]): void
  executeJavaScript(code: string): Promise<unknown>
  focus(): void
  openDevTools(): void
  closeDevTools(): void
  isDevToolsOpened(): boolean
  toggleDevTools(): void
  /** closes the page without running its before-unload handlers */
  close(): void
}

export type WindowEvents = {
  resize: []
  maximize: []
  unmaximize: []
  restore: []
  'enter-full-screen': []
  'leave-full-screen': []
  close: [event: Cancellable]
  closed: []
}

/** Preferences every page and view gets; the browser applies them to all its profiles alike. */
export interface ViewPreferences {
  minimumFontSize: number
  /** developer tools may be opened */
  devTools: boolean
  /** the browser's built-in viewers (PDF) show documents inside the page */
  plugins: boolean
}

export interface WindowOptions {
  width: number
  height: number
  minWidth?: number
  minHeight?: number
  backgroundColor?: string
  center?: boolean
  frame?: boolean
  show?: boolean
  title?: string
  icon?: string
  titleBarOverlay?: { color: string; symbolColor: string; height: number }
  /** the pages of this window get the bridge */
  bridge?: boolean
  resizable?: boolean
  /** kept above other windows where the platform allows it */
  alwaysOnTop?: boolean
}

/** A top-level window with its own page (the control page for the main window). */
export interface ShellWindow extends Emits<WindowEvents> {
  readonly id: number
  readonly page: ShellPage
  isDestroyed(): boolean
  setTitle(title: string): void
  getTitle(): string
  getContentSize(): [number, number]
  isMaximized(): boolean
  maximize(): void
  unmaximize(): void
  minimize(): void
  restore(): void
  /** a minimised window comes back as it was (maximised stays maximised), in front of the others and with the keyboard */
  raise(): void
  /** asks to close: listeners of `close` may hold it back */
  close(): void
  /** closes without asking */
  destroy(): void
  setMenuBarVisibility(visible: boolean): void
  /** outer size of the window */
  setSize(width: number, height: number): void
  /** moves the window to the middle of the primary work area */
  center(): void
  addView(view: ShellView): void
  removeView(view: ShellView): void
  readonly views: readonly ShellView[]
}

/** An account view: a page in its own profile, laid over a rectangle of a window. */
export interface ShellView {
  readonly page: ShellPage
  readonly profile: BrowsingProfile
  setBounds(bounds: Rect): void
  getBounds(): Rect
  setAutoResize(opts: { width: boolean; height: boolean }): void
  /** shows the view over its bounds, or hides it; a hidden page keeps working as a browser's background tab does (its requests go on, its timers fire at least once a second), only its drawing stops */
  setVisible(visible: boolean): void
  /**
   * the rectangles of the parent's page (its CSS pixels) that lie above the view now, its open
   * popups: the view shows around them (or, where it cannot be cut, not at all meanwhile), and a
   * press there reaches the popup; none, and it is whole again
   */
  setCovered(rects: readonly Rect[]): void
  destroy(): void
}

/** A page's request to open a new window; the layer never opens one itself. */
export interface WindowOpenRequest {
  url: string
  /** the opener page's address */
  referrer: string
}

/** The profile of an account view: its own cookies, storage, cache and header rules. */
export interface AccountProfile extends BrowsingProfile {
  /** kept per profile id across views and runs; otherwise in memory and gone with its view */
  readonly persistent: boolean
  /** removes the profile's cookies, local storage and caches, on disk too */
  clearStorageData(): Promise<void>
}

/** An account view: one account's pages in an isolated profile of their own. */
export interface AccountView extends ShellView {
  readonly profile: AccountProfile
  setUserAgent(ua: string): void
  /** replaces the handler of the page's window-open requests; with none they are dropped */
  setWindowOpenHandler(handler: ((req: WindowOpenRequest) => void) | null): void
  setBackgroundColor(colour: string): void
  /** stops the page's loading */
  stop(): void
  /** reloads the page, bypassing the cache */
  reloadIgnoringCache(): void
  /**
   * While a guard is set, the user's close of the view's window is held back and the guard runs
   * instead; the core then destroys the view or leaves it open. The layer's own loads pass.
   */
  setCloseGuard(guard: (() => void) | null): void
  /**
   * Runs once the view's window was destroyed by another program: the view has closed its page
   * and profile context (its state saved), and its owner may make it again.
   */
  setWindowLostHandler(handler: (() => void) | null): void
}

export interface AccountViewOptions {
  /** names the profile; a persistent profile of the same id is the same profile */
  profileId: string
  persistent: boolean
  /** the proxy all of the view's traffic goes through ("http://127.0.0.1:port"); none: direct */
  proxyServer?: string
  /** what the view answers that proxy's authentication challenge with */
  proxyCredentials?: { username: string; password: string }
  /** the bridge, in an isolated world the site's scripts cannot see */
  bridge: boolean
  /** the window whose content area the view's bounds refer to */
  parent: ShellWindow
  /** a dialog of its own above the parent (the add-account window), not a part of it */
  dialog?: boolean
}

/** Details of one outgoing request, given to a profile's header rewriter. */
export interface OutgoingRequest {
  url: string
  method: string
  /** the browser's resource type: 'media', 'image', 'document', 'xhr', 'fetch', … */
  resourceType: string
  headers: Record<string, string>
}

/** Header rewriting: return the full new header set, or undefined to send the request unchanged. */
export type HeaderRewriter = (req: OutgoingRequest) => Record<string, string> | undefined

export type CookieStoreEvents = {
  changed: [cookie: CookieRecord, cause: 'explicit' | 'overwrite' | 'expired' | 'evicted', removed: boolean]
}

export interface CookieStore extends Emits<CookieStoreEvents> {
  get(filter: CookieFilter): Promise<CookieRecord[]>
  set(details: CookieDetails): Promise<void>
  remove(url: string, name: string): Promise<void>
}

/** A GET the profile itself makes. */
export interface ProfileFetchRequest {
  url: string
  /** the headers of each hop, redirects included; a Cookie given here replaces the profile's own */
  headersFor(url: string): Record<string, string>
  timeoutMs: number
  maxBytes: number
}

export interface ProfileFetchReply {
  status: number
  /** names in lower case */
  headers: Record<string, string>
  /** the body as the browser received it after its own content decoding */
  body: Buffer
}

/** A browsing profile: cookies, storage, cache and header rules shared by its pages. */
export interface BrowsingProfile {
  readonly id: string
  readonly cookies: CookieStore
  setHeaderRewriter(rewriter: HeaderRewriter | null): void
  clearCache(): Promise<void>
  /**
   * A GET made by the profile: its cookies, its proxy, redirects followed as the browser does.
   * Rejects when no answer comes (network failure, time limit, a body over `maxBytes`).
   */
  fetch(req: ProfileFetchRequest): Promise<ProfileFetchReply>
}

export interface SaveDialogOptions {
  /** proposed file, a full path */
  defaultPath: string
  filters?: { name: string; extensions: string[] }[]
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question'
  title?: string
  message: string
  detail?: string
  buttons: string[]
  defaultId?: number
  cancelId?: number
}

/** Who sent a bridge message: the page, its frame and the document's origin. */
export interface IpcSender {
  readonly page: ShellPage
  readonly frameUrl: string
  readonly isMainFrame: boolean
  /** the origin of the sending document when it was created ("null" for an opaque one) */
  readonly origin: string
}

/** The router's erased forms of listeners and handlers; the core registers the typed ones below. */
export type IpcListener = (sender: IpcSender, ...args: unknown[]) => void
export type IpcHandler = (sender: IpcSender, ...args: unknown[]) => unknown

/** A request/response service as the core registers it: the contract's request in, its reply out. */
export type ServiceHandler<C extends InvokeChannel> = InvokeHandler<C, IpcSender>
/** A listener of a send channel, called with the contract's payload. */
export type ChannelListener<C extends SendChannel> = SendListener<C, IpcSender>
/** The door of the named remote call: the page's `{ name, data }` request, checked by the core. */
export type RpcDoor = (sender: IpcSender, request: unknown) => unknown

/** The core's end of the bridge, typed by the channel contract. */
export interface ShellIpc {
  on<C extends SendChannel>(channel: C, listener: ChannelListener<C>): void
  off<C extends SendChannel>(channel: C, listener: ChannelListener<C>): void
  /** one handler per request/response channel; its value (or rejection) answers the page */
  handle<C extends InvokeChannel>(channel: C, handler: ServiceHandler<C>): void
  removeHandler(channel: InvokeChannel): void
  hasHandler(channel: InvokeChannel): boolean
  /** the named remote call and the video-preview door */
  handleRpc(handler: RpcDoor): void
  handleVideoPreview(handler: ServiceHandler<'video-preview:open'>): void
  /** a file object the page received; answers its local path, which the core records as user-chosen */
  onFileSeen(listener: (sender: IpcSender, path: string) => void): void
  /**
   * Until `until` settles, a page's message, call or named call on a channel no service has taken
   * yet waits (messages keep their order), then goes to the service taken by then, or is refused
   * as without one.
   */
  holdUnserved(until: Promise<unknown>): void
}

export interface SchemeRequest {
  method: string
  headers: Record<string, string>
}

export interface SchemeResponse {
  status: number
  headers?: Record<string, string>
  body?: Buffer | string
}

export type SchemeHandler = (url: string, req: SchemeRequest) => Promise<SchemeResponse> | SchemeResponse

export type AppEvents = {
  ready: []
  activate: []
  'window-all-closed': []
  'before-quit': []
  /** the layer has shut the browser down; the process may end */
  quit: []
  'render-process-gone': [page: ShellPage, details: { reason: string; exitCode: number }]
}

export interface MenuItem {
  label?: string
  role?: string
  accelerator?: string
  type?: 'separator' | 'normal'
  submenu?: MenuItem[]
}

/** Sealing of short strings with a key kept by the operating system's keychain. */
export interface Keystore {
  isEncryptionAvailable(): boolean
  encryptString(plain: string): Buffer
  decryptString(sealed: Buffer): string
}

export interface ShellApp extends Emits<AppEvents> {
  readonly platform: NodeJS.Platform
  getVersion(): string
  /** the Chromium version of the running engine, if known */
  getChromiumVersion(): string | undefined
  readonly ipc: ShellIpc
  readonly defaultProfile: BrowsingProfile
  readonly keystore: Keystore
  whenReady(): Promise<void>
  isReady(): boolean
  quit(): void
  setUserAgentFallback(ua: string): void
  /** engine switches; only effective before the application is ready */
  appendSwitch(name: string, value?: string): void
  /** the preferences of every page and view; only effective before the application is ready */
  setViewPreferences(prefs: ViewPreferences): void
  setApplicationMenu(menu: MenuItem[] | null): void
  setAsDefaultProtocolClient(scheme: string): boolean
  /** serves a reserved origin of ours (the pages, local media) */
  registerScheme(scheme: string, handler: SchemeHandler): void
  /** the fixed values every bridged page gets; set before the first bridged page loads */
  setBridgeEnv(env: EnvVars): void
  /**
   * Origins whose answers the app's own pages may read: the layer completes those calls itself
   * and answers them with CORS headers for the app origin. Every other origin keeps the browser's rules.
   */
  setAppCrossOrigins(origins: string[]): void
  createWindow(opts: WindowOptions): Promise<ShellWindow>
  getAllWindows(): ShellWindow[]
  getPrimaryWorkArea(): { width: number; height: number }
  prefersDarkColors(): boolean
  /**
   * A modal box over the window's page, shown once its document has loaded (again in the next one
   * if a load replaces it) and answered by the user; rejects with `MessageBoxNotShownError` when
   * the window went away before the box could be answered.
   */
  showMessageBox(parent: ShellWindow | null, opts: MessageBoxOptions): Promise<{ response: number }>
  /** asks the user where to save a file; the path answered is one the user chose */
  showSaveDialog(parent: ShellWindow | null, opts: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>
  openExternal(url: string): Promise<void>
  /** the window that shows the page, if any */
  windowOfPage(page: ShellPage): ShellWindow | undefined
  /**
   * An account view. Device requests of its pages (HID, serial, USB) are refused, pop-ups never
   * open a window (see `setWindowOpenHandler`), and closing it skips before-unload handlers.
   */
  createAccountView(opts: AccountViewOptions): Promise<AccountView>
  /**
   * Makes the window of the next account view ahead, for the proxy it will be opened with: a
   * `createAccountView` with that proxy (not a dialog) then only sets the profile up. Where views
   * cost little to make (headless, pop-up windows) it does nothing. Settles when the window is
   * ready or could not be made; never rejects.
   */
  prepareAccountView(opts: { proxyServer: string }): Promise<void>
}

/** A hidden page of its own: no bridge, an in-memory profile of its own, scripts isolated from the core. */
export interface HiddenPage {
  /** loads an http(s) URL; fails on a load error or when the load takes longer than `timeoutMs` */
  load(url: string, timeoutMs: number): Promise<void>
  /** the inner HTML of the element with that id, "" when there is none */
  readInnerHtml(elementId: string): Promise<string>
  close(): Promise<void>
}

/** The desktop service that makes hidden pages. */
export interface HiddenPageHost {
  open(): Promise<HiddenPage>
}
