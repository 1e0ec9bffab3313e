// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { ADVANCED_FORWARD_UI_LEAD_MS, MS_7D } from '../core/publish/schedule-rules'
import ScheduledTimeHint from './ScheduledTimeHint.vue'

/**
 * Month 4 is May, since months count from zero here.
 */
const NOW = new Date(2026, 4, 10, 10, 0, 0).getTime()
// the date and time pickers' values for the minute `aheadMs` after now, local wall time
const pick = (aheadMs: number) => {
  const at = new Date(NOW + aheadMs)
  const dateYmd = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
  // The time value sits on an unrelated day in 2020 and carries 42 seconds, so the component has
  // to take just its hour and minute and the day from `dateYmd`. If the seconds counted, the
  // choice exactly 7 days ahead would be 42 seconds over the limit and be refused.
  return { dateYmd, timeMs: new Date(2020, 0, 1, at.getHours(), at.getMinutes(), 42).getTime() }
}
/**
 * Gives an empty string for a part that is not rendered, so a case can state the error and the
 * summary together.
 */
const shown = (props: Record<string, unknown>) => {
  const w = mount(ScheduledTimeHint, { props: { enabled: true, ...props } as never })
  const text = (sel: string) => w.find(`[data-test="${sel}"]`).text?.() ?? ''
  return { w, error: w.find('[data-test="scheduled-error"]').exists() ? text('scheduled-error') : '', summary: w.find('[data-test="scheduled-summary"]').exists() ? text('scheduled-summary') : '' }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  // Also undoes the time zone spy, which would otherwise change `Date` for later tests.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// Both limits are inclusive: 5 minutes and 7 days exactly are accepted, and one minute beyond
// either is refused.
it.each([
  ['exactly the 5-minute lead', pick(5 * 60_000), undefined, '', '将在 2026 年 5 月 10 日 10:05 发布'],
  ['a minute short of it', pick(4 * 60_000), undefined, '所选时间已过去或不足 5 分钟后，请重新选择', ''],
  ['group send: a minute short of 15', pick(14 * 60_000), ADVANCED_FORWARD_UI_LEAD_MS, '所选时间已过去或不足 15 分钟后，请重新选择', ''],
  ['exactly 7 days ahead', pick(MS_7D), undefined, '', '将在 2026 年 5 月 17 日 10:00 发布'],
  ['a minute over 7 days', pick(MS_7D + 60_000), undefined, '所选时间超过 7 天，微信公众平台不允许', ''],
])('%s', (_name, at, minLeadMs, error, summary) => {
  // Left out when the case has no lead, so the component's own default of 5 minutes is tested.
  const got = shown({ ...at, ...(minLeadMs ? { minLeadMs } : {}) })
  expect({ error: got.error, summary: got.summary }).toEqual({ error, summary })
})

it('shows nothing while off or without a date or a time, and warns outside UTC+8 beside the verdict', () => {
  // In turn: switched off, no date, no time. Any one of these hides the whole hint.
  for (const props of [{ enabled: false, ...pick(3600_000) }, { dateYmd: null, timeMs: 1 }, { dateYmd: '2026-05-11', timeMs: null }]) {
    expect(shown(props).w.find('[data-test="scheduled-time-hint"]').exists()).toBe(false)
  }
  const offset = vi.spyOn(Date.prototype, 'getTimezoneOffset')
  // `getTimezoneOffset` gives UTC minus local time in minutes, so -480 is UTC+8 and 0 is UTC. The
  // spy changes this method alone; hours and dates still follow the machine's zone.
  offset.mockReturnValue(-480)
  expect(shown(pick(3600_000)).w.find('[data-test="scheduled-tz-warning"]').exists()).toBe(false)
  offset.mockReturnValue(0)
  const abroad = shown(pick(3600_000))
  expect(abroad.w.find('[data-test="scheduled-tz-warning"]').text()).toContain('检测到您当前时区不是 UTC+8（北京时间）。本工具按您电脑本地时间提交，请确认所选时刻。')
  // The warning stands beside the summary and does not replace it.
  expect(abroad.summary).toMatch(/^将在 /)
})
