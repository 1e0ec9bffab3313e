// The desktop layer on a Chromium-family browser: one browser process driven over a pipe (no
// debugging port), holding the app-mode main window and, later, one isolated context per account.
import { execFile, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Browser, CDPSession, Page } from 'puppeteer-core'
import type { XDisplay } from 'x11'
import type { EnvVars } from '../../bridge/env-vars'
import { EventSource } from '../event-source'
import { IpcRouter } from '../ipc-router'
import { schemeOrigin } from '../schemes'
import type {
  SaveDialogOptions,
  AccountView,
  AccountViewOptions,
  AppEvents,
  Keystore,
  MenuItem,
  MessageBoxOptions,
  SchemeHandler,
  ShellApp,
  ShellPage,
  ShellWindow,
  ViewPreferences,
  WindowOptions,
} from '../types'
import { layerHelperScript, pageBridgeScript } from './bridge-script'
import { layerRulesScript } from './key-rules'
import { LayerTargets } from './layer-targets'
import { openPageCallConnection } from './complete-request'
import { secureContextFor } from '../secure-context'
import { localNetworkPermissionsFor } from './local-network-grant'
import { APP_LAUNCH_URL, MAIN_WINDOW_NAME, launchBrowser, samePlan, switchArg, type BrowserLaunchPlan, type LaunchedBrowser } from './browser-launch'
import type { BrowserCommand, PrespawnedBrowser } from './browser-process'
import { ChromiumPage, type BridgeNames, type PageHostOptions } from './chromium-page'
import { ChromiumProfile } from './chromium-profile'
import { ChromiumWindow, type SystemFrameReader } from './chromium-window'
import { readSystemFrame } from './system-frame-x11'
import { ChromiumAccountView, discardViewWindow, prepareViewWindow, type PreparedViewWindow } from './account-view'
import { SpareWindow } from './spare-window'
import { ProfileStateStore } from './profile-state-store'
import { createInterceptor } from './interceptor'
import { BOX_NOT_DRAWN, messageBoxScript } from './message-box'
import { MessageBoxNotShownError } from '../message-box-not-shown'
import { safeFileName, saveDialogScript } from './save-dialog'
import { hostChoice, type HostHandle, type NativeHost } from '../native-host/native-host'
import { connectX, EDGE, X11Host, type X11HostOptions } from '../native-host/linux-x11'
import { appIconBytes } from '../native-host/window-icon'
import { Win32Host } from '../native-host/win32'
import { DarwinHost, type BrowserWindows, type WindowBounds } from '../native-host/darwin'
import { fitToWorkArea } from '../window-fit'

export interface ChromiumAppOptions {
  executablePath: string
  userDataDir: string
  version: string
  headless?: boolean
  keystore: Keystore
  /** extra certificate authorities (PEM) the browser trusts besides the system's */
  extraCaPems?: string[]
  /** the full trust list for requests the layer completes in the core */
  caList: () => string[]
  /** the origin the app's pages call first (the cloud): its connection is opened while the browser starts */
  firstCallOrigin?: string
  /** opens a link with the system's handler; tests record instead */
  externalOpener?: (url: string) => Promise<void>
  /** where persistent account profiles keep their sealed state (default: beside userDataDir) */
  profilesDir?: string
  /** origins besides the app's that our bridged windows may show (a development page server) */
  extraPageOrigins?: string[]
  /** addresses of the outside services the app's pages reach (URLs or hosts): those on loopback or a private range earn the app origin that permission */
  outsideServices?: string[]
  /** a browser the start spawned before the core loaded, with the plan it was started for */
  earlyLaunch?: { plan: BrowserLaunchPlan; launched: Promise<LaunchedBrowser> }
  /** a browser the start spawned from the last start's command line, not yet checked against this start's plan */
  prespawned?: PrespawnedBrowser
  /** "popup": account views stay pop-up windows laid over their rectangles, even where a native host would hold them */
  accountViewHost?: string
  /** the core's log, for the layer's own warnings */
  log?: (line: string) => void
}

export { APP_LAUNCH_URL }

/** A keystore for machines without a keychain: nothing can be sealed. */
export const UNAVAILABLE_KEYSTORE: Keystore = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('encryption unavailable')
  },
  decryptString: () => {
    throw new Error('encryption unavailable')
  },
}

function systemOpener(url: string): Promise<void> {
  const [cmd, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]]
  return new Promise((resolve, reject) => {
    // No shell: the link is one argument and cannot change the command.
    execFile(cmd, args as string[], { windowsHide: true }, (err) => (err ? reject(err) : resolve()))
  })
}

