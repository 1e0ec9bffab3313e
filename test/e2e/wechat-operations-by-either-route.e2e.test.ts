// Each WeChat operation of the pages' facade, run from the control page in real Chromium by both
// routes: the real core's proxy service against the simulated WeChat (on the account's own proxy,
// egress 127.0.0.2), and the cloud simulator's relay. Both answer one result shape, and the stored
// preference picks the route.
import { INVOKE } from '../../bridge/channels'
import { MP_WECHAT_ROUTE_PREFS_KEY, defaultRoutes, writeMpWechatRoutePrefs, type MpWechatRouteOp, type MpWechatRoutePreset } from '../../bridge/mp-wechat-route-prefs'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { readAccountCredentials, requestFieldsOf, type RequestCredentials } from '../../bridge/account-credentials'
import { CLIENT_TOO_OLD_TEXT } from '../../renderer/core/mp-wechat/mp-wechat-publish'
import { mpRelayState } from '../../simulators/cloud/mp-wechat-routes'
import type { SimRequest } from '../../simulators/framework/sim-server'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { materialStateOf } from '../../simulators/wechat-mp/material-state'
import { masssendAccountOf } from '../../simulators/wechat-mp/masssend-state'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { startApp, TEST_PAGES_SETTINGS, testPageUrl, waitFor, waitForSignedOutStart, type Running } from './harness'

/**
 * This one id joins the row pushed into the cloud simulator, the credentials read from the local
 * row, the proxy setting and the relay's undeclared set. They have to agree, or the proxy would be
 * set for one account and the operation run for another.
 */
const ACCOUNT_ID = 41
const DRAFT = 810001
const EGRESS = '127.0.0.2'
const account: MpAccount = { slaveSid: 'c2lkLWZhY2FkZS1hY2NvdW50LTQx', token: '1836203478', name: '测试号一', session: 'valid' }

let run: Running
let proxy: HttpProxy
let creds: RequestCredentials
const page = () => run.core.mainWindow!.controlPage
const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
const wechat = () => run.sims.mp
const cloud = () => run.sims.cloud

/**
 * `ok` tells the two cases apart, which lets `value` and `failure` below narrow the type. The
 * answer stays `any` because the operations each return different data.
 */
type Settled = { ok: true; value: any } | { ok: false; error: { name: string; message: string; isProxyError: boolean; response?: { status?: number; data?: any } } }
/** One facade operation in the page; its answer or its failure as plain records. */
const call = (name: string, payload: unknown) => js<Settled>(`__tlvMpWechatTest.call(${JSON.stringify(name)}, ${JSON.stringify(payload)})`)
/**
 * For calls expected to succeed: a failure is thrown with the operation's name and its error
 * record, so the test report shows the cause instead of an undefined answer.
 */
const value = async (name: string, payload: unknown) => {
  const got = await call(name, payload)
  if (!got.ok) throw new Error(`${name} failed: ${JSON.stringify(got.error)}`)
  return got.value
}
/**
 * The mirror of `value`: an unexpected success throws, so a test about an error can't go on with a
 * missing one.
 */
const failure = async (name: string, payload: unknown) => {
  const got = await call(name, payload)
  if (got.ok) throw new Error(`${name} succeeded: ${JSON.stringify(got.value)}`)
  return got.error
}

