/*
 * Checks that an account added by QR code, through the cookie-import endpoint or from stored
 * cookies opens a tab that is signed in from the start. The tests send an account row on the
 * new-tab channel as the control page would, then watch both the tab's page and what the main
 * window sends back. `received` collects those sends, and each opening looks only at what came
 * after its own mark. All tests share one app, and the second needs the first one's tab to be
 * still open.
 */
import net from 'node:net'
import { COOKIE_IMPORT_SUCCESS_TAG, RECEIVE_CHANNELS, SEND_CHANNELS, QR_LOGIN_EVENT_TAGS, TAGS } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import { setLocalMpCookieImportBearer } from '../../main/shell/channels/cookie-import-bearer'
import type { TabbedWindow } from '../../main/shell/window/tabbed-window'
import type { CloudAccount } from '../../simulators/cloud/cloud-state'
import { startSimServer, type SimServer } from '../../simulators/framework/sim-server'
import { cookieOf } from '../../simulators/wechat-mp/mp-accounts'
import { scanLatestCode, seedLoginAccount, type MpLoginAccount } from '../../simulators/wechat-mp/login-routes'
import { startApp, waitFor, type Running } from './harness'
import { recordControlPageSends, until, viewOfAccount } from './tab-watch'

/**
 * Listens on port 0, for which the system picks an unused port, and reads the number back. The
 * socket is closed before the return because the app has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))
  const port = (s.address() as net.AddressInfo).port
  await new Promise<void>((r) => s.close(() => r()))
  return port
}

/**
 * The site below counts a visitor as signed in only when the `z_c0` cookie has exactly this value.
 */
const SITE_TOKEN = 'site-session-6'

