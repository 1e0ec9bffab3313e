// One calendar instance per showing of the page: month or week grid, filters, and the user's own
// events kept in the cloud. Today is fixed when the instance is made.
import { computed, ref, shallowRef, watch } from 'vue'
import {
  ALL_KEYS,
  addOneDay,
  catColor,
  fmtDate,
  getWeekStartByOffset,
  groupRemoteEvents,
  leadingBlanks,
  makeDay,
  normalizeEventListPayload,
  selectedBackendCategoryIds,
  toggleFilter as nextFilters,
  typeLabel,
  weekLabel,
  type CalendarDay,
  type MarketingEvent,
} from './calendar-model'
import { fetchMarketCalendarEventList, marketCalendarEventAdd, marketCalendarEventDelete, marketCalendarEventEdit } from './market-calendar-api'

/**
 * The calls the calendar makes, passed in so that another implementation can replace the cloud.
 * The three changing calls resolve to nothing, so the calendar reloads its list to show their
 * effect.
 */
export interface CalendarApi {
  list(params: Record<string, string | number>): Promise<unknown>
  add(params: { name: string; date: string }): Promise<void>
  edit(params: { market_calendar_event_id: number } & Record<string, string | number>): Promise<void>
  remove(params: { market_calendar_event_id: number }): Promise<void>
}

export const cloudCalendarApi: CalendarApi = {
  list: fetchMarketCalendarEventList,
  add: marketCalendarEventAdd,
  edit: marketCalendarEventEdit,
  remove: marketCalendarEventDelete,
}

/**
 * Prefers market_calendar_event_id and falls back to id. A numeric text such as "12" becomes 12; a
 * missing or non-numeric id gives undefined, and editing or deleting then sends no request.
 */
const idOf = (ev: MarketingEvent): number | undefined => {
  const raw = ev.market_calendar_event_id ?? ev.id
  return raw !== undefined && Number.isFinite(Number(raw)) ? Number(raw) : undefined
}

