// The update flow: the framework's events become status events for the main window's page,
// a confirmed download opens the small update window, a forced one downloads at once, and a
// finished download asks the main page to hand over its remembered login before installing.
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../../bridge/channels'
import type { DownloadProgressInfo } from '../../../bridge/app-update'
import type { IpcSender, ShellApp, ShellPage, ShellWindow } from '../../../desktop/types'
import { UpdateError } from '../errors'
import { log } from '../logging/log'
import type { UpdateFramework } from './update-framework'
import type { UpdateStatus, UpdateStatusEvent } from '../../../bridge/app-update'
export type { UpdateStatus, UpdateStatusEvent }

export const UPDATE_WINDOW_READY_TIMEOUT_MS = 8000
export const MIGRATION_TIMEOUT_MS = 5000

const MESSAGES: Record<UpdateStatus, string> = {
  checking: '正在检查更新...',
  'not-available': '当前已是最新版本',
  available: '发现新版本',
  cancelled: '已取消更新',
  error: '更新失败，请稍后重试',
}

let updating = 0

/** Set once the downloaded dialog is closed; the close confirmation is skipped from then on. */
export function isUpdateInstalling(): boolean {
  return updating === 1
}

export interface UpdaterDeps {
  app: ShellApp
  framework: UpdateFramework
  /** the pages' entry document; "#/update" is added for the update window */
  pagesEntryUrl: () => string
  /** whether this run checks for updates (an installed build, or the development switch) */
  checksEnabled: boolean
  openDevTools?: boolean
  /** tells the sender policy which page is the update page (undefined once its window closes) */
  setUpdateWindowPage?: (page: ShellPage | undefined) => void
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (t: unknown) => void
}

const alive = (w: ShellWindow | undefined): w is ShellWindow => !!w && !w.isDestroyed()

export function sendDownloadProgress(win: ShellWindow | undefined, progress: DownloadProgressInfo): void {
  if (!alive(win)) return
  try {
    win.page.send(RECEIVE_CHANNELS.updateProgress, progress)
  } catch (err) {
    log.warn('[updater] progress not sent', err)
  }
}

export function broadcastDownloadProgress(main: ShellWindow | undefined, progress: DownloadProgressInfo, updateWin: ShellWindow | undefined): void {
  sendDownloadProgress(main, progress)
  sendDownloadProgress(updateWin, progress)
}

/**
 * Where the flow stands: an offer on screen, a download under way (forced or confirmed) or an
 * installation begun. A newer version found meanwhile is not offered again.
 */
type FlowState = 'idle' | 'offering' | 'downloading' | 'installing'

export class Updater {
  private mainWindow: ShellWindow | undefined
  private updateWindow: ShellWindow | undefined
  private lastProgress: DownloadProgressInfo | undefined
  private forceDownloadOnce = false
  private state: FlowState = 'idle'
  /** a run without a feed has said so */
  private noFeedSaid = false
  private readonly setTimer: (fn: () => void, ms: number) => unknown
  private readonly clearTimer: (t: unknown) => void

