// The core's entry: load-time switches and handlers, the ready sequence, and how the program ends.
import type { MenuItem, ShellApp, ShellWindow } from '../../desktop/types'
import { APP_CONFIG, isDevelopmentRun, mpOriginOf } from '../shell/config/app-config'
import { is_dev_check_update } from '../shell/net/app-utils'
import { shellNetOf, type ShellNet } from '../shell/net/http-helpers'
import { trustedCaOf, type TrustedCa } from '../shell/config/tls-trust'
import { resolveAppSchemeFile, testPagesDirFor } from '../shell/window/app-scheme'
import { defaultProfileHeaderRewriter } from '../shell/window/default-header-rules'
import { getBrowserUserAgent, setEngineChromiumVersion } from '../shell/net/http-helpers'
import { log } from '../shell/logging/log'
import type { Settings } from '../shell/config/settings'
import type { EnvVars } from '../../bridge/env-vars'
import { SEND_CHANNELS } from '../../bridge/channels'
import { viewPreferencesOf } from '../shell/window/common-web-preferences'
import { createTabbedWin, type MainWindowSettings } from '../shell/window/create-tabbed-win'
import type { TabbedWindow } from '../shell/window/tabbed-window'
import { ensureUserDataDirs } from '../shell/stores/user-data-dirs'
import { reportChannelInstall } from '../shell/stores/channel-install-report'
import { afterFirstLoad } from '../shell/window/after-first-load'
import { BROWSER_SWITCHES } from './browser-switches'
import { cookieImport, createBootUpdater, preloadServices, wireCore, type CoreWiring, type UpdaterHooks } from './wire-core'

/** The latest the work no page waits for waits for the control page's first load. */
const FIRST_LOAD_MAX_MS = 2000

/** The pages' cloud limit when the setting names a whole number of ms above 0; else the pages keep their own. */
function cloudTimeoutOf(s: Settings): Pick<EnvVars, 'cloud_timeout_ms'> {
  const n = Number(s.CLOUD_REQUEST_TIMEOUT_MS)
  return Number.isInteger(n) && n > 0 ? { cloud_timeout_ms: n } : {}
}

/** What every bridged page gets: the cloud base URL the core uses too, and the debug flag. */
export function bridgeEnvVars(s: Settings): EnvVars {
  return {
    backend_url: s.BACKEND_URL ?? '',
    is_debug: (s.DEBUG ?? 'false').includes('True'),
    mp_wechat_base_url: mpOriginOf(s),
    // only set ones travel, so a page tells "not configured" from an empty text
    ...(s.WECHAT_CDN_HOSTS ? { wechat_cdn_hosts: s.WECHAT_CDN_HOSTS } : {}),
    ...(s.PKR_SITE_URL ? { pkr_site_url: s.PKR_SITE_URL } : {}),
    ...(s.HELP_CENTER_URL ? { help_center_url: s.HELP_CENTER_URL } : {}),
    ...(s.PKR_ASSISTANT_DOWNLOAD_URL ? { pkr_assistant_download_url: s.PKR_ASSISTANT_DOWNLOAD_URL } : {}),
    ...(s.HOT_SITE_URL ? { hot_site_url: s.HOT_SITE_URL } : {}),
    ...(s.REPRINT_RULES_URL ? { reprint_rules_url: s.REPRINT_RULES_URL } : {}),
    ...(s.HOT_TOPIC_ICON_BASE_URL ? { hot_topic_icon_base_url: s.HOT_TOPIC_ICON_BASE_URL } : {}),
    ...(s.CLOUD_PUBLIC_ORIGIN ? { cloud_public_origin: s.CLOUD_PUBLIC_ORIGIN.replace(/\/+$/, '') } : {}),
    ...(s.KF_QR_IMAGE_PATHS ? { kf_qr_image_paths: s.KF_QR_IMAGE_PATHS } : {}),
    // the picker offers its web search only where the core has a search service to ask
    ...(s.IMAGE_SEARCH_URL ? { image_search: true } : {}),
    ...cloudTimeoutOf(s),
  }
}

/** The cloud and MP origins, whose answers the control page reads through the layer. */
export function appCrossOrigins(s: Settings): string[] {
  const out: string[] = []
  for (const u of [s.BACKEND_URL, s.MP_WECHAT_BASE_URL]) {
    try {
      if (u) out.push(new URL(u).origin)
    } catch {
      /* an unusable setting names no origin */
    }
  }
  return out
}

export type AsyncErrorKind = 'uncaughtException' | 'unhandledRejection'

/** Logs a failure nothing handled; the process, its windows and timers keep running. */
export function logMainProcessAsyncError(kind: AsyncErrorKind, value: unknown): void {
  if (value instanceof Error) log.error(`[main ${kind}]`, value.message, value.stack ?? '')
  else log.error(`[main ${kind}]`, value)
}

