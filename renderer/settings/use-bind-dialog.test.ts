// @vitest-environment happy-dom
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import { sendButtonText } from './profile-format'
import { useBindDialog, type BindDialogSpec } from './use-bind-dialog'

/**
 * Runs the bind dialog's state on fake timers, so minutes of countdown pass at once and in exact
 * ticks. The dialog helper supplies a spec whose send succeeds with 90 seconds of validity and
 * whose confirm is refused; a test may override parts of it.
 */
let fb: FeedbackRecorder
beforeEach(() => {
  vi.useFakeTimers()
  fb = recordFeedback()
})
afterEach(() => {
  fb.restore()
  vi.useRealTimers()
})

function dialog(over: Partial<BindDialogSpec> = {}) {
  const sent: string[] = []
  const d = useBindDialog({
    checkSend: () => undefined,
    checkConfirm: () => undefined,
    // The comma expression records the target, then yields the answer; 90 lies within the limits
    // and is kept.
    sendCode: async (t) => (sent.push(t), { data: { code: 1, data: { expires_in: 90 } } }),
    confirm: async () => Promise.reject({ data: { code: 0, msg: '  验证码错误  ' } }),
    sentText: '验证码已发送，请查收短信',
    boundText: '手机号绑定成功',
    afterConfirm: async () => {},
    ...over,
  })
  return { d, sent }
}

it('counts validity and cooldown down together, then the button reads 重新发送 and finally 发送验证码', async () => {
  const { d, sent } = dialog()
  // show keeps the blanks; sendCode trims them before the target is checked and sent.
  d.show(' 13800000000 ')
  await d.sendCode()
  expect(sent).toEqual(['13800000000'])
  expect(sendButtonText(d.state)).toBe('60s 后可重发')
  // Eighteen ticks take 60 to 42 and 90 to 72.
  await vi.advanceTimersByTimeAsync(18_000)
  expect([d.state.cooldown, d.state.validity]).toEqual([42, 72])
  await vi.advanceTimersByTimeAsync(42_000)
  expect(sendButtonText(d.state)).toBe('重新发送')
  await vi.advanceTimersByTimeAsync(30_000)
  expect(sendButtonText(d.state)).toBe('发送验证码')
  // The ticker clears itself once both counts are 0, so no timer is left.
  expect(vi.getTimerCount()).toBe(0)
})

it('a refused confirm shows the cloud message and keeps the countdowns; reopening starts them at 0', async () => {
  const { d } = dialog()
  d.show('13800000000')
  await d.sendCode()
  await d.submit()
  expect(fb.toasts.at(-1)).toMatchObject({ kind: 'error', message: '验证码错误' })
  // submit stops the ticker only after a confirmed bind, so a refusal leaves the wait for a new
  // code in force.
  expect(d.state.cooldown).toBe(60)
  // Closing is what stops the ticker; show only resets the numbers.
  d.onClosed()
  d.show('13800000000')
  expect([d.state.cooldown, d.state.validity, vi.getTimerCount()]).toEqual([0, 0, 0])
})
