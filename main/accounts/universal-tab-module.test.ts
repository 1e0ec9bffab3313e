/*
 * Drives the universal tab module from opening a tab to the form that reaches the cloud, using a
 * fake shell and a local cloud simulator. The simulator and the module are shared by the whole
 * run; the app, window and log sink are made anew before each test. openTab runs the module's
 * init, so the cookie listener is in place when it returns. A jar write then starts the debounce
 * timer, and settle moves fake time and polls for the request. Before a further sync, tests wait
 * for the control page's message or a log line, because a timer firing during a running sync is
 * dropped.
 */
import { RECEIVE_CHANNELS, UNIVERSAL_SYNC_WORD } from '../../bridge/channels'
import { readSessionRecord, writeSessionRecord } from '../../bridge/session-record'
import type { CookieRecord } from '../../bridge/cookies'
import { FakeShellApp, FakeView, FakeProfile, type FakePage, type FakeWindow } from '../../desktop/testing/fake-shell'
import { startCloudSim, type CloudSim } from '../../simulators/cloud/cloud-sim'
import type { PlatformTabModule, TabContext } from '../shell/window/account-tab-types'
import { log } from '../shell/logging/log'
import { accountTabOperations } from '../shell/window/account-tabs'
import { TabbedWindow } from '../shell/window/tabbed-window'
import { getBrowserUserAgent } from '../shell/net/http-helpers'
import { stableCookieFingerprint, universalModuleOf } from './universal-tab-module'
import { testShellNet } from '../shell/testing/test-net'

const MP = 'https://mp.weixin.qq.com'
const SITE = 'https://www.example-qa.test/home?tab=1&x=2'

let cloud: CloudSim
let universalModule: PlatformTabModule
let app: FakeShellApp
let win: TabbedWindow
let logLines: string[]
let stopLog: () => void

beforeAll(async () => {
  cloud = await startCloudSim()
  universalModule = universalModuleOf({ origin: MP, net: await testShellNet({ BACKEND_URL: cloud.url }) })
})
afterAll(() => cloud.close())
beforeEach(async () => {
  // Only the debounce timer and the clock are faked; the other timer functions stay real, so
  // requests to the simulator can still complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  cloud.server.reset()
  app = new FakeShellApp()
  await app.whenReady()
  win = await TabbedWindow.create(app, { controlPanel: 'https://app.invalid/index.html#/', mpOrigin: 'https://mp.weixin.qq.com', controlHeight: 40, controlWidth: 40, width: 1200, height: 800 }, accountTabOperations)
  logLines = []
  stopLog = log.addSink((l) => logLines.push(l))
})
afterEach(() => {
  stopLog()
  vi.useRealTimers()
})

const handOffs = () => cloud.server.requestsTo('/platform/addAccount')
/**
 * The window also receives other messages, so only the sync word on the main-process channel
 * counts as news of a successful hand-off.
 */
const words = () => (win.win as FakeWindow).page.sent.filter((m) => m.channel === RECEIVE_CHANNELS.fromMain && m.args[0] === UNIVERSAL_SYNC_WORD)
const cookie = (name: string, value = 'v', over: Partial<CookieRecord> = {}): CookieRecord => ({ name, value, domain: 'www.example-qa.test', path: '/', ...over })

async function openTab(platformUrl = SITE, stored: CookieRecord[] = []) {
  // A random profile id gives each opened tab a partition name of its own, even within one test.
  const view = new FakeView(new FakeProfile(`acc-${Math.random()}`))
  const ctx: TabContext = {
    tabModule: universalModule,
    window_id: view.page.id,
    id: 31,
    partition: view.profile.id,
    webview: view,
    tabWin: win,
    routeFor: () => ({ kind: 'direct' }),
    user: {
      id: 31,
      platform_id: 6,
      platform_url: platformUrl,
      original_id: 'qa_user_7',
      name: '问答 & 号=1',
      avatar: '',
      userToken: cloud.state.users[0]!.token,
      session_id: readSessionRecord(writeSessionRecord(stored)),
    },
  }
  // init restores the stored cookies and loads the site before it attaches the listener, so those
  // writes start no timer.
  await universalModule.init(ctx)
  return { view, jar: view.profile.cookies as FakeProfile['cookies'], ctx }
}