beforeAll(async () => {
  proxy = await startHttpProxy({ egressAddress: EGRESS })
  run = await startApp({ keystore: createFakeKeystore(), settings: TEST_PAGES_SETTINGS })
  const mp = wechat().state
  mp.accounts.push(account)
  mp.drafts.set(DRAFT, {
    appMsgId: DRAFT,
    account: account.name,
    items: [{ show_type: 0, fields: { title: '预览的那篇', content: '<p>预览的那篇</p>', share_page_type: '0' } }],
    body: '',
    updatedAt: Date.now(),
  })
  // Gives `wxv_core_1` and `wxv_core_2`. The `listVideos` row expects an array of exactly two
  // entries, since `toMatchObject` compares array lengths, so adding a video here breaks that row.
  for (const n of [1, 2]) {
    materialStateOf(mp).videos.push({ app_id: 300000100 + n, vid: `wxv_core_${n}`, title: `视频 ${n}`, img_url: `${wechat().url}/c${n}.jpg`, account: account.name, covers: {} })
  }

  // one account row, known to the cloud and to WeChat alike
  const session_id = writeSessionRecord([
    { name: 'slave_sid', value: account.slaveSid, domain: 'mp.weixin.qq.com' },
    { name: 'slave_user', value: simSlaveUser(account), domain: 'mp.weixin.qq.com' },
    { name: 'data_bizuin', value: '3091234567', domain: 'mp.weixin.qq.com' },
  ])
  const row: AccountRow = { id: ACCOUNT_ID, wechat_id: 4100, platform_id: 4, name: account.name, token: account.token, session_id, session_status: 1 }
  const state = cloud().state
  // The spread takes the remaining fields from the simulator's first account, so one must already
  // exist. The id, name, token and session are then replaced with the same values as in `row`.
  state.accounts.push({ ...state.accounts[0]!, id: ACCOUNT_ID, wechat_id: 4100, name: account.name, token: account.token, session_id, session_status: 1 })
  const read = readAccountCredentials(row)
  if (!read.ok) throw new Error(read.message)
  // Set only now, after the `OPS` table below has been evaluated, which is why the payloads there
  // are functions.
  creds = requestFieldsOf(read.creds)

  await waitFor(page(), 'window.invokeBridge')
  // the account's own proxy, set as the proxy dialog sets it
  const saved = await js(`window.invokeBridge.invoke(${JSON.stringify(INVOKE.accountProxySet)}, ${JSON.stringify({ accountId: ACCOUNT_ID, enabled: true, scheme: 'http', host: '127.0.0.1', port: proxy.port, username: '', legacyProxyRules: '' })})`)
  expect(saved).toEqual({ ok: true })
  // the signed-out start ends on the login route; then the window loads the test page with a stored
  // token, as after a restart (a token put into storage under a running page is not how one arrives):
  // that page holds the stores and the bridge as the app's own page does
  await waitForSignedOutStart(page())
  await page().executeJavaScript(`localStorage.setItem('Token', 'demo-token-1'); true`)
  await page().loadURL(testPageUrl('mp-wechat.html'))
  await waitFor(page(), 'window.__tlvMpWechatTest && true', 30000)
}, 90000)
afterAll(async () => {
  // The app stops before the proxy it has been told to use. The optional calls matter when
  // `beforeAll` failed before assigning one of them.
  await run?.stop()
  await proxy?.close()
})
// The tests count requests exactly, so leftovers from an earlier test would break them. The
// account, draft and videos seeded in `beforeAll` are not added again here.
beforeEach(() => {
  wechat().server.reset()
  cloud().server.reset()
})

/** The stored preference as a fresh window's store reads it. */
async function storePrefs(preset: MpWechatRoutePreset, routes = defaultRoutes()) {
  // The inner write yields a string, and `JSON.stringify` turns it into a quoted literal that
  // survives being placed in the script. `hydrate()` then makes the already running store take up
  // what was just stored.
  await js(`localStorage.setItem(${JSON.stringify(MP_WECHAT_ROUTE_PREFS_KEY)}, ${JSON.stringify(writeMpWechatRoutePrefs(preset, routes))}); __tlvMpWechatTest.prefs().hydrate(); true`)
}
/** Every operation on the cloud but `op`, which takes `mode`. */
const preferRoute = (op: MpWechatRouteOp, mode: 'server' | 'local') => storePrefs('custom', { ...defaultRoutes(), [op]: mode })
/**
 * Goes through the live store's own action, with no storage write or `hydrate()` from the test, so
 * it exercises a switch made while the page is running.
 */
