/*
 * Drives the robot webhook services through an in-memory IPC double, with simulated robots taking
 * the posts and a temporary folder as the data root. The simulators run for the whole file, so
 * their recorded requests and answer modes are reset before a test, and the folder is made anew. A
 * test calls serve() to install the services and then acts as the control page. A second serve()
 * in the same test shares the folder but not the memory of the first, and so stands for a restart.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { INVOKE } from '../../../bridge/channels'
import { startRobotSims, type RobotSims } from '../../../simulators/robots/robot-sim'
import { withDefaultSettings } from '../config/settings'
import type { TrustedCa } from '../config/tls-trust'
import { createFakeIpc, fakeKeystore, fakeSender } from '../testing/fake-ipc'
import { installRobotWebhookServices, isAllowedRobotUrl, robotWebhookHosts } from './robot-webhook-store'
import { testTrustedCa } from '../testing/test-net'

let sims: RobotSims
let root: string
let ca: TrustedCa
beforeAll(async () => {
  sims = await startRobotSims()
  ca = await testTrustedCa()
})
afterAll(() => sims.close())
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-robot-'))
  // Later assertions read requests[0], so a request left over from an earlier test would be
  // checked in place of the new one.
  for (const r of Object.values(sims.robots)) {
    r.server.reset()
    r.mode = 'ok'
  }
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

const control = fakeSender(1)
function serve(keystore = fakeKeystore(), timeoutMs?: number) {
  const ipc = createFakeIpc()
  installRobotWebhookServices(ipc, {
    keystore,
    root,
    hostsSetting: sims.settings.ROBOT_WEBHOOK_HOSTS,
    ca,
    // Identity decides here: fakeSender(2) carries the same URL as control and is still turned
    // away.
    isControlPage: (s) => s === control,
    ...(timeoutMs ? { send: (urls, text) => import('../net/robot-webhook-sender').then((m) => m.sendRobotNotifications(urls, text, { timeoutMs, ca })) } : {}),
  })
  const call = (ch: string, ...a: unknown[]) => ipc.invoke(ch as never, control, ...(a as never[])) as Promise<any>
  return {
    status: () => call(INVOKE.robotWebhookStatus),
    save: (p: unknown) => call(INVOKE.robotWebhookSave, p),
    notify: (text: string) => call(INVOKE.robotWebhookNotify, { text }),
    foreign: () => ipc.invoke(INVOKE.robotWebhookStatus, fakeSender(2)),
  }
}
/**
 * An absent auth folder reads as '', so a run that wrote nothing compares equal to an empty
 * string.
 */
const diskText = () => {
  const dir = path.join(root, 'auth')
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n') : ''
}

it('keeps the addresses sealed, tells pages only the host, and posts each robot its own body in order', async () => {
  const s = serve()
  const { wecom, feishu, dingtalk } = sims.robots
  const saved = await s.save({ wecom: wecom.webhookUrl, feishu: feishu.webhookUrl, dingtalk: dingtalk.webhookUrl })
  expect(saved).toMatchObject({ ok: true, persistent: true, robots: { wecom: { configured: true, host: '127.0.0.1' } } })
  expect(JSON.stringify(saved)).not.toContain('key')
  for (const r of [wecom, feishu, dingtalk]) expect(diskText()).not.toContain(r.webhookUrl.split('/').pop()!.slice(-8))

  // This store starts with no addresses in memory, so the posts below can succeed only if the
  // sealed file was opened again.
  const reopened = serve()
  const { results } = await reopened.notify('【账号监控通知】\n账号: A')
  expect(results).toEqual([
    { platform: '企业微信', success: true, result: { errcode: 0, errmsg: 'ok' } },
    { platform: '飞书', success: true, result: { code: 0, msg: 'success', data: {} } },
    { platform: '钉钉', success: true, result: { errcode: 0, errmsg: 'ok' } },
  ])
  expect(JSON.parse(wecom.server.requests[0]!.text)).toEqual({ msgtype: 'text', text: { content: '【账号监控通知】\n账号: A' } })
  expect(JSON.parse(feishu.server.requests[0]!.text)).toEqual({ msg_type: 'text', content: { text: '【账号监控通知】\n账号: A' } })
  // Equal times pass, as two posts in order can arrive within one clock tick.
  expect(wecom.server.requests[0]!.at).toBeLessThanOrEqual(feishu.server.requests[0]!.at)
  await expect(s.foreign()).rejects.toThrow()
})

