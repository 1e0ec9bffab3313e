// The originality check and the publish-time QR check, run from the control page in real Chromium
// by both routes: the real core's services against the simulated WeChat, and the cloud simulator's
// streams read with the page's own fetch. Either way the pages get the same events and states.
import type { MpWechatRoutePreset } from '../../bridge/mp-wechat-route-prefs'
import { publishStreamScript, resetPublishStreamScript } from '../../simulators/cloud/publish-stream-routes'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { masssendStateOf } from '../../simulators/wechat-mp/masssend-routes'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { startApp, TEST_PAGES_SETTINGS, testPageUrl, waitFor, waitForSignedOutStart, type Running } from './harness'

const DRAFT = 910001
const account: MpAccount = { slaveSid: 'c2lkLXB1Ymxpc2gtY2hlY2tzLTE', token: '1836203479', name: '原创检查号', session: 'valid' }
const cookie = `slave_sid=${account.slaveSid}; slave_user=${simSlaveUser(account)}; data_bizuin=3091234567`

let run: Running
const page = () => run.core.mainWindow!.controlPage
const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>

beforeAll(async () => {
  run = await startApp({ settings: TEST_PAGES_SETTINGS })
  run.sims.mp.state.accounts.push(account)
  run.sims.mp.state.drafts.set(DRAFT, {
    appMsgId: DRAFT,
    account: account.name,
    items: [{ show_type: 0, fields: { title: '原创检查的那篇', content: '<p>原创检查的那篇</p>', share_page_type: '0' } }],
    body: '',
    updatedAt: Date.now(),
  })
  await waitFor(page(), 'window.invokeBridge')
  // the signed-out start ends on the login route; then the window loads the test page with a stored
  // token, as after a restart (a token put into storage under a running page is not how one arrives):
  // that page holds the stores and the bridge as the app's own page does
  await waitForSignedOutStart(page())
  await page().executeJavaScript(`localStorage.setItem('Token', 'demo-token-1'); true`)
  await page().loadURL(testPageUrl('mp-wechat.html'))
  await waitFor(page(), 'window.__tlvMpWechatTest && true', 30000)
}, 90000)
afterAll(async () => run?.stop())
beforeEach(() => {
  resetPublishStreamScript(run.sims.cloud.state)
  run.sims.cloud.server.reset()
  run.sims.mp.server.reset()
  const wx = masssendStateOf(run.sims.mp.state)
  wx.copyrightRets.length = 0
  wx.qrPollCodes.length = 0
})

const payload = () => ({ cookies: cookie, token: Number(account.token), appmsgid: DRAFT, account_id: 1 })

describe.each(['local', 'server'] as MpWechatRoutePreset[])('by the %s route', (preset) => {
  beforeEach(() => js(`__tlvMpWechatTest.prefs().setRoutePreset(${JSON.stringify(preset)}); true`))

  it('the originality check ends with the verdict and the similar articles as JSON text', async () => {
    masssendStateOf(run.sims.mp.state).copyrightRets.push(154011, 154008)
    Object.assign(publishStreamScript(run.sims.cloud.state), { copyrightProgress: 1, copyrightList: [{ title: '相似' }] })
    const got = await js<{ ok: boolean; value: string[] }>(`__tlvMpWechatTest.copyrightEvents(${JSON.stringify(payload())})`)
    expect(got.ok).toBe(true)
    const events: Record<string, any>[] = got.value.map((t) => JSON.parse(t))
    expect(events.map((e) => e.copyright)).toEqual([-1, 1])
    expect(Array.isArray(JSON.parse(events[1]!.list_json_str).list)).toBe(true)
    const asked = preset === 'local' ? run.sims.mp.server.requests : run.sims.cloud.server.requests
    expect(asked.length).toBeGreaterThan(0)
  })

  it('the QR check starts with a picture and a QR session, then polls to the confirmed state and closes once', async () => {
    const started = await js<{ ok: boolean; value: { url: string; meta: { uuid: string } } }>(
      `__tlvMpWechatTest.call('getQrcodeMobileValidate', ${JSON.stringify({ ...payload(), token: account.token, operation_seq: '37', category: 'appmsg_publish_with_notify' })})`,
    )
    expect(started.ok).toBe(true)
    const start = started.value
    expect(start.url).toMatch(/^(data:image\/|blob:)/)
    expect(start.meta.uuid).toBeTruthy()
    masssendStateOf(run.sims.mp.state).qrPollCodes.push(401, 404, 405)
    const calls = await js<(string | null)[]>(`__tlvMpWechatTest.qrPoll(${JSON.stringify({ ...payload(), uuid: start.meta.uuid })})`)
    const states = calls.filter(Boolean).join('').split('\n').filter((l) => l.startsWith('data: ')).map((l) => JSON.parse(l.slice(6)))
    expect(states).toEqual([
      { is_validate: 0, msg: '未扫码' },
      { is_validate: 0, msg: '已扫码' },
      { is_validate: 1, msg: '扫码并确认' },
    ])
    expect(calls.filter((c) => c === null)).toHaveLength(1)
  })
})
