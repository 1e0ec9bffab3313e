/*
 * Drives the schedule composable with a settable clock and checks the day list, the aligned time,
 * the picker's limits and the texts. Several cases pass the day and time it holds on to the window
 * check, so the proposed moment and the rule that accepts or refuses it are tested together. The
 * whole set runs once per time zone, and the zone is process state that is put back at the end.
 */
import { ADVANCED_FORWARD_UI_LEAD_MS, getScheduledPublishBlockReason, MS_7D, scheduledValidationMessage } from '../core/publish/schedule-rules'
import { formatLocalYmd } from '../core/shared/local-date'
import { buildSevenDayOptions, formatScheduledTime, scheduleQuotaDay, useScheduledPublish } from './use-scheduled-publish'

const zoneAtStart = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ
  else process.env.TZ = zoneAtStart
})

// The day's list, the alignment and the limits are local-time rules: they must hold in China's
// zone and in one other.
describe.each(['Asia/Shanghai', 'UTC'])('in %s', (zone) => {
  // Set before each case, not in the describe body: the bodies for both zones run during
  // collection, before the first case starts.
  beforeEach(() => {
    process.env.TZ = zone
  })

  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
  // Seconds are printed so that a time not rounded to a whole minute fails. A null time would read
  // as a day in 1970 and fail too.
  const hm = (ms: unknown) => {
    const d = new Date(Number(ms))
    return `${formatLocalYmd(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`
  }
  // The clock is an object read through a getter, so a case can move time on after the composable
  // was created.
  function schedule(startMs: number) {
    const clock = { now: startMs }
    const s = useScheduledPublish({ now: () => clock.now })
    s.initPublishDates()
    return { s, clock }
  }
  const blockOf = (s: ReturnType<typeof useScheduledPublish>, now: number) =>
    getScheduledPublishBlockReason(true, s.selectedPublishDate.value?.id, s.publishTime.value, now, ADVANCED_FORWARD_UI_LEAD_MS)

  it('lists seven days across a month and a year end', () => {
    expect(buildSevenDayOptions(new Date(at(2026, 12, 29, 23, 59)))).toEqual([
      { name: '今天', id: '2026-12-29' },
      { name: '明天', id: '2026-12-30' },
      { name: '12月31日', id: '2026-12-31' },
      { name: '1月1日', id: '2027-01-01' },
      { name: '1月2日', id: '2027-01-02' },
      { name: '1月3日', id: '2027-01-03' },
      { name: '1月4日', id: '2027-01-04' },
    ])
  })

  // 10:07:00 plus 15 minutes is 10:22:00, already whole, and stays. One millisecond more rounds up
  // to 10:23.
  it.each([
    ['10:07:00', [10, 7, 0], 0, '2026-03-09 10:22:00'],
    ['10:07:59', [10, 7, 59], 0, '2026-03-09 10:23:00'],
    ['10:07:00.001', [10, 7, 0], 1, '2026-03-09 10:23:00'],
  ])('today at %s is aligned up to the next whole minute past 15 minutes, which the window accepts', (_, [h, mi, sec], extraMs, want) => {
    // local times are made inside the case: the table is read before the zone is set
    const now = at(2026, 3, 9, h, mi, sec) + extraMs
    const { s } = schedule(now)
    expect(s.selectedPublishDate.value).toEqual({ name: '今天', id: '2026-03-09' })
    expect(hm(s.publishTime.value)).toBe(want)
    expect(blockOf(s, now)).toBeUndefined()
    // choosing today again gives the same minute
    s.publishTime.value = null
    s.handleChangeForPublishDate(s.publishDates.value[0])
    expect(hm(s.publishTime.value)).toBe(want)
  })

  it('a change of day sets 00:00 of that day unless that is under 15 minutes ahead', () => {
    const { s } = schedule(at(2026, 3, 9, 10, 7))
    s.handleChangeForPublishDate(s.publishDates.value[2])
    expect(hm(s.publishTime.value)).toBe('2026-03-11 00:00:00')

    // At 23:50 the next midnight is only 10 minutes away, so the time moves to 23:50 plus 15
    // minutes, 00:05 of the new day.
    const late = schedule(at(2026, 3, 9, 23, 50)).s
    late.handleChangeForPublishDate(late.publishDates.value[1])
    expect(hm(late.publishTime.value)).toBe('2026-03-10 00:05:00')
  })

  // At 10:07 the earliest moment is 10:22: hours 0 to 9 are refused, and minutes 0 to 21 in hour
  // 10. From 23:45 on it falls on the next day, so its hour is 0 and no hour is refused; at 23:50
  // it is 00:05, which leaves minutes 0 to 4 refused in hour 0.
  it.each([
    // now, hours refused today, minutes refused in hours 9, 10 and 0
    ['10:07', [10, 7, 0], 10, { 9: 60, 10: 22, 0: 60 }],
    ['10:07:30', [10, 7, 30], 10, { 9: 60, 10: 23, 0: 60 }],
    ['23:45', [23, 45, 0], 0, { 9: 0, 10: 0, 0: 0 }],
    ['23:50', [23, 50, 0], 0, { 9: 0, 10: 0, 0: 5 }],
  ])('limits of the time picker at %s while today is chosen', (_, [h, mi, sec], hours, minutes) => {
    const { s } = schedule(at(2026, 3, 9, h, mi, sec))
    expect(s.disableHours()).toEqual(Array.from({ length: hours }, (_, h) => h))
    for (const [hour, count] of Object.entries(minutes)) expect(s.disableMinutes(Number(hour))).toEqual(Array.from({ length: count }, (_, m) => m))
    expect(s.disableMinutes('x')).toEqual([])
    s.handleChangeForPublishDate(s.publishDates.value[1])
    expect([s.disableHours(), s.disableMinutes(0)]).toEqual([[], []])
  })

  it('from 23:45 on, today aligns to an earlier time of today that the window refuses: the user has to choose tomorrow', () => {
    const now = at(2026, 3, 9, 23, 45)
    const { s } = schedule(now)
    // Only the hour and minute of the earliest moment are used. That moment is 00:00 tomorrow, and
    // put on today's date it becomes the midnight already past.
    expect(hm(s.publishTime.value)).toBe('2026-03-09 00:00:00')
    expect(blockOf(s, now)).toBe('past')
    s.handleChangeForPublishDate(s.publishDates.value[1])
    expect(hm(s.publishTime.value)).toBe('2026-03-10 00:00:00')
    // Tomorrow's midnight is exactly 15 minutes ahead, which is just enough.
    expect(blockOf(s, now)).toBeUndefined()
  })

  it('showing the page again keeps a later day and its time, re-aligns one gone stale, and gives way to today for a day in the past', () => {
    const { s, clock } = schedule(at(2026, 3, 9, 10, 7))
    s.handleChangeForPublishDate(s.publishDates.value[1])
    // Only the time of day counts in a held value; its date in 2000 is replaced by the chosen day
    // when the moment is compared.
    s.publishTime.value = at(2000, 1, 1, 9, 30)
    clock.now = at(2026, 3, 9, 18, 0)
    s.refreshPublishDatesAndAlignTime()
    // 09:30 on 10 March is still ahead, so the held value is left untouched, its old date
    // included.
    expect([s.selectedPublishDate.value?.name, hm(s.publishTime.value)]).toEqual(['明天', '2000-01-01 09:30:00'])
    // the next evening tomorrow has become today and 09:30 lies behind
    clock.now = at(2026, 3, 10, 18, 0)
    // The chosen id is still in the new list, now under today's name, and today is aligned anew:
    // 18:00 plus 15 minutes.
    s.refreshPublishDatesAndAlignTime()
    expect([s.selectedPublishDate.value?.name, hm(s.publishTime.value)]).toEqual(['今天', '2026-03-10 18:15:00'])
    // a day later the chosen day has left the list
    s.handleChangeForPublishDate(s.publishDates.value[0])
    clock.now = at(2026, 3, 12, 8, 0)
    // The list now starts at 12 March, so the kept id of 10 March finds no match and the first day
    // takes its place.
    s.refreshPublishDatesAndAlignTime()
    expect([s.selectedPublishDate.value?.id, hm(s.publishTime.value)]).toEqual(['2026-03-12', '2026-03-12 08:15:00'])
  })

  // Both ends of the window are inclusive: exactly 15 minutes and exactly 7 days pass, and one
  // minute outside either is refused with its own message.
  it.each([
    ['exactly 15 min', ADVANCED_FORWARD_UI_LEAD_MS, undefined],
    ['14 min', ADVANCED_FORWARD_UI_LEAD_MS - 60_000, '所选时间已过去或不足 15 分钟后，请重新选择'],
    ['exactly 7 days', MS_7D, undefined],
    ['7 days and 1 min', MS_7D + 60_000, '所选时间超过 7 天，微信公众平台不允许'],
  ])('the window at %s ahead', (_, ahead, message) => {
    const now = at(2026, 12, 31, 23, 30)
    const moment = new Date(now + ahead)
    const reason = getScheduledPublishBlockReason(true, formatLocalYmd(moment), moment.getTime(), now, ADVANCED_FORWARD_UI_LEAD_MS)
    expect(reason === undefined ? undefined : scheduledValidationMessage(reason, 15)).toBe(message)
  })

  it('writes the schedule line of a task', () => {
    const day = { name: '明天', id: '2027-01-01' }
    expect([formatScheduledTime(null, at(2026, 1, 1, 9, 30)), formatScheduledTime(day, null), formatScheduledTime(day, 'abc')]).toEqual(['立即发布', '立即发布', '立即发布'])
    // The day comes from the option and only hour and minute from the time: the year 2020 is
    // ignored and the 59 seconds are dropped, not rounded up.
    expect(formatScheduledTime(day, at(2020, 5, 5, 9, 30, 59))).toBe('将在 2027 年 1 月 1 日 09:30 发布')
    expect(formatScheduledTime(day, new Date(at(2020, 5, 5, 9, 5)))).toBe('将在 2027 年 1 月 1 日 09:05 发布')
  })

  it('takes the quota day as the local yyyyMMdd of the scheduled day, else of today', () => {
    // 00:30 on New Year's day is still the old year in UTC when the zone is China's
    const now = at(2027, 1, 1, 0, 30)
    const day = { name: '明天', id: '2027-01-02' }
    // A chosen day counts only while scheduling is on; with it off, or on without a day, the quota
    // day is today.
    expect([scheduleQuotaDay(true, day, now), scheduleQuotaDay(false, day, now), scheduleQuotaDay(true, null, now)]).toEqual(['20270102', '20270101', '20270101'])
  })
})
