// @vitest-environment happy-dom
import { INVOKE } from '../../../bridge/channels'
import { emptyRobotWebhookStatus } from '../../../bridge/robot-webhook'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { LEGACY_WEBHOOK_KEY, useWebhookConfig } from './use-webhook-config'

let fb: FeedbackRecorder
let calls: [string, unknown][]
/**
 * The fake bridge looks this up at each call, so a test can change the core's reply between two
 * steps.
 */
let answer: (ch: string, arg: unknown) => unknown
beforeEach(() => {
  fb = recordFeedback()
  calls = []
  localStorage.clear()
  const configured = emptyRobotWebhookStatus()
  configured.robots.wecom = { configured: true, host: 'qyapi.weixin.qq.com' }
  // By default a notify call succeeds with no robot results, and every other channel returns a
  // status with wecom configured.
  answer = (ch) => (ch === INVOKE.robotWebhookNotify ? { ok: true, results: [] } : { ok: true, ...configured })
  // The call is logged before its answer is computed, so refused requests are counted too.
  window.invokeBridge = { invoke: async (ch: string, arg?: unknown) => (calls.push([ch, arg]), answer(ch, arg)) } as never
})
afterEach(() => {
  fb.restore()
  delete (window as { invokeBridge?: unknown }).invokeBridge
})

it('hands addresses left in page storage to the core once, and removes them only when the core has them', async () => {
  localStorage.setItem(LEGACY_WEBHOOK_KEY, JSON.stringify({ wecom: 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=k1', feishu: '', dingtalk: '' }))
  // The core refuses the save, so migrateLegacy returns before it removes the stored key.
  answer = () => ({ ok: false, message: '…' })
  const w = useWebhookConfig()
  await w.loadWebhookConfig()
  expect(localStorage.getItem(LEGACY_WEBHOOK_KEY)).not.toBeNull()
  answer = () => ({ ok: true, ...emptyRobotWebhookStatus() })
  await w.loadWebhookConfig()
  expect(localStorage.getItem(LEGACY_WEBHOOK_KEY)).toBeNull()
  // Two identical saves are expected: the refused one and its repeat at the second load. The empty
  // feishu and dingtalk strings are not handed over.
  expect(calls.filter(([ch]) => ch === INVOKE.robotWebhookSave).map(([, a]) => a)).toEqual([
    { wecom: 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=k1' },
    { wecom: 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=k1' },
  ])
})

it('saves typed addresses and asked clears only, forgets what was typed, and keeps nothing in page storage', async () => {
  const w = useWebhookConfig()
  await w.loadWebhookConfig()
  expect(w.robotsConfigured.value).toBe(true)
  w.webhookForm.dingtalk = 'https://oapi.dingtalk.com/robot/send?access_token=t'
  w.clearing.wecom = true
  w.showWebhookDialog.value = true
  await w.saveWebhookConfig()
  // A typed address goes out as text and an asked clear as null. The untouched feishu is left out
  // of the patch, so it is not mistaken for a clear.
  expect(calls.at(-1)).toEqual([INVOKE.robotWebhookSave, { wecom: null, dingtalk: 'https://oapi.dingtalk.com/robot/send?access_token=t' }])
  expect([w.webhookForm.dingtalk, w.clearing.wecom, w.showWebhookDialog.value]).toEqual(['', false, false])
  expect(fb.notices.at(-1)).toMatchObject({ title: '成功', message: 'WebHook 配置已保存' })
  expect(JSON.stringify({ ...localStorage })).not.toContain('access_token')

  // On a refusal the dialog must stay open for correction, and the core's message follows the
  // fixed error text.
  answer = () => ({ ok: false, message: '钉钉的 WebHook 地址须为该机器人的 https 地址' })
  w.showWebhookDialog.value = true
  await w.saveWebhookConfig()
  expect(w.showWebhookDialog.value).toBe(true)
  expect(fb.notices.at(-1)).toMatchObject({ title: '错误', message: '保存 WebHook 配置失败：钉钉的 WebHook 地址须为该机器人的 https 地址' })
})
