/*
 * Runs the publish path against a simulated WeChat server, from the preflight through the
 * operation sequence request to the posted mass-send form. One environment with a fixed clock
 * serves the whole run, and the simulator is reset and the draft seeded again before each test.
 * Most cases change one field of a default request or script one server reply, then check both the
 * returned result and which requests reached the server. The quota tests call the checker directly
 * under a chosen time zone, and the last group counts readings of the mass-send page to show when
 * a kept one is used.
 */
import { ACCOUNT_ID_MISSING_TEXT } from '../../shell/net/account-route'
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { seedDraft } from '../testing/draft-fixtures'
import { MASSSEND_FORM_KEYS, masssendAccountOf, masssendStateOf } from '../../../simulators/wechat-mp/masssend-routes'
import { localDay } from '../../../simulators/wechat-mp/masssend-state'
import {
  checkMasssendQuotaForPublish,
  preflightMasssendPublish,
  publishAppmsg,
  PUBLISH_TEXT,
  type PublishRequest,
} from './masssend-publish'
import { getMasssendInfoClient } from './masssend-info'

let env: MpTestEnv
/**
 * Read once and given to the environment as its clock, so the exact limits of the time window
 * cannot drift by a second while a test runs.
 */
const NOW_MS = Date.now()
const NOW = Math.floor(NOW_MS / 1000)
const DRAFT = 700001

beforeAll(async () => {
  env = await startMpTestEnv({ now: () => NOW_MS })
})
afterAll(() => env.close())
beforeEach(() => {
  env.mp.server.reset()
  seedDraft(env, DRAFT, ['第一篇', '第二篇'])
  // A successful mass send uses up its day's quota in the simulator, so accounts left from one
  // test could make a later publish fail with 131.
  sim().accounts.clear()
})

const sim = () => masssendStateOf(env.mp.state)
/**
 * The defaults describe an immediate mass send with notification: send_time 0 skips the time
 * window, the quota test is on, and the empty operation_seq_val makes the publish ask WeChat for a
 * number.
 */
const request = (over: Partial<PublishRequest> = {}): PublishRequest => ({
  cookies: env.cookie,
  token: env.account.token,
  send_time: 0,
  hasNotify: true,
  isFreePublish: false,
  list: '',
  groupstr: '',
  reprint_info: null,
  appmsgid: DRAFT,
  appmsg_item_count: 2,
  operation_seq_val: '',
  code: '',
  account_id: 1,
  ...over,
})

describe('mass-send form', () => {
  it('is posted in WeChat field order, audience fields after list, and only known audience fields are taken', async () => {
    const ret = await publishAppmsg(
      env.ctx,
      request({ groupstr: '&groupid=2&sex=1&appmsgid=1&token=x&country=中国&city=a%26isNeedCode%3Dtrue', list: '{"list":[]}' }),
    )
    expect(ret).toEqual({ success: true })
    const [req] = env.mp.server.requestsTo('/cgi-bin/masssend')
    const keys = [...new URLSearchParams(req.text).keys()]
    // The first nine keys run from token to list, so the audience pairs must land between list and
    // send_time.
    expect(keys).toEqual([...MASSSEND_FORM_KEYS.slice(0, 9), 'groupid', 'sex', 'country', 'city', ...MASSSEND_FORM_KEYS.slice(9)])
    const form = new URLSearchParams(req.text)
    expect(form.get('appmsgid')).toBe(String(DRAFT))
    // The value is decoded once on reading and encoded again in the form, so its %26 stays part of
    // the city and cannot start an isNeedCode field.
    expect(form.get('city')).toBe('a&isNeedCode=true')
    expect(form.get('country')).toBe('中国')
    expect(form.get('isMulti')).toBe('1')
    expect(form.get('reprint_info')).toBe('{"item_list":[]}')
    expect(form.get('req_id')).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(form.has('isNeedCode')).toBe(false)
    // the operation sequence came from WeChat and its request carried the same audience fields
    const [seqReq] = env.mp.server.requestsTo('/misc/safeassistant')
    expect([...new URLSearchParams(seqReq.text).keys()]).toEqual(['token', 'lang', 'f', 'ajax', 'random', 'action', 'groupid', 'sex', 'country', 'city'])
    expect(sim().issuedSeqs.has(form.get('operation_seq')!)).toBe(true)
    expect(req.rawQuery).toBe(`t=ajax-response&token=${env.account.token}&lang=zh_CN&is_release_publish_page=0`)
  })

  it.each([
    [NOW + 3600, true, 'action=time_send'],
    [NOW + 3600, false, 'is_release_publish_page=1'],
    [0, false, 'is_release_publish_page=1'],
  ])('send_time %s with notification %s ends the URL with %s', async (send_time, hasNotify, ending) => {
    // isFreePublish is the reverse of hasNotify here, so the quota of the day is tested only in
    // the notifying row.
    const ret = await publishAppmsg(env.ctx, request({ send_time, hasNotify, isFreePublish: !hasNotify, operation_seq_val: '' }))
    expect(ret).toEqual({ success: true })
    expect(env.mp.server.requestsTo('/cgi-bin/masssend')[0].rawQuery.endsWith(ending)).toBe(true)
  })
})

