/*
 * Drives the real `Updater` with a framework that does nothing by itself: a test emits the
 * framework's events by hand and then looks at the statuses, message boxes, windows and call
 * counts that follow. `setup` wires a fresh updater to the fake shell, whose IPC carries the
 * pages' requests, so sender checks are exercised as well. Most tests make the main window known,
 * call `start`, emit an event and let pending promises run before they assert. Those about the 8 s
 * and 5 s waits switch to fake timers.
 */
import { EventEmitter } from 'node:events'
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../../bridge/channels'
import type { UpdateFramework } from './update-framework'
import { isUpdateInstalling, Updater } from './updater'
import { UpdateError } from '../errors'
import { MessageBoxNotShownError } from '../../../desktop/message-box-not-shown'
import { log } from '../logging/log'
import { fakeSender } from '../testing/fake-ipc'
import { fakeShellApp, fakeWindow } from '../testing/fake-shell-app'

/**
 * Only counts the calls. No event follows from a check or a download, so each test decides what
 * the framework reports and when.
 */
class FakeFramework extends EventEmitter implements UpdateFramework {
  checks = 0
  downloads = 0
  installs = 0
  async checkForUpdates() {
    this.checks++
  }
  async downloadUpdate() {
    this.downloads++
  }
  quitAndInstall() {
    this.installs++
  }
}

const progress = (percent: number) => ({ percent, transferred: percent, total: 100, bytesPerSecond: 1 })
/**
 * Lets the promise callbacks already queued run before the test goes on. Tests with fake timers
 * use `advanceTimersByTimeAsync(0)` for this.
 */
const flush = () => new Promise((r) => setImmediate(r))

/**
 * The main window is created but not handed to the updater; each test calls `setMainWindow`
 * itself, as the order against `start` matters.
 */
function setup(checksEnabled = true) {
  const shell = fakeShellApp()
  const fw = new FakeFramework()
  const announced: unknown[] = []
  const updater = new Updater({
    app: shell.app,
    framework: fw,
    // Carries a route on purpose, so a test can see that the update window replaces `#/login`
    // instead of adding to it.
    pagesEntryUrl: () => 'https://app.invalid/index.html#/login',
    checksEnabled,
    // Collects the pages named as the update window's, and `undefined` once there is none.
    setUpdateWindowPage: (p) => void announced.push(p),
  })
  const main = fakeWindow()
  const mainSender = { page: main.page, frameUrl: '', isMainFrame: true } as never
  const statuses = () => main.page.sent.filter((s) => s.channel === RECEIVE_CHANNELS.updateStatus).map((s) => (s.args[0] as { status: string }).status)
  return { shell, fw, updater, main, mainSender, statuses, announced }
}

