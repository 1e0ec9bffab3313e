// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { INVOKE } from '../../../bridge/channels'
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import type { CookieFetchReply } from '../../../bridge/cookies'
import { resetCredentialCacheMirrorForTests } from './credential-cache-mirror'
import {
  extractMpFrameBaseRet,
  formatAccountLoginProbeLabel,
  formatMpFrameProbeStatusLabel,
  runOfficialAccountsSessionProbeAfterCredentialSync,
  type MpFrameProbeRet,
} from './mp-session-probe'
import { useAccountStore } from './use-account-store'
import { readForceInvalidIdSet } from './wx-session'

/**
 * A session with these four cookies passes the local check in the tests below, while a record
 * holding slave_sid alone is judged dead without a request.
 */
const MP = ['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin']
const goodSession = writeSessionRecord(MP.map((name) => ({ name, value: `v-${name}`, expirationDate: 0 })))
/**
 * The WeChat id is ten times the row id, so a result stored under the wrong kind of id shows up:
 * row 4 is asked as account 4 but recorded under 40. The token of row 1 is '100', which the URL
 * check expects.
 */
const row = (id: number, over: Partial<AccountRow> = {}): AccountRow => ({ id, wechat_id: id * 10, platform_id: 4, name: `号${id}`, token: `${id}00`, session_id: goodSession, session_status: 1, ...over })
const ok = (status: number, data: unknown): CookieFetchReply => ({ success: true, status, headers: {}, data })

/**
 * Replies are keyed by row id; an account without an entry gets a live reply with ret 0.
 */
let answers: Map<number, CookieFetchReply>
let asked: { accountId?: number; url: string }[]

beforeEach(() => {
  localStorage.clear()
  resetCredentialCacheMirrorForTests()
  setActivePinia(createPinia())
  answers = new Map()
  asked = []
  // Only the cookie fetch is logged and answered. Other channels get undefined, so `asked` holds
  // probe requests and nothing else, in the order they were sent.
  Object.assign(window, {
    invokeBridge: {
      invoke: async (channel: string, req: { accountId: number; url: string }) => {
        if (channel !== INVOKE.fetchWithCookies) return undefined
        asked.push(req)
        return answers.get(req.accountId) ?? ok(200, { base_resp: { ret: 0 } })
      },
    },
  })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('reading a probe reply', () => {
  // The ret keeps the type it came with, so the text '0' is expected back as text; the code that
  // reads results compares both forms. Under status 500 a ret of 0 becomes parse_error, which
  // changes no session flag.
  const cases: [string, CookieFetchReply, MpFrameProbeRet][] = [
    ['live', ok(200, { base_resp: { ret: 0, err_msg: 'ok' } }), 0],
    ['live as JSON text', ok(200, '{"baseResp":{"ret":"0"}}'), '0'],
    ['ended', ok(200, { base_resp: { ret: 200003 } }), 200003],
    ['ret 0 under another status proves nothing', ok(500, { base_resp: { ret: 0 } }), 'parse_error'],
    ['a redirect with an empty body', ok(302, ''), 'parse_error'],
    ['a ret that is no number or text', ok(200, { base_resp: { ret: null } }), 'parse_error'],
    ['a failed request', { success: false, error: 'ECONNRESET' }, 'network'],
  ]
  it.each(cases)('%s', (_n, reply, want) => {
    expect(extractMpFrameBaseRet(reply)).toBe(want)
  })

  // Codes without a label of their own, such as 42, fall through to the request-error text. For
  // the account column, a row with an empty session reads as expired even when the probe said 0,
  // and a row of platform 6 gets a dash because it is not probed.
  it('labels results, and the account column prefers the full expiry verdict', () => {
    const labels = [undefined, '', 0, '0', 'local_cookie', '200003', 200007, 'network', 42].map((r) => formatMpFrameProbeStatusLabel(r))
    expect(labels).toEqual(['—', '—', '正常', '正常', 'session 失效', 'session 失效', '账号被封禁', '请求异常', '请求异常'])
    expect(formatAccountLoginProbeLabel(row(1, { session_id: '' }), 0)).toBe('session 失效')
    expect(formatAccountLoginProbeLabel(row(1), undefined)).toBe('未探测')
    expect(formatAccountLoginProbeLabel(row(1, { platform_id: 6 }), 0)).toBe('—')
  })
})

describe('a probe run', () => {
  it('skips rows without a wechat id, makes no request for a locally dead row, and turns results into flags', async () => {
    const store = useAccountStore()
    // Row 2 has a session and a token, so it passes the target filter and is skipped only when its
    // WeChat id 0 fails the key check. Row 3 lacks cookies, so it gets 'local_cookie' without a
    // request.
    const rows = [row(1), row(2, { wechat_id: 0 }), row(3, { session_id: writeSessionRecord([{ name: 'slave_sid', value: 'x' }]) }), row(4), row(5)]
    store.update(rows)
    answers.set(4, ok(200, { base_resp: { ret: 200003 } }))
    answers.set(5, ok(200, { base_resp: { ret: 200007 } }))
    await runOfficialAccountsSessionProbeAfterCredentialSync(store.accounts.list, { intervalMs: 0, skipBuiltInListAccounts: true })
    expect(asked.map((r) => r.accountId)).toEqual([1, 4, 5])
    expect(asked[0].url).toMatch(/\/cgi-bin\/frame\?t=notification\/index_frame&nav=10131&token=100&lang=zh_CN&f=json$/)
    expect(store.mpFrameProbeRetByWechatId).toEqual({ 10: 0, 30: 'local_cookie', 40: 200003, 50: 200007 })
    // Row 5 is missing here because 200007 takes the banned path, which sets session_status to 2.
    // Rows 3 and 4 are marked force invalid instead: they expire, but their session_status stays
    // 1.
    expect(readForceInvalidIdSet()).toEqual(new Set([3, 4]))
    expect(store.accounts.list.map((r) => [r.id, r.expired, r.session_status])).toEqual([
      [1, false, 1],
      [2, false, 1],
      [3, true, 1],
      [4, true, 1],
      [5, true, 2],
    ])
  })

  it('a newer run supersedes an older one that is pausing: no more results, no reload, no tick', async () => {
    const store = useAccountStore()
    store.update([row(1), row(2)])
    const listAccounts = vi.spyOn(store, 'listAccounts')
    const oldTick = vi.fn()
    // The long pause keeps the older run asleep between its two accounts, which is where the newer
    // one must overtake it.
    const older = runOfficialAccountsSessionProbeAfterCredentialSync(store.accounts.list, { intervalMs: 300, onUiTick: oldTick })
    await vi.waitFor(() => expect(store.mpFrameProbeRetByWechatId).toEqual({ 10: 0 }), { interval: 2 })
    const newTick = vi.fn()
    await runOfficialAccountsSessionProbeAfterCredentialSync([row(2)], { intervalMs: 0, skipBuiltInListAccounts: true, onUiTick: newTick })
    // The older run wakes from its pause, sees that the run counter has moved on and returns
    // before it asks for row 2; waiting for it here makes the checks below cover that wake-up.
    await older
    expect(asked.map((r) => r.accountId)).toEqual([1, 2])
    // The result under 10 is gone because a new run clears the recorded results before it asks
    // anything.
    expect(store.mpFrameProbeRetByWechatId).toEqual({ 20: 0 })
    expect([oldTick.mock.calls.length, newTick.mock.calls.length, listAccounts.mock.calls.length]).toEqual([0, 1, 0])
  })
})
