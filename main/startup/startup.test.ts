/*
 * Drives a real Core on a fake desktop shell and reads back what it did: switches set, windows
 * opened, questions asked, quits requested. The start helper goes through the same load, ready,
 * onAppReady order as boot, and the tests then emit process events, close windows or send page
 * messages. Answers to message boxes are queued before the close that raises the question. The
 * last tests call bridgeEnvVars directly, without a core.
 */
import { EventEmitter } from 'node:events'
import { FakeShellApp, type FakeWindow } from '../../desktop/testing/fake-shell'
import { log } from '../shell/logging/log'
import { bridgeEnvVars, Core, logMainProcessAsyncError, MAC_MENU } from './startup'

/**
 * The sink sits on the shared log, so its users call stop() before their expectations; a failed
 * one then leaves no sink behind for later tests.
 */
function captureLog() {
  const lines: string[] = []
  const stop = log.addSink((l) => lines.push(l))
  return { lines, stop }
}

async function start(platform: NodeJS.Platform, settings: Record<string, string> = {}) {
  const s = { BACKEND_URL: 'https://cloud.example', MP_WECHAT_BASE_URL: 'https://mp.weixin.qq.com', ...settings }
  const app = new FakeShellApp(platform)
  // A private emitter takes the place of the real process, so a test can emit SIGTERM or
  // uncaughtException without touching the runner. Its platform matches the fake shell's.
  const proc = Object.assign(new EventEmitter(), { platform })
  const core = new Core(app, { pagesDir: '/nonexistent', proc, settings: s })
  core.load()
  await app.whenReady()
  await core.onAppReady()
  return { app, core, proc, win: core.mainWindow!.win as FakeWindow }
}

