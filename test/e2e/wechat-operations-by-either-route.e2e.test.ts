// @vitest-environment happy-dom
/// <reference path="../../renderer/env.d.ts" />
// Each WeChat operation of the pages' facade, run by both routes: the real core's registered proxy
// service against the simulated WeChat (on the account's own proxy, egress 127.0.0.2), and the
// cloud simulator's relay. Both answer one result shape, and the stored preference picks the route.
import axios from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { writeSessionRecord } from '../../bridge/session-record'
import { MP_WECHAT_ROUTE_PREFS_KEY, defaultRoutes, writeMpWechatRoutePrefs, type MpWechatRouteOp } from '../../bridge/mp-wechat-route-prefs'
import type { AccountRow } from '../../bridge/types'
import { createMpOperations } from '../../main/mp/mp-operations'
import { installMpServices } from '../../main/mp/mp-services'
import { seedDraft } from '../../main/mp/testing/draft-fixtures'
import { startMpTestEnv, type MpTestEnv } from '../../main/mp/testing/mp-env'
import { createFakeIpc, fakeSender } from '../../main/shell/testing/fake-ipc'
import { service } from '../../renderer/core/http/service'
import { serviceJson } from '../../renderer/core/http/service-json'
import { mpOpCredentialsOf } from '../../renderer/core/mp-wechat/mp-op-credentials'
import { changeImageUrl, listVideos, searchRemoticon } from '../../renderer/core/mp-wechat/mp-wechat-materials'
import { getMpUserInfo, sendPreview } from '../../renderer/core/mp-wechat/mp-wechat-preview'
import { CLIENT_TOO_OLD_TEXT, getMasssendInfo } from '../../renderer/core/mp-wechat/mp-wechat-publish'
import { MpWechatProxyError } from '../../renderer/core/mp-wechat/mp-wechat-proxy'
import { useMpWechatRoutePrefsStore } from '../../renderer/core/use-mp-wechat-route-prefs-store'
import { recordFeedback, type FeedbackRecorder } from '../../renderer/test-support/feedback-recorder'
import { startCloudSim, type CloudSim } from '../../simulators/cloud/cloud-sim'
import { seedCloudState } from '../../simulators/cloud/cloud-state'
import { mpRelayState } from '../../simulators/cloud/mp-wechat-routes'
import { pointClientsAtCloudSim } from '../../simulators/cloud/page-client-setup'
import type { SimRequest } from '../../simulators/framework/sim-server'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import { proxyAccountData } from '../../simulators/wechat-mp/proxy-routes'
import { materialStateOf } from '../../simulators/wechat-mp/material-state'

const ACCOUNT_ID = 41
const DRAFT = 810001

let env: MpTestEnv
let cloud: CloudSim
let proxy: HttpProxy
let ui: FeedbackRecorder
let row: AccountRow
let creds: ReturnType<typeof mpOpCredentialsOf>

beforeAll(async () => {
  env = await startMpTestEnv()
  proxy = await startHttpProxy({ egressAddress: '127.0.0.2' })
  env.rules.set(ACCOUNT_ID, `http=127.0.0.1:${proxy.port};https=127.0.0.1:${proxy.port}`)
  seedDraft(env, DRAFT, ['预览的那篇'])
  for (const n of [1, 2]) {
    materialStateOf(env.mp.state).videos.push({ app_id: 300000100 + n, vid: `wxv_core_${n}`, title: `视频 ${n}`, img_url: `${env.mp.url}/c${n}.jpg`, account: env.account.name, covers: {} })
  }

  // the core runs on Node's HTTP stack, not the page's fetch that this page environment offers
  axios.defaults.adapter = 'http'
  // the real core's registered proxy service, asked as the control page asks it
  const ipc = createFakeIpc()
  installMpServices(ipc, { mp: createMpOperations(env.ctx), isOwnPage: () => true })
  const control = fakeSender(1)
  Object.assign(window, { invokeBridge: { invoke: (channel: string, ...args: unknown[]) => ipc.invoke(channel, control, ...args) } })

  // one account row, known to the cloud and to WeChat alike
  const session_id = writeSessionRecord(env.cookie.split('; ').map((kv) => ({ name: kv.split('=')[0], value: kv.split('=')[1], domain: 'mp.weixin.qq.com' })))
  row = { id: ACCOUNT_ID, wechat_id: 4100, platform_id: 4, name: env.account.name, token: env.account.token, session_id, session_status: 1 }
  const state = seedCloudState()
  state.accounts.push({ ...state.accounts[0], id: ACCOUNT_ID, wechat_id: 4100, name: env.account.name, token: env.account.token, session_id })
  cloud = await startCloudSim(state)
  await pointClientsAtCloudSim(cloud, service, serviceJson)
  creds = mpOpCredentialsOf(row)
})
afterAll(async () => {
  await cloud?.close()
  await proxy?.close()
  await env?.close()
})
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('Token', 'demo-token-1')
  ui = recordFeedback()
  env.mp.server.reset()
  cloud.server.reset()
})
afterEach(() => ui.restore())

