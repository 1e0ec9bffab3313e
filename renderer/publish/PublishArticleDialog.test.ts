// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { buildTimingDates } from './publish-schedule'
import PublishArticleDialog from './PublishArticleDialog.vue'

/**
 * Months count from zero in this constructor, so 11 is December. At 18:20 a five-minute lead ends
 * at 18:25.
 */
const NOW = new Date(2026, 11, 27, 18, 20, 0).getTime()
const rows = [{ article_title: '甲', source_title: '乙', source_idx: 1 }]

/**
 * Mounts the dialog at its third step with a schedule that is accepted; a test overrides just the
 * props it is about.
 */
function open(over: Record<string, unknown>) {
  const dates = buildTimingDates(NOW)
  const w = mount(PublishArticleDialog, {
    attachTo: document.body,
    props: {
      modelValue: true,
      steps: ['设置发表参数', '确认发表方式', '填写编辑推荐语'],
      step: 2,
      loading: false,
      instantPublish: true,
      bulkFlag: false,
      bulkRemain: 0,
      groupstr: '',
      timingFlag: true,
      timingDates: dates,
      selectedDate: dates[0]!,
      time: NOW + 5 * 60_000,
      copyright1List: rows,
      guideWords: [],
      // The pickers block nothing here, so a refusal seen in the tests comes from the dialog's own
      // look at the chosen time.
      disableHours: () => [],
      disableMinutes: () => [],
      ...over,
    },
  })
  // Searches the whole body, because the dialog's content need not sit inside the wrapper's
  // element.
  const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`)
  return { w, q }
}

// The clock is fixed before mounting, so the dialog measures the lead from the same NOW as the
// props.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the publish dialog under the share list', () => {
  // The cases lie on both sides of the five-minute lead: 18:25 is accepted and summarised, 18:24
  // is refused.
  it.each([
    ['a moment the window takes', NOW + 5 * 60_000, false, '', '将在 2026 年 12 月 27 日 18:25 发布'],
    ['one four minutes ahead', NOW + 4 * 60_000, true, '所选时间已过去或不足 5 分钟后，请重新选择', ''],
  ])('with %s: the schedule shows under the table, a refusal sits by a disabled 发表', async (_n, time, disabled, refusal, summary) => {
    const { w, q } = open({ time })
    await nextTick()
    expect(q('publish-share-schedule')?.querySelector('[data-test="scheduled-summary"]')?.textContent?.trim() ?? '').toBe(summary)
    expect(q('publish-refusal')?.textContent?.trim() ?? '').toBe(refusal)
    expect((q('publish-submit') as HTMLButtonElement).disabled).toBe(disabled)
    w.unmount()
  })

  it('shows neither schedule nor refusal with the schedule off', async () => {
    // A time equal to NOW would be refused if the schedule were on; with it off, the time is
    // ignored and 发表 stays enabled.
    const { w, q } = open({ timingFlag: false, time: NOW })
    await nextTick()
    expect([q('publish-share-schedule'), q('publish-refusal'), (q('publish-submit') as HTMLButtonElement).disabled]).toEqual([null, null, false])
    w.unmount()
  })
})
