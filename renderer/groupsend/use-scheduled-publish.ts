// The schedule of a group send: seven days to choose from, the chosen day and time of day, kept at
// least 15 minutes ahead whenever the day changes or the page is shown again, the time picker's
// limits and each task's schedule line.
import { ref, shallowRef } from 'vue'
import {
  ADVANCED_FORWARD_UI_LEAD_MS,
  coerceTimePickerToMs,
  combineLocalYmdAndTimeMs,
  formatScheduledPublishSummary,
} from '../core/publish/schedule-rules'
import { createDateByDays, formatDate, formatLocalYmd, parseLocalYmd } from '../core/shared/local-date'
import type { PublishDateOption } from './types'

/** What the time picker holds: epoch milliseconds, a date-time, or nothing. */
export type PublishTimeValue = number | Date | null | undefined

const MINUTE_MS = 60_000

export function buildSevenDayOptions(today: Date): PublishDateOption[] {
  return Array.from({ length: 7 }, (_, i) => {
    const day = createDateByDays(today, i)
    const name = i === 0 ? '今天' : i === 1 ? '明天' : `${day.getMonth() + 1}月${day.getDate()}日`
    return { name, id: formatLocalYmd(day) }
  })
}

/**
 * Now plus the 15-minute lead, rounded up to the next whole minute: the picker works in minutes,
 * and a minute that starts before the lead is over would be refused by the window check.
 */
export function earliestScheduleMoment(now: number): Date {
  return new Date(Math.ceil((now + ADVANCED_FORWARD_UI_LEAD_MS) / MINUTE_MS) * MINUTE_MS)
}

/** The day whose mass-send quota a publish uses, as local "yyyyMMdd": the scheduled day, else today. */
export function scheduleQuotaDay(scheduledPublish: boolean, option: PublishDateOption | null | undefined, now: number): string {
  return formatDate(scheduledPublish && option ? parseLocalYmd(option.id) : new Date(now), 'yyyyMMdd')
}

/** The schedule line of a task. */
export function formatScheduledTime(option: PublishDateOption | null | undefined, time: unknown): string {
  const ms = coerceTimePickerToMs(time)
  if (!option || ms === undefined) return '立即发布'
  return formatScheduledPublishSummary(option.id, ms)
}

export interface ScheduledPublishOptions {
  now?: () => number
}

export function useScheduledPublish(options: ScheduledPublishOptions = {}) {
  const now = options.now ?? (() => Date.now())
  const publishDates = shallowRef<PublishDateOption[]>([])
  const selectedPublishDate = shallowRef<PublishDateOption | null>(null)
  const publishTime = ref<PublishTimeValue>(null)

  const todayId = () => formatLocalYmd(new Date(now()))
  const isTodayChosen = () => selectedPublishDate.value?.id === todayId()

  /** The day of `ymd` at the earliest moment's hour and minute. */
  const dayAtEarliest = (ymd: string) => combineLocalYmdAndTimeMs(ymd, earliestScheduleMoment(now()).getTime()).getTime()

  function alignTime(): void {
    const earliest = earliestScheduleMoment(now())
    const option = selectedPublishDate.value
    if (!option) {
      publishTime.value = earliest.getTime()
      return
    }
    if (option.id === todayId()) {
      publishTime.value = dayAtEarliest(option.id)
      return
    }
    const held = coerceTimePickerToMs(publishTime.value)
    const moment = held === undefined ? parseLocalYmd(option.id).getTime() : combineLocalYmdAndTimeMs(option.id, held).getTime()
    if (moment < earliest.getTime()) publishTime.value = dayAtEarliest(option.id)
  }

  function initPublishDates(): void {
    publishDates.value = buildSevenDayOptions(new Date(now()))
    selectedPublishDate.value = publishDates.value[0]
    alignTime()
  }

  function refreshPublishDatesAndAlignTime(): void {
    const kept = selectedPublishDate.value?.id
    publishDates.value = buildSevenDayOptions(new Date(now()))
    selectedPublishDate.value = publishDates.value.find((o) => o.id === kept) ?? publishDates.value[0]
    alignTime()
  }

  function handleChangeForPublishDate(option: PublishDateOption): void {
    selectedPublishDate.value = option
    if (option.id === todayId()) {
      publishTime.value = dayAtEarliest(option.id)
      return
    }
    publishTime.value = parseLocalYmd(option.id).getTime()
    alignTime()
  }

  function disableHours(): number[] {
    if (!isTodayChosen()) return []
    const hour = earliestScheduleMoment(now()).getHours()
    return Array.from({ length: hour }, (_, h) => h)
  }

  function disableMinutes(hour: unknown): number[] {
    if (!isTodayChosen() || typeof hour !== 'number' || !Number.isFinite(hour)) return []
    const earliest = earliestScheduleMoment(now())
    if (hour < earliest.getHours()) return Array.from({ length: 60 }, (_, m) => m)
    if (hour > earliest.getHours()) return []
    return Array.from({ length: earliest.getMinutes() }, (_, m) => m)
  }

  return {
    publishDates,
    selectedPublishDate,
    publishTime,
    initPublishDates,
    refreshPublishDatesAndAlignTime,
    handleChangeForPublishDate,
    disableHours,
    disableMinutes,
    formatScheduledTime,
  }
}

export type ScheduledPublish = ReturnType<typeof useScheduledPublish>
