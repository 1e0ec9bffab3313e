/*
 * Runs two simulated accounts in tabs of one app, 101 behind an HTTP proxy and 102 behind a SOCKS5
 * one, and checks their traffic, cookies, bridge access and session ends. The tests share the app
 * and depend on their order: the first opens both tabs, the following ones look them up by account
 * id, and the session test closes the tab of 101 for good. Commands go out through the control
 * page's own message bridge, as the interface would send them. What the control page is sent back
 * gathers in one growing list, which the later tests filter by channel or tag.
 */
import { writeSessionRecord } from '../../bridge/session-record'
import { EventEmitter } from 'node:events'
import { EVENT_TAGS, RECEIVE_CHANNELS, SEND_CHANNELS } from '../../bridge/channels'
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import { accountRouteOver } from '../../main/shell/net/account-route'
import { registerAccountViews } from '../../main/accounts/account-views'
import type { AccountGatewayPool } from '../../main/accounts/gateway-proxy'
import { gatewayAddressGuard } from '../../main/shell/net/address-guard'
import type { LoginCheckView } from '../../main/accounts/login-check-view'
import { platformSitesOf } from '../../main/accounts/platform-sites'
import { mpContextOf } from '../../main/mp/transport/mp-context'
import type { TabbedWindow } from '../../main/shell/window/tabbed-window'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import { startSocks5Proxy, type Socks5Proxy } from '../../simulators/proxies/socks5-proxy'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { startApp, waitFor, type Running } from './harness'
import { recordControlPageSends, until, viewOfAccount as viewIn } from './tab-watch'

/**
 * The two accounts differ in every field, so a mixed-up cookie or token shows as a wrong value
 * instead of passing by chance.
 */
const A: MpAccount = { slaveSid: 'sidAAAA1111', token: '111', name: '甲号' }
const B: MpAccount = { slaveSid: 'sidBBBB2222', token: '222', name: '乙号' }

