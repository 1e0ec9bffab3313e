/*
 * Signs a user in on a simulated site inside an account's tab and follows the resulting cookies to
 * the simulated cloud. The control page asks for the tab, the test fills in the site's form there,
 * and the hand-off is then read from the requests the cloud received. The site starts before the
 * app because its port is part of the app's settings, and recording of the messages to the control
 * page starts before anything is sent.
 */
import { RECEIVE_CHANNELS, SEND_CHANNELS, UNIVERSAL_SYNC_WORD } from '../../bridge/channels'
import { readSessionRecord, writeSessionRecord } from '../../bridge/session-record'
import type { TabbedWindow } from '../../main/shell/window/tabbed-window'
import { formOf } from '../../simulators/framework/sim-server'
import { LEGACY_HOME_PATH, LEGACY_SIGN_IN_PATH, startLegacyPlatformSim, type LegacyPlatformSim } from '../../simulators/legacy-platform/legacy-platform-sim'
import { startApp, waitFor, type Running } from './harness'
import { recordControlPageSends, until, viewOfAccount } from './tab-watch'

describe('a universal platform account signs in on its site inside its tab', () => {
  let run: Running
  let site: LegacyPlatformSim
  let win: TabbedWindow
  let received: [string, unknown[]][]

  beforeAll(async () => {
    site = await startLegacyPlatformSim()
    // an account view reaches a site on loopback only when a setting names it at its host:port
    run = await startApp({ settings: { LEGACY_PLATFORM_HOSTS: JSON.stringify({ 3: { login: `localhost:${site.server.port}`, domain: 'localhost' } }) } })
    win = run.core.mainWindow!
    received = recordControlPageSends(win)
    await waitFor(win.controlPage, 'window.messageBridge')
  }, 60000)
  afterAll(async () => {
    await run?.stop()
    await site?.close()
  })

  it('the site\'s new login cookies reach the cloud once, as the profile reports them, and the control page hears of it', async () => {
    const row = {
      id: 907,
      platform_id: 6,
      name: '通用 & 站点',
      original_id: 'site-user-907',
      // by name: the MP stand-in holds 127.0.0.1, and a site on the MP host is handed off as platform 4
      platform_url: `https://localhost:${site.server.port}${LEGACY_HOME_PATH}`,
      account_session_id: 'u907',
      session_id: writeSessionRecord([]),
      userToken: run.sims.cloud.state.users[0]!.token,
    }
    await win.controlPage.executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.newTab)}, ${JSON.stringify(row)})`)
    // The tab, its view and the sign-in address may each come later than the request, so the view
    // is returned only once its page is on the sign-in path.
    const view = await until(() => {
      const v = viewOfAccount(win, 907)
      return v && v.page.url().includes(LEGACY_SIGN_IN_PATH) ? v : undefined
    }, 'the site\'s sign-in page')
    await waitFor(view.page, `document.getElementById('login')`)
    // The submit waits for a zero timeout so that the script can return its value before the form
    // navigates the page away.
    await view.page.executeJavaScript(`document.getElementById('user').value = 'w9'; setTimeout(() => document.getElementById('login').requestSubmit(), 0); true`)
    const handOffs = () => run.sims.cloud.server.requestsTo('/platform/addAccount')
    await until(() => handOffs().length === 1, 'the hand-off of the new session')
    await until(() => received.some(([ch, a]) => ch === RECEIVE_CHANNELS.fromMain && a[0] === UNIVERSAL_SYNC_WORD), 'the sync word')
    const f = formOf(handOffs()[0]!)
    expect([...f.keys()]).toEqual(['session_id', 'platform_id', 'originalUsername', 'avatar', 'name', 'platform_url'])
    // Form values are text, so the number 6 comes back as '6'. The `&` in the name must be escaped
    // on the way, or a URL-encoded form would be cut at it. The session is left out here and
    // checked cookie by cookie below.
    expect(Object.fromEntries([...f].filter(([k]) => k !== 'session_id'))).toEqual({
      platform_id: '6',
      originalUsername: 'site-user-907',
      avatar: '',
      name: '通用 & 站点',
      platform_url: row.platform_url,
    })
    const cookies = readSessionRecord(f.get('session_id'))!.cookie
    // Page scripts cannot read an httpOnly cookie, so finding this one shows that the session was
    // not gathered from `document.cookie`. Its value carries the user name typed above, w9.
    expect(cookies.find((c) => c.name === 'BDUSS')).toMatchObject({ value: 'bduss-w9', httpOnly: true, secure: true })
    expect(cookies.find((c) => c.name === 'BJHUID')).toMatchObject({ value: 'w9', httpOnly: false })
    // nothing changed since: no second hand-off follows
    await new Promise((r) => setTimeout(r, 2500))
    // The earlier poll stopped as soon as the count was one, so a repeat can only show up after
    // this extra wait.
    expect(handOffs()).toHaveLength(1)
  }, 60000)
})