export const MAC_MENU: MenuItem[] = [
  {
    label: '我的应用',
    submenu: [
      { label: '关于', role: 'about', accelerator: 'Command+I' },
      { type: 'separator' },
      { label: '隐藏', role: 'hide' },
      { label: '隐藏其他', role: 'hideOthers' },
      { type: 'separator' },
      { label: '服务', role: 'services' },
      { label: '退出', role: 'quit', accelerator: 'Command+Q' },
    ],
  },
  {
    label: '编辑',
    submenu: [
      { label: '复制', role: 'copy', accelerator: 'Command+C' },
      { label: '粘贴', role: 'paste', accelerator: 'Command+V' },
      { label: '剪切', role: 'cut', accelerator: 'Command+X' },
      { label: '撤销', role: 'undo', accelerator: 'Command+Z' },
      { label: '重做', role: 'redo', accelerator: 'Shift+Command+Z' },
      { label: '全选', role: 'selectAll', accelerator: 'Command+A' },
    ],
  },
]

export function createMenu(app: ShellApp): void {
  app.setApplicationMenu(app.platform === APP_CONFIG.MACOS ? MAC_MENU : null)
}

export interface CoreOptions {
  pagesDir: string
  /** the settings start-up loaded */
  settings: Settings
  /** the authorities HTTPS requests trust; the system's and the EXTRA_CA_CERTS file's when absent */
  ca?: TrustedCa
  /** the process to hang the error handlers and exit hooks on (tests pass a stand-in) */
  proc?: NodeJS.EventEmitter & { platform?: string }
  /** this boot's updater; a new one when absent */
  updater?: UpdaterHooks
}

/** The running core: what start-up made, for the entry and for tests. */
export class Core {
  mainWindow: TabbedWindow | undefined
  confirmedQuit = false
  /** the control page said it holds work no save has taken */
  unsavedWork = false
  private quitQuestionOpen = false
  /** the bridge's wiring, made in the ready sequence */
  wiring: CoreWiring | undefined
  readonly dev: boolean
  /** the settings the core was started with, read once */
  readonly settings: Settings
  /** the plain requests over the trusted authorities and the cloud's address, made once */
  readonly net: ShellNet
  /** this boot's updater: a second boot in one process never reaches the first one's quit app */
  readonly updater: UpdaterHooks
  private readyRun: Promise<void> | undefined
  /** what this boot hung on the process, taken off again when its app quits */
  private readonly procListeners: [string, (...args: unknown[]) => void][] = []

  constructor(
    readonly app: ShellApp,
    readonly opts: CoreOptions,
  ) {
    this.settings = opts.settings
    this.net = shellNetOf({ ca: opts.ca ?? trustedCaOf(this.settings.EXTRA_CA_CERTS), cloud: this.settings })
    this.dev = isDevelopmentRun(this.settings)
    this.updater = opts.updater ?? createBootUpdater()
  }

  /** Hangs a listener on the process for as long as this boot's app runs. */
  private onProcess(proc: NodeJS.EventEmitter, event: string, fn: (...args: unknown[]) => void): void {
    proc.on(event, fn)
    this.procListeners.push([event, fn])
  }

  /** What the main window is told of the settings. */
  private mainWindowSettings(): MainWindowSettings {
    const s = this.settings
    return {
      mpOrigin: mpOriginOf(s),
      devServerUrl: s.TLV_DEV_SERVER_URL,
      openDevTools: s.NODE_ENV === 'development' || s.OPEN_DEVTOOLS === 'true',
    }
  }

  /** Load-time steps, before the application is ready. */
  load(): void {
    const { app } = this
    const proc = this.opts.proc ?? process
    setEngineChromiumVersion(app.getChromiumVersion())
    app.setUserAgentFallback(getBrowserUserAgent())
    app.setBridgeEnv(bridgeEnvVars(this.settings))
    app.setAppCrossOrigins(appCrossOrigins(this.settings))
    this.onProcess(proc, 'uncaughtException', (err: unknown) => logMainProcessAsyncError('uncaughtException', err))
    this.onProcess(proc, 'unhandledRejection', (reason: unknown) => logMainProcessAsyncError('unhandledRejection', reason))
    app.on('quit', () => {
      for (const [event, fn] of this.procListeners.splice(0)) proc.off(event, fn)
    })
    for (const [name, value] of BROWSER_SWITCHES) app.appendSwitch(name, value)
    app.setViewPreferences(viewPreferencesOf(this.settings))
    if (is_dev_check_update(this.settings)) this.updater.reportAsInstalledBuild()
    createMenu(app)
    app.setAsDefaultProtocolClient(APP_CONFIG.APP_SCHEME)
    app.on('render-process-gone', (page, details) => {
      log.error('[main render-process-gone]', page.url(), details.reason, details.exitCode)
    })
    app.on('window-all-closed', () => {
      if (app.platform !== APP_CONFIG.MACOS) app.quit()
    })
    app.on('before-quit', () => cookieImport.stopPortWatcher())
    app.on('activate', () => this.openWindowAgain())
    app.on('ready', () => void this.onAppReady())
    // the browser is on its way: the rest of the core loads while it starts
    void preloadServices()
    if (this.dev) {
      if ((proc.platform ?? process.platform) === 'win32') {
        this.onProcess(proc, 'message', (m: unknown) => {
          if (m === 'graceful-exit') app.quit()
        })
      } else {
        this.onProcess(proc, 'SIGTERM', () => app.quit())
      }
    }
  }

