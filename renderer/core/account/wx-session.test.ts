// @vitest-environment happy-dom
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import type { CookieFetchReply, CookieRecord } from '../../../bridge/cookies'
import { defineAppAction, defineAppActions } from '../app-actions'
import { readCredentialCacheMirror, resetCredentialCacheMirrorForTests, writeCredentialCacheMirror } from './credential-cache-mirror'
import {
  ALIVE_OVERRIDE_KEY,
  FORCE_INVALID_KEY,
  applyExpiredAndPruneForceInvalid,
  checkWxSession,
  evaluateAccountExpired,
  handleHttpAuthRelatedError,
  isTlvWechatSessionHttpError,
  isWxMpCookieFetchSessionDead,
  isWxSessionInvalidPayload,
  looksLikeWxMpForcedLogoutHtml,
  markMpAccountSessionExpired,
  mergeAccountSessionFieldsById,
  readAliveOverrideIdSet,
  readForceInvalidIdSet,
  requestWechatMpReloginDialog,
  resolveAccountIdFromRequestConfig,
  syncAccountCredentialCacheFromRows,
  tokenFromMpCookieHeader,
} from './wx-session'

/**
 * The fixed clock handed to the time rules, which makes age and expiry cases repeat exactly.
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0)
/**
 * Cookie expiry is in seconds, and `checkWxSession` compares it with `nowMs / 1000`. Building
 * expiries from the millisecond clock would put them far in the future and no cookie would ever
 * look dead.
 */
const S = NOW / 1000
const H = 3_600_000
const DAY = 24 * H
/**
 * An official account needs all four of these alive. Cases use `MP.slice(1)` to drop `slave_user`
 * and so break the set by one cookie.
 */
const MP = ['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin']

/**
 * `over` is spread after the defaults and applies to each name, so `{ expirationDate: 0 }` turns
 * the whole list into session cookies. Without it the cookies live one hour past the clock.
 */
const cookies = (names: string[], over: Partial<CookieRecord> = {}): CookieRecord[] =>
  names.map((name) => ({ name, value: `v-${name}`, expirationDate: S + 3600, ...over }))
const session = (list: CookieRecord[]) => writeSessionRecord(list)
/**
 * A healthy official row unless overridden. Because `over` comes last, passing an empty string or
 * undefined for `token` or `session_id` really removes that credential.
 */
const mpRow = (over: Partial<AccountRow> = {}): AccountRow => ({ id: 7, wechat_id: 70, platform_id: 4, token: '1234', session_id: session(cookies(MP)), ...over })
/**
 * The age limit is 72 hours, so 71 and 73 hours ago sit one hour on either side of it.
 */
const isoAgo = (ms: number) => new Date(NOW - ms).toISOString()

