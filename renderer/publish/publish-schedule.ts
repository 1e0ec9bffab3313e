// The schedule of a publish on the machine's local clock: the seven date choices, the proposed
// time, the hours and minutes the time picker refuses, the quota of a date, and the moment sent.
import { createDateByDays, formatDate, formatLocalYmd, parseLocalYmd } from '../core/shared/local-date'
import { coerceTimePickerToMs, combineLocalYmdAndTimeMs, getScheduledPublishBlockReason, WECHAT_MIN_LEAD_MS } from '../core/publish/schedule-rules'
import { MASSSEND_NORMAL_QUOTA, masssendQuotaItems, masssendQuotaOfDay, type MasssendQuotaItem } from '../../bridge/masssend-quota'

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

/** The earliest moment offered: five minutes from now, rounded up to the whole minute. */
export function defaultPublishTime(now: number): number {
  const at = new Date(now + WECHAT_MIN_LEAD_MS)
  // the moment sent keeps hours and minutes only; a proposal with seconds would fall short of the lead
  if (at.getSeconds() !== 0 || at.getMilliseconds() !== 0) {
    at.setSeconds(0, 0)
    at.setMinutes(at.getMinutes() + 1)
  }
  return at.getTime()
}

/** The date choice holding the earliest moment (明天 once it falls past midnight), and that moment. */
export function proposePublishTime(dates: readonly TimingDate[], now: number): { date: TimingDate | null; time: number } {
  const time = defaultPublishTime(now)
  const day = formatLocalYmd(new Date(time))
  return { date: dates.find((d) => d.id === day) ?? dates[0] ?? null, time }
}

/** A fresh proposal when the chosen date and time would be refused (the switch turned on late), else none. */
export function proposalIfRefused(dates: readonly TimingDate[], dateId: string | undefined, time: unknown, now: number): { date: TimingDate | null; time: number } | undefined {
  if (!getScheduledPublishBlockReason(true, dateId, coerceTimePickerToMs(time), now)) return undefined
  return proposePublishTime(dates, now)
}

const ALL_HOURS = Array.from({ length: 24 }, (_, h) => h)
const ALL_MINUTES = Array.from({ length: 60 }, (_, m) => m)

/** Hours of the chosen date before the earliest moment: all of a day before it (today past 23:55), none of a later day. */
export function disabledHours(dateId: string | undefined, now: number): number[] {
  if (!dateId) return []
  const earliest = new Date(defaultPublishTime(now))
  const day = formatLocalYmd(earliest)
  if (dateId < day) return [...ALL_HOURS]
  if (dateId > day) return []
  return ALL_HOURS.slice(0, earliest.getHours())
}

/** Minutes of an hour of the chosen date that lie before the earliest moment. */
export function disabledMinutes(dateId: string | undefined, hour: unknown, now: number): number[] {
  if (!dateId || typeof hour !== 'number' || !Number.isFinite(hour)) return []
  const earliest = new Date(defaultPublishTime(now))
  const day = formatLocalYmd(earliest)
  if (dateId < day) return [...ALL_MINUTES]
  if (dateId > day) return []
  const h = earliest.getHours()
  if (hour < h) return [...ALL_MINUTES]
  if (hour > h) return []
  return ALL_MINUTES.slice(0, earliest.getMinutes())
}

/** The time a date choice starts with: its local midnight, or the earliest moment when that is later. */
export function timeForDate(dateId: string, now: number): number {
  return Math.max(parseLocalYmd(dateId).getTime(), defaultPublishTime(now))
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