export class ChromiumApp extends EventSource<AppEvents> implements ShellApp {
  readonly platform = process.platform
  readonly ipc = new IpcRouter()
  readonly keystore: Keystore
  readonly defaultProfile: ChromiumProfile
  private browser: Browser | undefined
  private launched: LaunchedBrowser | undefined
  private browserSession: CDPSession | undefined
  private cacheSession: CDPSession | undefined
  private readyPromise: Promise<void> | undefined
  /** the browser is the one the start spawned before the core loaded */
  launchedAhead = false
  private command: BrowserCommand | undefined
  private ready = false
  private quitting = false
  private switches: string[] = []
  /** whether the browser seals its cookie file with the keyring (known at launch) */
  private cookieFileSealed = false
  private viewPrefs: ViewPreferences = { minimumFontSize: 0, devTools: true, plugins: true }
  private userAgent: string | undefined
  private chromiumVersion: string | undefined
  private schemes = new Map<string, SchemeHandler>()
  private crossOrigins: string[] = []
  private bridgeEnv: EnvVars = { backend_url: '', is_debug: false }
  private names: BridgeNames
  /** the key rules' world, their slot in it and the binding of an account view's text-field menu */
  private rulesNames: { world: string; slot: string; edit: string }
  private windows: ChromiumWindow[] = []
  private pages = new Map<Page, ChromiumPage>()
  /** the browser's first page, for the first window */
  private sparePage: Promise<Page> | undefined
  private grants: Promise<void> = Promise.resolve()
  /** the primary screen's work area in CSS pixels (the screen less its panels) */
  private workArea = { x: 0, y: 0, width: 1920, height: 1080 }
  /** the main window's native host, once the main window is adopted */
  private host: NativeHost | undefined
  /** the window the host holds */
  private hostWindow: ChromiumWindow | undefined
  private mainDpr = 1
  private dark = false
  menu: MenuItem[] | null = null

  constructor(private readonly opts: ChromiumAppOptions) {
    super()
    this.keystore = opts.keystore
    const r = () => randomBytes(6).toString('hex')
    this.names = { binding: `__tlv_b_${r()}`, deliver: `__tlv_d_${r()}`, files: `__tlv_f_${r()}`, layer: `__tlv_l_${r()}` }
    this.rulesNames = { world: `tlv-rules-${r()}`, slot: `__tlv_k_${r()}`, edit: `__tlv_e_${r()}` }
    // The default profile exists before the browser; its context is the browser's default one.
    this.defaultProfile = new ChromiumProfile(
      'default',
      () => {
        if (!this.browser) throw new Error('the application is not ready')
        return this.browser.defaultBrowserContext()
      },
      // Cache commands live on page sessions, not on the browser's own.
      () => this.cacheSession,
      () => !this.cookieFileSealed,
      () => (this.browserSession ? { browserSession: this.browserSession, browserContextId: undefined, ...(this.layerTargets ? { targets: this.layerTargets } : {}) } : undefined),
    )
  }

  getVersion(): string {
    return this.opts.version
  }

  /** Known once the browser runs; asking the browser binary beforehand costs start-up time. */
  getChromiumVersion(): string | undefined {
    return this.chromiumVersion
  }

  whenReady(): Promise<void> {
    return (this.readyPromise ??= this.launch())
  }

  isReady(): boolean {
    return this.ready
  }

  /** What the running browser was started with. */
  browserCommand(): BrowserCommand | undefined {
    return this.command
  }

  /** What this app's browser is started with, as the core has set it up so far. */
  launchPlan(): BrowserLaunchPlan {
    return {
      executablePath: this.opts.executablePath,
      userDataDir: this.opts.userDataDir,
      headless: !!this.opts.headless,
      switches: [...this.switches],
      extraCaPems: this.opts.extraCaPems ?? [],
      viewPrefs: { ...this.viewPrefs },
      keyringWorks: this.keystore.isEncryptionAvailable(),
    }
  }

  /** A browser started ahead for this plan is taken over; otherwise (or for another plan) one is started now. */
  private async startBrowser(): Promise<LaunchedBrowser> {
    const plan = this.launchPlan()
    const early = this.opts.earlyLaunch
    if (!early) return launchBrowser(plan, this.opts.prespawned)
    if (samePlan(early.plan, plan)) {
      this.launchedAhead = true
      return early.launched
    }
    // Started for another command line, it must not be the one the core drives; it holds the
    // profile's lock until it has ended, and a second browser on that profile would not start.
    await early.launched.then((l) => l.close()).catch(() => {})
    return launchBrowser(plan)
  }

