// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { INVOKE } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import type { CookieFetchReply, CookieFetchRequest } from '../../bridge/cookies'
import { resetCredentialCacheMirrorForTests } from '../core/account/credential-cache-mirror'
import { useAccountStore } from '../core/account/use-account-store'
import { readForceInvalidIdSet } from '../core/account/wx-session'
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import { probeVerdict, RECONCILE_MIN_GAP_MS, useAccountSelection, type AccountSelectionOptions } from './use-account-selection'

/**
 * The four cookies behind each test session. Every value is `v-` plus the cookie's name, so a
 * request can be checked for `v-slave_sid`.
 */
const MP = ['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin']
const session = writeSessionRecord(MP.map((name) => ({ name, value: `v-${name}`, expirationDate: 0 })))
/**
 * Fields derive from the id: row(1) gets wechat_id 10 and token `100`, the token expected later in
 * the probe URL. `over` is spread last, so a test can blank or replace any field.
 */
const row = (id: number, over: Partial<AccountRow> = {}): AccountRow => ({ id, wechat_id: id * 10, platform_id: 4, name: `号${id}`, token: `${id}00`, session_id: session, session_status: 1, ...over })
/**
 * `success: true` means only that the core completed the request. A 401 or 502 is built here too,
 * and the verdict must then come from status, headers and body.
 */
const done = (status: number, data: unknown, headers: Record<string, string> = {}): CookieFetchReply => ({ success: true, status, headers, data })

let bridge: FakeBridge
let fb: FeedbackRecorder
let replies: Map<number, { reply: CookieFetchReply; delayMs?: number }>

// The Pinia instance has to be active before `setup` calls `useAccountStore`, and storage is
// emptied first so that forced-expired marks from one test do not reach the next.
beforeEach(() => {
  localStorage.clear()
  resetCredentialCacheMirrorForTests()
  setActivePinia(createPinia())
  replies = new Map()
  bridge = installFakeBridge()
  bridge.core.script.invoke[INVOKE.fetchWithCookies] = async (req: CookieFetchRequest) => {
    // An account without an entry in `replies` answers as a live session, so a test lists only the
    // replies it cares about.
    const r = replies.get(Number(req.accountId)) ?? { reply: done(200, { base_resp: { ret: 0 } }) }
    if (r.delayMs) await new Promise((res) => setTimeout(res, r.delayMs))
    return r.reply
  }
  fb = recordFeedback()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  bridge.uninstall()
  fb.restore()
  vi.restoreAllMocks()
  // Restores the real clock here rather than in the test body, so a failed assertion cannot leave
  // `Date` faked.
  vi.useRealTimers()
})

/**
 * Fills the store before creating the composable and records both callbacks. Because
 * `triggerWechatLogin` is supplied, a dead session takes the branch that marks the row expired and
 * calls it, not the layout store's login dialog.
 */
function setup(rows: AccountRow[], over: Partial<AccountSelectionOptions> = {}) {
  const store = useAccountStore()
  store.update(rows)
  const clicked: AccountRow[] = []
  const logins: number[] = []
  const sel = useAccountSelection({
    isSupportUniversal: () => true,
    isManagementMode: () => false,
    emitClickAccount: (r) => clicked.push(r),
    triggerWechatLogin: () => logins.push(1),
    routePath: () => '/home',
    ...over,
  })
  return { store, sel, clicked, logins }
}