describe('start-up and shut-down', () => {
  it('logs what nothing handled with its kind, message and stack, and keeps going', async () => {
    const { lines, stop } = captureLog()
    const { proc } = await start('linux')
    proc.emit('uncaughtException', new Error('boom in handler'))
    proc.emit('unhandledRejection', 'plain reason')
    // Neither an Error nor a string: the call has to get through such a value without throwing.
    logMainProcessAsyncError('uncaughtException', { odd: true })
    stop()
    // The pattern wants a stack frame on the line after the message, so logging the message alone
    // would fail.
    expect(lines.find((l) => l.includes('[main uncaughtException] boom in handler'))).toMatch(/Error: boom in handler\n\s+at /)
    expect(lines.some((l) => l.includes('[main unhandledRejection] plain reason'))).toBe(true)
  })

  it('prepares the engine and the default profile before the window, then opens it on the login route', async () => {
    const { app, core, win } = await start('linux')
    expect(app.userAgent).toMatch(/Chrome\/156\.0\.0\.0 Safari\/537\.36$/)
    expect(app.switches.map((s) => s[0])).toEqual(expect.arrayContaining(['disable-gpu', 'autoplay-policy', 'disable-http2']))
    // a frame of another site never shares the control page's process
    expect(app.switches.map((s) => s[0])).not.toContain('disable-site-isolation-trials')
    // the browser reads the view preferences when it starts: the window's record is the one it got
    expect(app.viewPreferences).toEqual({ minimumFontSize: 12, devTools: true, plugins: true })
    // The window's record must equal what the engine was given at load, since a later difference
    // would not reach a browser that is already running.
    expect(app.viewPreferences).toEqual(core.mainWindow!.commonWebPreferences)
    expect(app.schemes.has('app')).toBe(true)
    expect(app.defaultProfile.rewriter).toBeTypeOf('function')
    expect(app.menu).toBeNull()
    expect(app.bridgeEnv).toEqual({
      backend_url: 'https://cloud.example',
      is_debug: false,
      mp_wechat_base_url: 'https://mp.weixin.qq.com',
    })
    expect(app.appCrossOrigins).toEqual(['https://cloud.example', 'https://mp.weixin.qq.com'])
    expect(win.page.url()).toBe('https://app.invalid/index.html#/login')
  })

  // NODE_ENV is absent from the helper's settings, and that counts as development.
  it('clears the cache and quits on SIGTERM in a development run (run mode unset)', async () => {
    const { app, proc } = await start('linux')
    expect(app.defaultProfile.cacheCleared).toBe(1)
    proc.emit('SIGTERM')
    expect(app.quitCount).toBe(1)
  })

  it('keeps the cache and ignores SIGTERM in production', async () => {
    const { app, proc } = await start('linux', { NODE_ENV: 'production' })
    expect(app.defaultProfile.cacheCleared).toBe(0)
    proc.emit('SIGTERM')
    expect(app.quitCount).toBe(0)
  })

  it('goes on when the development cache cannot be cleared', async () => {
    const app = new FakeShellApp('linux')
    app.defaultProfile.failClearCache = new Error('busy')
    const { lines, stop } = captureLog()
    // Empty settings make this a development run, so the core does try to clear the cache and
    // meets the failure set above.
    const core = new Core(app, { pagesDir: '/x', proc: new EventEmitter(), settings: {} })
    core.load()
    await app.whenReady()
    await core.onAppReady()
    stop()
    expect(core.mainWindow).toBeDefined()
    expect(lines.some((l) => l.includes('[warn]') && l.includes('busy'))).toBe(true)
  })

  it('on Windows asks before closing: cancel keeps the window, confirm quits without a second question', async () => {
    const { app, win } = await start('win32')
    // An answer is the index of the button pressed: 0 is 取消 and keeps the window, 1 is 确认退出.
    app.messageBoxAnswers = [0]
    win.close()
    // the question is answered before the next close (a close while it is open asks nothing more)
    await new Promise((r) => setImmediate(r))
    expect(win.isDestroyed()).toBe(false)
    expect(app.messageBoxes[0]!.opts).toMatchObject({ message: '确认退出Tolvane吗？', buttons: ['取消', '确认退出'] })
    app.messageBoxAnswers = [1]
    win.close()
    await new Promise((r) => setImmediate(r))
    expect(app.quitCount).toBe(1)
    // The exit was confirmed by now, so this close goes through at once and the count of questions
    // stays at two.
    win.close()
    expect(win.isDestroyed()).toBe(true)
    expect(app.messageBoxes).toHaveLength(2)
  })

  it('on Windows closes at once while an update is being installed', async () => {
    const { app, win, core } = await start('win32')
    core.updater.isUpdating = () => true
    win.close()
    // Checked without waiting a turn: the close must not pass through the asynchronous question at
    // all.
    expect(win.isDestroyed()).toBe(true)
    expect(app.messageBoxes).toHaveLength(0)
  })

  it('on macOS keeps running without a window and opens a new one on activation', async () => {
    const { app, win } = await start('darwin')
    expect(app.menu).toBe(MAC_MENU)
    expect(win.options.frame).toBe(true)
    // Closing the last window ends the app on Linux; here the quit count has to stay at zero until
    // activation opens a new window.
    win.close()
    expect(app.quitCount).toBe(0)
    app.emit('activate')
    await new Promise((r) => setImmediate(r))
    expect(app.getAllWindows()).toHaveLength(1)
    expect(app.getAllWindows()[0]!.page.url()).toBe('https://app.invalid/index.html#/login')
  })

  // The unsaved-work flag adds a question on platforms that otherwise close without one, and on
  // Windows adds a detail text to the question asked anyway. The flag is taken from the control
  // page alone, so a message from another window neither sets nor clears it.
  it.each(['linux', 'darwin', 'win32'] as const)('on %s asks before closing while the control page holds unsaved work, only its own word counting', async (platform) => {
    const { app, core, win } = await start(platform)
    const other = await app.createWindow({ width: 10, height: 10 })
    app.pageSend(other.page, 'control:unsavedWork', true)
    app.pageSend(core.mainWindow!.controlPage, 'control:unsavedWork', true)
    app.messageBoxAnswers = [0]
    win.close()
    // The second close arrives while the first question is still open, and must not raise another:
    // one message box is expected below.
    win.close()
    await new Promise((r) => setImmediate(r))
    expect(win.isDestroyed()).toBe(false)
    expect(app.messageBoxes.map((b) => b.opts)).toEqual([expect.objectContaining({ message: '确认退出Tolvane吗？', detail: '有未保存的素材，退出后将丢失。', buttons: ['取消', '确认退出'] })])
    // saved since: the system's own rule again, and another page cannot say otherwise
    app.pageSend(core.mainWindow!.controlPage, 'control:unsavedWork', false)
    app.pageSend(other.page, 'control:unsavedWork', true)
    app.messageBoxAnswers = [1]
    win.close()
    await new Promise((r) => setImmediate(r))
    // With the flag cleared, Windows asks its usual question without the detail, making two boxes;
    // the other platforms close straight away and stay at one.
    if (platform === 'win32') expect(app.messageBoxes[1]!.opts.detail).toBeUndefined()
    else expect(app.messageBoxes).toHaveLength(1)
  })

  it('on Linux quits when the last window closes', async () => {
    const { app, win } = await start('linux')
    win.close()
    expect(app.quitCount).toBe(1)
  })

  // The match is case-sensitive and looks anywhere in the value: "xxTruexx" turns debugging on,
  // "true" does not.
  it.each([
    ['True', true],
    ['xxTruexx', true],
    ['true', false],
    ['1', false],
    [undefined, false],
  ])('DEBUG=%s gives is_debug %s', (debug, want) => {
    expect(bridgeEnvVars(debug === undefined ? {} : { DEBUG: debug }).is_debug).toBe(want)
  })

  // Only a positive whole number becomes a limit. Zero, negatives, fractions and text leave the
  // field undefined, as if the setting were absent.
  it.each([
    ['5000', 5000],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('CLOUD_REQUEST_TIMEOUT_MS=%s gives the pages the limit %s', (set, want) => {
    expect(bridgeEnvVars(set === undefined ? {} : { CLOUD_REQUEST_TIMEOUT_MS: set }).cloud_timeout_ms).toBe(want)
  })

  it('hands the pages the outside pages, the sibling site and the public image origin, never the robot hosts', () => {
    const env = bridgeEnvVars({
      PKR_SITE_URL: 'https://site.example:8443',
      HELP_CENTER_URL: 'https://help.example/t',
      PKR_ASSISTANT_DOWNLOAD_URL: 'https://dl.example/',
      HOT_SITE_URL: 'https://hot.example/',
      CLOUD_PUBLIC_ORIGIN: 'https://pub.example/',
      KF_QR_IMAGE_PATHS: '/a,/b',
      ROBOT_WEBHOOK_HOSTS: '{"wecom":"robot.example"}',
    })
    expect(env).toMatchObject({
      pkr_site_url: 'https://site.example:8443',
      help_center_url: 'https://help.example/t',
      pkr_assistant_download_url: 'https://dl.example/',
      hot_site_url: 'https://hot.example/',
      cloud_public_origin: 'https://pub.example',
      kf_qr_image_paths: '/a,/b',
    })
    // Searching the serialised object catches the robot host under any key, not just an expected
    // one.
    expect(JSON.stringify(env)).not.toContain('robot.example')
  })
})