/** A fresh window's store over the stored preference: every operation on the cloud but `serverOp`'s own choice. */
function preferRoute(op: MpWechatRouteOp, mode: 'server' | 'local') {
  localStorage.setItem(MP_WECHAT_ROUTE_PREFS_KEY, writeMpWechatRoutePrefs('custom', { ...defaultRoutes(), [op]: mode }))
  setActivePinia(createPinia())
  return useMpWechatRoutePrefsStore()
}

/** Types and keys all the way down: the one shape both routes must answer. */
function shapeOf(v: unknown): unknown {
  if (Array.isArray(v)) return [v.length ? shapeOf(v[0]) : 'empty']
  if (v && typeof v === 'object') return Object.fromEntries(Object.keys(v).sort().map((k) => [k, shapeOf((v as Record<string, unknown>)[k])]))
  return typeof v
}

const egressOf = (r: SimRequest) => r.remoteAddress.replace(/^::ffff:/, '')
const text = expect.any(String)

const OPS: { op: MpWechatRouteOp; run: () => Promise<{ data: unknown }>; wechat: string; cloud: string; reads: unknown }[] = [
  {
    op: 'getMpUserInfo',
    run: () => getMpUserInfo(creds),
    wechat: '/cgi-bin/operate_appmsg',
    cloud: '/mp_wechat/get_mp_user_info',
    reads: { base_resp: { ret: 0 }, user_info: { nick_name: '测试号一' } },
  },
  {
    op: 'sendPreview',
    run: () => sendPreview({ ...creds, appmsgid: DRAFT, pre_view_users: 'wxid_one,wxid_two' }),
    wechat: '/cgi-bin/operate_appmsg',
    cloud: '/mp_wechat/send_preview',
    reads: { base_resp: { ret: 0 } },
  },
  {
    op: 'listVideos',
    run: () => listVideos({ ...creds, begin: 0, count: 10 }),
    wechat: '/cgi-bin/appmsg',
    cloud: '/mp_wechat/video/list',
    reads: [{ vid: text, title: text, cdn_url: text, guide_words: text }, expect.anything()],
  },
  {
    op: 'changeCdnUrl',
    run: () => changeImageUrl({ ...creds, cdn_url: 'https://pictures.example.test/cover.png' }),
    wechat: '/cgi-bin/uploadimg2cdn',
    cloud: '/mp_wechat/cdn_url/change',
    reads: { file_id: expect.any(Number), url: expect.stringMatching(/^https?:\/\//) },
  },
  {
    op: 'getMasssendInfo',
    run: () => getMasssendInfo({ ...creds, appmsgid: DRAFT }),
    wechat: '/cgi-bin/masssendpage',
    cloud: '/mp_wechat/masssend_info',
    reads: {
      quota_detail_list: [{ quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: [{ str_date: expect.stringMatching(/^\d{8}$/), quota: 1 }] }],
      need_scan_qrcode: 0,
      operation_seq: text,
    },
  },
]

describe('the WeChat operations of the pages, by either route', () => {
  it.each(OPS)('$op: the stored preference picks the route, and both answer one shape', async ({ op, run, wechat, cloud: path, reads }) => {
    const store = preferRoute(op, 'server')
    const byCloud = await run()
    const sent = cloud.server.requestsTo(path)
    expect(sent).toHaveLength(1)
    // the payload crosses as the caller built it, the account's id with it
    expect(JSON.parse(sent[0].text)).toMatchObject({ ...creds, account_id: ACCOUNT_ID })
    expect(env.mp.server.requestsTo(wechat)).toHaveLength(0)

    // a change applies from the next call on
    store.setOpMode(op, 'local')
    const byCore = await run()
    const asked = env.mp.server.requestsTo(wechat)
    expect(asked.length).toBeGreaterThan(0)
    expect(asked.map(egressOf)).toEqual(asked.map(() => '127.0.0.2'))
    expect(cloud.server.requestsTo(path)).toHaveLength(1)

    expect(byCore.data).toMatchObject(reads as object)
    expect(byCloud.data).toMatchObject(reads as object)
    expect(shapeOf(byCore.data)).toEqual(shapeOf(byCloud.data))
  })

  it('an account without the mass-send declaration fails with one status and detail code on both routes', async () => {
    proxyAccountData(env.mp.state, env.account.slaveSid).masssendDeclared = false
    mpRelayState(cloud.state).undeclared.add(ACCOUNT_ID)
    try {
      const store = preferRoute('getMasssendInfo', 'local')
      const byCore = await getMasssendInfo({ ...creds, appmsgid: DRAFT }).catch((e) => e)
      store.setOpMode('getMasssendInfo', 'server')
      const byCloud = await getMasssendInfo({ ...creds, appmsgid: DRAFT }).catch((e) => e)
      for (const err of [byCore, byCloud]) {
        expect(err.response).toMatchObject({ status: 403, data: { detail: { code: 'MASSSEND_AGREEMENT_REQUIRED' } } })
      }
      expect(byCore).toBeInstanceOf(MpWechatProxyError)
    } finally {
      proxyAccountData(env.mp.state, env.account.slaveSid).masssendDeclared = true
      mpRelayState(cloud.state).undeclared.delete(ACCOUNT_ID)
    }
  })

  it('the mass-send state of draft -1 fails on the core route without asking the core, and goes to the cloud like any id', async () => {
    const store = preferRoute('getMasssendInfo', 'local')
    const err = await getMasssendInfo({ ...creds, appmsgid: -1 }).catch((e) => e)
    expect(err).toBeInstanceOf(MpWechatProxyError)
    expect(err).toMatchObject({ message: CLIENT_TOO_OLD_TEXT, response: { status: 400, data: { detail: { message: CLIENT_TOO_OLD_TEXT } } } })
    expect(env.mp.server.requests).toHaveLength(0)

    store.setOpMode('getMasssendInfo', 'server')
    await expect(getMasssendInfo({ ...creds, appmsgid: -1 })).resolves.toMatchObject({ data: { need_scan_qrcode: 0 } })
    expect(JSON.parse(cloud.server.requestsTo('/mp_wechat/masssend_info')[0].text)).toMatchObject({ appmsgid: -1 })
  })

  it('the sticker search always runs in the core, whatever the preset', async () => {
    localStorage.setItem(MP_WECHAT_ROUTE_PREFS_KEY, writeMpWechatRoutePrefs('server', defaultRoutes()))
    setActivePinia(createPinia())
    await expect(searchRemoticon({ ...creds, query: '猫', offset: 0, size: 10 })).resolves.toMatchObject({ items: [], next_offset: expect.any(Number) })
    expect(env.mp.server.requestsTo('/cgi-bin/operateremoticon').map(egressOf)).toEqual(['127.0.0.2'])
    expect(cloud.server.requests).toHaveLength(0)
  })
})