  private async launch(): Promise<void> {
    // The browser takes hundreds of milliseconds to start, with the core idle meanwhile: the TLS
    // trust of the pages' cloud calls is parsed then (well after the spawn), not on the first call,
    // and the connection of their first call is opened, its handshakes done before the page asks.
    const warmTrust = setTimeout(() => {
      try {
        secureContextFor(this.opts.caList())
        if (this.opts.firstCallOrigin) openPageCallConnection(this.opts.firstCallOrigin, this.opts.caList())
      } catch {
        /* the first call reports it */
      }
    }, 50)
    let iconAhead: ReturnType<typeof setTimeout> | undefined
    // the main window's host connects to the X server meanwhile too: the connection takes tens of
    // milliseconds the window's search would otherwise wait for
    const connectAhead = setTimeout(() => {
      const display = process.env.DISPLAY
      if (!display || this.mainHostChoice() !== 'x11') return
      this.xAhead = connectX(display)
      // a failure is the host's to report
      this.xAhead.catch(() => {})
      // and its window's icon is made then, after the trust's parse: the window no longer waits for it
      iconAhead = setTimeout(() => {
        try {
          appIconBytes()
        } catch {
          /* the host reports it when it sets the icon */
        }
      }, 60)
    }, 0)
    const launched = await this.startBrowser().finally(() => {
      clearTimeout(warmTrust)
      clearTimeout(iconAhead)
    })
    // the window search connects for itself where the browser came before the connection started
    clearTimeout(connectAhead)
    const { browser, cookieFileSealed, command } = launched
    this.launched = launched
    this.cookieFileSealed = cookieFileSealed
    this.command = command
    this.browser = browser
    // None of these needs another's answer; asked one after another they cost a round trip each
    // while the browser is still starting its first page. The driver's own page object of that
    // first page waits on its renderer, busy starting up: the window waits for it, the rest does not.
    const first = await browser.waitForTarget((t) => t.type() === 'page')
    const targets = this.watchTargets(browser)
    this.sparePage = first.page().then((p) => p ?? targets.makePage(() => browser.newPage()))
    // a failure is the window's to report
    this.sparePage.catch(() => {})
    const [versionText, browserSession, cacheSession] = await Promise.all([browser.version(), browser.target().createCDPSession(), first.createCDPSession()])
    const version = /(\d+\.\d+\.\d+\.\d+)/.exec(versionText)?.[1]
    if (version) this.chromiumVersion = version
    this.browserSession = browserSession
    this.cacheSession = cacheSession
    // the window waits for the grants, not the browser's readiness: they are the app page's only
    this.grants = this.grantLocalNetwork(browserSession)
    const screen = await cacheSession
      .send('Runtime.evaluate', {
        expression: '({x: screen.availLeft, y: screen.availTop, w: screen.availWidth, h: screen.availHeight, dpr: devicePixelRatio, dark: matchMedia("(prefers-color-scheme: dark)").matches})',
        returnByValue: true,
      })
      .then(({ result }) => readScreen(result.value))
      .catch(() => undefined)
    if (screen) {
      if (screen.w > 0 && screen.h > 0) this.workArea = { x: screen.x, y: screen.y, width: screen.w, height: screen.h }
      this.mainDpr = screen.dpr || 1
      this.dark = screen.dark
    }
    browser.on('disconnected', () => this.onBrowserGone())
    this.ready = true
    this.emit('ready')
  }

