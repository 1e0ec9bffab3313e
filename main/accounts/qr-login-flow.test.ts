/*
 * Drives the QR login through its public operations with a scripted session, hand-off and window,
 * and checks which events reach the control page and at what moment. A test sets the answers in
 * the shared script, starts a run and moves a fake clock, so minutes of polling pass at once. The
 * fakes record events, sessions and hand-offs in variables that are reset before each test.
 * Expected times follow from the flow's own timers: the first poll comes 1 s after the code is
 * shown, and the login request 1 s after a confirmed scan.
 */
import { QR_LOGIN_EVENT_TAGS } from '../../bridge/channels'
import type { TabbedWindow } from '../shell/window/tabbed-window'
import { log } from '../shell/logging/log'
import type { MpLoginReply, MpLoginSession } from './mp-login-session'
import { createQrLogin, type QrLogin } from './qr-login-flow'
import { shellNetOf } from '../shell/net/http-helpers'

// A scripted login session: every operation answers from the test's functions.
interface Script {
  ask: () => Promise<unknown>
  login: () => Promise<unknown>
}
/** the session and hand-off are the test's own: no request goes out */
const net = shellNetOf({ ca: [] })
const reply = <D>(data: D, status = 200): MpLoginReply<D> => ({ status, headers: {}, data })

function fakeSession(script: Script): MpLoginSession & { asks: number; logins: number } {
  const s = {
    asks: 0,
    logins: 0,
    prelogin: async () => reply({}),
    startlogin: async () => reply({}),
    getQrcode: async () => reply(Buffer.from('png')),
    // The counter goes up before the scripted answer runs, so a poll that throws or stays pending
    // is counted too. The login counter works the same way.
    ask: async () => (s.asks++, reply(await script.ask())),
    login: async () => (s.logins++, reply(await script.login())),
    getHome: async () => reply({ base_resp: { ret: 0 } }),
    getSafeCenter: async () => reply({ base_resp: { ret: 0 }, user_info: { nick_name: '号', alias: '', head_img: '' } }),
    // The value has the shape the hand-off accepts as a gh id and becomes originalUsername in the
    // payload.
    cookies: () => [{ name: 'slave_user', value: 'gh_abc123' }],
  }
  return s
}

let events: { tag: string; data: Record<string, unknown> }[]
let sessions: ReturnType<typeof fakeSession>[]
let script: Script
let destroyed: boolean
let handoffs: unknown[]
let qr: QrLogin

/**
 * Has just the members the flow touches. send drops the channel name and keeps the tagged message,
 * and isDestroyed reads the variable, so a test can close the window in the middle of a run.
 */
const win = {
  win: { isDestroyed: () => destroyed },
  controlPage: { send: (_ch: string, m: never) => events.push(m) },
} as unknown as TabbedWindow

const texts = () => events.filter((e) => e.tag === QR_LOGIN_EVENT_TAGS.status).map((e) => String(e.data.status))
const ofTag = (tag: string) => events.filter((e) => e.tag === tag).map((e) => e.data)
/**
 * A reply that never arrives: the next poll is scheduled after a reply or failure, so this holds a
 * run at its first poll while its countdown goes on.
 */
const waitingAsk = (): Promise<unknown> => new Promise(() => {})

beforeEach(() => {
  vi.useFakeTimers()
  events = []
  sessions = []
  handoffs = []
  destroyed = false
  // By default the code is not scanned yet, so polls repeat each second, and a login would succeed
  // with token 12345.
  script = { ask: async () => ({ status: 0 }), login: async () => ({ base_resp: { ret: 0 }, redirect_url: '/cgi-bin/home?t=home/index&token=12345' }) }
  qr = createQrLogin({
    createSession: () => {
      // The wrappers look script up at the time of the call, so a test can change the answers for
      // a session that already exists.
      const s = fakeSession({ ask: () => script.ask(), login: () => script.login() })
      sessions.push(s)
      return s
    },
    postToken: async (p) => (handoffs.push(p), { code: 1 }),
    getMainWindow: () => win,
    mpOrigin: () => 'https://mp.example.test',
    net,
  })
})
afterEach(() => {
  // Must run while the fake clock is still installed, because the timers it cancels belong to that
  // clock.
  qr.cleanupWechatQrLogin()
  vi.useRealTimers()
})

