/*
 * Checks how a tabbed window opens, lists, switches, closes and recovers its account tabs, with a
 * fake shell in place of real windows and pages. A helper builds a fresh app, gateway pool,
 * recording module and window for a test, so no state passes from one test to the next. Tests act
 * either by sending channel messages as the control page or by calling the window directly, then
 * read the results from the views, updates, routes and contexts recorded on the way. Opening and
 * recovery finish asynchronously, so a test must await the open, or let pending work run, before
 * it looks.
 */
import { writeSessionRecord } from '../../../bridge/session-record'
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../../bridge/channels'
import type { TabsUpdate } from '../../../bridge/account-tabs'
import { FakeShellApp, type FakePage, type FakeView } from '../../../desktop/testing/fake-shell'
import { accountRouteOver } from '../net/account-route'
import { applySessionProxyForAccountId, type ProfileRoute } from '../../accounts/account-proxies-apply'
import { startAddressOf, type PlatformTabModule, type TabContext } from './account-tab-types'
import { accountTabOperations, installAccountTabs, TAB_PAGE_CLOSED_TEXT } from './account-tabs'
import { TabbedWindow } from './tabbed-window'

const MP = 'https://mp.weixin.qq.com'

async function setup() {
  const app = new FakeShellApp()
  let release!: () => void
  let gate: Promise<void> | undefined
  // Only the kind of each applied route is kept, so a test can tell a proxied account from a
  // direct one without comparing proxy details.
  const routes: [string, ProfileRoute['kind']][] = []
  const inits: TabContext[] = []
  // The module records its context and loads nothing. A tab therefore has no address until a test
  // loads one, and the recorded page loads are the test's own or those asked for over a channel.
  const mpModule: PlatformTabModule = { init: (ctx) => void inits.push(ctx) }
  // Account 7 alone has a proxy rule. The comparison is strict, so a text '7' arriving here would
  // get null.
  const routeFor = accountRouteOver({ getProxyRulesForAccount: (id) => (id === 7 ? 'socks5=socks5://u:p@127.0.0.1:1080' : null) })
  // as the gateway pool hands them out: a new profile gets the gateway started ahead, and the next one is another
  let nextPort = 10
  const gatewayOf = new Map<string, string>()
  installAccountTabs({
    gateways: {
      proxyServerFor: async (profileId) => {
        // The gate is read at call time: undefined lets the open go straight on, a pending promise
        // stalls it here, in the middle of opening.
        await gate
        // A profile keeps its first address. With the port at 10, the first profile gets 10 and
        // the counter moves to 11; asking again for that profile returns 10 and uses up no port.
        if (!gatewayOf.has(profileId)) gatewayOf.set(profileId, `http://127.0.0.1:${nextPort++}`)
        return gatewayOf.get(profileId)!
      },
      credentialsFor: async () => ({ username: 'tlv', password: 'secret' }),
      // Names the next port without taking it, so a window prepared on this address fits the next
      // new profile. Advancing the counter here would make the two addresses differ.
      spareProxyServer: async () => `http://127.0.0.1:${nextPort}`,
    },
    modules: { 4: mpModule },
    routeFor,
    applySessionProxyForAccountId: (profile, id) =>
      applySessionProxyForAccountId(routeFor, { setProfileRoute: async (p, r) => void routes.push([p.id, r.kind]) }, profile, id),
  })
  const tw = await TabbedWindow.create(app, { controlPanel: 'https://app.invalid/index.html', mpOrigin: MP, controlHeight: 40, controlWidth: 40, width: 1600, height: 900 }, accountTabOperations)
  const control = tw.controlPage as FakePage
  const send = (ch: string, v?: unknown) => app.pageSend(control, ch, v)
  const updates = () => control.sentOn(RECEIVE_CHANNELS.tabsUpdate).map((a) => a[0] as TabsUpdate)
  // Stalls opens at the gateway until the returned function is called. The promise sets its
  // release function synchronously, so it is there before this returns; the gate is cleared before
  // the release, so later opens do not wait.
  const hold = () => {
    gate = new Promise((r) => (release = r))
    return () => {
      gate = undefined
      release()
    }
  }
  // Goes through the window's own method, not the channel, so the open can be awaited. The id
  // returned is the last in the list, which is the right tab only when the open added one; for an
  // account already open it could be another tab's. Extra fields come last and may replace the
  // defaults, such as platform_id.
  const open = async (id: unknown, more: Record<string, unknown> = {}) => {
    await tw.newTab({ id, platform_id: 4, name: `acc${String(id)}`, ...more })
    return tw.tabs[tw.tabs.length - 1]!
  }
  const viewOf = (tabId: number) => tw.views.get(tabId) as FakeView
  return { app, tw, control, send, updates, hold, open, viewOf, routes, inits }
}

