/*
 * Plays a user who adds an account of an older platform in a sign-in window of its own, against a
 * simulated site and cloud. `openWindow` sends the request from the control page and then works on
 * the new window's context, taken from the main process's own map. One test signs in, runs the
 * login script and checks the form the cloud received; the other closes the window before any
 * hand-off and answers the question that comes up. Each test opens its own window and sees it
 * closed at the end.
 */
import { RECEIVE_CHANNELS, SEND_CHANNELS, TAGS } from '../../bridge/channels'
import { readSessionRecord } from '../../bridge/session-record'
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import { addAccountContexts, type AddAccountContext } from '../../main/accounts/add-account-window'
import { formOf } from '../../simulators/framework/sim-server'
import { LEGACY_HOME_PATH, LEGACY_SIGN_IN_PATH, startLegacyPlatformSim, type LegacyPlatformSim } from '../../simulators/legacy-platform/legacy-platform-sim'
import { startApp, waitFor, type Running } from './harness'
import { until } from './tab-watch'

/** The platform's login script, played by the test in the bridge's world of the sign-in page. */
const LOGIN_SCRIPT = `(async () => {
  const answer = await new Promise((resolve) => {
    messageBridge.receive(${JSON.stringify(RECEIVE_CHANNELS.addAccountAnswer)}, resolve)
    messageBridge.send(${JSON.stringify(SEND_CHANNELS.addAccountQuery)})
    setTimeout(() => resolve('no answer'), 5000)
  })
  messageBridge.send(${JSON.stringify(SEND_CHANNELS.addAccountLoggedIn)}, { name: '创作者 A&B', avatar: 'https://img.test/a.png' })
  return answer
})()`

