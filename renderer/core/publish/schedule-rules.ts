// WeChat takes a scheduled publish only between five minutes and seven days ahead; every page that
// offers a scheduled publish checks the chosen date and time here, in the machine's local time.
import { formatHumanDateTime, parseLocalYmd } from '../shared/local-date'

export const WECHAT_MIN_LEAD_MS = 300_000
/** group send's own lead: the five minutes plus a ten-minute margin */
export const ADVANCED_FORWARD_UI_LEAD_MS = 900_000
export const MS_7D = 604_800_000

export type ScheduleWindow = 'past' | 'over7d' | 'ok'
export type ScheduleBlockReason = Exclude<ScheduleWindow, 'ok'>

/** The date's day with the time's local hours and minutes; seconds dropped. */
export function combineLocalYmdAndTimeMs(dateYmd: string, timeMs: number): Date {
  const day = parseLocalYmd(dateYmd)
  const time = new Date(timeMs)
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0, 0)
}

/** Both bounds are inclusive: exactly now + lead and exactly now + 7 days are accepted. */
export function validateWechatScheduledWindow(moment: Date | number, now: number = Date.now(), leadMs: number = WECHAT_MIN_LEAD_MS): ScheduleWindow {
  const at = typeof moment === 'number' ? moment : moment.getTime()
  if (at < now + leadMs) return 'past'
  if (at > now + MS_7D) return 'over7d'
  return 'ok'
}

export function getScheduledPublishBlockReason(
  enabled: boolean,
  dateYmd: string | undefined | null,
  timeMs: unknown,
  now: number = Date.now(),
  leadMs: number = WECHAT_MIN_LEAD_MS,
): ScheduleBlockReason | undefined {
  if (!enabled) return undefined
  if (!dateYmd || timeMs === undefined || timeMs === null || timeMs === '' || !Number.isFinite(Number(timeMs))) return 'past'
  const window = validateWechatScheduledWindow(combineLocalYmdAndTimeMs(dateYmd, Number(timeMs)), now, leadMs)
  return window === 'ok' ? undefined : window
}

export function scheduledValidationMessage(reason: string | undefined, leadMinutes = 5): string {
  if (reason === 'past') return `所选时间已过去或不足 ${leadMinutes} 分钟后，请重新选择`
  if (reason === 'over7d') return '所选时间超过 7 天，微信公众平台不允许'
  return ''
}

export function formatScheduledPublishSummary(dateYmd: string, timeMs: number): string {
  return `将在 ${formatHumanDateTime(combineLocalYmdAndTimeMs(dateYmd, timeMs))} 发布`
}

/** The toast of an accepted publish: when a timed one goes out, else the page's own words. */
export function publishSuccessText(sendTimeSec: number | undefined, instantText: string): string {
  return sendTimeSec && sendTimeSec > 0 ? `定时发表成功，将在 ${formatHumanDateTime(new Date(sendTimeSec * 1000))} 发布` : instantText
}

/** A time picker's value as epoch ms, or undefined. */
export function coerceTimePickerToMs(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}
