/*
 * Checks the calendar helpers behind the statistics ranges, including month ends, leap years and
 * the turn of the year.
 */
import { addDays, daysAfterStartNewestFirst, oneMonthBefore, yesterdayOf, localDate } from './stat-dates'

describe('statistics calendar', () => {
  it.each([
    ['2024-05-14', '2024-04-14'],
    ['2024-03-31', '2024-02-29'],
    ['2023-03-31', '2023-02-28'],
    ['2024-01-15', '2023-12-15'],
    ['2024-12-31', '2024-11-30'],
  ])('one month before %s is %s', (end, start) => {
    // The day is cut to the last one of a shorter month, so 31 March gives 29 February in 2024 and
    // 28 February in 2023.
    expect(oneMonthBefore(end)).toBe(start)
  })

  it('yesterday is the local date 24 hours before now', () => {
    const now = new Date(2024, 2, 1, 0, 30).getTime()
    expect(yesterdayOf(now)).toBe('2024-02-29')
    expect(localDate(new Date(2024, 0, 5, 23, 59).getTime())).toBe('2024-01-05')
  })

  it('the per-day range runs from the end back to the second day after the start', () => {
    const days = daysAfterStartNewestFirst('2024-04-14', '2024-05-14')
    expect(days).toHaveLength(29)
    // Both 14 and 15 April are left out.
    expect([days[0], days.at(-1)]).toEqual(['2024-05-14', '2024-04-16'])
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29')
  })
})
