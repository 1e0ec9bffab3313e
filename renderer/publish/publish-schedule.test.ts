/*
 * Tests the schedule arithmetic behind the date and time pickers: the seven offered dates, the
 * proposed time, the blocked hours and minutes, the moment that is sent and the quota of a day.
 * The results are checked against the shared rule for the publishing window, so a proposal must be
 * a time that rule accepts. The suite runs once in Shanghai time and once in UTC, since these
 * values follow the local calendar. The clock is passed in as `now`, so no timers are faked.
 */
import { getScheduledPublishBlockReason } from '../core/publish/schedule-rules'
import { buildTimingDates, disabledHours, disabledMinutes, normalQuotaItems, proposalIfRefused, proposePublishTime, quotaForDate, scheduledMomentMs, timeForDate } from './publish-schedule'

const zoneAtStart = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset is deleted.
  if (zoneAtStart === undefined) delete process.env.TZ
  else process.env.TZ = zoneAtStart
})

describe.each(['Asia/Shanghai', 'UTC'])('publish schedule in %s', (zone) => {
  beforeAll(() => {
    // Runs after the describe bodies and tables have been evaluated. Local times therefore have to
    // be built inside the tests; built in a table, they would use the zone of the machine.
    process.env.TZ = zone
  })
  // Takes the month from 1 to 12, unlike the `Date` constructor.
  const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()

  it('labels the week from 30 December across the new year', () => {
    const dates = buildTimingDates(local(2026, 12, 30, 9, 0))
    expect(dates.map((d) => d.name)).toEqual(['今天', '明天', '1月1日', '1月2日', '1月3日', '1月4日', '1月5日'])
    expect(dates[0]!.id).toBe('2026-12-30')
    expect(dates[6]!.id).toBe('2027-01-05')
  })

  // The proposal is five minutes ahead, rounded up to a whole minute. 10:20:00.000 gives 10:25,
  // but one millisecond more gives 10:26. 23:57:20 leads to 00:02:20 and so to 00:03 of the next
  // day.
  it.each([
    ['on the minute', [10, 20, 0, 0], '今天', [10, 25]],
    ['a millisecond past it', [10, 20, 0, 1], '今天', [10, 26]],
    ['just before the next', [10, 20, 59, 999], '今天', [10, 26]],
    ['at 23:55', [23, 55, 0, 0], '明天', [0, 0]],
    ['at 23:57', [23, 57, 20, 0], '明天', [0, 3]],
  ])('proposes a whole minute the window test takes, %s', (_n, [h, min, sec, ms], name, [ph, pm]) => {
    const now = new Date(2026, 11, 30, h, min, sec, ms).getTime()
    const p = proposePublishTime(buildTimingDates(now), now)
    const at = new Date(p.time)
    expect([p.date?.name, at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds()]).toEqual([name, ph, pm, 0, 0])
    // No reason means the window rule accepts the proposal.
    expect(getScheduledPublishBlockReason(true, p.date?.id, p.time, now)).toBeUndefined()
    // the pickers refuse exactly the minutes before it, on its own day
    expect(disabledMinutes(p.date?.id, ph, now)).toEqual(Array.from({ length: pm! }, (_, i) => i))
    // In the hour after the proposal no minute is blocked.
    expect(disabledMinutes(p.date?.id, ph! + 1, now)).toEqual([])
  })

  it('at 23:57 refuses every hour of today and starts 明天 at the proposal, not at its midnight', () => {
    const now = local(2026, 12, 30, 23, 57, 20)
    // At 23:57 the earliest allowed time already falls on the next day, so today has no hour left.
    expect(disabledHours('2026-12-30', now)).toHaveLength(24)
    expect(disabledHours('2026-12-31', now)).toEqual([])
    expect(timeForDate('2026-12-31', now)).toBe(local(2026, 12, 31, 0, 3))
    // 23:59 is still to come but less than five minutes away, which the rule also reports as
    // 'past'.
    expect(getScheduledPublishBlockReason(true, '2026-12-30', local(2026, 12, 30, 23, 59), now)).toBe('past')
  })

  it('proposes again only for a refused choice', () => {
    const opened = local(2026, 12, 30, 10, 20, 30)
    const dates = buildTimingDates(opened)
    const first = proposePublishTime(dates, opened)
    const later = opened + 3 * 60_000
    // Opened at 10:20:30, the first proposal is 10:26. Three minutes later that is just 2.5
    // minutes ahead and refused, so a new one is made: 10:28:30 rounded up to 10:29.
    expect(proposalIfRefused(dates, first.date?.id, first.time, later)).toEqual({ date: dates[0], time: local(2026, 12, 30, 10, 29) })
    // Midnight of the next day is still far enough ahead, so the user's choice is left alone.
    expect(proposalIfRefused(dates, dates[1]!.id, timeForDate(dates[1]!.id, opened), later)).toBeUndefined()
  })

  it('at 10:20:30 refuses the hours before 10 and the minutes before 26 of hour 10; another date refuses nothing', () => {
    const now = local(2026, 12, 30, 10, 20, 30)
    expect(disabledHours('2026-12-30', now)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // The earliest time is 10:26, so minutes 0 to 25 are blocked.
    expect(disabledMinutes('2026-12-30', 10, now)).toEqual(Array.from({ length: 26 }, (_, i) => i))
    expect(disabledMinutes('2026-12-30', 11, now)).toEqual([])
    expect(disabledHours('2026-12-31', now)).toEqual([])
    // Without a chosen hour there is nothing to block yet.
    expect(disabledMinutes('2026-12-30', undefined, now)).toEqual([])
  })

  it('starts a later date at its local midnight, within 7 days for the seventh choice; today at the proposal', () => {
    const now = local(2026, 12, 30, 10, 20, 30)
    // The seventh choice is 5 January. Its midnight is less than 7 days from 30 December 10:20:30,
    // so the start of that day is within the window.
    const seventh = buildTimingDates(now)[6]!
    expect(timeForDate(seventh.id, now)).toBe(local(2027, 1, 5))
    expect(getScheduledPublishBlockReason(true, seventh.id, timeForDate(seventh.id, now), now)).toBeUndefined()
    expect(timeForDate('2026-12-30', now)).toBe(local(2026, 12, 30, 10, 26))
  })

  it.each([
    ['exactly 5 minutes ahead', 5, undefined],
    ['4 minutes ahead', 4, 'past'],
    ['exactly 7 days ahead', 7 * 24 * 60, undefined],
    ['a minute beyond 7 days', 7 * 24 * 60 + 1, 'over7d'],
  ])('takes %s as %s', (_n, minutes, reason) => {
    const now = local(2026, 12, 30, 10, 20)
    const at = new Date(now + minutes * 60_000)
    // The id is built from local date parts; `toISOString` would give the UTC day, which can
    // differ in Shanghai.
    const dateId = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
    expect(getScheduledPublishBlockReason(true, dateId, at.getTime(), now)).toBe(reason)
  })

  it('sends the chosen date with the time\'s hour and minute, seconds dropped, and 0 when the schedule is off', () => {
    // The time value still lies on the 30th with 42 seconds; the result takes the day from the id
    // and just the hour and minute from the time.
    expect(scheduledMomentMs(true, '2026-12-31', local(2026, 12, 30, 10, 0, 42))).toBe(local(2026, 12, 31, 10, 0))
    expect(scheduledMomentMs(false, '2026-12-31', local(2026, 12, 30, 10, 0))).toBe(0)
    // A missing date gives 0 as well, the same value as a schedule that is off.
    expect(scheduledMomentMs(true, undefined, local(2026, 12, 30, 10, 0))).toBe(0)
  })

  it('reads the quota of a local date from the normal mass-send group', () => {
    // Another quota type comes first, so the group has to be found by its type and not by
    // position.
    const items = normalQuotaItems({ quota_detail_list: [{ quota_type: 'other', quota_item_list: [] }, { quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: [{ str_date: '20261230', quota: 0 }, { str_date: '20261231', quota: 1 }] }] })!
    // 23:59 local time still belongs to 20261230. A listed quota of 0 gives a false flag with 0
    // remaining.
    expect(quotaForDate(items, local(2026, 12, 30, 23, 59))).toEqual({ flag: false, remain: 0 })
    expect(quotaForDate(items, local(2026, 12, 31))).toEqual({ flag: true, remain: 1 })
    // A date that is not listed gives undefined, which keeps an unknown quota apart from one that
    // is used up.
    expect(quotaForDate(items, local(2027, 1, 1))).toBeUndefined()
    expect(normalQuotaItems({})).toBeUndefined()
  })
})