  /**
   * The app's pages reach services on loopback or a private range only with the browser's
   * permission: the app origin gets it (and nothing else does) when a configured service needs it.
   */
  private async grantLocalNetwork(session: CDPSession): Promise<void> {
    for (const name of localNetworkPermissionsFor(this.opts.outsideServices ?? [])) {
      await session.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin: schemeOrigin('app') }).catch(() => {
        /* a browser without that permission lets such requests through unasked */
      })
    }
    // The text fields' own "粘贴" reads the clipboard: the app origin may, no account page may.
    await session.send('Browser.setPermission', { permission: { name: 'clipboard-read' }, setting: 'granted', origin: schemeOrigin('app') }).catch(() => {
      /* without it the page's paste says it cannot read the clipboard */
    })
  }

  /** The browser's pages that are the layer's own; any other is closed as the browser reports it. */
  layerTargets: LayerTargets | undefined

  /** From the browser's first page on: what it holds already (its first page) is the layer's. */
  private watchTargets(browser: Browser): LayerTargets {
    const targets = new LayerTargets({
      close: (targetId) => void this.browserSession?.send('Target.closeTarget', { targetId }).catch(() => {}),
      devTools: this.viewPrefs.devTools,
      ...(this.opts.log ? { log: this.opts.log } : {}),
    })
    for (const t of browser.targets()) targets.own(t)
    browser.on('targetcreated', (t) => targets.created(t))
    browser.on('targetdestroyed', (t) => targets.destroyed(t))
    this.layerTargets = targets
    return targets
  }

  private onBrowserGone(): void {
    for (const w of [...this.windows]) w.destroy()
    if (!this.quitting) this.emit('window-all-closed')
  }

  quit(): void {
    if (this.quitting) return
    this.quitting = true
    this.emit('before-quit')
    const b = this.launched
    this.browser = undefined
    this.launched = undefined
    // the browser's windows go before the window they lie in: a destroyed parent would take them down unasked
    const host = this.host
    this.host = undefined
    // a connection opened ahead for a main window that never came
    void this.xAhead?.then((d) => d.client.terminate(), () => {})
    this.xAhead = undefined
    const done = () => void (host ? host.dispose().catch(() => {}) : Promise.resolve()).then(() => this.emit('quit'))
    // the window made ahead goes with its context before the browser, as the views' windows do
    const spareGone = this.spareView.close()
    if (b) void spareGone.then(() => b.close()).then(done, done)
    else void spareGone.then(done)
  }

  setUserAgentFallback(ua: string): void {
    this.userAgent = ua
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(switchArg(name, value))
  }

  setViewPreferences(prefs: ViewPreferences): void {
    this.viewPrefs = { ...prefs }
  }

  setApplicationMenu(menu: MenuItem[] | null): void {
    // A browser window shows no native menu of ours; the menu is kept for the platforms that have one.
    this.menu = menu
  }

  setAsDefaultProtocolClient(): boolean {
    return false
  }

  registerScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler)
  }

  setBridgeEnv(env: EnvVars): void {
    this.bridgeEnv = { ...env }
  }

  setAppCrossOrigins(origins: string[]): void {
    this.crossOrigins = [...origins]
  }

  private isAppPage = (page: ChromiumPage): boolean => page.url().startsWith(schemeOrigin('app') + '/')

  /**
   * What every page of ours shares: the bridge with this run's names, the layer helper, the key
   * rules, crash reports. With `ownOrigin` the bridge serves that origin's top-level documents
   * only. An account view's rules draw the app's text-field menu there, where the site has none.
   */
  private commonPageOptions(bridge: boolean, ownOrigin?: string, accountView = false, systemFrame = !this.opts.headless): Omit<PageHostOptions, 'onRequest'> {
    const { world, slot, edit } = this.rulesNames
    const devTools = this.viewPrefs.devTools
    return {
      bridge,
      ownOrigin,
      devTools,
      names: this.names,
      // a shown window is the browser's own, with the system's title bar, unless it is adopted
      // into the layer's frameless one; headless nothing draws a frame at all
      bridgeScript: this.bridgeScriptFor(systemFrame, ownOrigin),
      layerScript: layerHelperScript(this.names.layer, ownOrigin),
      rules: accountView
        ? { script: layerRulesScript({ slot, devTools, editBinding: edit }), world, editBinding: edit }
        : { script: layerRulesScript({ slot, devTools }), world },
      ipc: this.ipc,
      onCrash: (p) => this.emit('render-process-gone', p, { reason: 'crashed', exitCode: -1 }),
    }
  }

  private bridgeScriptFor(systemFrame: boolean, ownOrigin?: string): string {
    return pageBridgeScript({
      bindingName: this.names.binding,
      deliverName: this.names.deliver,
      filesName: this.names.files,
      envVars: { ...this.bridgeEnv, system_frame: systemFrame },
      pagePlatform: process.platform,
      ...(ownOrigin === undefined ? {} : { ownOrigin }),
    })
  }

  private async hostPage(page: Page, bridge: boolean, more: (cdp: CDPSession) => Promise<unknown>[] = () => [], systemFrame = !this.opts.headless): Promise<ChromiumPage> {
    const host = new ChromiumPage(page, {
      // the windows of our own pages: only the app's documents in their main frame get the bridge
      ...this.commonPageOptions(bridge, schemeOrigin('app'), false, systemFrame),
      onRequest: createInterceptor({
        schemes: this.schemes,
        rewriter: () => this.defaultProfile.rewriter,
        crossOrigins: () => this.crossOrigins,
        ca: this.opts.caList,
        isAppPage: this.isAppPage,
        appOrigin: schemeOrigin('app'),
        ...(bridge ? { keepMainFrameOn: () => this.keptOrigins() } : {}),
      }),
    })
    // the user agent goes with the attach batch: the page's first request already carries it
    const userAgent = this.userAgent
    await host.attach((cdp) => [...(userAgent ? [cdp.send('Emulation.setUserAgentOverride', { userAgent })] : []), ...more(cdp)])
    if (bridge) this.dropLaunchEntry(host)
    this.pages.set(page, host)
    host.on('destroyed', () => this.pages.delete(page))
    return host
  }

  /**
   * Once the app's first document has committed, the blank launch entry before it goes from the
   * window's history: otherwise Back (Alt+Left, the mouse's back button) leaves the app for it.
   */
  private dropLaunchEntry(host: ChromiumPage): void {
    const ours = (url: string) => this.keptOrigins().some((o) => url.startsWith(o + '/'))
    const stop = () => {
      host.off('did-navigate', onNavigate)
      host.off('did-navigate-in-page', onNavigate)
    }
    // checked again on the next navigations until the history holds only our own entries: a reset
    // that raced the document's commit would otherwise leave the launch entry in place
    const onNavigate = (url: string) => {
      if (!ours(url)) return
      const cdp = host.session()
      void cdp
        .send('Page.getNavigationHistory')
        .then(async ({ entries }) => {
          if (entries.every((e) => ours(e.url))) return stop()
          await cdp.send('Page.resetNavigationHistory')
        })
        .catch(() => {})
    }
    host.on('did-navigate', onNavigate)
    host.on('did-navigate-in-page', onNavigate)
  }

  /** The origins our own windows' main frames may show. */
  private keptOrigins(): string[] {
    return [schemeOrigin('app'), ...(this.opts.extraPageOrigins ?? [])]
  }

  async createWindow(opts: WindowOptions): Promise<ShellWindow> {
    if (!this.browser || !this.browserSession) throw new Error('the application is not ready')
    const spare = this.sparePage
    this.sparePage = undefined
    const page = spare ? await spare : await this.newWindowPage(opts)
    // the main window's host is looked for while the page is set up: the search takes longer
    const hosting = this.windows.length === 0 ? this.findMainHost(page, opts) : undefined
    // The first window goes into the layer's own, unframed window where the platform has one, and
    // its pages draw their own title bar from the first document on; where that fails it gets the
    // system's frame back before any document of ours is asked for.
    const adopting = hosting !== undefined && this.mainHostChoice() === 'x11'
    const bg = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(opts.backgroundColor ?? '')
    const host = await this.hostPage(page, opts.bridge !== false, (cdp) => {
      if (!bg) return []
      const [r, g, b] = bg.slice(1).map((h) => parseInt(h, 16)) as [number, number, number]
      return [cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => {})]
    }, !this.opts.headless && !adopting).catch(async (err: unknown) => {
      await (await hosting)?.host.dispose().catch(() => {})
      throw err
    })
    const win = new ChromiumWindow(host, this.browserSession, opts, (w) => this.onWindowClosed(w))
    this.windows.push(win)
    // the window to be adopted is not placed itself: W is, around it
    await win.place(this.opts.headless ? undefined : this.workArea, adopting ? undefined : this.systemFrameReader())
    const [found] = await Promise.all([hosting, this.grants])
    if (found) await this.adoptMain(win, opts, found)
    else if (adopting) await this.placeFramed(win, true)
    return win
  }

  /** Where the browser's windows keep the X window manager's frame, what tells its size; elsewhere none. */
  private systemFrameReader(): SystemFrameReader | undefined {
    const display = process.env.DISPLAY
    const pid = this.launched?.process.pid
    if (this.opts.headless || process.platform !== 'linux' || !display || !pid) return undefined
    return (at) => readSystemFrame(display, pid, at)
  }

  /**
   * A page in a window of its own. Beside the app window it is a pop-up of the app window's page,
   * which the browser draws without tab strip or address bar like the app window (a new page
   * would open in a tabbed window); headless, or with no app window left, a page in a new window
   * of its own: a page opened as a tab would share the main page's window, and placing it would
   * resize the main page.
   */
  private async newWindowPage(opts: WindowOptions): Promise<Page> {
    const targets = this.layerTargets
    if (!targets) throw new Error('the application is not ready')
    return targets.makePage(() => this.openWindowPage(opts))
  }

  private async openWindowPage(opts: WindowOptions): Promise<Page> {
    const browser = this.browser!
    // any of our windows will do (the main one first): each is the app window or a pop-up of it
    const live = this.windows.filter((w) => !w.isDestroyed() && !w.page.isDestroyed())
    const opener = (live.find((w) => w.page.url().startsWith(schemeOrigin('app') + '/')) ?? live[0])?.page as ChromiumPage | undefined
    if (this.opts.headless || !opener) return browser.newPage({ type: 'window', windowBounds: { width: Math.round(opts.width), height: Math.round(opts.height) } })
    const cdp = opener.session()
    const { frameTree } = await cdp.send('Page.getFrameTree')
    // the page's own scripts may have replaced window.open: a world of our own has the browser's
    const world = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: `tlv-open-${randomBytes(4).toString('hex')}` })
    const features = `popup,noopener,width=${Math.round(opts.width)},height=${Math.round(opts.height)}`
    const openerTarget = opener.page.target()
    const created = browser.waitForTarget((t) => t.opener() === openerTarget && !this.knownTargets.has(t), { timeout: 10000 })
    await cdp.send('Runtime.evaluate', { expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`, contextId: world.executionContextId, userGesture: true })
    const target = await created
    this.knownTargets.add(target)
    const page = await target.page()
    if (!page) throw new Error('the new window has no page')
    return page
  }

  private knownTargets = new WeakSet<object>()

  /** The main window's outer size and place: W has no frame, so it is the window's, within the work area, centred there. */
  private mainFit(opts: WindowOptions) {
    return fitToWorkArea(opts, this.workArea, undefined, { width: opts.minWidth ?? 0, height: opts.minHeight ?? 0 }, opts.center !== false)
  }

  /**
   * Where adoption failed, the browser's own window stays the app window, with the manager's frame
   * around it; pages set up to draw their own title bar (`frameless`) are told of the frame.
   */
  private async placeFramed(win: ChromiumWindow, frameless: boolean): Promise<void> {
    if (frameless) await win.page.replaceBridgeScript(this.bridgeScriptFor(true, schemeOrigin('app')))
    const frame = this.systemFrameReader()
    if (frame) await win.place(this.workArea, frame)
  }

  private mainHostChoice() {
    return hostChoice(process.platform, { display: process.env.DISPLAY, setting: this.opts.accountViewHost, headless: !!this.opts.headless })
  }

  /** the main window's host's connection to the X server, opened while the browser starts; until a host takes it */
  private xAhead: Promise<XDisplay> | undefined

  /**
   * The X host on the connection opened ahead, or on a new one where that one was lost: an X
   * server with no other client left resets, closing the connections opened meanwhile.
   */
  private async connectX11(ahead: Promise<XDisplay> | undefined, opts: X11HostOptions): Promise<X11Host> {
    if (ahead) {
      const host = await X11Host.connect(opts, ahead).catch(() => undefined)
      if (host) return host
    }
    return X11Host.connect(opts)
  }

  /**
   * The native host the main window will lie in, with the browser's window of `page` found in it;
   * none where the platform has no such host, or where it fails (one line says why). On X the
   * launch page's window is found by the name it has from its start; elsewhere the search gives
   * the page a title of its own and waits for it to reach the window system. It runs while the
   * page is being set up, and ends before the control page is asked for.
   */
  private async findMainHost(page: Page, opts: WindowOptions): Promise<{ host: NativeHost; handle: HostHandle; choice: 'x11' | 'win32' | 'darwin' } | undefined> {
    const choice = this.mainHostChoice()
    const ahead = this.xAhead
    this.xAhead = undefined
    if (ahead && choice !== 'x11') void ahead.then((d) => d.client.terminate(), () => {})
    if (choice === 'popup') {
      if (this.opts.accountViewHost === 'popup' && !this.opts.headless) this.opts.log?.('[native-host] ACCOUNT_VIEW_HOST=popup: account views are pop-up windows')
      return undefined
    }
    const pid = this.launched?.process.pid
    let host: NativeHost | undefined
    try {
      if (!pid) throw new Error('the browser process is not known')
      const log = this.opts.log ? { log: this.opts.log } : {}
      const fit = this.mainFit(opts)
      const device = (v: number) => Math.round(v * this.mainDpr)
      host =
        choice === 'win32'
          ? new Win32Host({ browserPid: pid, ...log })
          : choice === 'darwin'
            ? new DarwinHost({ windows: browserWindows(this.browserSession), devicePixelRatio: this.mainDpr, ...log })
            : await this.connectX11(ahead, {
              display: process.env.DISPLAY ?? '',
              browserPid: pid,
              title: opts.title ?? '',
              wmClass: ['tolvane', 'Tolvane'],
              ...(opts.minWidth || opts.minHeight ? { minSize: { width: device(fit.minOuter.width), height: device(fit.minOuter.height) } } : {}),
              ...log,
            })
      // the launch page's window carries its name from its start; another page is given a title
      const named = choice === 'x11' && page.url() === APP_LAUNCH_URL ? { named: MAIN_WINDOW_NAME } : {}
      const handle = await host.handleOf({
        ...named,
        setTitle: async (t) => void (await page.evaluate(`document.title=${JSON.stringify(t)}`)),
        windowId: async () => {
          const cdp = await page.createCDPSession()
          try {
            return (await cdp.send('Browser.getWindowForTarget', {})).windowId
          } finally {
            await cdp.detach().catch(() => {})
          }
        },
        raise: () => page.bringToFront(),
      })
      return { host, handle, choice }
    } catch (err) {
      this.opts.log?.(`[native-host] account views are pop-up windows: ${(err as Error).message}`)
      await host?.dispose().catch(() => {})
      return undefined
    }
  }

  /**
   * The main window goes into a window of the layer's own that the views lie in too; where the
   * adoption fails, views stay pop-ups and one line says why.
   */
  private async adoptMain(win: ChromiumWindow, opts: WindowOptions, found: { host: NativeHost; handle: HostHandle; choice: 'x11' | 'win32' | 'darwin' }): Promise<void> {
    const { host, handle, choice } = found
    try {
      const page = win.page
      const fit = this.mainFit(opts)
      const device = (v: number) => Math.round(v * this.mainDpr)
      if (win.getTitle()) page.setWindowTitle(win.getTitle())
      if (choice === 'x11') {
        await host.adoptMain(
          handle,
          { width: device(fit.outer.width) - 2 * EDGE, height: device(fit.outer.height) - 2 * EDGE },
          { x: device(fit.outer.x), y: device(fit.outer.y) },
        )
      } else {
        // the browser's own window stays the app window there, with the system's frame
        const [w, h] = (await page.executeJavaScript('[innerWidth, innerHeight]')) as [number, number]
        await host.adoptMain(handle, { width: Math.round(w * this.mainDpr), height: Math.round(h * this.mainDpr) })
      }
      win.hostIn(host, this.mainDpr)
      this.host = host
      this.hostWindow = win
      // moved to a monitor of another scale (Windows): the views' rectangles go to device pixels by the new one
      host.on('scale', (dpr) => {
        this.mainDpr = dpr
        for (const v of win.views) v.setBounds(v.getBounds())
      })
      // no one is left to ask: the app ends as after the user's "确认退出", never running without a window
      host.on('display-lost', (reason) => {
        this.opts.log?.(`[native-host] ${reason}: the app quits`)
        this.quit()
      })
    } catch (err) {
      this.opts.log?.(`[native-host] account views are pop-up windows: ${(err as Error).message}`)
      await host.dispose().catch(() => {})
      await this.placeFramed(win, choice === 'x11')
    }
  }

  private onWindowClosed(w: ChromiumWindow): void {
    this.windows = this.windows.filter((x) => x !== w)
    // on macOS the host only follows M through the browser, and would ask after a window that is gone
    if (this.host?.kind === 'darwin' && this.hostWindow === w) {
      void this.host.dispose().catch(() => {})
      this.host = undefined
    }
    if (this.windows.length === 0 && !this.quitting) this.emit('window-all-closed')
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.isDestroyed())
  }

  getPrimaryWorkArea(): { width: number; height: number } {
    return { width: this.workArea.width, height: this.workArea.height }
  }

  prefersDarkColors(): boolean {
    return this.dark
  }

  async showMessageBox(parent: ShellWindow | null, opts: MessageBoxOptions): Promise<{ response: number }> {
    const target = (parent ?? this.windows[0])?.page
    const script = messageBoxScript(opts, this.keptOrigins())
    const back = viewsAside(parent ?? this.windows[0])
    try {
      // A box drawn into a document that a load then replaces (the window's blank start page, a
      // reload) was never answered: it is drawn again in the next document, never read as "cancel".
      while (target && !target.isDestroyed()) {
        const loaded = nextLoadOf(target)
        const r = await target.executeJavaScript(script).catch(() => BOX_NOT_DRAWN)
        if (typeof r === 'number' && r !== BOX_NOT_DRAWN) {
          loaded.cancel()
          return { response: r }
        }
        await loaded.promise
      }
    } finally {
      back()
    }
    throw new MessageBoxNotShownError(target ? 'its window closed' : 'there is no window')
  }

  async showSaveDialog(parent: ShellWindow | null, opts: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const target = (parent ?? this.windows[0])?.page
    if (!target || target.isDestroyed()) return { canceled: true }
    const back = viewsAside(parent ?? this.windows[0])
    try {
      const name = safeFileName(await target.executeJavaScript(saveDialogScript(opts)))
      return name ? { canceled: false, filePath: path.join(path.dirname(opts.defaultPath), name) } : { canceled: true }
    } catch {
      return { canceled: true }
    } finally {
      back()
    }
  }

  openExternal(url: string): Promise<void> {
    return (this.opts.externalOpener ?? systemOpener)(url)
  }

  windowOfPage(page: ShellPage): ShellWindow | undefined {
    return this.windows.find((w) => w.page === page || w.views.some((v) => v.page === page))
  }

  private profileStates: ProfileStateStore | undefined

  /** the next account view's window, made ahead inside the main window */
  private readonly spareView = new SpareWindow<PreparedViewWindow>(
    {
      make: (proxyServer, wanted) => {
        const { browser, browserSession, host } = this
        if (!browser || !browserSession || !host) return Promise.reject(new Error('the application is not ready'))
        return prepareViewWindow({ browser, browserSession, host, devicePixelRatio: () => this.mainDpr, ...(this.layerTargets ? { targets: this.layerTargets } : {}) }, proxyServer, wanted)
      },
      alive: (w) => !w.page.isClosed() && !w.lost,
      discard: discardViewWindow,
    },
    (line) => this.opts.log?.(line),
  )

  async prepareAccountView(opts: { proxyServer: string }): Promise<void> {
    // only where views lie inside the main window: a pop-up or a headless page costs little to make
    if (!this.browser || !this.host || this.quitting || this.opts.headless || this.mainHostChoice() !== 'x11') return
    await this.spareView.prepare(opts.proxyServer)
  }

  async createAccountView(opts: AccountViewOptions): Promise<AccountView> {
    if (!this.browser || !this.browserSession) throw new Error('the application is not ready')
    this.profileStates ??= new ProfileStateStore(
      this.opts.profilesDir ?? path.join(path.dirname(this.opts.userDataDir), 'profiles'),
      this.keystore,
    )
    // a dialog is a window of its own above the main one: never the one made to lie inside it
    const prepared = opts.dialog ? undefined : await this.spareView.take(opts.proxyServer)
    const view = await ChromiumAccountView.create(
      {
        browser: this.browser,
        browserSession: this.browserSession,
        states: this.profileStates,
        userAgent: this.userAgent,
        headless: !!this.opts.headless,
        ...(this.host ? { host: this.host, devicePixelRatio: () => this.mainDpr } : {}),
        ...(this.layerTargets ? { targets: this.layerTargets } : {}),
        ...(this.opts.log ? { log: this.opts.log } : {}),
        pageOptions: (bridge, worldName, profile) => ({
          ...this.commonPageOptions(bridge, undefined, true),
          worldName,
          proxyCredentials: opts.proxyCredentials,
          // account pages get header rules only: none of our schemes, no calls completed for them
          onRequest: createInterceptor({
            schemes: new Map(),
            rewriter: () => profile.rewriter,
            crossOrigins: () => [],
            ca: this.opts.caList,
            isAppPage: () => false,
            appOrigin: schemeOrigin('app'),
          }),
        }),
      },
      opts,
      prepared,
    )
    this.pages.set(view.page.page, view.page)
    view.page.on('destroyed', () => this.pages.delete(view.page.page))
    return view
  }

  /** The next account view's window made ahead (or being made), if any: for tests and benches. */
  get viewWindowAhead(): Promise<PreparedViewWindow | undefined> | undefined {
    return this.spareView.pending
  }

  /** The native host the main window lies in, if any: for tests and benches. */
  get nativeHost(): NativeHost | undefined {
    return this.host
  }

  /** The browser itself, for the layer's own extensions (account contexts) and tests. */
  getBrowser(): Browser | undefined {
    return this.browser
  }

  /** The browser's process, for tests and benches that watch it. */
  getBrowserProcess(): ChildProcess | undefined {
    return this.launched?.process
  }
}

/**
 * The views shown over a window go aside while a dialog of the layer's is drawn in its page: a
 * view lies above the page, and over the dialog its buttons could not be pressed. Gives what puts
 * them back.
 */
function viewsAside(win: ShellWindow | undefined): () => void {
  const views = (win?.views ?? []).filter((v): v is ChromiumAccountView => v instanceof ChromiumAccountView && v.setAside(true))
  return () => {
    for (const v of views) v.setAside(false)
  }
}

/** The browser's own window calls, for the host that lays the views over the main window on macOS. */
function browserWindows(session: CDPSession | undefined): BrowserWindows {
  const s = () => {
    if (!session) throw new Error('the browser session is gone')
    return session
  }
  return {
    bounds: async (windowId) => {
      const { bounds: b } = await s().send('Browser.getWindowBounds', { windowId })
      return { left: b.left ?? 0, top: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0, windowState: (b.windowState ?? 'normal') as WindowBounds['windowState'] }
    },
    setBounds: async (windowId, bounds) => void (await s().send('Browser.setWindowBounds', { windowId, bounds })),
  }
}

/**
 * The page's next finished load (or its end); a little later at most, for a document that was
 * replaced before the box's script could tell, so the box is tried again either way.
 */
function nextLoadOf(page: ShellPage): { promise: Promise<void>; cancel(): void } {
  let cancel = () => {}
  const promise = new Promise<void>((resolve) => {
    const done = () => {
      page.off('did-finish-load', done)
      page.off('destroyed', done)
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, NEXT_LOAD_WAIT_MS)
    page.on('did-finish-load', done)
    page.on('destroyed', done)
    cancel = done
  })
  return { promise, cancel }
}

/** How long a box waits for a replaced document's next load before it tries again. */
const NEXT_LOAD_WAIT_MS = 1000

/** The screen's work area, scale and colour preference as the first page reads them; none for anything else. */
function readScreen(v: unknown): { x: number; y: number; w: number; h: number; dpr: number; dark: boolean } | undefined {
  if (!v || typeof v !== 'object') return undefined
  const r = v as Record<string, unknown>
  const num = (k: string) => (typeof r[k] === 'number' && Number.isFinite(r[k]) ? r[k] : 0)
  return { x: num('x'), y: num('y'), w: num('w'), h: num('h'), dpr: num('dpr'), dark: r.dark === true }
}