/**
 * Waits one timer turn, so promise steps already queued can finish. With fake timers it would not
 * resolve by itself, which is why those tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('account tabs', () => {
  it('makes the first view\'s window while the login form is shown, once, and the next one after each opened view has loaded', async () => {
    // Fake timers go in before the setup, so delays started while the window is built are under
    // the test's control too.
    vi.useFakeTimers()
    try {
      const { app, send, open, viewOf } = await setup()
      send(SEND_CHANNELS.loginFormShown)
      await vi.advanceTimersByTimeAsync(0)
      expect(app.preparedViews).toEqual(['http://127.0.0.1:10'])
      // signed out and shown again, then the workspace ready a while: the window waiting is the one
      send(SEND_CHANNELS.loginFormShown)
      send(SEND_CHANNELS.controlReady)
      await vi.advanceTimersByTimeAsync(1600)
      expect(app.preparedViews).toEqual(['http://127.0.0.1:10'])

      // Account 3 is given port 10, the address the waiting window was made for, so the view can
      // take it. The counter then stands at 11, the address expected for the next window.
      const first = viewOf(await open(3))
      expect(first.tookWindowAhead).toBe(true)
      expect(first.createdWith?.proxyServer).toBe('http://127.0.0.1:10')
      // not while the opened view's page loads: made then, it would hold that load up
      await vi.advanceTimersByTimeAsync(500)
      expect(app.preparedViews).toHaveLength(1)
      await first.page.loadURL(`${MP}/cgi-bin/home?token=1`)
      await vi.advanceTimersByTimeAsync(0)
      expect(app.preparedViews).toEqual(['http://127.0.0.1:10', 'http://127.0.0.1:11'])

      // a view whose page never loads holds the next window back a while only
      expect(viewOf(await open(4)).tookWindowAhead).toBe(true)
      // Account 4's page never loads, so only the time limit can bring on the next window: none at
      // 1900 ms, one at 1900 + 100 = 2000 ms. Account 4 took port 11, hence 12 for the new one.
      await vi.advanceTimersByTimeAsync(1900)
      expect(app.preparedViews).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(100)
      expect(app.preparedViews.at(-1)).toBe('http://127.0.0.1:12')
      // a control page that loads again does not make another one
      send(SEND_CHANNELS.controlReady)
      await vi.advanceTimersByTimeAsync(2000)
      expect(app.preparedViews).toHaveLength(3)
    } finally {
      // Restored even when an expectation throws, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers()
    }
  })

  it('makes the first view\'s window once the workspace has been ready a while where no login form was shown', async () => {
    vi.useFakeTimers()
    try {
      const { app, send } = await setup()
      send(SEND_CHANNELS.controlReady)
      // The two steps bracket the delay: nothing after 1000 ms, one window by 1600 ms.
      await vi.advanceTimersByTimeAsync(1000)
      expect(app.preparedViews).toEqual([])
      await vi.advanceTimersByTimeAsync(600)
      expect(app.preparedViews).toEqual(['http://127.0.0.1:10'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('two opens of one account while its proxy is awaited give one tab; a later open shows it', async () => {
    const { app, tw, send, hold, updates, routes } = await setup()
    send(SEND_CHANNELS.controlReady)
    const release = hold()
    send(SEND_CHANNELS.newTab, { id: 7, platform_id: 4, name: 'seven' })
    // The same account as text. The guard set must treat 7 and '7' as one account, or the second
    // request would open a second tab while the first still waits.
    send(SEND_CHANNELS.newTab, { id: '7', platform_id: 4, name: 'seven' })
    await flush()
    expect(tw.openingAccountIds.has(7)).toBe(true)
    release()
    await flush()
    await flush()
    expect(app.accountViews).toHaveLength(1)
    expect(app.accountViews[0]!.createdWith).toMatchObject({ profileId: '7', persistent: true, proxyServer: 'http://127.0.0.1:10', bridge: true })
    // One entry for two requests: the route is applied once, and it is an upstream one because
    // account 7 has a proxy rule.
    expect(routes).toEqual([['7', 'upstream']])
    expect(tw.openingAccountIds.size).toBe(0)

    const before = updates().length
    send(SEND_CHANNELS.newTab, { id: 7, platform_id: 4 })
    await flush()
    expect(app.accountViews).toHaveLength(1)
    // Showing the existing tab still sends one update, although no view was made and the list is
    // unchanged.
    expect(updates().length).toBe(before + 1)
    expect(updates().at(-1)!.tabs).toEqual(tw.tabs)
  })

  it('answers tab lists only after the control page is ready, each a full snapshot with the tab in its profile', async () => {
    const { tw, send, open, updates, inits, viewOf } = await setup()
    // Opened before the control page is ready, so no update goes out yet; the ready signal then
    // sends a single snapshot that already holds this tab.
    const a = await open(12, { session_id: writeSessionRecord([{ name: 'slave_sid', value: 's' }]) })
    expect(updates()).toEqual([])
    send(SEND_CHANNELS.controlReady)
    expect(updates()).toEqual([{ confs: { [a]: expect.objectContaining({ account_id: 12, platform_id: 4, title: 'acc12' }) }, tabs: [a] }])
    // The tab id serves as window_id, while the partition is the account id as text. A session
    // holding only cookies arrives with empty storage maps.
    expect(inits[0]).toMatchObject({ window_id: a, id: 12, partition: '12', tabWin: tw, user: { session_id: { cookie: [{ name: 'slave_sid', value: 's' }], localStorage: {}, sessionStorage: {} } } })

    await viewOf(a).page.loadURL(`${MP}/cgi-bin/home?t=home/index&token=1`)
    viewOf(a).page.redirect(`${MP}/cgi-bin/home?t=home/index&token=2`)
    const last = updates().at(-1)!.confs[a]!
    expect(last).toMatchObject({ url: `${MP}/cgi-bin/home?t=home/index&token=2`, href: `${MP}/cgi-bin/home?t=home/index&token=2` })
    // each update is its own snapshot: later changes do not reach one already sent
    expect(updates().at(-3)!.confs[a]!.url).toBeUndefined()
  })

  it('a session whose cookies are a name-to-value map reaches the module as a cookie list', async () => {
    const { open, inits } = await setup()
    await open(6, { session_id: JSON.stringify({ cookie: { slave_sid: 's', data_ticket: 't' } }) })
    const cookie = (inits[0]!.user.session_id as { cookie: { name: string; value: string; expirationDate: number }[] }).cookie
    expect(cookie.map((c) => [c.name, c.value])).toEqual([['slave_sid', 's'], ['data_ticket', 't']])
    // Expiry is in seconds, so the clock's milliseconds are divided by 1000. The cookies had no
    // expiry of their own and must get one more than 29 days ahead, 29 × 86400 = 2505600 seconds.
    expect(cookie[0]!.expirationDate).toBeGreaterThan(Date.now() / 1000 + 29 * 86400)
  })

  it('a session text that is not JSON counts as none and still releases the guard', async () => {
    const { tw, open, inits } = await setup()
    await open(5, { session_id: '{broken' })
    expect(inits[0]!.user.session_id).toBe('')
    expect(tw.openingAccountIds.size).toBe(0)
    expect(tw.findTabIdByAccountId(5)).toBe(tw.tabs[0])
  })

  // Both numbers are positions in the list before the close. Of tabs 0, 1, 2, closing 1 selects 2,
  // and closing 2 has no next tab, so it falls back to 1.
  it.each([
    ['the current middle tab: the next one becomes current', 1, 2],
    ['the current last tab: the one before it becomes current', 2, 1],
  ])('closing %s', async (_label, closeAt, wantAt) => {
    const { tw, send, open } = await setup()
    const ids = [await open(1), await open(2), await open(3)]
    tw.setCurrentView(ids[closeAt]!)
    send(SEND_CHANNELS.closeTab, ids[closeAt])
    expect(tw.currentViewId).toBe(ids[wantAt])
    expect(tw.tabs).toEqual(ids.filter((_, i) => i !== closeAt))
    // The record becomes null and is not deleted, which is how an update tells the control page
    // that this tab is gone.
    expect(tw.tabConfigs.get(ids[closeAt]!)).toBeNull()
    expect(tw.views.has(ids[closeAt]!)).toBe(false)
  })

  it('closing the only tab leaves none shown; the update has no tabs and a null record; a second close is harmless', async () => {
    const { tw, send, open, updates, viewOf, app } = await setup()
    send(SEND_CHANNELS.controlReady)
    const a = await open(1)
    const view = viewOf(a)
    send(SEND_CHANNELS.closeTab, a)
    send(SEND_CHANNELS.closeTab, a)
    expect(tw.currentViewId).toBeUndefined()
    expect(updates().at(-1)).toEqual({ confs: { [a]: null }, tabs: [] })
    expect(view.page.isDestroyed()).toBe(true)
    // The count stays at one after two closes, so the second never reaches the view.
    expect(view.stopped).toBe(1)
    expect((tw.win as unknown as { views: unknown[] }).views).toEqual([])
    // the next open of the account gets the same persistent profile
    await open(1)
    expect(app.accountViews[1]!.profile).toBe(view.profile)
  })

  it('a close without id empties the list and the records', async () => {
    const { tw, send, open, updates } = await setup()
    send(SEND_CHANNELS.controlReady)
    await open(1)
    await open(2)
    send(SEND_CHANNELS.closeTab)
    // Unlike closing one tab, which leaves a null record, this drops the records altogether.
    expect(updates().at(-1)).toEqual({ confs: {}, tabs: [] })
    expect(tw.tabs).toEqual([])
  })

  it('reload, back and forward act on the tab they name; load needs both values; hide keeps the tab current', async () => {
    const { tw, send, open, viewOf } = await setup()
    const a = await open(1)
    const b = await open(2)
    await viewOf(a).page.loadURL('https://example.com/1')
    await viewOf(a).page.loadURL('https://example.com/2')
    // The other tab is current here, so the commands below prove that they follow the id given and
    // not the current tab.
    expect(tw.currentViewId).toBe(b)
    send(SEND_CHANNELS.reloadTab, a)
    send(SEND_CHANNELS.goBack, a)
    expect(viewOf(a).hardReloads).toBe(1)
    expect(viewOf(b).hardReloads).toBe(0)
    expect(viewOf(a).page.url()).toBe('https://example.com/1')
    send(SEND_CHANNELS.goForward, a)
    expect(viewOf(a).page.url()).toBe('https://example.com/2')
    // Without an address the request is dropped; the single load expected below comes from the
    // second message.
    send(SEND_CHANNELS.loadUrl, { tabId: b })
    send(SEND_CHANNELS.loadUrl, { tabId: b, url: 'https://example.com/b' })
    expect(viewOf(b).page.loads.map((l) => l.url)).toEqual(['https://example.com/b'])
    send(SEND_CHANNELS.hideTab)
    expect(viewOf(b).visible).toBe(false)
    expect(tw.currentViewId).toBe(b)
    // The tab is already the current one, yet switching to it must show it again after a hide.
    send(SEND_CHANNELS.switchTab, b)
    expect(viewOf(b).visible).toBe(true)
  })

  it('ignores tab requests from any page but the control page', async () => {
    const { app, tw, open, viewOf } = await setup()
    const a = await open(1)
    app.ipc.dispatchSend(app.senderOf(viewOf(a).page), SEND_CHANNELS.closeTab, [a])
    // This sender carries the control page itself, but with another address and a false flag, so
    // matching the page alone is not enough to accept a request.
    app.ipc.dispatchSend(app.senderOf(tw.controlPage, 'https://app.invalid/frame', false), SEND_CHANNELS.closeTab, [a])
    expect(tw.tabs).toEqual([a])
  })

  it.each([
    [12, true],
    ['12', true],
    [0, false],
    [-12, false],
    ['x', false],
  ])('finds the tab of account %o: %s', async (id, found) => {
    const { tw, open } = await setup()
    const a = await open(12)
    expect(tw.findTabIdByAccountId(id)).toBe(found ? a : undefined)
  })

  it('a session removed in a tab that is not current clears that account profile only', async () => {
    const { tw, open, viewOf, control } = await setup()
    const a = await open(1)
    const b = await open(2)
    // The second value is the account id and picks the profile to clear; the first is passed on
    // unchanged. Tab 2 is current, so clearing the current tab's profile would fail here.
    tw.raiseRenderAct('account-session-removed', '88', 1)
    await flush()
    expect(control.sentOn(RECEIVE_CHANNELS.sessionRemoved)).toEqual([['88', 1]])
    expect((viewOf(a).profile as unknown as { storageCleared: number }).storageCleared).toBe(1)
    expect((viewOf(b).profile as unknown as { storageCleared: number }).storageCleared).toBe(0)
  })

  it('closes every MP tab: platform 4 as number or text, and another platform whose page is on the MP host', async () => {
    const { tw, open, viewOf } = await setup()
    const a = await open(1)
    const b = await open(2, { platform_id: '4' })
    const c = await open(3, { platform_id: 6 })
    const d = await open(4, { platform_id: 6 })
    await viewOf(c).page.loadURL(`${MP}/cgi-bin/home`)
    // This address begins with the same text as the MP origin but belongs to another host, so a
    // plain prefix test would wrongly close the tab.
    await viewOf(d).page.loadURL('https://mp.weixin.qq.com.example.com/')
    tw.closeMpWeixinTabs()
    expect(tw.tabs).toEqual([d])
    expect([a, b, c].map((id) => tw.views.has(id))).toEqual([false, false, false])
  })

  describe('a tab whose window another program destroyed', () => {
    it('gets a new view in the same profile under its own id, at the address it was on, and is shown again only if it was', async () => {
      const { app, tw, open, viewOf, inits } = await setup()
      const hidden = await open(3)
      await viewOf(hidden).page.loadURL(`${MP}/cgi-bin/appmsg?t=media/appmsg_edit&token=1`)
      const shown = await open(5)
      // The old view is kept in hand because the tab id leads to the new one after the recovery.
      const before = viewOf(hidden)
      before.loseWindow()
      await flush()
      const again = viewOf(hidden)
      expect(again).not.toBe(before)
      expect(again.page.isDestroyed()).toBe(false)
      expect(again.profile).toBe(before.profile)
      expect(tw.tabs).toEqual([hidden, shown])
      expect(tw.currentViewId).toBe(shown)
      expect(again.visible).toBe(false)
      expect(inits.at(-1)).toMatchObject({ window_id: hidden, webview: again, resumeUrl: `${MP}/cgi-bin/appmsg?t=media/appmsg_edit&token=1` })
      // its record follows the new page
      await again.page.loadURL(`${MP}/cgi-bin/home?token=1`)
      expect(tw.tabConfigs.get(hidden)?.url).toBe(`${MP}/cgi-bin/home?token=1`)
      viewOf(shown).loseWindow()
      await flush()
      expect(tw.currentView).toBe(viewOf(shown))
      expect(viewOf(shown).visible).toBe(true)
      expect(tw.win.views).toContain(viewOf(shown))
      expect(app.messageBoxes).toEqual([])
    })

    it('closes where no view can be made, and the control page says the account\'s page was closed', async () => {
      const { app, tw, open, viewOf } = await setup()
      const a = await open(3)
      const b = await open(5)
      // Set after both opens, so only the attempt to replace the lost view fails.
      app.failAccountViews = new Error('the browser is gone')
      viewOf(b).loseWindow()
      await flush()
      expect(tw.tabs).toEqual([a])
      expect(tw.tabConfigs.get(b)).toBeNull()
      expect(tw.currentViewId).toBe(a)
      expect(app.messageBoxes.map((m) => m.opts.message)).toEqual([TAB_PAGE_CLOSED_TEXT('acc5')])
      // The wording is pinned separately, since the check above builds its expected text with the
      // same function and would pass whatever it said.
      expect(TAB_PAGE_CLOSED_TEXT('acc5')).toBe('「acc5」的账号页面已被关闭，可在账号中心重新打开。')
    })

    it.each([
      ['https://mp.weixin.qq.com/cgi-bin/home?token=1', 'https://mp.weixin.qq.com/cgi-bin/home?token=1'],
      ['about:blank', 'https://start.example/'],
      [undefined, 'https://start.example/'],
    ])('a module starts a tab made again on %s at %s', (resumeUrl, want) => {
      // For the undefined row the key is left out altogether, as for a tab opened the ordinary
      // way. The about:blank row has an address, but not an http or https one, so it also gets the
      // start page.
      expect(startAddressOf(resumeUrl ? { resumeUrl } : {}, 'https://start.example/')).toBe(want)
    })
  })
})
