// The Chinese lunar day of a date, from the platform's own Chinese calendar.

const DAY_NAMES = ['初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十', '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十', '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十']

let fmt: Intl.DateTimeFormat | undefined
// the date's own year, month and day at noon UTC, read in UTC: the answer never depends on the zone
const partsOf = (date: Date) =>
  (fmt ??= new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { timeZone: 'UTC', month: 'long', day: 'numeric' })).formatToParts(
    new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 12)),
  )

/** "初一" .. "三十" of the local calendar date. */
export function getLunarDay(date: Date): string {
  const day = Number(partsOf(date).find((p) => p.type === 'day')?.value)
  return DAY_NAMES[day - 1] ?? ''
}

/** Month and day, such as "正月初一" or "闰二月初一". */
export function getLunarMonthDay(date: Date): string {
  const month = partsOf(date).find((p) => p.type === 'month')?.value ?? ''
  return `${month}${getLunarDay(date)}`
}