/** A cookie set as the site would set it, then the quiet time run out. */
async function siteSets(jar: FakeProfile['cookies'], c: CookieRecord) {
  await jar.set({ url: SITE, ...c })
}
async function settle(ms: number, expectHandOffs: number) {
  await vi.advanceTimersByTimeAsync(ms)
  // Moving the clock only fires the timer; the request itself travels by real I/O, so its arrival
  // has to be polled for.
  await vi.waitFor(() => expect(handOffs()).toHaveLength(expectHandOffs))
}
/** Waits until the control page has heard of `n` syncs, so the last one has ended. */
const synced = (n: number) => vi.waitFor(() => expect(words()).toHaveLength(n))
const logged = (text: string) => vi.waitFor(() => expect(logLines.some((l) => l.includes(text))).toBe(true))

describe('universal tab: opening', () => {
  it('sets the agent, restores the stored cookies without the leading dot and with "/" for an empty path, skips a cookie without a domain, then loads the site', async () => {
    const stored = [
      cookie('z_c0', 'secret-z', { domain: '.example-qa.test', path: '', expirationDate: 1893456000.5 }),
      cookie('q_c1', 'q', { domain: 'www.example-qa.test', path: '/a', secure: true, httpOnly: true }),
      cookie('nodomain', 'n', { domain: '' }),
    ]
    const { view, jar } = await openTab(SITE, stored)
    expect(view.userAgent).toBe(getBrowserUserAgent())
    expect(view.page.url()).toBe(SITE)
    // The url is an argument of the write, not part of the cookie, so it is taken off before
    // comparing. An expiry is passed on only where the stored cookie has one, as z_c0 does.
    expect(jar.jar.map(({ url: _u, ...c }) => c)).toEqual([
      { name: 'z_c0', value: 'secret-z', domain: 'example-qa.test', path: '/', secure: false, httpOnly: false, expirationDate: 1893456000.5 },
      { name: 'q_c1', value: 'q', domain: 'www.example-qa.test', path: '/a', secure: true, httpOnly: true },
    ])
    // The empty domain makes injectCookie throw inside its per-cookie try, so this cookie is
    // logged by name while the other two are still restored.
    expect(logLines.some((l) => l.includes('set cookie failed') && l.includes('nodomain'))).toBe(true)
    // a cookie's value is a secret and never reaches the log
    expect(logLines.join('\n')).not.toContain('secret-z')
    // restoring the stored cookies is no change of the site's session: nothing is handed off
    await settle(2000, 0)
  })
})

