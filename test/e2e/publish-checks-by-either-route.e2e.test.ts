// The originality check and the publish-time QR check run by both routes: the real core's
// registered services against the simulated WeChat, and the cloud simulator's streams read with
// the standard fetch. Either way the pages get the same events and states.
import { createPinia, setActivePinia } from 'pinia'
import { createMpOperations } from '../../main/mp/mp-operations'
import { installMpServices } from '../../main/mp/mp-services'
import { seedDraft } from '../../main/mp/testing/draft-fixtures'
import { startMpTestEnv, type MpTestEnv } from '../../main/mp/testing/mp-env'
import { createFakeIpc, fakeSender } from '../../main/shell/testing/fake-ipc'
import { stat_appmsg_copyright_stat_events } from '../../renderer/core/mp-wechat/copyright-stat-events'
import { getQrcodeMobileValidate, query_appmsg_publish_qrcode_validate_events } from '../../renderer/core/mp-wechat/publish-qrcode-events'
import { useMpWechatRoutePrefsStore } from '../../renderer/core/use-mp-wechat-route-prefs-store'
import { useCloudSimSession } from '../page-cloud-session'
import { publishStreamScript, resetPublishStreamScript } from '../../simulators/cloud/publish-stream-routes'
import { masssendStateOf } from '../../simulators/wechat-mp/masssend-routes'

const DRAFT = 910001
let env: MpTestEnv
let invoke: (channel: string, ...args: unknown[]) => Promise<unknown>
const cloud = useCloudSimSession({ tls: false })

beforeAll(async () => {
  env = await startMpTestEnv()
  seedDraft(env, DRAFT, ['原创检查的那篇'])
  const ipc = createFakeIpc()
  installMpServices(ipc, { mp: createMpOperations(env.ctx), isOwnPage: () => true })
  const control = fakeSender(1)
  invoke = (channel, ...args) => ipc.invoke(channel, control, ...args)
})
afterAll(() => env?.close())
beforeEach(() => {
  vi.stubGlobal('window', { envVars: { backend_url: cloud().url, is_debug: false }, invokeBridge: { invoke } })
  setActivePinia(createPinia())
  resetPublishStreamScript(cloud().state)
  const wx = masssendStateOf(env.mp.state)
  wx.copyrightRets.length = 0
  wx.qrPollCodes.length = 0
})
afterEach(() => vi.unstubAllGlobals())

const payload = () => ({ cookies: env.cookie, token: Number(env.account.token), appmsgid: DRAFT, account_id: 1 })

describe.each(['local', 'server'] as const)('by the %s route', (preset) => {
  beforeEach(() => useMpWechatRoutePrefsStore().setRoutePreset(preset))

  it('the originality check ends with the verdict and the similar articles as JSON text', async () => {
    masssendStateOf(env.mp.state).copyrightRets.push(154011, 154008)
    Object.assign(publishStreamScript(cloud().state), { copyrightProgress: 1, copyrightList: [{ title: '相似' }] })
    const events: Record<string, any>[] = []
    await stat_appmsg_copyright_stat_events(payload(), (t) => events.push(JSON.parse(t)))
    expect(events.map((e) => e.copyright)).toEqual([-1, 1])
    expect(Array.isArray(JSON.parse(events[1].list_json_str).list)).toBe(true)
    const asked = preset === 'local' ? env.mp.server.requests : cloud().server.requests
    expect(asked.length).toBeGreaterThan(0)
  })

  it('the QR check starts with a picture and a QR session, then polls to the confirmed state and closes once', async () => {
    const start = await getQrcodeMobileValidate({ ...payload(), token: env.account.token, operation_seq: '37', category: 'appmsg_publish_with_notify' })
    expect(start.url).toMatch(/^(data:image\/|blob:)/)
    expect(start.meta.uuid).toBeTruthy()
    masssendStateOf(env.mp.state).qrPollCodes.push(401, 404, 405)
    const calls: (string | undefined)[] = []
    await new Promise<void>((done) => {
      query_appmsg_publish_qrcode_validate_events({ ...payload(), uuid: start.meta.uuid }, (line) => {
        calls.push(line)
        if (line === undefined) done()
      })
    })
    const states = calls.filter(Boolean).join('').split('\n').filter((l) => l.startsWith('data: ')).map((l) => JSON.parse(l.slice(6)))
    expect(states).toEqual([
      { is_validate: 0, msg: '未扫码' },
      { is_validate: 0, msg: '已扫码' },
      { is_validate: 1, msg: '扫码并确认' },
    ])
    expect(calls.filter((c) => c === undefined)).toHaveLength(1)
  })
})