it('judges each robot by its reply alone and names failures without the address', async () => {
  const s = serve(fakeKeystore(), 300)
  const { wecom, feishu, dingtalk } = sims.robots
  await s.save({ wecom: wecom.webhookUrl, feishu: feishu.webhookUrl, dingtalk: dingtalk.webhookUrl })
  wecom.mode = 'refuse'
  feishu.mode = 'non-json'
  dingtalk.mode = 'slow'
  // The 1000 ms reply outlasts the 300 ms limit given to serve(), so this robot ends in the
  // timeout error. The refusal from wecom is an answered post, hence success false with no error
  // text.
  dingtalk.slowMs = 1000
  const { results } = await s.notify('t')
  expect(results.map((r: any) => [r.platform, r.success, r.error])).toEqual([
    ['企业微信', false, undefined],
    ['飞书', false, '返回内容不是 JSON'],
    ['钉钉', false, '请求超时'],
  ])
  expect(JSON.stringify(results)).not.toMatch(/127\.0\.0\.1|key-/)
})

it('saves: null clears, absent keeps, an address off the robot hosts is refused whole', async () => {
  const s = serve()
  const { wecom, dingtalk } = sims.robots
  await s.save({ wecom: wecom.webhookUrl, dingtalk: dingtalk.webhookUrl })
  // The null for wecom is valid by itself, but the store checks the whole patch before changing
  // anything, so the bad dingtalk address leaves wecom configured too.
  const refused = await s.save({ wecom: null, dingtalk: 'https://evil.test/robot/send?access_token=x' })
  expect(refused).toEqual({ ok: false, message: '钉钉的 WebHook 地址须为该机器人的 https 地址' })
  expect((await s.status()).robots.wecom.configured).toBe(true)
  const cleared = await s.save({ wecom: null })
  expect(cleared.robots).toMatchObject({ wecom: { configured: false }, dingtalk: { configured: true } })
  // The store itself would skip a number and answer ok, so this refusal has to come from
  // readRobotWebhookSave, before the store is reached.
  expect(await s.save({ wecom: 5 })).toMatchObject({ ok: false })
})

it('without the keychain keeps the addresses for this run only and writes nothing', async () => {
  const s = serve(fakeKeystore(false))
  const r = await s.save({ wecom: sims.robots.wecom.webhookUrl })
  expect(r).toMatchObject({ ok: true, persistent: false, robots: { wecom: { configured: true } } })
  // Without encryption the save returns before it creates the auth folder.
  expect(diskText()).toBe('')
  expect((await serve(fakeKeystore(false)).status()).robots.wecom.configured).toBe(false)
})

// Each refused row breaks one condition: the right domain is only the front part of another host,
// the scheme is plain http, or the host belongs to another robot.
it.each([
  ['https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=k', 'wecom', true],
  ['https://qyapi.weixin.qq.com.evil.test/cgi-bin/webhook/send', 'wecom', false],
  ['http://qyapi.weixin.qq.com/cgi-bin/webhook/send', 'wecom', false],
  ['https://open.larksuite.com/open-apis/bot/v2/hook/x', 'feishu', true],
  ['https://oapi.dingtalk.com/robot/send?access_token=x', 'feishu', false],
] as const)('the default hosts admit %s for %s: %s', (url, robot, ok) => {
  expect(isAllowedRobotUrl(robot, url, robotWebhookHosts(withDefaultSettings({}).ROBOT_WEBHOOK_HOSTS))).toBe(ok)
})
