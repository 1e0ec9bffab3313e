/*
 * Checks the rules for a scheduled publish: the accepted window and its inclusive edges, the
 * joining of a picked date with a picked time, and the texts shown for each outcome. The
 * date-dependent tests run once per time zone, with the zone set before any local date is built.
 * Moments are passed in as `now`, so no result depends on the real clock.
 */
import {
  ADVANCED_FORWARD_UI_LEAD_MS,
  coerceTimePickerToMs,
  combineLocalYmdAndTimeMs,
  formatScheduledPublishSummary,
  getScheduledPublishBlockReason,
  MS_7D,
  scheduledValidationMessage,
  validateWechatScheduledWindow,
} from './schedule-rules'

const zoneAtStart = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ
  else process.env.TZ = zoneAtStart
})

// Date rules must hold in China's zone and in another one.
describe.each(['Asia/Shanghai', 'UTC'])('in %s', (zone) => {
  beforeEach(() => {
    // Node applies a changed TZ to dates handled afterwards. That is why `now` and `pick` are
    // functions called inside the tests: a date computed while the tables are collected would use
    // the wrong zone.
    process.env.TZ = zone
  })

  // a picker's date and time for a moment `aheadMs` after `now`, in the zone's own wall time
  const pick = (now: number, aheadMs: number) => {
    // Read through local getters, so 23:30 on 28 February plus five minutes gives 2026-02-28 at
    // 23:35, while plus one hour would give 2026-03-01 at 00:30.
    const at = new Date(now + aheadMs)
    const ymd = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
    // a time value taken on another day: only its hours and minutes count
    const time = new Date(2020, 0, 1, at.getHours(), at.getMinutes(), 59, 999).getTime()
    return { ymd, time }
  }
  // 23:30 local on 28 Feb 2026: the window crosses a day and a month
  const now = () => new Date(2026, 1, 28, 23, 30, 0, 0).getTime()

  it.each([
    ['now + 299 s', 299_000, 'past'],
    ['now + 300 s', 300_000, undefined],
    ['now + 7 days', MS_7D, undefined],
    ['now + 7 days + 1 s', MS_7D + 1000, 'over7d'],
  ])('the window at %s', (_, ahead, want) => {
    expect(validateWechatScheduledWindow(now() + ahead, now())).toBe(want ?? 'ok')
  })

  it.each([
    ['4 min 59 s', 299_000, 'past'],
    ['exactly 5 min', 300_000, undefined],
    ['exactly 7 days', MS_7D, undefined],
    ['7 days and 1 min', MS_7D + 60_000, 'over7d'],
  ])('a picked moment %s ahead gives %s (seconds of the time value dropped)', (_, ahead, want) => {
    // the picker works in whole minutes, so aim at a minute boundary
    const base = now()
    // For 299 s ahead, the pick is rounded up to 300 s, which is 23:35 exactly, and `now` is moved
    // on by the 1 s difference. The distance is then 299 s again, although the picked moment has
    // no seconds.
    const { ymd, time } = pick(base, Math.ceil(ahead / 60_000) * 60_000)
    const reason = getScheduledPublishBlockReason(true, ymd, time, base + (Math.ceil(ahead / 60_000) * 60_000 - ahead))
    expect(reason).toBe(want)
  })

  it('combines the date with the local hours and minutes only', () => {
    // Proves that the zone switch took effect: the offset is UTC minus local time in minutes, so
    // UTC+8 reads -480.
    expect(new Date(2026, 2, 1).getTimezoneOffset()).toBe(zone === 'UTC' ? 0 : -480)
    const time = new Date(2020, 5, 9, 12, 7, 59, 500).getTime()
    const got = combineLocalYmdAndTimeMs('2026-03-01', time)
    expect([got.getFullYear(), got.getMonth(), got.getDate(), got.getHours(), got.getMinutes(), got.getSeconds(), got.getMilliseconds()]).toEqual([2026, 2, 1, 12, 7, 0, 0])
    expect(formatScheduledPublishSummary('2026-03-01', time)).toBe('将在 2026 年 3 月 1 日 12:07 发布')
  })

  it('a longer lead blocks a moment the default lead accepts', () => {
    // 600 000 ms lies between the default lead of 300 000 and the longer one of 900 000, so only
    // the lead can change the answer.
    const { ymd, time } = pick(now(), 10 * 60_000)
    expect(getScheduledPublishBlockReason(true, ymd, time, now())).toBeUndefined()
    expect(getScheduledPublishBlockReason(true, ymd, time, now(), ADVANCED_FORWARD_UI_LEAD_MS)).toBe('past')
  })
})

describe('block reason inputs and texts', () => {
  it.each([
    [false, '', undefined, undefined],
    [true, '', 1, 'past'],
    [true, '2026-03-01', undefined, 'past'],
    [true, '2026-03-01', 'soon', 'past'],
  ])('on %s, date %j, time %j', (enabled, ymd, time, want) => {
    // None of these rows reaches the window check. A disabled schedule returns first, whatever its
    // inputs, and a missing date, missing time or non-numeric time counts as "past".
    expect(getScheduledPublishBlockReason(enabled, ymd, time, 0)).toBe(want)
  })

  it.each([
    ['past', 5, '所选时间已过去或不足 5 分钟后，请重新选择'],
    ['past', 15, '所选时间已过去或不足 15 分钟后，请重新选择'],
    ['over7d', 5, '所选时间超过 7 天，微信公众平台不允许'],
    [undefined, 5, ''],
  ])('%s with %d minutes', (reason, lead, text) => {
    expect(scheduledValidationMessage(reason, lead)).toBe(text)
  })

  it.each([
    [undefined, undefined],
    ['', undefined],
    [new Date(5000), 5000],
    ['6000', 6000],
    ['later', undefined],
  ])('time picker value %j', (value, want) => {
    // The empty text has to be caught before the conversion, since Number('') is 0 and would pass
    // as a valid time.
    expect(coerceTimePickerToMs(value)).toBe(want)
  })
})
