/*
 * Runs the copy's source preparation against stub options that write into one shared `steps` log,
 * so a case checks the result together with the order of progress reports and serialising. `setup`
 * gives no material check and no sync flow: preparation therefore ends at the draft id, and the
 * confirm case can only show the warning.
 */
import { ref } from 'vue'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { useSendToOtherAccount } from './use-send-to-other-account'

let ui: FeedbackRecorder
beforeEach(() => (ui = recordFeedback()))
afterEach(() => ui.restore())

function setup(saved: () => Promise<boolean>, id: () => unknown) {
  const steps: string[] = []
  const s = useSendToOtherAccount({
    msg_id: ref(1),
    selectedAccount: ref({ id: 1, platform_id: 4 }),
    ensureSavedToWechatDraft: saved,
    saveCurrentToList: () => steps.push('serialise'),
    saveOthersToListForCustomTag: () => {},
    getAppMsgId: id,
    syncFlow: () => undefined,
  })
  return { s, steps, p: { setProgress: (n: number, t: string) => void steps.push(`${n} ${t}`) } }
}

// The log shows how far each run got: a failed save stops before anything is serialised, while an
// id of -5 is refused after serialising and before the step at 8.
it.each([
  ['saved', async () => true, () => 88, { ok: true, sourceAppmsgid: 88 }, ['5 正在保存源草稿到公众号…', 'serialise', '8 读取源素材…']],
  ['the save fails', async () => false, () => 88, { ok: false, message: '保存源草稿到公众号失败，无法同步' }, ['5 正在保存源草稿到公众号…']],
  ['no draft id', async () => true, () => -5, { ok: false, message: '无法获取草稿 id，保存失败，无法同步' }, ['5 正在保存源草稿到公众号…', 'serialise']],
])('prepareSource: %s', async (_n, saved, id, result, steps) => {
  const t = setup(saved, id)
  expect(await t.s.prepareSource(t.p)).toEqual(result)
  expect(t.steps).toEqual(steps)
})

it('confirming with nobody chosen warns and starts nothing', async () => {
  const t = setup(async () => true, () => 1)
  await t.s.handleAccountPickerConfirm([])
  expect(ui.alerts).toEqual([{ message: '请至少选择一个需要发送的账号', title: '警告', kind: 'warning' }])
})