describe('a user adds an account of an older platform in the add-account window', () => {
  let run: Running
  let site: LegacyPlatformSim
  const control = () => run.core.mainWindow!.controlPage
  const openWindow = async (): Promise<{ ctx: AddAccountContext; view: ChromiumAccountView }> => {
    // The keys are noted before the request goes out, so that a context already in the map can't
    // be taken for the new window.
    const before = new Set(addAccountContexts.keys())
    const msg = { tag: TAGS.addAccount, id: 3, name: '内容平台', token: run.sims.cloud.state.users[0]!.token, session_id: '' }
    await control().executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, ${JSON.stringify(msg)})`)
    const ctx = await until(() => [...addAccountContexts.values()].find((c) => !before.has(c.window_id)), 'the add-account window')
    const view = ctx.webview as unknown as ChromiumAccountView
    await until(() => view.page.url().includes(LEGACY_SIGN_IN_PATH), 'the sign-in page')
    // The address can change before the document is built, and callers use the `#user` field at
    // once, so both are awaited.
    await waitFor(view.page, `document.getElementById('user')`)
    return { ctx, view }
  }

  beforeAll(async () => {
    // The site comes first because the app gets its hosts as a setting at startup. Teardown goes
    // the other way round, the app before the site.
    site = await startLegacyPlatformSim()
    run = await startApp({ settings: { LEGACY_PLATFORM_HOSTS: site.hostsSetting } })
    await waitFor(control(), 'window.messageBridge')
  }, 60000)
  afterAll(async () => {
    await run?.stop()
    await site?.close()
  })

  it('hands the signed-in session, with the cookie hidden from scripts and the page storage, to the cloud; then closes unasked', async () => {
    const { ctx, view } = await openWindow()
    const puppet = view.page.page
    // the form is sent after the script returns: the page that ran it is gone once it goes
    await view.page.executeJavaScript(`document.getElementById('user').value = 'u77'; setTimeout(() => document.getElementById('login').requestSubmit(), 0); true`)
    await until(() => view.page.url().includes(LEGACY_HOME_PATH), 'the creator home')
    // The stored session is expected to hold this token, so the hand-off must not begin before the
    // page has written it.
    await waitFor(view.page, `sessionStorage.getItem('bjh_token')`)
    // The core has to answer false. If no answer comes within five seconds the script gives the
    // string 'no answer', which fails here too, so silence is not mistaken for false.
    expect(await view.page.executeInBridgeWorld(LOGIN_SCRIPT)).toBe(false)
    await until(() => ctx.login_success, 'the hand-off')
    const f = formOf(run.sims.cloud.server.requestsTo('/platform/addAccount').at(-1)!)
    // `session_id` is left out because it is parsed on its own below. The remaining fields must
    // match exactly, with none to spare. The login script sends only a name and an avatar, and the
    // name is expected as `originalUsername` as well.
    expect(Object.fromEntries([...f].filter(([k]) => k !== 'session_id'))).toEqual({
      token: '0',
      platform_id: '3',
      originalUsername: '创作者 A&B',
      avatar: 'https://img.test/a.png',
      name: '创作者 A&B',
    })
    const session = readSessionRecord(f.get('session_id'))!
    // Page scripts can't read an HttpOnly cookie, so finding BDUSS here shows that the cookies
    // came from the browser's store and not from `document.cookie`.
    expect(session.cookie.map((c) => [c.name, c.value, c.httpOnly, c.secure])).toEqual(
      expect.arrayContaining([
        ['BDUSS', 'bduss-u77', true, true],
        ['BJHUID', 'u77', false, true],
      ]),
    )
    expect(session.sessionStorage).toEqual({ bjh_token: 'st-u77' })
    expect(session.localStorage).toEqual({ bjh_user: 'u77' })
    expect(run.sims.cloud.state.accounts.find((a) => a.platform_id === 3 && a.original_id === '创作者 A&B')).toBeTruthy()

    // the user closes the window: it goes, unasked
    await puppet.close({ runBeforeUnload: true })
    // A close that runs the beforeunload handlers returns without waiting for the page to go,
    // hence the polling.
    await until(() => view.page.isDestroyed(), 'the window closed')
    expect(addAccountContexts.has(ctx.window_id)).toBe(false)
  }, 60000)

  it('before any hand-off the user\'s close is held back and asked about: "否" keeps the page, "是" closes it', async () => {
    const { ctx, view } = await openWindow()
    const puppet = view.page.page
    // The text typed here later shows that the page was kept and not reloaded. Real key presses
    // also count as user interaction, without which Chromium doesn't let a beforeunload handler
    // hold up a close.
    await puppet.type('#user', 'half-typed')
    // The numbers are button indexes in the order of the questions: 1 is "否" and keeps the page, 0
    // is "是" and closes it. Any further question would get 1.
    const answers: number[] = [1, 0]
    const asked: string[] = []
    // Bound so that it keeps its `this` when it is put back in the finally block; the app is
    // shared by both tests.
    const realBox = run.app.showMessageBox.bind(run.app)
    run.app.showMessageBox = async (parent, opts) => {
      asked.push(opts.message)
      return { response: answers.shift() ?? 1 }
    }
    try {
      await puppet.close({ runBeforeUnload: true })
      await until(() => asked.length === 1, 'the question')
      // The question being asked doesn't show that its answer has taken effect, so a wrong close
      // gets 300 ms to happen.
      await new Promise((r) => setTimeout(r, 300))
      expect(view.page.isDestroyed()).toBe(false)
      expect(await view.page.executeJavaScript(`document.getElementById('user').value`)).toBe('half-typed')
      expect(asked).toEqual(['当前登录窗口会自动关闭，人工关闭会导致功能退出?'])
      // the site's own navigation is not a close: the form goes through unasked
      await puppet.focus('#user')
      // The wait for the navigation starts before Enter is pressed, or a fast one could be over
      // before anyone was listening.
      await Promise.all([puppet.waitForNavigation(), puppet.keyboard.press('Enter')])
      expect(view.page.url()).toContain(LEGACY_HOME_PATH)
      expect(asked).toHaveLength(1)
      await puppet.close({ runBeforeUnload: true })
      await until(() => view.page.isDestroyed(), 'the window closed')
      expect(asked).toHaveLength(2)
      expect(addAccountContexts.has(ctx.window_id)).toBe(false)
    } finally {
      run.app.showMessageBox = realBox
    }
  }, 60000)
})
