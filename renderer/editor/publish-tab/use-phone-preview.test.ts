/*
 * Runs usePhonePreview against replaced WeChat calls and a fixed backend address, and checks what
 * is sent, shown and worded. The replaced calls count lookups and collect sent messages in one
 * shared record, emptied before each test. A test builds its own instance through setup, drives
 * it, lets pending promises finish and then reads the refs and the recorded feedback.
 */
import { ref } from 'vue'
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import { recordFeedback } from '../../test-support/feedback-recorder'

/**
 * vi.mock factories are lifted above the imports, so the record they write to has to be lifted
 * too.
 */
const h = vi.hoisted(() => ({ lookups: 0, sends: [] as any[] }))
vi.mock('../../core/mp-wechat/mp-wechat-preview', () => ({
  // This success carries ret as the number 0 and the one below as the string '0', so both accepted
  // forms are covered.
  getMpUserInfo: async () => (h.lookups++, { data: { alias: 'my_alias', base_resp: { ret: 0 } } }),
  sendPreview: async (p: unknown) => (h.sends.push(p), { data: { base_resp: { ret: '0' } } }),
}))
// Spreads the real module and replaces just the address, so its other exports keep working.
vi.mock('../../core/http/bearer', async (orig) => ({ ...(await orig<object>()), backendBaseUrl: () => 'https://cloud.test' }))
/**
 * Imported after the mocks are declared, so the module binds to them.
 */
const { friendlyMpBizErrMsg, previewQrImageUrl, usePhonePreview } = await import('./use-phone-preview')

const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' } as never])
const account: AccountRow = { id: 7, platform_id: 4, token: '88', session_id: session, name: 'A' }

function setup(appmsg: Record<string, unknown>) {
  const ui = recordFeedback()
  const busy = ref(false)
  const p = usePhonePreview({ selectedAccount: ref(account), currentAppmsg: ref(appmsg as never), globalLoading: busy, validateMsgData: () => true, fetchTempUrl: async () => 'a?b=1&c=2', validatePreview: () => account })
  return { p, ui, busy }
}
/**
 * Opening the dialog does not return the lookup's promise, so some microtask turns are given for
 * it to finish.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
beforeEach(() => {
  h.lookups = 0
  h.sends.length = 0
})

describe('phone previews', () => {
  it('adds the account\'s own alias once, asks once per account, and sends the list joined by commas', async () => {
    const t = setup({ appmsgid: 901 })
    t.p.openAppMsgMobilePreviewDialog()
    await settle()
    t.p.previewersRef.value = [...t.p.previewersRef.value, 'friend']
    t.p.openAppMsgMobilePreviewDialog()
    await settle()
    // Two openings made one lookup, and the entry added by hand between them is kept.
    expect([h.lookups, t.p.previewersRef.value]).toEqual([1, ['my_alias', 'friend']])
    await t.p.sendPreviewToMobile()
    // The account's token '88' goes out as the number 88, and the session record as a cookie
    // string.
    expect(h.sends).toEqual([{ cookies: 'slave_sid=s', token: 88, account_id: 7, appmsgid: 901, pre_view_users: 'my_alias,friend' }])
    expect([t.p.dialogAppMsgMobilePreviewVisibleRef.value, t.busy.value, t.ui.alerts.at(-1)]).toEqual([false, false, { message: '已经将预览消息发送到手机，请确保您已关注公众号', title: '信息', kind: 'info' }])
    t.ui.restore()
  })

  it('keeps the dialog open and sends nothing for a bundle WeChat does not hold', async () => {
    // An appmsgid of -5 does not resolve to a draft, so the refusal comes before the dialog is
    // closed.
    const t = setup({ appmsgid: -5 })
    t.p.dialogAppMsgMobilePreviewVisibleRef.value = true
    await t.p.sendPreviewToMobile()
    expect([h.sends, t.p.dialogAppMsgMobilePreviewVisibleRef.value, t.ui.alerts[0]!.message]).toEqual([[], true, '请把文章先保存到公众号草稿箱，再预览'])
    t.ui.restore()
  })

  it('shows the link as the cloud\'s QR picture of it', async () => {
    const t = setup({ appmsgid: 901 })
    await t.p.openMobilePreviewDialog()
    expect(t.p.qrcodeMobilePreviewRef.value).toBe('https://cloud.test/mp_msg/preview_qr_code?url=a%3Fb%3D1%26c%3D2')
    // encodeURIComponent leaves these marks unescaped, so the link passes through unchanged.
    expect(previewQrImageUrl("x-_.!~*'()")).toBe("https://cloud.test/mp_msg/preview_qr_code?url=x-_.!~*'()")
    t.ui.restore()
  })

  // Covers upper case input, text already in Chinese and an empty message. 'constructor' shows
  // that names inherited from Object do not count as known messages.
  it.each([
    ['INVALID CSRF TOKEN', '安全校验失败，请重新登录公众号后再试'],
    ['参数错误', '参数错误'],
    ['', '操作失败'],
    ['default', '微信后台拒绝了本次操作，请稍后重试或重新登录后再试'],
    ['constructor', 'constructor'],
  ])('words WeChat\'s %j as %j', (msg, text) => expect(friendlyMpBizErrMsg(msg)).toBe(text))
})