// The two id sets live in page storage and the credential mirror lives outside it, so both need
// clearing or one case's ids and tokens would decide the next. Kept verdicts need no reset: they
// are keyed by row object, and the tests build new rows.
beforeEach(() => {
  localStorage.clear()
  resetCredentialCacheMirrorForTests()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Removes the `console.warn` spy, so the next test's spy starts with no recorded calls.
afterEach(() => vi.restoreAllMocks())

describe('the local test of a stored session', () => {
  // The last member is what `checkWxSession` returns, where true means unusable. Platforms differ
  // on expiry 0: official rows and platform 6 accept it as a session cookie, while other platforms
  // need at least one cookie with a real future expiry. In the duplicate case the empty
  // `slave_sid` comes first, and `firstByName` keeps it over the live one that follows.
  const cases: [string, Partial<AccountRow>, boolean][] = [
    ['no session', { session_id: '' }, true],
    ['four live MP cookies', {}, false],
    ['stored 71 hours ago', { session_update_at: isoAgo(71 * H) }, false],
    ['stored 73 hours ago', { session_update_at: isoAgo(73 * H) }, true],
    ['an unreadable store date is skipped', { session_update_at: 'not a date' }, false],
    ['a name-to-value cookie map', { session_id: JSON.stringify({ cookie: Object.fromEntries(MP.map((n) => [n, 'x'])) }) }, false],
    ['a name-to-value map stored 73 hours ago', { session_id: JSON.stringify({ cookie: { slave_user: 'a', slave_sid: 'b', data_ticket: 'c', data_bizuin: 'd' } }), session_update_at: isoAgo(73 * H) }, true],
    ['session cookies (expiry 0) never expire', { session_id: session(cookies(MP, { expirationDate: 0 })) }, false],
    ['one cookie a second past its expiry', { session_id: session([...cookies(MP.slice(1)), { name: 'slave_user', value: 'x', expirationDate: S - 1 }]) }, true],
    ['a cookie marked EXPIRED', { session_id: session([...cookies(MP.slice(1)), { name: 'slave_user', value: 'EXPIRED' }]) }, true],
    ['a missing MP cookie', { session_id: session(cookies(MP.slice(1))) }, true],
    ['the first cookie of a name decides', { session_id: session([{ name: 'slave_sid', value: '' }, ...cookies(MP)]) }, true],
    ['platform 1 counts as WeChat', { platform_id: 1, session_id: session(cookies(MP.slice(1))) }, true],
    ['an empty cookie list', { session_id: session([]) }, true],
    ['text that is not JSON', { session_id: '{cookie:' }, true],
    ['universal platform with a live z_c0', { platform_id: 6, session_id: session(cookies(['z_c0'], { expirationDate: 0 })) }, false],
    ['universal platform, sign-in cookies dead', { platform_id: 6, session_id: session([{ name: 'q_c1', value: 'EXPIRED' }, ...cookies(['other'])]) }, true],
    ['other platform with one cookie still valid', { platform_id: 2, session_id: session(cookies(['sid'])) }, false],
    ['other platform with session cookies only', { platform_id: 2, session_id: session(cookies(['sid'], { expirationDate: 0 })) }, true],
  ]
  it.each(cases)('%s', (_name, over, unusable) => {
    expect(checkWxSession(mpRow(over), NOW)).toBe(unusable)
  })
})

describe('the expiry pass and the one-row verdict', () => {
  // Writes the stored form directly, because the age of the entry is what is being tested.
  // Overrides last 72 hours, so 2 days still counts and 4 days is dropped on reading.
  const setOverride = (id: number, ageMs: number) =>
    localStorage.setItem(ALIVE_OVERRIDE_KEY, JSON.stringify({ version: 1, entries: { [id]: NOW - ageMs } }))

  // `status` is given only where the pass's effect on `session_status` matters. With cloud status
  // 2, good cookies and a 2-day override, the pass rewrites the status to 1 and the row is not
  // expired; with a 4-day override the status stays 2 and the row expires. The non-WeChat row is
  // settled before the force-invalid set or its empty session is looked at.
  const cases: [string, () => void, Partial<AccountRow>, { expired: boolean; status?: number }][] = [
    ['alive cookies, cloud says valid', () => {}, { session_status: 1 }, { expired: false, status: 1 }],
    ['cloud says invalid, alive override 2 days old', () => setOverride(7, 2 * DAY), { session_status: 2 }, { expired: false, status: 1 }],
    ['cloud says invalid, alive override 4 days old', () => setOverride(7, 4 * DAY), { session_status: 2 }, { expired: true, status: 2 }],
    ['an override does not rescue bad cookies', () => setOverride(7, DAY), { session_status: 2, session_id: '' }, { expired: true, status: 2 }],
    ['id in the force-invalid set', () => localStorage.setItem(FORCE_INVALID_KEY, '["7"]'), { session_status: 1 }, { expired: true }],
    ['not a WeChat row', () => localStorage.setItem(FORCE_INVALID_KEY, '[7]'), { platform_id: 6, session_id: '' }, { expired: false }],
  ]
  it.each(cases)('%s', (_name, arrange, over, want) => {
    arrange()
    const row = mpRow(over)
    // The one-row verdict is taken first and on a copy, since the pass may change `session_status`
    // from 2 to 1 and would then hide the input under test. The copy also keeps its cached verdict
    // apart from that of `row`.
    expect(evaluateAccountExpired({ ...row }, NOW)).toBe(want.expired)
    applyExpiredAndPruneForceInvalid([row], { nowMs: NOW })
    expect(row.expired).toBe(want.expired)
    if (want.status !== undefined) expect(row.session_status).toBe(want.status)
  })

  // the pass keeps each row's verdict between passes: it must still turn when time or the row does
  it.each<[string, (row: AccountRow) => number]>([
    ['a cookie reaches its expiry', () => NOW + 3601 * 1000],
    ['the stored session grows older than three days', (row) => ((row.session_update_at = isoAgo(71 * H)), NOW + 2 * H)],
    ['the session is replaced by a dead one', (row) => ((row.session_id = session(cookies(MP.slice(1)))), NOW)],
  ])('a row kept alive turns expired when %s', (_n, change) => {
    // Both limits fall at the same moment here: 71 hours old leaves one hour of the 72, and the
    // cookies expire one hour after the clock. The first pass therefore keeps its verdict from
    // `NOW` until `NOW + 3_600_000`.
    const row = mpRow({ session_update_at: isoAgo(71 * H) })
    applyExpiredAndPruneForceInvalid([row], { nowMs: NOW })
    // One second later lies inside that span, so this pass is answered from the kept verdict
    // without parsing the session again.
    applyExpiredAndPruneForceInvalid([row], { nowMs: NOW + 1000 })
    expect(row.expired).toBe(false)
    // `change` edits the row in place and returns the clock for the next pass. It must be the same
    // object, because a new one would have no kept verdict to outlive. The replaced session is
    // judged at `NOW`, still inside the span, so only the comparison of `session_id` can turn it.
    const at = change(row)
    applyExpiredAndPruneForceInvalid([row], { nowMs: at })
    expect(row.expired).toBe(true)
    // The uncached check has to agree with what the pass concluded at that time.
    expect(checkWxSession({ ...row }, at)).toBe(true)
  })

  it('prunes a force-invalid id only when asked and only for a row that is good again', () => {
    // Reading keeps only positive ids, so `'x'` and `-1` vanish and the set is 7 and 8.
    localStorage.setItem(FORCE_INVALID_KEY, JSON.stringify([7, 8, 'x', -1]))
    // A function, so that each pass gets new rows free of the previous pass's writes. Row 7 is
    // good again; row 8 is still invalid for the cloud and has no alive override.
    const rows = () => [mpRow({ session_status: 1 }), mpRow({ id: 8, session_status: 2 })]
    // Without the prune option row 7 stays in the set, although nothing else speaks against it.
    const kept = applyExpiredAndPruneForceInvalid(rows(), { nowMs: NOW })
    expect(kept).toEqual({ forceInvalidIds: new Set([7, 8]), forceInvalidTouched: false })
    // Storage still holds 7 at this point, because the pass only returns the reduced set and the
    // touched flag. Saving it is the caller's job.
    const pruned = applyExpiredAndPruneForceInvalid(rows(), { pruneForceInvalid: true, nowMs: NOW })
    expect(pruned).toEqual({ forceInvalidIds: new Set([8]), forceInvalidTouched: true })
  })

  it('reads damaged sets as empty and drops stale overrides from storage', () => {
    // Valid JSON that is not an array counts as an empty set, so the key 7 is not taken for an id.
    localStorage.setItem(FORCE_INVALID_KEY, '{"7":1}')
    expect(readForceInvalidIdSet()).toEqual(new Set())
    // Entry 7 is one day old and stays, 8 is past the three-day limit, and 9 holds no time at all.
    localStorage.setItem(ALIVE_OVERRIDE_KEY, JSON.stringify({ version: 1, entries: { 7: NOW - DAY, 8: NOW - 4 * DAY, 9: 'x' } }))
    expect(readAliveOverrideIdSet(NOW)).toEqual(new Set([7]))
    // The read above has a side effect: having dropped entries, it writes the remaining ones back.
    expect(JSON.parse(localStorage.getItem(ALIVE_OVERRIDE_KEY)!).entries).toEqual({ 7: NOW - DAY })
  })
})

describe('dead-session forms of WeChat, the core and the cloud', () => {
  // With `success: false`, the text `default` means a dead session only if the code is missing or
  // is one of the session codes; code 0 therefore gives false. Some texts match anywhere, such as
  // `200003`, while `session expired` must be the entire text, so `session expired soon` does not
  // count. A bare number is neither text nor a record and gives false.
  const payloads: [unknown, boolean][] = [
    [{ success: false, msg: 'default' }, true],
    [{ success: false, msg: 'default', code: 0 }, false],
    [{ success: false, msg: 'Invalid Session', code: '-1' }, true],
    [{ success: false, err_msg: 'session_expired' }, true],
    [{ success: false, code: '101' }, true],
    [{ base_resp: { ret: 200003, err_msg: '' } }, true],
    [{ baseResp: { ret: 0, err_msg: 'redis ticket invalid' } }, true],
    [{ base_resp: { ret: 0, err_msg: 'ok' } }, false],
    [{ ret: '200018' }, true],
    [{ msg: 'upstream said invalid session' }, true],
    ['ret=200003 while saving', true],
    ['Session Expired', true],
    ['session expired soon', false],
    ['MP_RETURNED_HTML', true],
    [200003, false],
    [null, false],
  ]
  it.each(payloads)('WeChat or core reply %j -> %s', (value, dead) => {
    expect(isWxSessionInvalidPayload(value)).toBe(dead)
  })

  // These decide whether a cloud error concerns an account's WeChat session or the user's own
  // sign-in. `TOKEN_INVALID` must give false, or a lost user sign-in would be answered with a
  // WeChat re-login.
  const details: [unknown, boolean][] = [
    [{ code: 'SESSION_EXPIRED' }, true],
    [{ reason: ' MP_SESSION_EXPIRED ' }, true],
    [{ wx_ret: '200003' }, true],
    [{ message: '该账号微信会话已失效' }, true],
    [{ base_resp: { ret: 200018 } }, true],
    ['微信会话失效', true],
    [{ code: 'TOKEN_INVALID', message: '令牌无效' }, false],
    [undefined, false],
  ]
  it.each(details)('cloud detail %j -> %s', (detail, wx) => {
    expect(isTlvWechatSessionHttpError(detail)).toBe(wx)
  })

  // The JSON reply mentions a login path but is data, not a page, and an ordinary HTML page is not
  // enough either. The third page carries the `startlogin` marker in mixed case.
  const pages: [string, boolean][] = [
    ['  <!DOCTYPE html><a href="/cgi-bin/loginpage">', true],
    ['<HTML><body>请用微信扫码登录</body>', true],
    ['<html><script>startLogin()</script>', true],
    ['{"redirect":"/cgi-bin/login"}', false],
    ['<html><body>草稿箱</body></html>', false],
  ]
  it.each(pages)('login page test of %j -> %s', (text, login) => {
    expect(looksLikeWxMpForcedLogoutHtml(text)).toBe(login)
  })

  // `success: true` says only that the request completed, so it is set for a 401 as well.
  const ok = (status: number, data: unknown, headers: Record<string, string | string[]> = {}): CookieFetchReply => ({ success: true, status, headers, data })
  // Codes 301, 302, 307 and 308 count as dead wherever they lead. A 303 is dead only when
  // `Location` is missing or looks like a login address; otherwise the body decides. `Location` is
  // read in either spelling, and from the first element of an array. A request that failed proves
  // nothing about the session, so it gives false.
  const replies: [string, CookieFetchReply | null, boolean][] = [
    ['a failed request', { success: false, error: 'ECONNRESET' }, false],
    ['no reply', null, false],
    ['401', ok(401, ''), true],
    ['302 to any place', ok(302, '', { location: '/cgi-bin/home' }), true],
    ['303 without Location', ok(303, ''), true],
    ['303 to a login page', ok(303, '', { location: ['https://mp.example/scanloginqrcode'] }), true],
    ['303 elsewhere, live body', ok(303, { base_resp: { ret: 0 } }, { Location: '/cgi-bin/home' }), false],
    ['banned account (200007)', ok(200, { base_resp: { ret: 200007 } }), true],
    ['login page body', ok(200, '<!doctype html>need_login'), true],
    ['live JSON', ok(200, { base_resp: { ret: 0, err_msg: 'ok' } }), false],
  ]
  it.each(replies)('cookie fetch: %s', (_name, reply, dead) => {
    expect(isWxMpCookieFetchSessionDead(reply)).toBe(dead)
  })
})

describe('classifying a failed cloud call', () => {
  // Row 32 has no `wechat_id`, so a request can reach it only through its row id.
  const rows: AccountRow[] = [{ id: 31, wechat_id: 310, platform_id: 4 }, { id: 32, platform_id: 4 }]
  // The handler reads the URL and the request body from `error.config` but the detail from the
  // response data, so both have to be filled.
  function failure(status: number, detail: unknown, url: string, data?: unknown): AxiosError {
    const config = { url, data, headers: new AxiosHeaders() } as InternalAxiosRequestConfig
    return new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, { status, statusText: '', headers: {}, config, data: { detail } })
  }
  // Members after the error are the expected kind, the id given to the re-login dialog, and
  // whether the user's session ends. `'none'` means the dialog is not asked for, whereas null
  // means it is asked for without an account. A body `account_id` is used as it stands, so 12 is
  // returned although no row has it. The form text fails as JSON, is then read as URL parameters,
  // and 310 leads to row 31. A 500 is ignored even with a session detail.
  const cases: [string, AxiosError, string, number | null | 'none', boolean][] = [
    ['403 about a WeChat session names the body account', failure(403, { code: 'SESSION_EXPIRED' }, '/appmsg/save', { account_id: '12' }), 'wechat_session', 12, false],
    ['401 about a WeChat session finds the row of a form wechat_id', failure(401, '微信会话失效', '/x', 'wechat_id=310&a=1'), 'wechat_session', 31, false],
    ['a wechat_id that is a row id', failure(403, { wx_ret: 200003 }, '/x', JSON.stringify({ wechat_id: 32 })), 'wechat_session', 32, false],
    ['a request naming no account marks none', failure(403, { code: 'SESSION_EXPIRED' }, '/x'), 'wechat_session', null, false],
    ['401 on sign-out', failure(401, undefined, '/auth/logout'), 'login_form', 'none', false],
    ['401 of the upstream', failure(401, undefined, '/user/pkr_upstream/sync'), 'none', 'none', false],
    ['401 elsewhere ends the session', failure(401, '令牌无效', '/user/info'), 'user_session', 'none', true],
    ['403 elsewhere', failure(403, '禁止', '/user/info'), 'none', 'none', false],
    ['500', failure(500, { code: 'SESSION_EXPIRED' }, '/x'), 'none', 'none', false],
  ]
  it.each(cases)('%s', (_name, error, kind, relogin, ended) => {
    const requestWechatMpReloginDialog = vi.fn()
    const handleHttpSessionExpired = vi.fn()
    const got = handleHttpAuthRelatedError(error, {
      isPasswordLoginFlowActive: () => false,
      handleHttpSessionExpired,
      requestWechatMpReloginDialog,
      // Supplying rows keeps the lookup away from its default, which would ask the app action for
      // them.
      accountRows: () => rows,
    })
    expect(got).toBe(kind)
    // Null needs its own branch, since a call with null and no call at all are different outcomes.
    if (relogin === 'none') expect(requestWechatMpReloginDialog).not.toHaveBeenCalled()
    else expect(requestWechatMpReloginDialog).toHaveBeenCalledWith(relogin)
    expect(handleHttpSessionExpired).toHaveBeenCalledTimes(ended ? 1 : 0)
  })

  it('a 401 during a password sign-in ends nothing', () => {
    const handleHttpSessionExpired = vi.fn()
    // No `accountRows` is needed, because rows are looked up only after the detail is recognised
    // as a WeChat one.
    const deps = { isPasswordLoginFlowActive: () => true, handleHttpSessionExpired, requestWechatMpReloginDialog: vi.fn() }
    expect(handleHttpAuthRelatedError(failure(401, undefined, '/user/info'), deps)).toBe('none')
    expect(handleHttpSessionExpired).not.toHaveBeenCalled()
  })

  // Form data is not read at all, 999 matches neither a `wechat_id` nor a row id, and a missing
  // config has no body. Each gives null, so no other account gets marked in its place.
  it('never blames an account a request does not name', () => {
    expect(resolveAccountIdFromRequestConfig({ data: new FormData() }, rows)).toBeNull()
    expect(resolveAccountIdFromRequestConfig({ data: { wechat_id: 999 } }, rows)).toBeNull()
    expect(resolveAccountIdFromRequestConfig(undefined, rows)).toBeNull()
  })
})

describe('marking an account and merging session fields', () => {
  it('marks only ids that read as positive numbers', () => {
    const markWxSessionForceInvalid = vi.fn()
    // Passing hooks replaces the default ones, which go through the app actions, so this test
    // needs no store.
    const hooks = { accountRows: () => [mpRow({ id: 12 })], markWxSessionForceInvalid }
    // Undefined, null and empty text return at once; `'abc'` becomes NaN, and 0 and -3 fail the
    // positive check.
    for (const bad of [0, '', 'abc', undefined, null, -3]) markMpAccountSessionExpired(bad, hooks)
    expect(markWxSessionForceInvalid).not.toHaveBeenCalled()
    // The text id is converted, so the mark receives the number 12 and the row lookup still finds
    // the row.
    markMpAccountSessionExpired('12', hooks)
    expect(markWxSessionForceInvalid).toHaveBeenCalledWith([12])
    // Serialising the recorded calls searches nested log fields too. The row found for 12 does
    // hold this token and these cookies, so their absence shows that the log leaves them out.
    const logged = JSON.stringify(vi.mocked(console.warn).mock.calls)
    expect(logged).not.toContain('v-slave_sid')
    expect(logged).not.toContain('1234')
  })

  it('a dead session asks the defined re-login; with none defined, or once it is gone, the account store marks it', () => {
    const asked: unknown[] = []
    const marked: unknown[] = []
    // Both define calls return a function that takes the definition away again, which lets one
    // test walk through three stages.
    const undefineStore = defineAppActions({ accountRows: () => [mpRow({ id: 12 })], markWxSessionForceInvalid: (ids) => void marked.push(ids) })
    const undefineRelogin = defineAppAction('requestWechatMpReloginDialog', (id) => void asked.push(id))
    // Three identical calls meet three setups. The first reaches the defined re-login and fills
    // `asked`; the second, with that gone, falls back to marking through the store and adds `[12]`
    // to `marked`; the third finds neither defined and adds nothing. The re-login has to be
    // removed before the store for the middle stage to exist.
    requestWechatMpReloginDialog(12)
    undefineRelogin()
    requestWechatMpReloginDialog(12)
    undefineStore()
    requestWechatMpReloginDialog(12)
    expect([asked, marked]).toEqual([[12], [[12]]])
  })

  it('copies the named fields the source has, empty ones included, by row id', () => {
    const targets = [mpRow({ id: 1, token: 'old', last_checked_at: 'a' }), mpRow({ id: 2, token: 'keep' })]
    // Sources are indexed by id and a later duplicate replaces the earlier one, so row 1 ends with
    // `later`. The winning source has no `last_checked_at` property, so the target keeps `a`. Row
    // 2 has no source and stays as it was.
    mergeAccountSessionFieldsById(targets, [{ id: 1, platform_id: 4, token: '', session_status: 2 }, { id: 1, platform_id: 4, token: 'later' }])
    expect(targets.map((r) => [r.token, r.last_checked_at])).toEqual([['later', 'a'], ['keep', undefined]])
  })
})

describe('the credential pass', () => {
  // A cache entry is made only from a row holding both values. Token 555 differs from the default
  // of `mpRow`, so a refilled value can be told from a default one.
  const creds = { token: '555', session_id: session(cookies(MP)) }

  it('refills rows without credentials, leaves half-filled rows alone, and forgets entries after three days', () => {
    // Seeds three entries four days back. The next pass names only rows 1 and 2, moving their time
    // to one day ago, while entry 3 keeps its old one and is too old by the final pass.
    syncAccountCredentialCacheFromRows([mpRow({ id: 1, ...creds }), mpRow({ id: 2, ...creds }), mpRow({ id: 3, ...creds })], NOW - 4 * DAY)
    syncAccountCredentialCacheFromRows([mpRow({ id: 1, ...creds }), mpRow({ id: 2, ...creds })], NOW - DAY)
    // Row 1 lacks both credentials and is refilled. Row 2 has a token but no session, and mixing
    // in a cached session could pair values from different sign-ins, so it is left as it is. Row 3
    // finds no live entry and stays empty.
    const rows = [mpRow({ id: 1, token: undefined, session_id: undefined }), mpRow({ id: 2, token: '9', session_id: '' }), mpRow({ id: 3, token: '', session_id: '' })]
    syncAccountCredentialCacheFromRows(rows, NOW)
    expect(rows.map((r) => [r.token, r.session_id])).toEqual([['555', creds.session_id], ['9', ''], ['', '']])
    const entries = readCredentialCacheMirror().entries
    expect(Object.keys(entries)).toEqual(['1', '2'])
    // The half-filled row refreshes the entry's time but not its content: the cached token is
    // still 555, not the row's 9.
    expect(entries['2']).toMatchObject({ account_id: 2, wechat_id: 70, token: '555', updated_at: NOW })
  })

  it('keeps the cache out of page storage', () => {
    writeCredentialCacheMirror({ version: 1, entries: {} })
    syncAccountCredentialCacheFromRows([mpRow(creds)], NOW)
    expect(readCredentialCacheMirror().entries['7']?.token).toBe('555')
    // Joins the values under all storage keys, so a credential saved under an unexpected name
    // would be found as well.
    const stored = Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n')
    expect(stored).not.toContain('555')
    expect(stored).not.toContain('v-slave_sid')
  })
})

describe('the page token of a Cookie header', () => {
  // A usable preferred value wins, so `' 77 '` gives 77, while `'77abc'` is no token and the
  // header decides. The cookie name matches in any letter case, the first match counts, and it
  // must follow the start or a semicolon, which rules out `mytoken`. The value is percent-decoded
  // before it is judged: `%31%32` becomes 12, but `%31%32x` becomes `12x` and gives 0.
  const cases: [string, unknown, number][] = [
    ['a=1; Token=123; token=9', 0, 123],
    ['token=%31%32', undefined, 12],
    ['token=%31%32x', undefined, 0],
    ['a=1; Token=123', ' 77 ', 77],
    ['a=1; Token=123', '77abc', 123],
    ['token=12abc', '77abc', 0],
    ['mytoken=5; a=1', null, 0],
    ['', 'x', 0],
  ]
  it.each(cases)('%j with preferred %j', (header, preferred, want) => {
    expect(tokenFromMpCookieHeader(header, preferred)).toBe(want)
  })
})