describe('preflight', () => {
  // Both ends of the window are allowed: 300 seconds is the least lead and 604800 is seven days of
  // 86400, so one second less or more fails before the page is read.
  it.each([
    [299, { success: false, code: 120, msg: PUBLISH_TEXT.tooSoon }],
    [300, undefined],
    [604800, undefined],
    [604801, { success: false, code: 120, msg: PUBLISH_TEXT.tooLate }],
  ])('send_time now + %s', async (ahead, want) => {
    expect(await preflightMasssendPublish(env.ctx, request({ send_time: NOW + ahead }))).toEqual(want)
  })

  // Session failures come in several forms: a ret with its message, a login page in HTML, or ret 0
  // with a strategy_info that is blank or an empty object once trimmed. Any other refusal keeps
  // WeChat's own ret and message.
  it.each([
    [{ base_resp: { ret: 200003, err_msg: 'invalid session' } }, 101, 'session_expired'],
    [{ base_resp: { ret: 154019 } }, 154019, PUBLISH_TEXT.declaration],
    [{ base_resp: { ret: 200002, err_msg: '参数错误' } }, 200002, '参数错误'],
    [{ base_resp: { ret: 0 }, strategy_info: ' {} ' }, 101, 'session_expired'],
    ['<!doctype html><div class="login_index">请使用微信扫码登录</div>', 101, 'session_expired'],
  ])('a mass-send page reply %j fails with %s', async (body, code, msg) => {
    env.mp.server.script('/cgi-bin/masssendpage', { body })
    expect(await preflightMasssendPublish(env.ctx, request())).toEqual({ success: false, code, msg })
  })

  it('a connection lost under the preflight is transient, not a session failure', async () => {
    // Dropping the connection makes the page request throw, which gives code -1; an HTTP or
    // session failure would give 101 and send the user to log in again.
    env.mp.server.script('/cgi-bin/masssendpage', { destroy: true })
    const ret = await preflightMasssendPublish(env.ctx, request({ account_id: 1 }))
    expect(ret).toMatchObject({ success: false, code: -1 })
    expect(ret!.msg).not.toBe('session_expired')
  })

  it('a preflight without a usable account id is refused with its text and sends nothing', async () => {
    const ret = await preflightMasssendPublish(env.ctx, request({ account_id: undefined }))
    expect(ret).toMatchObject({ success: false, msg: ACCOUNT_ID_MISSING_TEXT })
    expect(env.mp.server.requests).toHaveLength(0)
  })

  it('a new account without the declaration is stopped before any form is posted', async () => {
    masssendAccountOf(env.mp.state, env.account.name).declared = false
    try {
      expect(await publishAppmsg(env.ctx, request())).toMatchObject({ success: false, code: 154019 })
      expect(env.mp.server.requestsTo('/cgi-bin/masssend')).toHaveLength(0)
    } finally {
      masssendAccountOf(env.mp.state, env.account.name).declared = true
    }
  })
})