describe('probe verdict', () => {
  // Both halves of the rule are covered: ret 0 counts only under HTTP 200, and a 200 counts only
  // with ret 0. Anything that proves neither life nor death must be `unknown`, since `dead` would
  // mark the account expired.
  it.each<[string, CookieFetchReply | undefined, string]>([
    ['200 with ret 0', done(200, { base_resp: { ret: 0 } }), 'alive'],
    ['200 with ret "0"', done(200, { base_resp: { ret: '0' } }), 'alive'],
    ['200 with ret 0 as JSON text', done(200, '{"base_resp":{"ret":0}}'), 'alive'],
    ['302 to the login page', done(302, '', { location: '/cgi-bin/loginpage' }), 'dead'],
    ['401', done(401, ''), 'dead'],
    ['200003', done(200, { base_resp: { ret: 200003 } }), 'dead'],
    ['200007', done(200, { base_resp: { ret: 200007 } }), 'dead'],
    ['502 gateway page', done(502, '<html><body>Bad Gateway</body></html>'), 'unknown'],
    ['ret 0 under a 500', done(500, { base_resp: { ret: 0 } }), 'unknown'],
    ['200 with another ret', done(200, { base_resp: { ret: -1 } }), 'unknown'],
    ['core could not complete', { success: false, error: 'ECONNRESET' }, 'unknown'],
    ['no reply', undefined, 'unknown'],
  ])('%s', (_name, reply, verdict) => expect(probeVerdict(reply)).toBe(verdict))
})

