/*
 * Pins the date helpers to exact texts and instants around one shared moment, 7 March 2024 at
 * 09:05:42. Expected dates are built from local parts, not parsed from UTC text, so these cases
 * don't depend on the zone of the machine running them.
 */
import { createDateByDays, formatDate, formatHumanDateTime, formatLocalYmd, formatMinuteTime, isCnTimezone, parseLocalYmd } from './local-date'

const at = new Date(2024, 2, 7, 9, 5, 42)

it('writes local dates in each form', () => {
  expect(formatLocalYmd(at)).toBe('2024-03-07')
  expect(formatHumanDateTime(at)).toBe('2024 年 3 月 7 日 09:05')
  expect(formatDate(at)).toBe('2024-03-07')
  expect(formatDate(at.getTime(), 'yyyyMMdd')).toBe('20240307')
  expect(formatDate(at, 'yyyy/MM/dd HH:mm:ss')).toBe('2024/03/07 09:05:ss')
  expect(formatDate(at, 'dd.MM.yyyy')).toBe('07.03.2024')
})

it('reads a local date at midnight, a missing month or day counting as 1', () => {
  expect(parseLocalYmd('2024-3-7').getTime()).toBe(new Date(2024, 2, 7).getTime())
  expect(parseLocalYmd('2024-03').getTime()).toBe(new Date(2024, 2, 1).getTime())
  expect(parseLocalYmd('2024').getTime()).toBe(new Date(2024, 0, 1).getTime())
})

it('moves by calendar days without changing its input', () => {
  const next = createDateByDays(at, -7)
  // Day 7 minus 7 is day 0 of March, which `setDate` rolls back to 29 February in leap year 2024.
  expect(formatLocalYmd(next)).toBe('2024-02-29')
  expect(next.getHours()).toBe(9)
  expect(formatLocalYmd(at)).toBe('2024-03-07')
})

it('knows the +8 hours zone by the offset alone', () => {
  // The offset is UTC minus local time in minutes, so +8 hours reads -480 and +9 reads -540.
  expect(isCnTimezone({ getTimezoneOffset: () => -480 } as Date)).toBe(true)
  expect(isCnTimezone({ getTimezoneOffset: () => -540 } as Date)).toBe(false)
})

// 9e15 is finite and positive but past the 8.64e15 limit of a Date, so only the invalid-date check
// turns it into "".
it.each<[string, unknown, string]>([
  ['milliseconds', at.getTime(), '2024-03-07 09:05'],
  ['numeric text', String(at.getTime()), '2024-03-07 09:05'],
  ['no time', 0, ''],
  ['NaN (seconds of a missing field)', Number.NaN, ''],
  ['other text', '昨天', ''],
  ['blank text', ' ', ''],
  ['nothing', undefined, ''],
  ['beyond what a date holds', 9e15, ''],
])('a minute time of %s is %j', (_what, ms, text) => expect(formatMinuteTime(ms)).toBe(text))