  constructor(private readonly deps: UpdaterDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as NodeJS.Timeout))
  }

  setMainWindow(win: ShellWindow): void {
    this.mainWindow = win
  }

  getMainWindow(): ShellWindow | undefined {
    return alive(this.mainWindow) ? this.mainWindow : undefined
  }

  setForceDownloadOnce(v: boolean): void {
    this.forceDownloadOnce = v
  }

  get isForceDownloadArmed(): boolean {
    return this.forceDownloadOnce
  }

  /** the main window's page (the control page) */
  isMainPage(s: IpcSender): boolean {
    return !!this.getMainWindow() && s.page === this.mainWindow!.page
  }

  /** the update window's page, while it is open */
  isUpdatePage(s: IpcSender): boolean {
    return alive(this.updateWindow) && s.page === this.updateWindow.page
  }

  private sendStatus(status: UpdateStatus): void {
    const event = { status, message: MESSAGES[status] } satisfies UpdateStatusEvent
    // a failure also reaches the update window, which would otherwise wait on its progress card
    const targets = [this.getMainWindow(), status === 'error' && alive(this.updateWindow) ? this.updateWindow : undefined]
    for (const win of targets) {
      if (!win) continue
      try {
        win.page.send(RECEIVE_CHANNELS.updateStatus, event)
      } catch (err) {
        log.warn('[updater] status not sent', err)
      }
    }
  }

  /** Subscribes to the framework and the pages, then asks for the first check. */
  start(): void {
    const f = this.deps.framework
    f.on('checking-for-update', () => {
      log.info('获取版本信息:')
      this.sendStatus('checking')
    })
    f.on('update-not-available', (info) => {
      log.info('没有可更新版本:', info)
      this.forceDownloadOnce = false
      this.sendStatus('not-available')
    })
    f.on('update-available', (info) => {
      log.info('发现新版本:', info)
      this.sendStatus('available')
      void this.onAvailable()
    })
    f.on('download-progress', (p) => {
      log.info('下载监听:', p)
      this.lastProgress = p
      broadcastDownloadProgress(this.getMainWindow(), p, this.updateWindow)
    })
    f.on('update-downloaded', () => void this.onDownloaded())
    f.on('error', (err) => {
      // a run without a feed (the demo, a build for trying out) is not a fault: said once, without a stack
      if (err instanceof UpdateError && err.code === 'FEED_NOT_CONFIGURED') {
        if (!this.noFeedSaid) log.info('[updater] no update feed is set (UPDATE_FEED_URL): updates are not checked')
        this.noFeedSaid = true
      } else log.error('autoUpdater:', err)
      this.forceDownloadOnce = false
      // the pages hear of it, so a forced-update gate can leave its checking phase
      this.sendStatus('error')
    })
    const ipc = this.deps.app.ipc
    ipc.on(SEND_CHANNELS.checkUpdate, (sender, payload) => {
      if (!this.isMainPage(sender) && !this.isUpdatePage(sender)) return
      this.requestUpdateCheck(payload)
    })
    ipc.on(SEND_CHANNELS.updateWindowClose, (sender) => {
      if (this.isUpdatePage(sender)) this.updateWindow!.close()
    })
    this.check()
  }

  requestUpdateCheck(payload: unknown): void {
    this.forceDownloadOnce = !!payload && typeof payload === 'object' && (payload as { force?: unknown }).force === true
    this.check()
  }

  private check(): void {
    if (!this.deps.checksEnabled) {
      log.info('[updater] update checks are off in this run')
      this.forceDownloadOnce = false
      this.sendStatus('error')
      return
    }
    // failures arrive as the framework's error event
    this.deps.framework.checkForUpdates().catch(() => {})
  }

  private async onAvailable(): Promise<void> {
    // the forced-update view may ask while an offer waits for its answer: its download goes ahead
    const forcedOverOffer = this.state === 'offering' && this.forceDownloadOnce
    if (this.state !== 'idle' && !forcedOverOffer) {
      // one download at a time: a check during one shows its window again and offers nothing
      if (this.state === 'downloading') this.bringUpdateWindowForward()
      this.forceDownloadOnce = false
      return
    }
    if (this.forceDownloadOnce) {
      this.forceDownloadOnce = false
      this.lastProgress = undefined
      this.state = 'downloading'
      try {
        await this.deps.framework.downloadUpdate()
      } catch (err) {
        log.error('强制更新：下载失败', err)
      } finally {
        this.settleDownload()
      }
      return
    }
    this.state = 'offering'
    let response: number
    try {
      // the box waits for the control page to have loaded: the first check at start answers first
      ;({ response } = await this.deps.app.showMessageBox(this.getMainWindow() ?? null, {
        type: 'info',
        title: '软件更新',
        message: '发现新版本, 确定更新?',
        buttons: ['确定', '取消'],
        defaultId: 0,
        cancelId: 1,
      }))
    } catch (err) {
      // a box the user never saw is no "取消": nothing is said, and the next check offers again
      log.warn('[updater] the update offer could not be shown', err)
      if (this.state === 'offering') this.state = 'idle'
      return
    }
    // a forced download began while the offer was open: the answer starts or stops nothing
    if (this.state !== 'offering') return
    if (response !== 0) {
      this.state = 'idle'
      this.sendStatus('cancelled')
      return
    }
    this.state = 'downloading'
    try {
      this.lastProgress = undefined
      await this.openUpdateWindow()
      await this.deps.framework.downloadUpdate()
    } catch (err) {
      log.error('手动更新：打开更新窗或下载失败', err)
    } finally {
      this.settleDownload()
    }
  }

  /** A download has ended: done (its installation has begun) or failed (the next check may offer again). */
  private settleDownload(): void {
    if (this.state === 'downloading') this.state = 'idle'
  }

  private bringUpdateWindowForward(): void {
    const win = this.updateWindow
    if (!alive(win)) return
    win.restore()
    win.page.focus()
  }

  private async openUpdateWindow(): Promise<void> {
    const win = await this.deps.app.createWindow({ width: 480, height: 220, title: 'Tolvane自动更新', frame: false, bridge: true, center: true })
    this.updateWindow = win
    this.deps.setUpdateWindowPage?.(win.page)
    win.on('closed', () => {
      if (this.updateWindow === win) this.deps.setUpdateWindowPage?.(undefined)
    })
    const ready = this.waitForUpdateWindowReady(win)
    await win.page.loadURL(this.deps.pagesEntryUrl().replace(/#.*$/, '') + '#/update')
    await ready
    if (this.lastProgress) sendDownloadProgress(win, this.lastProgress)
    if (this.deps.openDevTools) win.page.openDevTools()
  }

  /** Ends with the update page's first ready signal, or after 8 s. */
  private waitForUpdateWindowReady(win: ShellWindow): Promise<void> {
    const ipc = this.deps.app.ipc
    return new Promise((resolve) => {
      let timer: unknown
      const done = () => {
        ipc.off(SEND_CHANNELS.updateWindowReady, onReady)
        this.clearTimer(timer)
        resolve()
      }
      const onReady = (sender: IpcSender) => {
        if (sender.page === win.page) done()
      }
      ipc.on(SEND_CHANNELS.updateWindowReady, onReady)
      timer = this.setTimer(() => {
        log.warn('[updater] update window did not report ready in time')
        done()
      }, UPDATE_WINDOW_READY_TIMEOUT_MS)
    })
  }

  private async onDownloaded(): Promise<void> {
    this.state = 'installing'
    await this.deps.app
      .showMessageBox(this.getMainWindow() ?? null, {
        type: 'info',
        title: '下载完成',
        message: '最新版本已下载完成, 退出程序进行安装',
        buttons: ['确定'],
        defaultId: 0,
      })
      // with the main window gone there is no one to tell: the verified update installs
      .catch((err: unknown) => log.warn('[updater] the downloaded box could not be shown', err))
    updating = 1
    await this.migrateRememberedLoginBeforeInstall()
    try {
      this.deps.framework.quitAndInstall()
    } catch (err) {
      log.error('autoUpdater:', err)
      this.state = 'idle'
      this.sendStatus('error')
    }
  }

  /** Lets the main page copy its remembered login into the core's store; 5 s at most. */
  migrateRememberedLoginBeforeInstall(): Promise<void> {
    const main = this.getMainWindow()
    if (!main) return Promise.resolve()
    const ipc = this.deps.app.ipc
    return new Promise((resolve) => {
      let timer: unknown
      const done = () => {
        ipc.off(SEND_CHANNELS.rememberedLoginSaved, onDone)
        this.clearTimer(timer)
        resolve()
      }
      const onDone = (sender: IpcSender) => {
        if (sender.page === main.page) done()
      }
      ipc.on(SEND_CHANNELS.rememberedLoginSaved, onDone)
      timer = this.setTimer(() => {
        log.warn('[updater] remembered-login migration timed out; installing anyway')
        done()
      }, MIGRATION_TIMEOUT_MS)
      try {
        main.page.send(RECEIVE_CHANNELS.saveRememberedLogin)
      } catch (err) {
        log.warn('[updater] migration request not sent', err)
        done()
      }
    })
  }
}
