// The calendar of the statistics: local dates as YYYY-MM-DD, "yesterday" as the date 24 hours
// before now, and the month that the monthly aggregate covers.

const DAY_MS = 24 * 60 * 60 * 1000
const pad = (n: number) => String(n).padStart(2, '0')

/** The local calendar date of a moment. */
export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The local date of the moment 24 hours before `now`. */
export function yesterdayOf(now: number): string {
  return localDate(now - DAY_MS)
}

/** The date `days` × 24 hours before `now`. */
export function daysBefore(now: number, days: number): string {
  return localDate(now - days * DAY_MS)
}

function parts(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number)
  return [y, m, d]
}

/** The first day of the date's month. */
export function firstOfMonth(date: string): string {
  const [y, m] = parts(date)
  return `${y}-${pad(m)}-01`
}

/** The same day one calendar month earlier, or that month's last day when it is shorter. */
export function oneMonthBefore(date: string): string {
  const [y, m, d] = parts(date)
  const py = m === 1 ? y - 1 : y
  const pm = m === 1 ? 12 : m - 1
  const last = new Date(Date.UTC(py, pm, 0)).getUTCDate()
  return `${py}-${pad(pm)}-${pad(Math.min(d, last))}`
}

/** The calendar day after or before a date (pure date arithmetic, no time zone). */
export function addDays(date: string, n: number): string {
  const [y, m, d] = parts(date)
  const t = new Date(Date.UTC(y, m - 1, d + n))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** Every day from `end` back to the second day after `start`, newest first. */
export function daysAfterStartNewestFirst(start: string, end: string): string[] {
  const floor = addDays(start, 1)
  const out: string[] = []
  for (let day = end; day > floor; day = addDays(day, -1)) out.push(day)
  return out
}
