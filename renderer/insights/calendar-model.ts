// The calendar's fixed tables and pure rules: categories, grids, filters and the cloud's list forms.
import { getLunarDay } from './lunar-day'
import { marketingEvents } from './marketing-events'

/**
 * The order of this table is also the order of ALL_KEYS, of the keys toggleFilter returns and of
 * the category ids sent to the cloud. An id should stand in one row only, because CATEGORY_OF_ID
 * maps it back to a single key.
 */
export const categories = [
  { key: 'all', label: '全部事件', color: '#6b7280', backendCategoryIds: [] as number[] },
  { key: 'custom', label: '我添加的', color: '#f59e0b', backendCategoryIds: [0] },
  { key: 'festival', label: '节假日', color: '#f87171', backendCategoryIds: [1, 4] },
  { key: 'weather', label: '天气', color: '#38bdf8', backendCategoryIds: [6] },
  { key: 'birthday', label: '生日', color: '#a78bfa', backendCategoryIds: [3] },
  { key: 'event', label: '营销节点', color: '#818cf8', backendCategoryIds: [9] },
  { key: 'memorial', label: '逝世纪念', color: '#94a3b8', backendCategoryIds: [5] },
  { key: 'international', label: '国际纪念日', color: '#34d399', backendCategoryIds: [10] },
  { key: 'solar', label: '节气', color: '#10b981', backendCategoryIds: [2] },
] as const

export const ALL_KEYS: string[] = categories.map((c) => c.key)
export const weekDayLabels = ['日', '一', '二', '三', '四', '五', '六']
const GREY = '#6b7280'

export const categoryColorMap: Record<string, string> = Object.fromEntries(categories.filter((c) => c.key !== 'all').map((c) => [c.key, c.color]))
export const typeLabelMap: Record<string, string> = Object.fromEntries(categories.filter((c) => c.key !== 'all').map((c) => [c.key, c.label]))
export const catColor = (type: string) => categoryColorMap[type] ?? GREY
export const typeLabel = (type: string) => typeLabelMap[type] ?? type

export interface MarketingEvent {
  type: string
  name: string
  desc?: string
  ideas?: string[]
  market_calendar_event_id?: number
  id?: number
  category_id?: number
  user_id?: number
  date?: string
}

export interface CalendarDay {
  date: Date
  day: number
  dateStr: string
  currentMonth: boolean
  isToday: boolean
  lunarDay: string
  events: MarketingEvent[]
  readonly filteredEvents: MarketingEvent[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local fields because toISOString would give the UTC date: local midnight of 1 March in
 * Shanghai is still the last day of February there.
 */
export const fmtDate = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
/**
 * Counts by calendar day instead of adding 24 hours, so a clock change cannot skip or repeat a
 * date. The time of day is dropped, and the 31st rolls into the next month.
 */
export const addOneDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)

/**
 * One of the three signs is enough. A user_id of 0 or none at all does not count as an owner.
 */
export const canEditOrDelete = (ev: MarketingEvent) => ev.type === 'custom' || ev.category_id === 0 || (typeof ev.user_id === 'number' && ev.user_id !== 0)

/**
 * With 'all' active, types outside the categories table show too. Without it they are hidden, as
 * no key matches them.
 */
export const isVisible = (active: readonly string[], type: string) => active.includes('all') || active.includes(type)

/**
 * Switching one category off also removes 'all', and switching the last missing one on brings it
 * back, so 'all' is present exactly when the full set is. The result is rebuilt from ALL_KEYS,
 * which keeps the table's order whatever the order of clicks and drops unknown keys.
 */
export function toggleFilter(active: readonly string[], key: string): string[] {
  if (key === 'all') return active.includes('all') ? [] : [...ALL_KEYS]
  const rest = active.filter((k) => k !== 'all')
  const next = rest.includes(key) ? rest.filter((k) => k !== key) : [...rest, key]
  if (ALL_KEYS.filter((k) => k !== 'all').every((k) => next.includes(k))) return [...ALL_KEYS]
  return ALL_KEYS.filter((k) => k !== 'all' && next.includes(k))
}

export function selectedBackendCategoryIds(active: readonly string[]): number[] {
  const out: number[] = []
  for (const c of categories) {
    if (!active.includes('all') && !active.includes(c.key)) continue
    for (const id of c.backendCategoryIds) if (!out.includes(id)) out.push(id)
  }
  return out
}

export function makeDay(date: Date, isCurrent: boolean, today: Date, remote: Record<string, MarketingEvent[]>, active: () => readonly string[]): CalendarDay {
  const dateStr = fmtDate(date)
  // Built-in events recur each year and are looked up by month and day, so 2024-03-08 reads
  // '03-08'. Cloud events are looked up by the full date and follow them.
  const events = [...(marketingEvents[dateStr.slice(5)] ?? []), ...(remote[dateStr] ?? [])]
  return {
    date,
    day: date.getDate(),
    dateStr,
    currentMonth: isCurrent,
    isToday: fmtDate(today) === dateStr,
    lunarDay: getLunarDay(date),
    events,
    // Asks for the active keys on each read, so a changed filter needs no new day objects.
    // Spreading a day into another object would run the getter once and freeze its result.
    get filteredEvents() {
      const a = active()
      return events.filter((e) => isVisible(a, e.type))
    },
  }
}

/** Leading empty cells of a month: the weekday of its 1st, Sunday first. */
export const leadingBlanks = (year: number, month: number) => new Date(year, month, 1).getDay()

export function getWeekStartByOffset(today: Date, offset: number): Date {
  // getDay counts from Sunday as 0, so Wednesday 7 February 2024 gives 7 - 3 = 4, the Sunday.
  // Offset 1 gives the 11th, and a day below 1 rolls back into the previous month.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay() + offset * 7)
}

export const weekLabel = (start: Date) => {
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6)
  return `${start.getMonth() + 1}月${start.getDate()}日 - ${end.getMonth() + 1}月${end.getDate()}日`
}