  /** macOS keeps the app without a window once it is closed: a new main window, on the login route. */
  private openWindowAgain(): void {
    const { app } = this
    if (app.getAllWindows().length === 0) void createTabbedWin(app, (w) => this.wiring?.bindMainWindow(w), this.mainWindowSettings()).then((w) => (this.mainWindow ??= w))
  }

  /** Another start on this data folder asked for the app: its window comes forward, or a new one opens where none is left. */
  showMainWindow(): void {
    const win = this.mainWindow?.win
    if (win && !win.isDestroyed()) win.raise()
    else this.openWindowAgain()
  }

  /** The ready sequence; runs once. */
  onAppReady(): Promise<void> {
    return (this.readyRun ??= this.runReady())
  }

  private async runReady(): Promise<void> {
    const { app } = this
    // The engine's version is known now that it runs: the user agent names it from here on.
    setEngineChromiumVersion(app.getChromiumVersion())
    app.setUserAgentFallback(getBrowserUserAgent())
    const testPagesDir = testPagesDirFor(this.opts.pagesDir, this.settings)
    app.registerScheme(APP_CONFIG.APP_SCHEME, (url) => resolveAppSchemeFile(url, this.opts.pagesDir, testPagesDir))
    const wiring = (this.wiring = wireCore(app, { pagesDir: this.opts.pagesDir, settings: this.settings, net: this.net }))
    if (this.dev) {
      try {
        await app.defaultProfile.clearCache()
      } catch (err) {
        log.warn('[main] clearing the development cache failed', err)
      }
    }
    app.defaultProfile.setHeaderRewriter(defaultProfileHeaderRewriter(mpOriginOf(this.settings)))
    const win = await createTabbedWin(app, wiring.bindMainWindow, this.mainWindowSettings())
    this.mainWindow = win
    // Started once the window has begun loading its page: the start's own work (its first check
    // and log lines) would otherwise hold up that load, and no page can ask it anything earlier.
    this.updater.start(app, { settings: this.settings, ca: this.net.ca })
    this.updater.setMainWindow(win)
    // What no page waits for starts once the control page has loaded: this thread answers the
    // page's document and scripts, and the endpoint's code alone takes it for milliseconds then.
    let quitting = false
    app.once('before-quit', () => (quitting = true))
    const dirs = ensureUserDataDirs()
    afterFirstLoad(win.controlPage, FIRST_LOAD_MAX_MS, () => {
      if (quitting) return
      cookieImport.startPortWatcher({ settings: this.settings, net: this.net })
      void dirs
        .then(() => reportChannelInstall({ clientVersion: app.getVersion(), backendUrl: this.settings.BACKEND_URL, post: this.net.netFetch }))
        .catch((err) => log.warn('[main] install-channel report failed', err))
    })
    wiring.installFirstServices()
    await dirs
    wiring.installLocalDraftServices()
    wiring.installRemainingServices()
    win.win.on('close', (event) => this.confirmQuitOnMainWindowClose(win.win, event))
    app.ipc.on(SEND_CHANNELS.unsavedWork, (sender, held) => {
      // only the main window's own control page speaks for the editor's work
      if (sender.page === this.mainWindow?.controlPage && sender.isMainFrame) this.unsavedWork = held === true
    })
    await wiring.installed()
    // The pages' update-check requests are heard by the updater itself (it checks the sender and reads `force`).
  }

  /**
   * Closing the main window asks first while the control page holds unsaved work (on any system:
   * the work would be lost), and on Windows always; never while an update is being installed.
   */
  confirmQuitOnMainWindowClose(win: ShellWindow, event: { preventDefault(): void }): void {
    if (this.updater.isUpdating() || this.confirmedQuit) return
    const unsaved = this.unsavedWork
    if (!unsaved && this.app.platform !== 'win32') return
    event.preventDefault()
    if (this.quitQuestionOpen) return
    this.quitQuestionOpen = true
    void this.app
      .showMessageBox(win, {
        type: 'info',
        message: '确认退出Tolvane吗？',
        ...(unsaved ? { detail: '有未保存的素材，退出后将丢失。' } : {}),
        buttons: ['取消', '确认退出'],
        defaultId: 0,
        cancelId: 0,
      })
      .then(({ response }) => {
        if (response !== 1) return
        this.confirmedQuit = true
        this.app.quit()
      })
      // a question no one saw quits nothing
      .catch((err: unknown) => log.warn('[main] the quit question could not be shown', String(err)))
      .finally(() => (this.quitQuestionOpen = false))
  }
}