describe('row click', () => {
  it.each<[string, CookieFetchReply | 'unreadable', { current: boolean; login: boolean; expired: boolean }]>([
    ['alive: selected, forced mark cleared', done(200, { base_resp: { ret: 0 } }), { current: true, login: false, expired: false }],
    ['302 to login: login, not selected', done(302, '', { location: 'https://mp.weixin.qq.com/' }), { current: false, login: true, expired: true }],
    ['200003: login', done(200, { base_resp: { ret: 200003 } }), { current: false, login: true, expired: true }],
    ['502 page: state kept, selected as before', done(502, '<html>502</html>'), { current: true, login: false, expired: false }],
    ['success false: state kept', { success: false, error: 'offline' }, { current: true, login: false, expired: false }],
    ['unreadable cookies: expired, login', 'unreadable', { current: false, login: true, expired: true }],
  ])('%s', async (_name, reply, want) => {
    // The broken text is non-empty, so the row passes the check for missing credentials and fails
    // only when the probe request is built. That is why no fetch is expected for it.
    const r = reply === 'unreadable' ? row(1, { session_id: '{not json' }) : row(1)
    if (reply !== 'unreadable') replies.set(1, { reply })
    const { store, sel, clicked, logins } = setup([r])
    await sel.clickAccount(r)
    expect(store.currentAccount?.id === 1).toBe(want.current)
    // Selection has two effects, the store's current account and the emitted click, and they must
    // happen together or not at all.
    expect(clicked.length === 1).toBe(want.current)
    expect(logins.length === 1).toBe(want.login)
    expect(readForceInvalidIdSet().has(1)).toBe(want.expired)
    const calls = bridge.core.invoked(INVOKE.fetchWithCookies) as [CookieFetchRequest][]
    if (reply !== 'unreadable') {
      expect(calls[0]![0]).toMatchObject({ accountId: 1, method: 'GET', cookies: expect.arrayContaining([{ name: 'slave_sid', value: 'v-slave_sid' }]) })
      expect(calls[0]![0].url).toBe('https://mp.weixin.qq.com/cgi-bin/frame?t=notification/index_frame&nav=10131&token=100&lang=zh_CN&f=json')
      expect(calls[0]![0].headers).toEqual({ Referer: 'https://mp.weixin.qq.com/', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' })
    } else expect(calls).toHaveLength(0)
  })

  it('a later click wins over one whose probe is still out; the earlier probe is still recorded', async () => {
    // The 40 ms delay keeps the first probe out while the second click raises the click generation
    // from 1 to 2. When the first resumes, its generation no longer matches, so it ends before the
    // login step, but its dead verdict was already recorded.
    replies.set(1, { reply: done(200, { base_resp: { ret: 200003 } }), delayMs: 40 })
    replies.set(2, { reply: done(200, { base_resp: { ret: 0 } }) })
    const { store, sel, clicked, logins } = setup([row(1), row(2)])
    // Left un-awaited on purpose so the clicks overlap; it is awaited below so the late result
    // lands before the assertions.
    const first = sel.clickAccount(row(1))
    await sel.clickAccount(row(2))
    await first
    expect(store.currentAccount?.id).toBe(2)
    expect(clicked.map((r) => r.id)).toEqual([2])
    expect(logins).toEqual([])
    expect(readForceInvalidIdSet().has(1)).toBe(true)
  })

  it('a universal account where none is allowed goes back to the previous WeChat account after 确定', async () => {
    const uni = row(9, { platform_id: 6, token: '', session_id: '' })
    const { store, sel, clicked } = setup([row(1), row(2), uni], { isSupportUniversal: () => false })
    // Two WeChat clicks are needed: after 1 and then 2, the previous account is 1. The universal
    // row never becomes current or emits, which gives the click order 1, 2, 1.
    await sel.clickAccount(row(1))
    await sel.clickAccount(row(2))
    await sel.clickAccount(uni)
    expect(fb.alerts).toEqual([{ message: '该平台不支持此操作，已重新选择为公众号', title: '提示', kind: 'warning' }])
    expect(store.currentAccount?.id).toBe(1)
    expect(clicked.map((r) => r.id)).toEqual([1, 2, 1])
  })
})

describe('platform button', () => {
  // The material library must be recognised as a quick-switch place: row(1) is an official
  // account, so falling through to the last check would open a tab.
  it.each<[string, string, string, boolean]>([
    ['material library: only current', '/material_lib', 'mp_workspace', false],
    ['workspace in front: opens the tab', '/tabbar', 'mp_workspace', true],
    ['elsewhere: opens the tab', '/home', 'account_management', true],
  ])('%s', async (_name, path, pane, opens) => {
    const opened: number[] = []
    const { store, sel, clicked } = setup([row(1)], { routePath: () => path, openAccountTab: (r) => opened.push(r.id) })
    const { useShellLayoutStore } = await import('../core/use-shell-layout-store')
    // Setting the pane after `setup` works because it is read from the shared layout store during
    // the click, after the probe.
    useShellLayoutStore().tabbarMainPane = pane as never
    await sel.handleOpenPlatformIcon(row(1))
    expect(store.currentAccount?.id).toBe(1)
    // Unlike a row click, the platform button changes the current account without emitting.
    expect(clicked).toEqual([])
    expect(opened).toEqual(opens ? [1] : [])
  })
})

it('reconciles accounts the cloud calls logged out at most once in 90 s', async () => {
  // Must come before `setup`, which captures `Date.now` as its clock. Only `Date` is faked, so
  // real timeouts still fire and awaited pauses can finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  const { store, sel } = setup([row(1), row(2, { session_status: 2 })])
  // The alive mark keeps account 2 from counting as expired despite status 2, which makes it a
  // target; account 1 has status 1 and is filtered out.
  store.patchAccountSessionProbeAlive(2)
  vi.spyOn(store, 'listAccounts').mockResolvedValue({ list: [row(1), row(2, { session_status: 2 })], total: 2 })
  const probed = () => (bridge.core.invoked(INVOKE.fetchWithCookies) as [CookieFetchRequest][]).map(([r]) => r.accountId)
  const run = () => {
    // the cloud keeps calling it logged out while this window holds its alive mark
    store.update([row(1), row(2, { session_status: 2 })])
    return sel.reconcileStaleServerInvalidAccounts()
  }
  await run()
  expect(probed()).toEqual([2])
  // At 89,999 ms the run is refused, and a refused run does not restart the gap. One more
  // millisecond makes exactly 90,000, which is allowed.
  vi.advanceTimersByTime(RECONCILE_MIN_GAP_MS - 1)
  await run()
  expect(probed()).toEqual([2])
  vi.advanceTimersByTime(1)
  await run()
  expect(probed()).toEqual([2, 2])
})