describe('an account just added opens its tab signed in', () => {
  let run: Running
  let win: TabbedWindow
  let site: SimServer
  let importPort: number
  let received: [string, unknown[]][] = []
  // Picks the sends, from a given index on, that would tell the page of a removed session or a
  // login status. A good opening leaves this list empty.
  const tabEvents = (from: number) =>
    received.slice(from).filter(([ch]) => ch === RECEIVE_CHANNELS.sessionRemoved || ch === RECEIVE_CHANNELS.loginStatus)
  // Messages on this channel may be plain strings, so callers check the type before they read
  // `tag`. Unlike `tabEvents`, this looks at the whole recording.
  const fromMain = () => received.filter(([ch]) => ch === RECEIVE_CHANNELS.fromMain).map(([, a]) => a[0] as { tag?: string } | string)

  // the row as the cloud lists it, with the signed-in user's token, as the control page sends it
  const rowOf = (a: CloudAccount) => {
    const { owner_id: _owner, ...row } = a
    return { ...row, userToken: run.sims.cloud.state.users[0]!.token }
  }
  const cloudRowOf = (gh: string) => run.sims.cloud.state.accounts.find((a) => a.original_id === gh)!
  const open = (row: object) =>
    win.controlPage.executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.newTab)}, ${JSON.stringify(row)})`)
  // Gives an empty string when the element is missing and also when the script fails, as it can
  // during a navigation. The polling caller then tries again instead of breaking off.
  const textOf = (v: ChromiumAccountView, selector: string) =>
    v.page.executeJavaScript(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`).catch(() => '') as Promise<string>

  /** Opens the row's tab and waits for the page to show `text`; the tab must stay open and quiet. */
  async function opensSignedIn(row: { id: number }, selector: string, text: string): Promise<ChromiumAccountView> {
    // Taken before the tab is requested, so that events from the very start of the opening are
    // covered.
    const mark = received.length
    await open(row)
    const view = await until(async () => {
      // Looked up afresh on each try, since the tab may not exist yet or may be on its way out.
      // The text must match exactly.
      const v = viewOfAccount(win, row.id)
      return v && !v.page.isDestroyed() && (await textOf(v, selector)) === text ? v : undefined
    }, `signed-in page of account ${row.id}`, 20000)
    // the finished-load check runs after the page is shown: give it its turn
    await new Promise((r) => setTimeout(r, 1000))
    expect(tabEvents(mark)).toEqual([])
    // The account must lead to the very page that was just checked, not to a second tab of the
    // same account.
    expect(win.findTabIdByAccountId(row.id)).toBe(view.page.id)
    expect(view.page.isDestroyed()).toBe(false)
    return view
  }

  async function expectMpHome(row: { id: number; token: string }, name: string): Promise<void> {
    const view = await opensSignedIn(row, '#home', name)
    const url = new URL(view.page.url())
    // The token in the address must be the one in the row, which ties the page to this login and
    // not to another account of the same name.
    expect([url.pathname, url.searchParams.get('token')]).toEqual(['/cgi-bin/home', row.token])
    // WeChat's login cookies of the live session have reached the tab's profile
    const names = (await view.profile.cookies.get({})).map((c) => c.name)
    expect(names).toEqual(expect.arrayContaining(['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin']))
  }

  beforeAll(async () => {
    // Needed before the app starts, because the port goes in as a setting.
    importPort = await freePort()
    // on its own host name: the MP stand-in holds 127.0.0.1, and a site on the MP host is handed off as platform 4
    site = await startSimServer({ name: 'universal-site', tls: true, host: 'localhost' })
    // One address serves two pages. With the right cookie there is a `#who` heading; without it
    // there is only a login link, so the wait for the heading's text can't succeed.
    site.route('GET', '/', (req) => ({
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body:
        cookieOf(req, 'z_c0') === SITE_TOKEN
          ? '<!doctype html><title>站点</title><h1 id="who">站点用户</h1>'
          : '<!doctype html><title>登录</title><a id="login" href="/login">登录</a>',
    }))
    // an account view reaches a site on loopback only when a setting names it at its host:port
    const named = JSON.stringify({ 3: { login: `localhost:${site.port}`, domain: 'localhost' } })
    run = await startApp({ settings: { LOCAL_MP_COOKIE_IMPORT_PORT: String(importPort), LEGACY_PLATFORM_HOSTS: named } })
    win = run.core.mainWindow!
    // The recording starts before any tab is opened, so marks taken later always point into the
    // same list.
    received = recordControlPageSends(win)
    await waitFor(win.controlPage, 'window.messageBridge')
  }, 60000)

  afterAll(async () => {
    await win?.controlPage
      .executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, ${JSON.stringify({ tag: TAGS.qrLoginCleanup, source: 'qr-dialog' })})`)
      .catch(() => {})
    setLocalMpCookieImportBearer('')
    await run?.stop()
    await site?.close()
  })

  // Set by the first test and read by the second, which uses it to find the tab that the import
  // must close.
  let qrRowId = 0

  it('by the QR code: the MP home shows the scanned account', async () => {
    const { mp, cloud } = run.sims
    await win.controlPage.executeJavaScript(
      `window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, ${JSON.stringify({ tag: TAGS.qrLoginStart, source: 'qr-dialog', token: cloud.state.users[0]!.token })})`,
    )
    await until(() => fromMain().some((m) => typeof m === 'object' && m?.tag === QR_LOGIN_EVENT_TAGS.qrcode), 'the QR code')
    scanLatestCode(mp.state, { statuses: [4, 1], userCategory: 2, account: { name: '扫码号' } })
    await until(() => fromMain().some((m) => typeof m === 'object' && m?.tag === QR_LOGIN_EVENT_TAGS.success), 'the QR login', 20000)
    // The scan has just created this account, so it is the last one in the simulator's list. Its
    // `ghId` then finds the matching row in the cloud.
    const account = mp.state.accounts.at(-1) as MpLoginAccount
    const row = rowOf(cloudRowOf(account.ghId))
    qrRowId = row.id
    await expectMpHome(row, '扫码号')
  }, 60000)

  it('through the cookie-import endpoint: the open MP tab closes, and the imported account opens signed in', async () => {
    const { mp, cloud } = run.sims
    // The test hands the endpoint the first user's token directly; no page takes part in that
    // step.
    setLocalMpCookieImportBearer(cloud.state.users[0]!.token)
    const account = seedLoginAccount(mp.state, { name: '导入号' })
    const imports = () => fromMain().filter((m) => typeof m === 'object' && m?.tag === COOKIE_IMPORT_SUCCESS_TAG).length
    // Without this check, finding no tab after the import would prove nothing.
    expect(win.findTabIdByAccountId(qrRowId)).toBeDefined()
    const mark = received.length

    const reply = await fetch(`http://127.0.0.1:${importPort}/import_mp_cookies`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cookie: `slave_sid=${account.slaveSid}; slave_user=${account.ghId}`, token: account.token, nickname: '导入号' }),
    })
    expect(await reply.json()).toMatchObject({ imported_count: 1 })
    await until(() => imports() === 1, 'the import-success event')
    // the tab opened with the old session is closed, not reported as a dead session
    expect(win.findTabIdByAccountId(qrRowId)).toBeUndefined()
    expect(tabEvents(mark)).toEqual([])

    await expectMpHome(rowOf(cloudRowOf(account.ghId)), '导入号')
  }, 60000)

  it('a universal platform account: its site opens with the stored cookies', async () => {
    const host = new URL(site.url).hostname
    // This row is made by hand and not taken from the cloud's list. Its session record holds a
    // single cookie, which is all the site asks for.
    const row = {
      id: 906,
      platform_id: 6,
      name: '通用站点',
      original_id: 'site-user',
      platform_url: site.url + '/',
      account_session_id: 'u906',
      session_id: writeSessionRecord([{ name: 'z_c0', value: SITE_TOKEN, domain: '.' + host, path: '/', secure: true, httpOnly: true }]),
      userToken: run.sims.cloud.state.users[0]!.token,
    }
    await opensSignedIn(row, '#who', '站点用户')
    // The same fact seen from the server: the latest request for the home page carried the stored
    // cookie.
    expect(cookieOf(site.requestsTo('/').at(-1)!, 'z_c0')).toBe(SITE_TOKEN)
  }, 60000)
})