export function useMarketingCalendar(api: CalendarApi = cloudCalendarApi, now: Date = new Date()) {
  const today = new Date(now.getTime())
  const currentYear = ref(today.getFullYear())
  const currentMonth = ref(today.getMonth())
  const viewMode = ref<'month' | 'week'>('month')
  const weekOffset = ref(0)
  const activeFilters = ref<string[]>([...ALL_KEYS])
  const selectedDay = shallowRef<CalendarDay | null>(null)
  const remoteEventsByDateStr = shallowRef<Record<string, MarketingEvent[]>>({})
  const active = () => activeFilters.value

  const weekStart = computed(() => getWeekStartByOffset(today, weekOffset.value))
  // The Date constructor carries days past the month's end, so a week starting on 29 January ends
  // on 4 February. Building from calendar parts also keeps local midnight across clock changes.
  const weekDates = computed(() => Array.from({ length: 7 }, (_, i) => new Date(weekStart.value.getFullYear(), weekStart.value.getMonth(), weekStart.value.getDate() + i)))
  const calendarDays = computed<CalendarDay[]>(() => {
    const remote = remoteEventsByDateStr.value
    if (viewMode.value === 'week') return weekDates.value.map((d) => makeDay(d, true, today, remote, active))
    // Day 0 of the following month is the last day of this one: for February 2024 it is 29. In
    // December, month 12 rolls into the next January, whose day 0 is 31 December.
    const last = new Date(currentYear.value, currentMonth.value + 1, 0).getDate()
    return Array.from({ length: last }, (_, i) => makeDay(new Date(currentYear.value, currentMonth.value, i + 1), true, today, remote, active))
  })
  const weekDays = computed(() => weekDates.value.map((d) => makeDay(d, d.getMonth() === currentMonth.value, today, remoteEventsByDateStr.value, active)))
  /** The grid's cells; null is an empty cell before the 1st. */
  const renderedDays = computed<(CalendarDay | null)[]>(() =>
    viewMode.value === 'week' ? weekDays.value : [...Array.from({ length: leadingBlanks(currentYear.value, currentMonth.value) }, () => null), ...calendarDays.value],
  )
  // Both ends are inclusive, as the first and last day on show.
  const visibleRange = computed(() => {
    if (viewMode.value === 'week') return { start: fmtDate(weekDates.value[0]!), end: fmtDate(weekDates.value[6]!) }
    return { start: fmtDate(new Date(currentYear.value, currentMonth.value, 1)), end: fmtDate(new Date(currentYear.value, currentMonth.value + 1, 0)) }
  })
  const weekRangeLabel = computed(() => weekLabel(weekStart.value))

  // Number of the newest list request, shared by the refresh and the watcher's failure handler so
  // that an older request changes nothing.
  let latest = 0
  async function refreshEventsForVisibleRange(): Promise<void> {
    const mine = ++latest
    const { start, end } = visibleRange.value
    // Split into parts to build a local date; parsing date-only text directly would give UTC
    // midnight, which is the previous day west of Greenwich.
    const [y, m, d] = end.split('-').map(Number)
    const ids = selectedBackendCategoryIds(activeFilters.value)
    // The request's end is one day after the last visible day: for March 2024 the range runs from
    // 1 March to 1 April.
    const params: Record<string, string> = { start_date: start, end_date: fmtDate(addOneDay(new Date(y!, m! - 1, d!))), is_custom: 'false' }
    if (ids.length) params.category_ids = ids.join(',')
    const body = await api.list(params)
    // overlapping lists: only the latest request's answer applies
    if (mine !== latest) return
    // Must come before the selection is looked up, since calendarDays is computed from this map.
    // The selected day is then replaced by its fresh copy, or cleared if it has left the visible
    // range.
    remoteEventsByDateStr.value = groupRemoteEvents(normalizeEventListPayload(body))
    if (selectedDay.value) selectedDay.value = calendarDays.value.find((x) => x.dateStr === selectedDay.value!.dateStr) ?? null
  }

  // Joining range and filters into one text means a reload happens only when one of them really
  // differs. The immediate run does the first load.
  watch(
    () => `${visibleRange.value.start}|${visibleRange.value.end}|${activeFilters.value.join(',')}`,
    () => {
      // The refresh raises latest before its first await, so this is the number it will take: with
      // latest at 4, both become 5. A failure empties the events only if no newer request has
      // begun.
      const mine = latest + 1
      refreshEventsForVisibleRange().catch(() => {
        if (mine === latest) remoteEventsByDateStr.value = {}
      })
    },
    { immediate: true },
  )

  // Month view wraps by year, so January 2024 goes back to December 2023. Both refs change in the
  // same tick, and the watcher reloads once.
  function prev(): void {
    if (viewMode.value === 'week') weekOffset.value -= 1
    else if (currentMonth.value === 0) (currentMonth.value = 11), (currentYear.value -= 1)
    else currentMonth.value -= 1
    selectedDay.value = null
  }
  function next(): void {
    if (viewMode.value === 'week') weekOffset.value += 1
    else if (currentMonth.value === 11) (currentMonth.value = 0), (currentYear.value += 1)
    else currentMonth.value += 1
    selectedDay.value = null
  }
  // Resets the month and the week together, so today is in view in either mode; the mode and
  // filters stay.
  function goToday(): void {
    currentYear.value = today.getFullYear()
    currentMonth.value = today.getMonth()
    weekOffset.value = 0
    selectedDay.value = null
  }

  // A blank name sends nothing. The reload waits for the add to succeed, and a failure of either
  // step rejects to the caller.
  async function addEvent(dateStr: string, name: string): Promise<void> {
    const n = name.trim()
    if (!n) return
    await api.add({ name: n, date: dateStr })
    await refreshEventsForVisibleRange()
  }
  async function editEvent(ev: MarketingEvent, patch: { name: string }): Promise<void> {
    const id = idOf(ev)
    if (id === undefined) return
    await api.edit({ market_calendar_event_id: id, ...patch })
    await refreshEventsForVisibleRange()
  }
  async function deleteEvent(ev: MarketingEvent): Promise<void> {
    const id = idOf(ev)
    if (id === undefined) return
    await api.remove({ market_calendar_event_id: id })
    await refreshEventsForVisibleRange()
  }

  return {
    currentYear,
    currentMonth,
    selectedDay,
    activeFilters,
    viewMode,
    weekOffset,
    calendarDays,
    renderedDays,
    weekRangeLabel,
    visibleRange,
    remoteEventsByDateStr,
    prev,
    next,
    goToday,
    selectDay: (day: CalendarDay) => void (selectedDay.value = day),
    // The filter list is part of the watcher's key, so a changed selection reloads the events
    // without a call here.
    toggleFilter: (key: string) => void (activeFilters.value = nextFilters(activeFilters.value, key)),
    catColor,
    typeLabel,
    addEvent,
    editEvent,
    deleteEvent,
  }
}
