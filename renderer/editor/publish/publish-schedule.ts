// The schedule of a publish on the machine's local clock: the seven date choices, the default
// time, the hours and minutes the time picker refuses, the quota of a date, and the moment sent.
import { createDateByDays, formatDate, formatLocalYmd, parseLocalYmd } from '../../core/shared/local-date'
import { coerceTimePickerToMs, combineLocalYmdAndTimeMs, WECHAT_MIN_LEAD_MS } from '../../core/publish/schedule-rules'
import { MASSSEND_NORMAL_QUOTA, masssendQuotaItems, masssendQuotaOfDay, type MasssendQuotaItem } from '../../../bridge/masssend-quota'

export interface TimingDate {
  name: string
  /** the local date, YYYY-MM-DD */
  id: string
}

export type QuotaItem = MasssendQuotaItem
export { MASSSEND_NORMAL_QUOTA }

/** Today, tomorrow and the five days after, labelled 今天, 明天, then month and day without zeros. */
export function buildTimingDates(now: number): TimingDate[] {
  const today = new Date(now)
  return Array.from({ length: 7 }, (_, i) => {
    const d = createDateByDays(today, i)
    const name = i === 0 ? '今天' : i === 1 ? '明天' : `${d.getMonth() + 1}月${d.getDate()}日`
    return { name, id: formatLocalYmd(d) }
  })
}

/** The earliest time offered: five minutes from now, seconds and all. */
export const defaultPublishTime = (now: number): number => now + WECHAT_MIN_LEAD_MS

const isToday = (dateId: string | undefined, now: number) => !!dateId && dateId === formatLocalYmd(new Date(now))

/** Hours of the chosen date that lie before the earliest time; none on another date or past midnight. */
export function disabledHours(dateId: string | undefined, now: number): number[] {
  if (!isToday(dateId, now)) return []
  const earliest = new Date(defaultPublishTime(now))
  if (formatLocalYmd(earliest) !== dateId) return []
  return Array.from({ length: earliest.getHours() }, (_, h) => h)
}

/** Minutes of an hour of the chosen date that lie before the earliest time. */
export function disabledMinutes(dateId: string | undefined, hour: unknown, now: number): number[] {
  if (!isToday(dateId, now) || typeof hour !== 'number' || !Number.isFinite(hour)) return []
  const earliest = new Date(defaultPublishTime(now))
  // past midnight the pickers go by hour 0; the window test still refuses every time of today
  const h = earliest.getHours()
  const m = earliest.getMinutes()
  if (hour < h) return Array.from({ length: 60 }, (_, i) => i)
  if (hour > h) return []
  return Array.from({ length: m }, (_, i) => i)
}

/** The time a date choice starts with: the earliest time today, else that date's local midnight. */
export function timeForDate(dateId: string, now: number): number {
  return isToday(dateId, now) ? defaultPublishTime(now) : parseLocalYmd(dateId).getTime()
}

/** The quota entry of a local date: notification on exactly when sends are left; none without an entry. */
export function quotaForDate(items: readonly QuotaItem[], date: Date | number): { flag: boolean; remain: number } | undefined {
  const day = masssendQuotaOfDay(items, formatDate(date instanceof Date ? date : new Date(date), 'yyyyMMdd'))
  if (!day) return undefined
  const quota = day.quota || 0
  return { flag: quota > 0, remain: quota }
}

/** The quota entries of the normal mass send, or none when WeChat gave no such group. */
export function normalQuotaItems(info: { quota_detail_list?: unknown } | null | undefined): QuotaItem[] | undefined {
  return masssendQuotaItems(info?.quota_detail_list)
}

/** The scheduled moment in epoch milliseconds, or 0 to publish now. */
export function scheduledMomentMs(timingOn: boolean, dateId: string | undefined, time: unknown): number {
  const ms = coerceTimePickerToMs(time)
  if (!timingOn || !dateId || ms === undefined) return 0
  return combineLocalYmdAndTimeMs(dateId, ms).getTime()
}