describe('account tabs on the MP simulator, each behind its own proxy', () => {
  let run: Running
  let http: HttpProxy
  let socks: Socks5Proxy
  let gateways: AccountGatewayPool
  let loginCheck: LoginCheckView
  // Replaced in beforeAll by the live recording and not cleared between tests, so a test must
  // slice from a remembered length or filter by channel and tag.
  let received: [string, unknown[]][] = []
  let win: TabbedWindow

  // The saved session holds slave_sid and slave_user only. A data_ticket cookie found later in a
  // profile therefore did not come from this record.
  const row = (id: number, a: MpAccount) => ({
    id,
    platform_id: 4,
    name: a.name,
    token: a.token,
    account_session_id: `s${id}`,
    session_id: writeSessionRecord([{ name: 'slave_sid', value: a.slaveSid }, { name: 'slave_user', value: simSlaveUser(a) }]),
  })
  const open = (r: ReturnType<typeof row>) =>
    win.controlPage.executeJavaScript(`window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.newTab)}, ${JSON.stringify(r)})`)
  const viewOfAccount = (id: number) => viewIn(win, id)
  // Polls until the account's tab is on its home page and its profile holds data_ticket; undefined
  // means "not yet". The address alone is not enough, as it can be there before the cookies the
  // tests go on to read.
  const homeLoaded = (id: number): Promise<ChromiumAccountView> =>
    until(async () => {
      const v = viewOfAccount(id)
      if (!v || !v.page.url().includes('/cgi-bin/home')) return undefined
      const c = await v.profile.cookies.get({})
      return c.some((x) => x.name === 'data_ticket') ? v : undefined
    }, `home of account ${id}`)

  beforeAll(async () => {
    ;[http, socks] = await Promise.all([
      startHttpProxy({ auth: { user: 'ua', password: 'pa' } }),
      startSocks5Proxy({ auth: { user: 'ub', password: 'pb' } }),
    ])
    // A separate emitter carrying just the platform goes in as the app's process object, so
    // listeners added to it do not land on the test runner's own process.
    const proc = Object.assign(new EventEmitter(), { platform: process.platform })
    run = await startApp({ proc })
    // Copies go in because a later test changes the session of an entry in this list; the shared
    // constants stay as they were.
    run.sims.mp.state.accounts.push({ ...A }, { ...B })
    // The rules name the proxies' addresses, so the proxies are started before this. Account 101
    // gets the HTTP proxy for both schemes, 102 the SOCKS5 one, and any other id gets null.
    const routeFor = accountRouteOver({
      getProxyRulesForAccount: (id) =>
        id === 101 ? `http=${http.url};https=${http.url}` : id === 102 ? `socks5=${socks.url}` : null,
    })
    ;({ gateways, loginCheck } = registerAccountViews({
      routeFor,
      mp: mpContextOf({ routeFor, origin: run.sims.settings.MP_WECHAT_BASE_URL ?? '', net: run.core.net }),
      sites: platformSitesOf(run.sims.settings),
      guard: gatewayAddressGuard(run.sims.settings),
    }))
    win = run.core.mainWindow!
    received = recordControlPageSends(win)
    await waitFor(win.controlPage, 'window.messageBridge')
  }, 60000)

  // The app stops first, then the gateways, then the proxies, so nothing is still sending through
  // a proxy as it closes. The optional calls let the cleanup run even when beforeAll failed
  // halfway.
  afterAll(async () => {
    await run?.stop()
    await gateways?.closeAll()
    await Promise.all([http?.close(), socks?.close()])
  })

  it('opens two accounts, each through its own proxy, with cookies kept apart', async () => {
    await open(row(101, A))
    const va = await homeLoaded(101)
    // Late requests of the first tab get time to land before its hits are counted; one arriving
    // afterwards would break the equality checked once the second tab is open.
    await new Promise((r) => setTimeout(r, 300))
    expect(socks.tunnels).toHaveLength(0)
    const hitsOfA = http.hits.length
    expect(hitsOfA).toBeGreaterThan(0)

    await open(row(102, B))
    const vb = await homeLoaded(102)
    expect(socks.tunnels.length).toBeGreaterThan(0)
    // Opening 102 must add nothing to the HTTP proxy: an unchanged count shows its requests did
    // not take the first account's route.
    expect(http.hits.length).toBe(hitsOfA)
    const simTarget = `127.0.0.1:${run.sims.mp.server.port}`
    expect(http.hits.every((h) => h.user === 'ua' && h.target === simTarget)).toBe(true)
    expect(socks.tunnels.every((t) => t.user === 'ub' && `${t.host}:${t.port}` === simTarget)).toBe(true)

    const sid = async (v: ChromiumAccountView) => (await v.profile.cookies.get({})).find((c) => c.name === 'slave_sid')?.value
    expect(await sid(va)).toBe(A.slaveSid)
    expect(await sid(vb)).toBe(B.slaveSid)
    expect(va.profile).not.toBe(vb.profile)
    expect(win.tabs).toHaveLength(2)
  }, 60000)

  it('puts a view away for good when the switch comes while it is still being placed', async () => {
    const [va, vb] = [viewOfAccount(101)!, viewOfAccount(102)!]
    const stateOf = async (v: ChromiumAccountView) => {
      const { windowId } = await v.page.session().send('Browser.getWindowForTarget', {})
      return (await v.page.session().send('Browser.getWindowBounds', { windowId })).bounds
    }
    const send = (ch: string, v: unknown) => win.controlPage.executeJavaScript(`window.messageBridge.send(${JSON.stringify(ch)}, ${JSON.stringify(v)}); true`)
    // a new rectangle sets the shown view placing; the switch right behind it hides that view
    for (const [i, [shown, hidden]] of [[va, vb], [vb, va], [va, vb], [vb, va]].entries()) {
      // The x offset grows with each round, 240 to 243, so each rectangle differs from the last
      // and really causes a placement.
      await send(SEND_CHANNELS.webBounds, { x: 240 + i, y: 100, width: 900, height: 560 })
      await send(SEND_CHANNELS.switchTab, shown!.page.id)
      // Reads the state of the browser windows themselves. The width check rules out a window that
      // counts as normal but has no real size.
      await until(async () => {
        const [s, h] = await Promise.all([stateOf(shown!), stateOf(hidden!)])
        return s.windowState === 'normal' && (s.width ?? 0) > 1 && h.windowState === 'minimized'
      }, `switch ${i + 1}: the other view shown, this one minimised`, 5000)
    }
  }, 60000)

  it('keeps the bridge from the site and refuses the account page at every door but the video preview', async () => {
    const v = await homeLoaded(101)
    // The page's own scripts see neither bridge object. The calls below run in the bridge world
    // instead, where the objects exist and the refusal has to come from the other side.
    expect(await v.page.executeJavaScript('typeof window.invokeBridge + typeof window.messageBridge')).toBe('undefinedundefined')
    const before = received.length
    const r = (await v.page.executeInBridgeWorld(`(async () => {
      const out = {}
      try { await invokeBridge.invoke('user-data:root'); out.invoke = 'answered' } catch (e) { out.invoke = 'refused' }
      try { out.rpc = await webBridge('getRegions', {}) } catch (e) { out.rpc = 'refused' }
      messageBridge.send('ipc:toMain', { tag: 'window:maximize', source: 'from-site' })
      out.video = await tlvShell.openVideoPreview({})
      return out
    })()`)) as Record<string, unknown>
    expect(r.invoke).toBe('refused')
    expect(r.rpc).toBe('refused')
    // A complaint about the missing argument, not a refusal, shows that this one call got through
    // to its handler.
    expect(r.video).toEqual({ ok: false, message: 'missing_vid_or_url' })
    await new Promise((res) => setTimeout(res, 300))
    // the tagged message got no reply and moved nothing
    expect(received.slice(before).filter(([, a]) => JSON.stringify(a).includes('from-site'))).toEqual([])
    expect(run.core.mainWindow!.win.isMaximized()).toBe(false)
  })

  it('runs the video hook on the list page: plain-HTTP sources on the video CDN move to HTTPS, once', async () => {
    const vb = viewOfAccount(102)!
    const list = `${run.sims.mp.url}/cgi-bin/appmsg?action=list_video&type=15&token=${B.token}`
    await win.controlPage.executeJavaScript(
      `window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.loadUrl)}, ${JSON.stringify({ tabId: vb.page.id, url: list })})`,
    )
    await waitFor(vb.page, 'window.__tlvMpVideoPreviewHookVer === 3')
    const srcs = () => vb.page.executeJavaScript(`[...document.querySelectorAll('video')].map(v => [v.id, v.getAttribute('src'), v.autoplay, v.dataset.tlvHttpsUpgraded || ''])`)
    await waitFor(vb.page, `document.getElementById('late') && document.getElementById('late').dataset.tlvHttpsUpgraded === '1'`, 5000)
    // Four cases: v1 is upgraded and marked, v2 was HTTPS already and stays unmarked, v3 is on
    // another host and keeps plain HTTP, and late is upgraded too, which the wait above allows
    // time for.
    expect(await srcs()).toEqual([
      ['v1', 'https://mpvideo.qpic.cn/0bc3vid1.f10002.mp4?dis_k=1', false, '1'],
      ['v2', 'https://mpvideo.qpic.cn/0bc3vid2.f10002.mp4', false, ''],
      ['v3', 'http://example.invalid/other.mp4', false, ''],
      ['late', 'https://mpvideo.qpic.cn/late.mp4', false, '1'],
    ])
    // an in-page navigation injects again: the hook stops at its mark, no second style element
    await vb.page.executeJavaScript(`history.pushState({}, '', location.href + '&begin=10')`)
    await new Promise((r) => setTimeout(r, 300))
    expect(await vb.page.executeJavaScript(`document.querySelectorAll('#tlv-mp-video-preview-fix').length`)).toBe(1)
  }, 30000)

  it('a session that ends while its tab is open raises account-session-removed once and closes the tab', async () => {
    const va = viewOfAccount(101)!
    // Index 0 is account 101 as long as the simulator's list was empty before beforeAll filled it.
    // The load that follows makes the tab meet the ended session.
    run.sims.mp.state.accounts[0]!.session = 'logout'
    await win.controlPage.executeJavaScript(
      `window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.loadUrl)}, ${JSON.stringify({ tabId: va.page.id, url: `${run.sims.mp.url}/cgi-bin/home?t=home/index&lang=zh_CN&token=${A.token}` })})`,
    )
    await until(() => win.findTabIdByAccountId(101) === undefined, 'tab of account 101 closed')
    // The pause gives a second notice time to arrive, so the exact one-entry list below proves the
    // event came once.
    await new Promise((r) => setTimeout(r, 500))
    expect(received.filter(([ch]) => ch === RECEIVE_CHANNELS.sessionRemoved).map(([, a]) => a)).toEqual([['s101', 101]])
    expect(va.page.isDestroyed()).toBe(true)
  }, 30000)

  it('a login-check view sees the simulated login of the right account and of another', async () => {
    const events = () => received.filter(([ch]) => ch === RECEIVE_CHANNELS.fromMain).map(([, a]) => a[0] as { tag?: string; data?: unknown })
    // Both runs log in with the sid of B; only the expected id differs. With B's own id the check
    // succeeds, with a foreign one it reports a mismatch.
    const check = async (originalId: string) => {
      await loginCheck.openLoginCheckView(win, { id: 102, platform_id: 4, original_id: originalId }, { x: -5, y: 60, width: 600, height: 500 })
      const v = win._loginCheckView as ChromiumAccountView
      await until(() => v.page.url().startsWith(run.sims.mp.url), 'login-check start page')
      await v.page.loadURL(`${run.sims.mp.url}/sim/login?sid=${B.slaveSid}`)
      return v
    }
    const v = await check(simSlaveUser(B))
    await until(() => events().some((e) => e.tag === EVENT_TAGS.loginCheckSuccess), 'login success')
    expect(events().filter((e) => e.tag?.startsWith('wechat-ret:'))).toEqual([{ tag: EVENT_TAGS.loginCheckSuccess, data: { accountId: 102 } }])
    // The view was asked for at x -5 and sits at 0: a negative left edge is brought back to the
    // window's edge.
    expect(v.getBounds()).toMatchObject({ x: 0, y: 60 })
    // a fresh in-memory profile: nothing of the tab's session is in it
    expect(v.profile.persistent).toBe(false)

    await check('gh_someoneelse')
    await until(() => events().some((e) => e.tag === EVENT_TAGS.loginCheckMismatch), 'account mismatch')
    expect(events().find((e) => e.tag === EVENT_TAGS.loginCheckMismatch)!.data).toEqual({
      accountId: 102,
      loggedUid: simSlaveUser(B),
      expectedUid: 'gh_someoneelse',
    })
    // After a mismatch the window no longer holds a login-check view.
    expect(win._loginCheckView).toBeUndefined()
  }, 30000)
})
