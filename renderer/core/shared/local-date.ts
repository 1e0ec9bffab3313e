// Date texts of the pages, all in the machine's local time.

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Year-month-day with two-digit month and day. */
export function formatLocalYmd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/**
 * "2026-12-27 17:06" from milliseconds (a number or numeric text), in the app's own format
 * whatever language the browser carries; no time (0, below, not a number) gives "".
 */
export function formatMinuteTime(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : Number.NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n)
  if (Number.isNaN(d.getTime())) return ''
  return `${formatLocalYmd(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** "2024 年 3 月 7 日 09:05": month and day as they are, the time with two digits each. */
export function formatHumanDateTime(date: Date): string {
  return `${date.getFullYear()} 年 ${date.getMonth() + 1} 月 ${date.getDate()} 日 ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

/** Local midnight of "Y-M-D"; a missing month or day counts as 1. */
export function parseLocalYmd(text: string): Date {
  const [y, m, d] = String(text ?? '').split('-')
  const num = (part: string | undefined) => (part === undefined || part === '' ? 1 : Number.parseInt(part, 10))
  return new Date(Number.parseInt(y ?? '', 10), num(m) - 1, num(d))
}

/** True when the machine's clock runs exactly 8 hours ahead of UTC. */
export function isCnTimezone(now: Date = new Date()): boolean {
  return now.getTimezoneOffset() === -480
}

/** A new date moved by whole calendar days (a day across a clock change is still one day). */
export function createDateByDays(date: Date, days: number): Date {
  const next = new Date(date.getTime())
  next.setDate(next.getDate() + Math.trunc(days))
  return next
}

/**
 * "yyyyMMdd" gives eight digits; any other pattern has its "yyyy", "MM", "dd", "HH" and "mm"
 * filled (there is no seconds token); no pattern gives year-month-day.
 */
export function formatDate(date: Date | number | string, pattern?: string): string {
  const d = date instanceof Date ? date : new Date(date)
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    HH: pad2(d.getHours()),
    mm: pad2(d.getMinutes()),
  }
  if (!pattern) return `${parts.yyyy}-${parts.MM}-${parts.dd}`
  if (pattern === 'yyyyMMdd') return `${parts.yyyy}${parts.MM}${parts.dd}`
  return pattern.replace(/yyyy|MM|dd|HH|mm/g, (token) => parts[token])
}