describe('universal tab: cookie sync', () => {
  it('ends a burst of credential-like changes in one hand-off 1 s after the last; other names never sync, capitals do', async () => {
    const { jar } = await openTab()
    await siteSets(jar, cookie('theme', 'dark'))
    // 'theme' does not match the credential name pattern, so no timer is ever started for it.
    await settle(1500, 0)
    // Each write clears the pending 1000 ms timer and starts a new one, and gaps of 90 ms are too
    // short for it to run out between writes.
    for (let i = 0; i < 10; i++) {
      await siteSets(jar, cookie('SESSIONID', `s${i}`))
      await vi.advanceTimersByTimeAsync(90)
    }
    await vi.advanceTimersByTimeAsync(999)
    expect(handOffs()).toHaveLength(0)
    await settle(1, 1)
    const f = new URLSearchParams(handOffs()[0]!.text)
    // The name pattern only decides what triggers a sync. The hand-off carries all the site's
    // cookies, so 'theme' is included, and SESSIONID appears once because each write replaced the
    // one before.
    expect(readSessionRecord(f.get('session_id'))!.cookie.map((c) => c.name)).toEqual(['theme', 'SESSIONID'])
  })

  it.each([
    ['a site on the MP web host', `${MP}/cgi-bin/home`, 10_000],
    ['any other site', SITE, 60_000],
  ])('on %s a change within the minimum interval after a sync is dropped, one after it syncs', async (_n, url, interval) => {
    const { jar } = await openTab(url)
    const set = (v: string) => jar.set({ url, name: 'auth_token', value: v, domain: new URL(url).hostname, path: '/' })
    await set('1')
    await settle(1000, 1)
    await synced(1)
    await vi.advanceTimersByTimeAsync(interval / 2)
    // With the debounce this fires about 6 s after the first sync for the 10 s interval, or 31 s
    // for the 60 s one, so fire() returns without sending and schedules no retry.
    await set('2')
    await settle(1000, 1)
    await vi.advanceTimersByTimeAsync(interval / 2)
    // This one fires about 12 s or 62 s after the first sync, past the minimum. The dropped
    // attempt did not move the start of the interval.
    await set('3')
    await settle(1000, 2)
  })

  it('sends the form in order with every value encoded once, platform 4 on the MP host and 6 elsewhere, and tells the control page', async () => {
    const cases: [string, string][] = [
      [SITE, '6'],
      [`${MP}/`, '4'],
    ]
    for (const [i, [url, platformId]] of cases.entries()) {
      // Clears the requests of the previous case, so each round expects exactly one hand-off.
      cloud.server.reset()
      const { jar, ctx } = await openTab(url)
      // The '&' and '=' in the value would split the form if it were sent unencoded, and encoding
      // it twice would fail the exact text comparison below.
      const c = { url, name: 'login_sid', value: 'a&b=c', domain: new URL(url).hostname, path: '/', secure: true, httpOnly: true, sameSite: 'lax' as const }
      await jar.set(c)
      await settle(1000, 1)
      // The window is shared by both cases and its messages add up, so the second round waits for
      // two.
      await synced(i + 1)
      const req = handOffs()[0]!
      expect(req.headers).toMatchObject({ authorization: `Bearer ${ctx.user.userToken}`, 'x-tlv-token': '', 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' })
      const { url: _u, ...asReported } = c
      expect(req.text).toBe(
        `session_id=${encodeURIComponent(writeSessionRecord([asReported]))}&platform_id=${platformId}&originalUsername=qa_user_7&avatar=` +
          `&name=${encodeURIComponent('问答 & 号=1')}&platform_url=${encodeURIComponent(url)}&`,
      )
      // The simulator holds the decoded values, so getting the original name and address back
      // shows that the encoding is undone by a single decode.
      expect(cloud.state.accounts.find((a) => a.original_id === 'qa_user_7' && a.platform_id === Number(platformId))).toMatchObject({ platform_url: url, name: '问答 & 号=1' })
    }
  })

  it('remembers nothing of a refused or failed hand-off: the next change retries at once, and the same cookies again send nothing', async () => {
    const { jar } = await openTab()
    // The code is the string '1', while postToken accepts only the number 1, so this reply counts
    // as a refusal.
    cloud.server.script('/platform/addAccount', { body: { code: '1', msg: 'not quite' } })
    await siteSets(jar, cookie('uid', '1'))
    await settle(1000, 1)
    // The refusal is logged just before the sync ends; waiting for it keeps the next change from
    // meeting a sync still in flight.
    await logged('the cloud refused the session')
    cloud.server.script('/platform/addAccount', { status: 500, body: 'oops' })
    // The same cookie is sent again because only a success stores the fingerprint and the sync
    // time; with the time still 0, the minimum interval does not apply either.
    await siteSets(jar, cookie('uid', '1'))
    await settle(1000, 2)
    await logged('cloud answered HTTP 500')
    expect(words()).toHaveLength(0)
    await siteSets(jar, cookie('uid', '1'))
    await settle(1000, 3)
    await synced(1)
    // the same set of cookies written again after the interval: nothing has changed, nothing is sent
    await vi.advanceTimersByTimeAsync(60_000)
    // The timer fires about 61 s after the success, so the interval lets it through; setCookie
    // then finds the stored fingerprint equal and returns before posting.
    await siteSets(jar, cookie('uid', '1'))
    await settle(1000, 3)
  })

  it('hands off an empty session when the site logs out, and registers without an event once the window is gone', async () => {
    const { jar } = await openTab()
    await siteSets(jar, cookie('jwt', 'x'))
    await settle(1000, 1)
    await synced(1)
    await vi.advanceTimersByTimeAsync(60_000)
    // postToken checks the window only after the cloud has accepted, so the second request still
    // goes out and just the message is left out.
    win.win.destroy()
    // A removal is reported as a change too, and 'jwt' matches the name pattern, so it starts the
    // timer like a write.
    await jar.remove(SITE, 'jwt')
    await settle(1000, 2)
    expect(readSessionRecord(new URLSearchParams(handOffs()[1]!.text).get('session_id'))!.cookie).toEqual([])
    expect(words()).toHaveLength(1)
  })

  it('stops with the tab: a change after the view closed hands nothing off', async () => {
    const { view, jar } = await openTab()
    await siteSets(jar, cookie('token', 'x'))
    // The write above has already started a 1000 ms timer; the page's 'destroyed' handler clears
    // it and removes the cookie listener.
    view.destroy()
    await settle(2000, 0)
  })
})

describe('stableCookieFingerprint', () => {
  it('is the same for the same cookies in any order, writes a missing expiry as 0, and is empty for none', () => {
    const a = cookie('a', '1', { expirationDate: 5, secure: true })
    const b = cookie('b', '2', { domain: 'x.test' })
    expect(stableCookieFingerprint([a, b])).toBe(stableCookieFingerprint([b, a]))
    expect(stableCookieFingerprint([b])).toBe('x.test|/|b=2|s=0|h=0|e=0')
    expect(stableCookieFingerprint([])).toBe('')
    expect(stableCookieFingerprint(undefined)).toBe('')
  })
})
