// @vitest-environment happy-dom
import { nextTick } from 'vue'
import { recordFeedback } from '../test-support/feedback-recorder'
import type { FeedbackData } from './feedback-api'
import { feedbackFailureText, useFeedbackDialog } from './use-feedback-dialog'

// The first two rows put the reply body under `response.data` and directly under `data`. The empty
// `msg` has no `detail` to fall back on, the bare string is no object, and the `Error` carries
// neither body, so its own English message is not shown.
it.each([
  [{ response: { data: { detail: '附件过大' } } }, '附件过大'],
  [{ data: { code: 0, msg: '内容含敏感词' } }, '内容含敏感词'],
  [{ data: { code: 0, msg: '' } }, '提交失败，请稍后重试'],
  ['error', '提交失败，请稍后重试'],
  [new Error('timeout of 180000ms exceeded'), '提交失败，请稍后重试'],
])('a refusal %j reads %s', (err, want) => expect(feedbackFailureText(err)).toBe(want))

it('sends trimmed texts only with five characters and a valid contact, and keeps everything after a failure', async () => {
  const fb = recordFeedback()
  const sent: FeedbackData[] = []
  let fail = true
  // A plain object that stays unchanged, so the watcher on `modelValue` does not fire and `reset`
  // cannot clear the values typed below.
  const props = { modelValue: false }
  const closed: number[] = []
  const f = useFeedbackDialog(props, () => void closed.push(1), async (d) => {
    sent.push(d)
    if (fail) throw { data: { code: 0, msg: '稍后再试' } }
  })
  f.contact.value = ' 13912345678 '
  // Eight characters with the spaces but four after trimming, one short of the minimum.
  f.content.value = '  abcd  '
  await nextTick()
  expect(f.canSubmit.value).toBe(false)
  f.content.value = '  abcde  '
  // `send` catches the rejection itself, so this await resolves and the failure shows only in the
  // toast.
  await f.send()
  expect(fb.toasts.at(-1)).toMatchObject({ kind: 'error', message: '稍后再试' })
  // The field keeps its outer spaces and nothing was closed: trimming applies to what is sent, not
  // to what the user typed.
  expect([f.content.value, closed.length]).toEqual(['  abcde  ', 0])
  fail = false
  await f.send()
  expect(sent.at(-1)).toMatchObject({ category: 'problem', content: 'abcde', contact_info: '13912345678', files: [] })
  expect([fb.toasts.at(-1)!.message, closed.length]).toEqual(['提交成功，感谢反馈', 1])
  fb.restore()
})