describe('updater flow', () => {
  // Restores real timers even when a test fails halfway; otherwise `flush` could hang in the tests
  // after it.
  afterEach(() => vi.useRealTimers())

  it('sends statuses only once the main window is known; an error also goes out as a status', () => {
    const { fw, updater, main, statuses } = setup()
    updater.start()
    expect(fw.checks).toBe(1)
    // No main window is known yet, so this status is lost and not sent later: the list below holds
    // `checking` once, not twice.
    fw.emit('checking-for-update')
    updater.setMainWindow(main)
    fw.emit('checking-for-update')
    fw.emit('update-not-available', { version: '1.0.0' })
    fw.emit('error', new Error('sha512 checksum mismatch'))
    expect(statuses()).toEqual(['checking', 'not-available', 'error'])
    expect(main.page.sent[0].args[0]).toEqual({ status: 'checking', message: '正在检查更新...' })
  })

  it('a run without a feed says so in one info line, with no error stack; other failures are errors', () => {
    const { fw, updater, main, statuses } = setup()
    const lines: string[] = []
    const stop = log.addSink((l) => lines.push(l))
    try {
      updater.start()
      updater.setMainWindow(main)
      // Repeated, since each check without a feed fails the same way and only the first may write
      // the info line.
      for (let i = 0; i < 3; i++) fw.emit('error', new UpdateError('FEED_NOT_CONFIGURED', 'UPDATE_FEED_URL is not set'))
      fw.emit('error', new UpdateError('FEED_UNREACHABLE', 'feed down'))
    } finally {
      // The sink belongs to the shared log, so it is removed even if an emit throws.
      stop()
    }
    expect(lines.filter((l) => l.includes('no update feed is set'))).toHaveLength(1)
    expect(lines.filter((l) => l.includes('UPDATE_FEED_URL is not set'))).toEqual([])
    expect(lines.filter((l) => l.includes('[error]') && l.includes('feed down'))).toHaveLength(1)
    // the pages still hear that the check came to nothing
    expect(statuses()).toEqual(['error', 'error', 'error', 'error'])
  })

  it('takes check requests from its own pages only; a plain request withdraws a forced one', () => {
    const { fw, updater, main, mainSender, shell } = setup()
    updater.setMainWindow(main)
    updater.start()
    // Page 999 is not one of ours: its request neither checks nor arms the force. The one check
    // counted is the one `start` made.
    shell.ipc.emit(SEND_CHANNELS.checkUpdate, fakeSender(999, 'https://mp.weixin.qq.com/'), { force: true })
    expect([fw.checks, updater.isForceDownloadArmed]).toEqual([1, false])
    shell.ipc.emit(SEND_CHANNELS.checkUpdate, mainSender, { force: true })
    expect([fw.checks, updater.isForceDownloadArmed]).toEqual([2, true])
    // Only a real `true` forces; the text 'yes' counts as a plain request and so takes the force
    // back.
    shell.ipc.emit(SEND_CHANNELS.checkUpdate, mainSender, { force: 'yes' })
    expect(updater.isForceDownloadArmed).toBe(false)
  })

  it('a forced check that finds nothing clears the force, so the next update asks again', async () => {
    const { fw, updater, main, shell } = setup()
    updater.setMainWindow(main)
    updater.start()
    updater.requestUpdateCheck({ force: true })
    fw.emit('update-not-available', { version: '1.0.0' })
    // Declines the box that is expected next. That a box appears at all shows the force is gone,
    // since a forced update would download without asking.
    shell.answers.push(1)
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    expect(shell.boxes.map((b) => b.message)).toEqual(['发现新版本, 确定更新?'])
    expect(fw.downloads).toBe(0)
  })

  it('a forced update downloads at once, without dialog or update window; progress reaches the main page', async () => {
    const { fw, updater, main, shell, statuses } = setup()
    updater.setMainWindow(main)
    updater.start()
    updater.requestUpdateCheck({ force: true })
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    fw.emit('download-progress', progress(40))
    // In order: one download, no message box, no update window, and the force used up by this one
    // update.
    expect([fw.downloads, shell.boxes.length, shell.windows.length, updater.isForceDownloadArmed]).toEqual([1, 0, 0, false])
    expect(statuses()).toEqual(['available'])
    expect(main.page.sent.find((s) => s.channel === RECEIVE_CHANNELS.updateProgress)?.args[0]).toEqual(progress(40))
  })

  it('declining the dialog sends cancelled', async () => {
    const { fw, updater, main, shell, statuses } = setup()
    updater.setMainWindow(main)
    updater.start()
    shell.answers.push(1)
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    expect(statuses()).toEqual(['available', 'cancelled'])
  })

  it('an offer that could not be shown is no "取消": nothing is said, and the next check offers again', async () => {
    const { fw, updater, main, shell, statuses } = setup()
    updater.setMainWindow(main)
    updater.start()
    // Two answers in a row: the first box cannot be shown, the second is declined.
    shell.answers.push(new MessageBoxNotShownError('its window closed'), 1)
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    // No `cancelled` here, because the user never saw the question.
    expect(statuses()).toEqual(['available'])
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    expect(shell.boxes).toHaveLength(2)
    expect(statuses()).toEqual(['available', 'available', 'cancelled'])
  })

  it('a check during a download offers nothing and brings the update window forward; after it ends, one may offer again', async () => {
    const { fw, updater, main, shell } = setup()
    // Ends the pending download when called; it is replaced once `downloadUpdate` runs.
    let finish = () => {}
    fw.downloadUpdate = async () => {
      fw.downloads++
      await new Promise<void>((r) => (finish = r))
    }
    updater.setMainWindow(main)
    updater.start()
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    const win = shell.windows[0]!
    // The update page reports ready, which starts the download without waiting out the 8 s.
    shell.ipc.emit(SEND_CHANNELS.updateWindowReady, { page: win.page, frameUrl: '', isMainFrame: true } as never)
    await flush()
    expect(fw.downloads).toBe(1)
    // the forced-update view's request during that download: the same download goes on
    updater.requestUpdateCheck({ force: true })
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    // Still one box, one window and one download. The window was restored and focused once, and
    // the force is disarmed, so it cannot carry over to a later update.
    expect([shell.boxes.length, shell.windows.length, fw.downloads, win.restored, win.page.focused, updater.isForceDownloadArmed]).toEqual([1, 1, 1, 1, 1, false])
    finish()
    await flush()
    // Queued only now, so it answers the new offer; the first box had no scripted answer and was
    // confirmed with 0.
    shell.answers.push(1)
    fw.emit('update-available', { version: '2.0.1' })
    await flush()
    expect(shell.boxes).toHaveLength(2)
  })

  it('a forced request while the offer is open downloads once; the later answer starts nothing', async () => {
    const { fw, updater, main, shell, statuses } = setup()
    let answer!: (r: { response: number }) => void
    // Replaces the scripted boxes with one that stays open until `answer` is called, so the forced
    // request can arrive in between.
    shell.app.showMessageBox = () => new Promise((r) => (answer = r))
    updater.setMainWindow(main)
    updater.start()
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    updater.requestUpdateCheck({ force: true })
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    expect([fw.downloads, shell.windows.length]).toEqual([1, 0])
    // Confirms the old offer after the forced download has started: it must open no window and
    // start no second download.
    answer({ response: 0 })
    await flush()
    expect([fw.downloads, shell.windows.length, statuses()]).toEqual([1, 0, ['available', 'available']])
  })

  it('confirmed: opens the update window on #/update and starts after its ready signal or 8 s', async () => {
    vi.useFakeTimers()
    const { fw, updater, main, shell, announced } = setup()
    updater.setMainWindow(main)
    updater.start()
    fw.emit('update-available', { version: '2.0.0' })
    await vi.advanceTimersByTimeAsync(0)
    const win = shell.windows[0]
    // The route of the entry URL is swapped for `#/update`, the rest is kept.
    expect(win.page.loaded).toEqual(['https://app.invalid/index.html#/update'])
    expect(announced).toEqual([win.page])
    shell.ipc.emit(SEND_CHANNELS.updateWindowReady, mainSender(main)) // not the update page
    // The signal from the main page must not end the wait, so nothing has started after 7,999 ms;
    // the next millisecond completes the 8 s and starts the download.
    await vi.advanceTimersByTimeAsync(7999)
    expect(fw.downloads).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.downloads).toBe(1)

    // a second round: the ready signal of the update page ends the wait, and the last progress reaches it
    fw.emit('download-progress', progress(10))
    // The first download has ended, as the fake resolves at once, so a new version may be offered
    // and gets its own window.
    fw.emit('update-available', { version: '2.0.1' })
    await vi.advanceTimersByTimeAsync(0)
    const win2 = shell.windows[1]
    shell.ipc.emit(SEND_CHANNELS.updateWindowReady, { page: win2.page, frameUrl: '', isMainFrame: true } as never)
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.downloads).toBe(2)
    win2.close()
    // Closing the window withdraws its page, so `undefined` follows as the last entry.
    expect(announced).toEqual([win.page, win2.page, undefined])
  })

  it('a failed download reaches the update window too, whose own page alone may close it', async () => {
    const { fw, updater, main, shell } = setup()
    updater.setMainWindow(main)
    updater.start()
    fw.emit('update-available', { version: '2.0.0' })
    await flush()
    const win = shell.windows[0]
    shell.ipc.emit(SEND_CHANNELS.updateWindowReady, { page: win.page, frameUrl: '', isMainFrame: true } as never)
    await flush()
    fw.emit('error', new Error('sha512 checksum mismatch'))
    const sent = win.page.sent.filter((s) => s.channel === RECEIVE_CHANNELS.updateStatus).map((s) => s.args[0])
    // The page gets a general message; the checksum text of the error is not shown to the user.
    expect(sent).toEqual([{ status: 'error', message: '更新失败，请稍后重试' }])
    // Sent by the main page, which is one of our own but not the page of this window, so the
    // window stays open.
    shell.ipc.emit(SEND_CHANNELS.updateWindowClose, mainSender(main))
    expect(win.isDestroyed()).toBe(false)
    shell.ipc.emit(SEND_CHANNELS.updateWindowClose, { page: win.page, frameUrl: '', isMainFrame: true } as never)
    expect(win.isDestroyed()).toBe(true)
  })

  it('after download: the main page migrates its login within 5 s, then the update installs', async () => {
    vi.useFakeTimers()
    const { fw, updater, main, mainSender: ms, shell } = setup()
    updater.setMainWindow(main)
    updater.start()
    fw.emit('update-downloaded', { version: '2.0.0' })
    await vi.advanceTimersByTimeAsync(0)
    // The box gets no scripted answer and returns 0, after which the login is saved and the
    // install follows.
    expect(shell.boxes.at(-1)?.message).toBe('最新版本已下载完成, 退出程序进行安装')
    expect(isUpdateInstalling()).toBe(true)
    expect(main.page.sent.some((s) => s.channel === RECEIVE_CHANNELS.saveRememberedLogin)).toBe(true)
    // An answer from a foreign page must not cut the wait short: at 4,999 ms nothing is installed
    // yet.
    shell.ipc.emit(SEND_CHANNELS.rememberedLoginSaved, fakeSender(999))
    await vi.advanceTimersByTimeAsync(4999)
    expect(fw.installs).toBe(0)
    // The main page's own answer ends the wait 1 ms before the limit, so this install is due to
    // the signal and not to the timeout.
    shell.ipc.emit(SEND_CHANNELS.rememberedLoginSaved, ms)
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.installs).toBe(1)

    fw.emit('update-downloaded', { version: '2.0.0' })
    // Nobody answers this time, so the full 5 s pass and the update installs all the same.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fw.installs).toBe(2)
    // With the main window gone there is no page to wait for, and the install follows without any
    // time passing.
    main.destroyed = true
    fw.emit('update-downloaded', { version: '2.0.0' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.installs).toBe(3)
  })

  it('in a run without update checks, a check request answers an error status', () => {
    const { fw, updater, main, statuses } = setup(false)
    updater.setMainWindow(main)
    updater.start()
    updater.requestUpdateCheck({ force: true })
    // No check reaches the framework and the force is not armed, yet the page hears two errors, so
    // a view waiting for an answer is not left hanging.
    expect([fw.checks, updater.isForceDownloadArmed, statuses()]).toEqual([0, false, ['error', 'error']])
  })
})

/**
 * Builds the sender for a given main window. As a function declaration it can be used by the tests
 * above; `setup` returns a ready-made value of the same name, which one test renames to `ms`.
 */
function mainSender(main: ReturnType<typeof fakeWindow>) {
  return { page: main.page, frameUrl: '', isMainFrame: true } as never
}