describe('quota day', () => {
  // The free-publish group comes first with 9 left, so a checker that merely took the first group
  // would miss the used-up mass-send day. The two groups also write str_date differently, as text
  // and as a number.
  const list = (day: string, quota: number, original_quota = 1) => [
    { quota_type: 'kQuotaTypeFreePublish', quota_item_list: [{ str_date: day, quota: 9, original_quota: 9 }] },
    { quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: [{ str_date: Number(day), quota, original_quota }] },
  ]
  // 16:30 UTC on 1 March is already 2 March in Shanghai
  const sendTime = Date.UTC(2026, 2, 1, 16, 30) / 1000
  const tz = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset must be deleted instead.
    if (tz === undefined) delete process.env.TZ
    else process.env.TZ = tz
  })

  // In UTC the send falls on 20260301, so a used-up 20260302 is not its day and passes; in
  // Shanghai the same instant falls on 20260302 and is refused.
  it.each([
    ['Asia/Shanghai', '20260302', { success: false, code: 131, msg: PUBLISH_TEXT.quotaUsed }],
    ['UTC', '20260302', undefined],
    ['UTC', '20260301', { success: false, code: 131, msg: PUBLISH_TEXT.quotaUsed }],
  ])('in %s the used-up day %s decides', (zone, day, want) => {
    process.env.TZ = zone
    expect(checkMasssendQuotaForPublish(env.ctx, list(day, 0), sendTime, true)).toEqual(want)
  })

  it('a restricted account fails even with quota left, and no test is made for a free publish', () => {
    process.env.TZ = 'UTC'
    // original_quota 0 is tested before quota, so the 5 sends left do not help and the result is
    // 130, not 131.
    expect(checkMasssendQuotaForPublish(env.ctx, list('20260301', 5, 0), sendTime, true)).toMatchObject({ code: 130 })
    expect(checkMasssendQuotaForPublish(env.ctx, list('20260301', 0), sendTime, false)).toBeUndefined()
  })

  it('without a normal group tests the first group; a day not listed passes', () => {
    process.env.TZ = 'UTC'
    const other = [{ quota_type: 'kQuotaTypeFreePublish', quota_item_list: [{ str_date: '20260301', quota: 0, original_quota: 1 }] }]
    expect(checkMasssendQuotaForPublish(env.ctx, other, sendTime, true)).toMatchObject({ code: 131 })
    expect(checkMasssendQuotaForPublish(env.ctx, list('20260302', 0), sendTime, true)).toBeUndefined()
  })

  it('a day whose mass send was used up in the simulator refuses the next mass send of that day', async () => {
    // Two days ahead lies inside the seven-day window, so only the quota can refuse the second
    // send.
    const at = NOW + 2 * 86400
    expect(await publishAppmsg(env.ctx, request({ send_time: at }))).toEqual({ success: true })
    expect(await publishAppmsg(env.ctx, request({ send_time: at }))).toEqual({ success: false, code: 131, msg: PUBLISH_TEXT.quotaUsed })
  })
})