const setOpMode = (op: MpWechatRouteOp, mode: 'server' | 'local') => js(`__tlvMpWechatTest.prefs().setOpMode(${JSON.stringify(op)}, ${JSON.stringify(mode)}); true`)

/** Types and keys all the way down: the one shape both routes must answer. */
function shapeOf(v: unknown): unknown {
  // The first element stands for the whole list: `[{ vid: 'a' }, { vid: 'b' }]` becomes `[{ vid:
  // 'string' }]`. An empty list becomes `['empty']`, so it differs from a filled one.
  if (Array.isArray(v)) return [v.length ? shapeOf(v[0]) : 'empty']
  // The truthiness check keeps null out of `Object.keys`; it falls through to `typeof`. So `{ ret:
  // 0, a: null }` becomes `{ a: 'object', ret: 'number' }`.
  if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, shapeOf((v as Record<string, unknown>)[k])]))
  return typeof v
}

const egressOf = (r: SimRequest) => r.remoteAddress.replace(/^::ffff:/, '')
const text = expect.any(String)

/**
 * `op` is the key in the route preference and `fn` the facade's function name; they differ for
 * `changeCdnUrl`, called as `changeImageUrl`. `reads` is the part of the answer that both routes
 * must match.
 */
const OPS: { op: MpWechatRouteOp; fn: string; payload: () => object; wechat: string; cloud: string; reads: unknown }[] = [
  {
    op: 'getMpUserInfo',
    fn: 'getMpUserInfo',
    payload: () => creds,
    wechat: '/cgi-bin/operate_appmsg',
    cloud: '/mp_wechat/get_mp_user_info',
    reads: { base_resp: { ret: 0 }, user_info: { nick_name: '测试号一' } },
  },
  {
    op: 'sendPreview',
    fn: 'sendPreview',
    payload: () => ({ ...creds, appmsgid: DRAFT, pre_view_users: 'wxid_one,wxid_two' }),
    wechat: '/cgi-bin/operate_appmsg',
    cloud: '/mp_wechat/send_preview',
    reads: { base_resp: { ret: 0 } },
  },
  {
    op: 'listVideos',
    fn: 'listVideos',
    payload: () => ({ ...creds, begin: 0, count: 10 }),
    wechat: '/cgi-bin/appmsg',
    cloud: '/mp_wechat/video/list',
    reads: [{ vid: text, title: text, cdn_url: text, guide_words: text }, expect.anything()],
  },
  {
    op: 'changeCdnUrl',
    fn: 'changeImageUrl',
    payload: () => ({ ...creds, cdn_url: 'https://pictures.example.test/cover.png' }),
    wechat: '/cgi-bin/uploadimg2cdn',
    cloud: '/mp_wechat/cdn_url/change',
    reads: { file_id: expect.any(Number), url: expect.stringMatching(/^https?:\/\//) },
  },
  {
    op: 'getMasssendInfo',
    fn: 'getMasssendInfo',
    payload: () => ({ ...creds, appmsgid: DRAFT }),
    wechat: '/cgi-bin/masssendpage',
    cloud: '/mp_wechat/masssend_info',
    reads: {
      quota_detail_list: expect.arrayContaining([
        expect.objectContaining({ quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: expect.arrayContaining([expect.objectContaining({ str_date: expect.any(Number), quota: 1 })]) }),
      ]),
      need_scan_qrcode: 0,
      operation_seq: text,
    },
  },
]

describe('the WeChat operations of the pages, by either route', () => {
  // The two path fields are renamed because `wechat` and `cloud` are already the simulator helpers
  // used in the body.
  it.each(OPS)('$op: the stored preference picks the route, and both answer one shape', async ({ op, fn, payload, wechat: wxPath, cloud: path, reads }) => {
    await preferRoute(op, 'server')
    const byCloud = await value(fn, payload())
    const sent = cloud().server.requestsTo(path)
    expect(sent).toHaveLength(1)
    // the payload crosses as the caller built it, the account's id with it
    expect(JSON.parse(sent[0]!.text)).toMatchObject({ ...creds, account_id: ACCOUNT_ID })
    expect(wechat().server.requestsTo(wxPath)).toHaveLength(0)

    // a change applies from the next call on
    await setOpMode(op, 'local')
    const byCore = await value(fn, payload())
    const asked = wechat().server.requestsTo(wxPath)
    // The number of requests is left open, but it must not be zero: the address comparison that
    // follows would pass on two empty lists.
    expect(asked.length).toBeGreaterThan(0)
    expect(asked.map(egressOf)).toEqual(asked.map(() => EGRESS))
    // Nothing was reset since the first half, so this is still the cloud call made there; a second
    // one would mean the local route had reached the cloud too.
    expect(cloud().server.requestsTo(path)).toHaveLength(1)

    expect(byCore.data).toMatchObject(reads as object)
    expect(byCloud.data).toMatchObject(reads as object)
    // `toMatchObject` ignores extra keys, so a field present on just one route would pass the two
    // checks above. Comparing the shapes catches it.
    expect(shapeOf(byCore.data)).toEqual(shapeOf(byCloud.data))
  })

  it('an account without the mass-send declaration fails with one status and detail code on both routes', async () => {
    // The two simulators keep this fact separately, so both are changed: the core's route meets
    // the first, the relay the second.
    masssendAccountOf(wechat().state, account.name).declared = false
    mpRelayState(cloud().state).undeclared.add(ACCOUNT_ID)
    try {
      await preferRoute('getMasssendInfo', 'local')
      const byCore = await failure('getMasssendInfo', { ...creds, appmsgid: DRAFT })
      await setOpMode('getMasssendInfo', 'server')
      const byCloud = await failure('getMasssendInfo', { ...creds, appmsgid: DRAFT })
      for (const err of [byCore, byCloud]) {
        expect(err.response).toMatchObject({ status: 403, data: { detail: { code: 'MASSSEND_AGREEMENT_REQUIRED' } } })
      }
      expect(byCore.isProxyError).toBe(true)
    } finally {
      // Restored even when an assertion throws, because the next test expects the cloud to answer
      // `getMasssendInfo` for this same account.
      masssendAccountOf(wechat().state, account.name).declared = true
      mpRelayState(cloud().state).undeclared.delete(ACCOUNT_ID)
    }
  })

  it('the mass-send state of draft -1 fails on the core route without asking the core, and goes to the cloud like any id', async () => {
    await preferRoute('getMasssendInfo', 'local')
    const err = await failure('getMasssendInfo', { ...creds, appmsgid: -1 })
    expect(err.isProxyError).toBe(true)
    expect(err).toMatchObject({ message: CLIENT_TOO_OLD_TEXT, response: { status: 400, data: { detail: { message: CLIENT_TOO_OLD_TEXT } } } })
    // Looks at the whole request list, not one path, so a preliminary request to WeChat would fail
    // the test as well.
    expect(wechat().server.requests).toHaveLength(0)

    await setOpMode('getMasssendInfo', 'server')
    await expect(value('getMasssendInfo', { ...creds, appmsgid: -1 })).resolves.toMatchObject({ data: { need_scan_qrcode: 0 } })
    expect(JSON.parse(cloud().server.requestsTo('/mp_wechat/masssend_info')[0]!.text)).toMatchObject({ appmsgid: -1 })
  })

  it('the sticker search always runs in the core, whatever the preset', async () => {
    await storePrefs('server')
    await expect(value('searchRemoticon', { ...creds, query: '猫', offset: 0, size: 10 })).resolves.toMatchObject({ items: [], next_offset: expect.any(Number) })
    // One comparison checks two things: exactly one search request was made, and it left through
    // the account's proxy.
    expect(wechat().server.requestsTo('/cgi-bin/operateremoticon').map(egressOf)).toEqual([EGRESS])
    expect(cloud().server.requests).toHaveLength(0)
  })
})