/**
 * Resolves once the code is on show or the start has failed; the polling after it happens as the
 * clock is moved.
 */
const start = async () => {
  await qr.runWechatQrLoginFlow(win, 'cloud-token')
}

describe('the QR login run', () => {
  it('counts 300 s down without ending the code; the 301st poll replaces it without asking', async () => {
    await start()
    expect(texts()).toEqual(['正在初始化...', '正在连接服务器...', '正在生成二维码...', '请使用微信扫描二维码登录 (300秒)'])
    expect(ofTag(QR_LOGIN_EVENT_TAGS.qrcode)).toEqual([{ qrcode: 'data:image/png;base64,' + Buffer.from('png').toString('base64') }])
    // 299 ticks take the countdown from 300 to 1.
    await vi.advanceTimersByTimeAsync(299_000)
    expect(texts().at(-1)).toBe('请使用微信扫描二维码登录 (1秒)')
    // The 300th tick reaches 0 and stops the countdown without a text, so the last one stays on
    // show while poll 300 still asks.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(texts().at(-1)).toBe('请使用微信扫描二维码登录 (1秒)')
    expect(sessions[0].asks).toBe(300)
    // Poll 301 is over the limit: it announces the expiry in place of asking, and the new run
    // starts 1 s later.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sessions[0].asks).toBe(300)
    expect(texts().at(-1)).toBe('二维码已过期，正在刷新...')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(texts().slice(-4)).toEqual(['正在初始化...', '正在连接服务器...', '正在生成二维码...', '请使用微信扫描二维码登录 (300秒)'])
  })

  it('restarts 2 s after the 5th failed poll in a row; a reply in between starts the count again', async () => {
    const outcomes = ['x', 'x', 'x', 'x', 'ok', 'x', 'x', 'x', 'x', 'ok', 'x', 'x', 'x', 'x', 'x']
    script.ask = async () => {
      if (outcomes.shift() === 'x') throw new Error('ECONNRESET')
      return { status: 0 }
    }
    await start()
    // four failures 2 s apart, a reply, four more, a reply: no restart
    await vi.advanceTimersByTimeAsync(1_000 + 4 * 2_000 + 1_000 + 4 * 2_000 + 1_000)
    expect(sessions).toHaveLength(1)
    expect(texts()).not.toContain('连接异常，正在重新生成二维码...')
    // The 19 s above end on the first failure of the last streak; the second to fifth follow at
    // 21, 23, 25 and 27 s. The fifth shows the message, and the new session is made at 29 s.
    await vi.advanceTimersByTimeAsync(4 * 2_000)
    expect(texts().at(-1)).toBe('连接异常，正在重新生成二维码...')
    expect(sessions).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(sessions).toHaveLength(2)
  })

  it('shows the scan once, retries a login that is not ready with growing waits, then hands off and prepares the next code', async () => {
    // The first poll reports a scan, the second a confirmation with a category that leads to the
    // login.
    const asks = [{ status: 4, user_category: 0 }, { status: 1, user_category: 2 }]
    script.ask = async () => asks.shift() ?? { status: 0 }
    let logins = 0
    script.login = async () =>
      ++logins <= 4 ? { base_resp: { ret: -1, err_msg: 'default' } } : { base_resp: { ret: 0 }, redirect_url: '/cgi-bin/home?t=home/index&token=12345' }
    await start()
    await vi.advanceTimersByTimeAsync(1_000)
    // The countdown tick was set before the poll and fires first in the same second, so the scan
    // text already carries 299.
    expect(texts().at(-1)).toBe('已扫码，等待在手机上确认 (299秒)')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(texts().slice(-2)).toEqual(['已扫码，等待在手机上确认 (298秒)', '✅ 扫码成功！正在登录...'])
    // The pause between the confirmation text and the first login request.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(logins).toBe(1)
    // waits of 1.5, 3, 4.5 and 6 s before tries 2 to 5
    for (const [wait, i] of [[1_500, 2], [3_000, 3], [4_500, 4], [6_000, 5]]) {
      // Stopping 1 ms short shows that the retry does not come early; the last millisecond then
      // sets it off.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(logins).toBe(i - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(logins).toBe(i)
    }
    // Five tries but four texts, as the text belongs to the wait after a failed try and the fifth
    // try succeeds.
    expect(texts().filter((t) => t.startsWith('⏳'))).toEqual(['⏳ 正在同步登录信息...（1/5）', '⏳ 正在同步登录信息...（2/5）', '⏳ 正在同步登录信息...（3/5）', '⏳ 正在同步登录信息...（4/5）'])
    expect(handoffs).toEqual([expect.objectContaining({ token: 12345, originalUsername: 'gh_abc123', name: '号', userToken: 'cloud-token' })])
    expect(ofTag(QR_LOGIN_EVENT_TAGS.success)).toEqual([{ name: '号', originalUsername: 'gh_abc123' }])
    await vi.advanceTimersByTimeAsync(2_000)
    expect(ofTag(QR_LOGIN_EVENT_TAGS.qrcode)).toHaveLength(2)
  })

  // Columns: the name, the scripted login reply, the expected failure event, the wait until the
  // new code, and whether that wait is counted down on the page.
  it.each([
    ['a permanent ret', { base_resp: { ret: 200007, err_msg: 'forbidden' } }, { error: '登录失败（200007），请换账号重新扫码', code: 200007 }, 3_000, false],
    ['a missing redirect', { base_resp: { ret: 0 } }, { error: '登录失败，请换账号重新扫码' }, 3_000, false],
    ['another ret', { base_resp: { ret: 200013, err_msg: 'freq' } }, { error: '登录失败（200013），5秒后自动刷新...', code: 200013 }, 5_000, true],
  ])('fails on %s with its message and a new code after the matching wait', async (_n, loginReply, failure, restartMs, countsDown) => {
    script.ask = async () => ({ status: 1, user_category: 2 })
    script.login = async () => loginReply
    await start()
    // One second to the first poll, one more to the login request.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(ofTag(QR_LOGIN_EVENT_TAGS.failure)).toEqual([failure])
    await vi.advanceTimersByTimeAsync(restartMs - 1)
    expect(sessions).toHaveLength(1)
    // The 5-second case counts 4, 3, 2, 1, since the failure message itself already names 5
    // seconds. The 3-second case shows no countdown.
    expect(texts().filter((t) => t.startsWith('❌'))).toEqual(countsDown ? ['❌ 登录失败，4秒后自动刷新...', '❌ 登录失败，3秒后自动刷新...', '❌ 登录失败，2秒后自动刷新...', '❌ 登录失败，1秒后自动刷新...'] : [])
    await vi.advanceTimersByTimeAsync(1)
    expect(sessions).toHaveLength(2)
  })

  // The same digits stand in both redirects, once after token= and once after ticket=, so a single
  // pattern finds a leak in either case.
  it.each([
    ['a refused login', { base_resp: { ret: 200013, err_msg: 'freq' }, redirect_url: '/cgi-bin/home?t=1&token=987654' }],
    ['a redirect without token=', { base_resp: { ret: 0 }, redirect_url: '/cgi-bin/home?t=1&ticket=987654' }],
  ])('keeps the redirect and its secrets out of the log on %s', async (_n, loginReply) => {
    const lines: string[] = []
    const stop = log.addSink((l) => lines.push(l))
    try {
      script.ask = async () => ({ status: 1, user_category: 2 })
      script.login = async () => loginReply
      await start()
      await vi.advanceTimersByTimeAsync(2_000)
      // Proves that the failure was logged at all; with no lines the next check would pass without
      // testing anything.
      expect(lines.some((l) => l.includes('[微信公众号扫码登录]'))).toBe(true)
      expect(lines.join('\n')).not.toMatch(/987654|cgi-bin\/home/)
    } finally {
      // The sink is removed even when an expectation throws, so it does not collect the lines of
      // later tests.
      stop()
    }
  })

  it('asks for the administrator on user_category 1 and shows a new code 5 s later', async () => {
    script.ask = async () => ({ status: 1, user_category: 1 })
    await start()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(ofTag(QR_LOGIN_EVENT_TAGS.failure)).toEqual([{ error: '需要管理员授权，请使用管理员账号扫码登录' }])
    await vi.advanceTimersByTimeAsync(5_000)
    expect(sessions).toHaveLength(2)
  })

  it('stays idle after a hand-off the cloud could not take', async () => {
    script.ask = async () => ({ status: 1, user_category: 3 })
    // Replaces the login built in beforeEach, and afterEach then cleans up this one. Its sessions
    // are not recorded, so the test watches the events instead.
    qr = createQrLogin({ createSession: () => fakeSession(script), postToken: async () => ({ code: 0, msg: 'ECONNREFUSED' }), getMainWindow: () => win, mpOrigin: () => 'https://mp.example.test', net })
    await start()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(ofTag(QR_LOGIN_EVENT_TAGS.failure)).toEqual([{ error: '登录失败（0）', code: 0 }])
    const n = events.length
    // A failed hand-off ends the run, so a whole minute brings neither a countdown nor a new code.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(events).toHaveLength(n)
  })

  it('lets nothing of a superseded run happen: a late scan reply, the failure countdown after clean-up', async () => {
    let release!: (v: unknown) => void
    // Keeps the poll's resolver, so the test decides when the old run gets its reply.
    script.ask = () => new Promise((r) => (release = r))
    await start()
    await vi.advanceTimersByTimeAsync(1_000)
    const old = sessions[0]
    // the dialog's refresh while the poll waits for its reply
    qr.cleanupWechatQrLogin()
    script.ask = waitingAsk
    await start()
    const before = events.length
    // The confirmation reaches a run that is no longer current. Acted on, it would lead to a login
    // on the old session.
    release({ status: 1, user_category: 2 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(old.logins).toBe(0)
    // With the new run's poll pending, its countdown texts are the sole events allowed here.
    expect(events.slice(before).every((e) => e.tag === QR_LOGIN_EVENT_TAGS.status && /请使用微信扫描/.test(String(e.data.status)))).toBe(true)

    // closed during the 5-second failure countdown: no more texts and no new code
    script.ask = async () => ({ status: 1, user_category: 0 })
    await start()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(ofTag(QR_LOGIN_EVENT_TAGS.failure).at(-1)).toEqual({ error: '登录失败，请使用公众号身份扫码并完成确认，5秒后自动刷新...' })
    // Cancels both the countdown and the restart that was due 5 s after the failure.
    qr.cleanupWechatQrLogin()
    const n = events.length
    const made = sessions.length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(events).toHaveLength(n)
    expect(sessions).toHaveLength(made)
  })

  it('sends nothing and does not restart once the main window is gone', async () => {
    script.ask = async () => ({ status: 1, user_category: 1 })
    await start()
    // The window goes after the code is shown: the first poll then returns without asking, and the
    // countdown texts still produced are dropped.
    destroyed = true
    const n = events.length
    await vi.advanceTimersByTimeAsync(20_000)
    expect(events).toHaveLength(n)
    expect(sessions).toHaveLength(1)
  })
})