describe('one publish per draft at a time', () => {
  it('refuses a second publish of the same draft while the first runs, and allows one after', async () => {
    const slow = env.mp.server
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    slow.script('/cgi-bin/masssend', async () => {
      await gate
      return undefined as never
    })
    const first = publishAppmsg(env.ctx, request({ hasNotify: false, isFreePublish: true }))
    // The key is taken before the first await, so a second call would be refused even sooner;
    // waiting for the post shows that it is still held while the form is under way.
    await vi.waitFor(() => expect(slow.requestsTo('/cgi-bin/masssend')).toHaveLength(1))
    const second = await publishAppmsg(env.ctx, request({ hasNotify: false, isFreePublish: true }))
    expect(second).toEqual({ success: false, code: -1, msg: PUBLISH_TEXT.alreadyRunning })
    // another draft of the same account is not held up
    seedDraft(env, DRAFT + 1, ['别的'])
    slow.clearScripts()
    expect(await publishAppmsg(env.ctx, request({ appmsgid: DRAFT + 1, appmsg_item_count: 1, hasNotify: false, isFreePublish: true }))).toEqual({ success: true })
    release()
    await first
    // The key is released in a finally once the first publish settles, so the same draft can go
    // again.
    expect(await publishAppmsg(env.ctx, request({ hasNotify: false, isFreePublish: true }))).toEqual({ success: true })
  })
})

describe('one reading of the mass-send page per group-send publish', () => {
  const pageReads = () => env.mp.server.requestsTo('/cgi-bin/masssendpage').length
  // a group-send task's check: its reading is kept for the task's publish
  const info = (ctx = env.ctx, over: Record<string, unknown> = {}) =>
    getMasssendInfoClient(ctx, { appmsgid: DRAFT, cookies: env.cookie, token: env.account.token, account_id: 1, keep_for_publish: true, ...over })
  // Copies the context with only its clock moved on, which ages a kept reading without waiting.
  const later = (ms: number) => ({ ...env.ctx, now: () => NOW_MS + ms })
  const checked = { masssend_page_checked: true }

  // One reading in all means the publish used the kept page; two means it fetched its own. At
  // 61000 ms the reading is past the 60000 ms limit, and a kept page is not even looked for unless
  // masssend_page_checked is true.
  it.each([
    // the reading, then the publish: how many times WeChat's page is read in all
    ['a task read just before: its publish takes it', 0, () => info(), checked, 1],
    ['a task read 61 s before: read again', 61_000, () => info(), checked, 2],
    ['a task read another draft: read again', 0, () => (seedDraft(env, DRAFT + 2, ['另一篇']), info(env.ctx, { appmsgid: DRAFT + 2 })), checked, 2],
    ['a task read another account: read again', 0, () => info(env.ctx, { account_id: 2 }).catch(() => undefined), checked, 2],
    ['a dialog read just before (nothing kept): the publish reads afresh', 0, () => info(env.ctx, { keep_for_publish: undefined }), checked, 2],
    ['a task read just before, but the publish is another (the editor\'s): read afresh', 0, () => info(), {}, 2],
  ] as const)('%s', async (_c, wait, check, over, reads) => {
    await check()
    expect(await publishAppmsg(later(wait), request(over))).toEqual({ success: true })
    expect(pageReads()).toBe(reads)
  })

  it('serves once: the next publish of the draft reads the page itself', async () => {
    await info()
    // The two publishes aim at different days because the first uses up its day's quota. It also
    // takes the kept page, so the second has to fetch: one reading by the check and one by the
    // second publish make 2.
    await publishAppmsg(env.ctx, request({ ...checked, send_time: NOW + 86400 }))
    await publishAppmsg(env.ctx, request({ ...checked, send_time: NOW + 2 * 86400 }))
    expect(pageReads()).toBe(2)
  })

  it('a quota used up since the dialog read it is refused in Chinese before the mass-send form', async () => {
    await info(env.ctx, { keep_for_publish: undefined })
    // Today's quota falls to 0 after the dialog's reading, so only a fresh reading by the
    // preflight can see it and stop before the form.
    masssendAccountOf(env.mp.state, env.account.name).quotaDays.set(localDay(new Date(NOW_MS)), { quota: 0, original_quota: 1 })
    expect(await publishAppmsg(env.ctx, request())).toEqual({ success: false, code: 131, msg: PUBLISH_TEXT.quotaUsed })
    expect(env.mp.server.requestsTo('/cgi-bin/masssend')).toHaveLength(0)
  })
})