/**
 * Accepts finite numbers and plain decimal text. Empty text gives undefined and not 0, which
 * matters because category 0 is the user's own events.
 */
const numeric = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : undefined)
const at = (o: unknown, ...path: string[]) => path.reduce<unknown>((x, k) => (x && typeof x === 'object' ? (x as Record<string, unknown>)[k] : undefined), o)

/** The raw items of a list reply, grouped by date or flat. */
export function normalizeEventListPayload(body: unknown): Record<string, unknown>[] {
  const payload = at(body, 'data') ?? body
  // Takes the first of three nesting depths at which the field exists. If the value found there is
  // not an array, the flat forms below are tried instead.
  const grouped = [at(payload, 'market_calendar_event_list'), at(payload, 'data', 'market_calendar_event_list'), at(payload, 'data', 'data', 'market_calendar_event_list')].find(
    (x) => x !== undefined,
  )
  if (Array.isArray(grouped)) {
    const out: Record<string, unknown>[] = []
    for (const g of grouped as Record<string, unknown>[]) {
      const list = Array.isArray(g?.event_list) ? (g.event_list as Record<string, unknown>[]) : []
      for (const ev of list) {
        // Copied so that filling in the date and id does not alter the reply. The group's date
        // replaces one the item may carry itself.
        const item: Record<string, unknown> = { ...ev }
        if (g.date) item.date = String(g.date).slice(0, 10)
        if (item.market_calendar_event_id === undefined && item.id !== undefined) item.market_calendar_event_id = Number(item.id)
        out.push(item)
      }
    }
    return out
  }
  const flat = [payload, at(payload, 'list'), at(payload, 'data'), at(payload, 'data', 'list')].find((x) => Array.isArray(x))
  return (flat as Record<string, unknown>[] | undefined) ?? []
}

const CATEGORY_OF_ID = new Map<number, string>(categories.flatMap((c) => c.backendCategoryIds.map((id) => [id, c.key] as [number, string])))

export function toMarketingEvent(item: Record<string, unknown>): MarketingEvent | undefined {
  const name = String(item.name ?? '').trim()
  if (!name) return undefined
  const t = String(item.type ?? '').trim()
  const cat = numeric(item.category_id)
  const custom = item.is_custom === true || item.is_custom === 'true' || item.is_custom === 1 || item.is_custom === '1'
  // An explicit type wins, then the category id, then the custom flag, and 'event' is the last
  // resort. An item with category 6 and no type becomes 'weather' even if it is flagged custom.
  const ev: MarketingEvent = { type: t || (cat !== undefined && CATEGORY_OF_ID.get(cat)) || (custom ? 'custom' : 'event'), name }
  const id = numeric(item.market_calendar_event_id ?? item.id)
  if (id !== undefined) ev.market_calendar_event_id = ev.id = id
  if (cat !== undefined) ev.category_id = cat
  const uid = numeric(item.user_id)
  if (uid !== undefined) ev.user_id = uid
  if (item.date !== undefined && item.date !== null) ev.date = String(item.date).slice(0, 10)
  // The remark stands in only when desc is null or undefined. A blank desc does not fall back to
  // it and leaves the event without a description.
  const desc = item.desc ?? item.remark
  if (typeof desc === 'string' ? desc.trim() : desc !== undefined && desc !== null) ev.desc = desc as string
  if (Array.isArray(item.ideas)) ev.ideas = item.ideas.map((x) => String(x))
  return ev
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/

/** Cloud events by date, with repeats of one id, type and name on a date dropped. */
export function groupRemoteEvents(items: Record<string, unknown>[]): Record<string, MarketingEvent[]> {
  const out: Record<string, MarketingEvent[]> = {}
  const seen = new Set<string>()
  for (const item of items) {
    const date = String(item.date ?? '').slice(0, 10)
    if (!DATE_RE.test(date)) continue
    const ev = toMarketingEvent(item)
    if (!ev) continue
    // The date is part of the key, so one event may appear on several dates. Items without an id
    // count as repeats when type and name agree.
    const key = `${date}|${String(item.market_calendar_event_id ?? item.id ?? '')}::${ev.type}::${ev.name}`
    if (seen.has(key)) continue
    seen.add(key)
    ;(out[date] ??= []).push(ev)
  }
  return out
}
