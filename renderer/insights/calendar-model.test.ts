/*
 * Checks the marketing calendar from its pure rules up to the composable that drives the view. The
 * rules are called directly with dates, filter keys and reply bodies. The composable gets a fake
 * API that records each list query, so a test can change the month, view or filter, let Vue and
 * the pending promises settle, and then compare both the cells and the last query sent. Tests that
 * depend on the local calendar date run once in Shanghai time and once in UTC.
 */
import { nextTick } from 'vue'
import { getLunarDay, getLunarMonthDay } from './lunar-day'
import { marketingEvents } from './marketing-events'
import { normalizeEventListPayload, groupRemoteEvents, selectedBackendCategoryIds, toggleFilter, ALL_KEYS, canEditOrDelete } from './calendar-model'
import { useMarketingCalendar, type CalendarApi } from './use-marketing-calendar'
import { useStorageKey } from './use-gossip'

/**
 * A zero timer fires after the promise callbacks already queued, so a list answer that is ready
 * has been applied once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
function fakeApi(reply: unknown = { code: 0, data: [] }) {
  const calls: Record<string, unknown>[] = []
  const api: CalendarApi = {
    // The comma expression records the query first and then yields the canned reply, the same
    // object for each call.
    list: async (p) => (calls.push(p), reply),
    add: async () => {},
    edit: async () => {},
    remove: async () => {},
  }
  return { api, calls }
}

describe.each(['Asia/Shanghai', 'UTC'])('in %s', (zone) => {
  beforeEach(() => {
    // Node applies a changed TZ to dates handled afterwards. The tables therefore hold text and
    // numbers, and the Date objects are built inside the tests.
    process.env.TZ = zone
  })

  it.each([
    ['2024-02-10', '初一', '正月初一'],
    ['2024-02-09', '三十', '腊月三十'],
    ['2024-03-10', '初一', '二月初一'],
    ['2023-03-22', '初一', '闰二月初一'],
    ['2025-07-25', '初一', '闰六月初一'],
  ])('lunar day of %s', (ymd, day, monthDay) => {
    const [y, m, d] = ymd.split('-').map(Number)
    // The two times sit at opposite ends of the local day. 23:30 in UTC is already the next
    // morning in Shanghai, and midnight in Shanghai is still the previous day in UTC, so a name
    // taken from the wrong zone would be off by one.
    expect([getLunarDay(new Date(y!, m! - 1, d!, 23, 30)), getLunarMonthDay(new Date(y!, m! - 1, d!))]).toEqual([day, monthDay])
  })

  it.each([
    [2024, 5, 6], // June 2024 begins on a Saturday
    [2024, 8, 0], // September 2024 on a Sunday
  ])('month grid %i-%i has %i empty cells and asks up to the next 1st', async (year, month, blanks) => {
    const { api, calls } = fakeApi()
    const c = useMarketingCalendar(api, new Date(year, month, 15, 10))
    expect(c.renderedDays.value.findIndex((d) => d !== null)).toBe(blanks)
    expect(c.renderedDays.value.at(-1)?.day).toBe(new Date(year, month + 1, 0).getDate())
    await flush()
    expect(calls[0]).toMatchObject({ start_date: `${year}-${String(month + 1).padStart(2, '0')}-01`, is_custom: 'false' })
    // The end is the 1st of the following month, not the last day shown. The expectation covers
    // just the two months in the table, so a further row needs its own end date.
    expect(calls[0]!.end_date).toBe(month === 5 ? '2024-07-01' : '2024-10-01')
  })

  it('week view: label, end_date the day after Saturday, same lunar names', async () => {
    const { api, calls } = fakeApi()
    // 7 February 2024 is a Wednesday, so its week runs from Sunday the 4th to Saturday the 10th.
    // The late hour would expose a week start worked out in another zone.
    const c = useMarketingCalendar(api, new Date(2024, 1, 7, 23, 50))
    // Read before the switch to the week view, because the same Saturday is compared in both
    // views.
    const monthLunar = c.calendarDays.value.find((d) => d.dateStr === '2024-02-10')!.lunarDay
    c.viewMode.value = 'week'
    await nextTick()
    await flush()
    expect(c.weekRangeLabel.value).toBe('2月4日 - 2月10日')
    expect(calls.at(-1)).toMatchObject({ start_date: '2024-02-04', end_date: '2024-02-11' })
    expect(c.renderedDays.value.at(-1)!.lunarDay).toBe(monthLunar)
  })
})

describe('filters', () => {
  it('toggles keys and sends the category ids of what is active', () => {
    // The ids come in the order of the categories table, not sorted. The key 'all' adds none of
    // its own.
    expect(selectedBackendCategoryIds(ALL_KEYS)).toEqual([0, 1, 4, 6, 3, 9, 5, 10, 2])
    const noCustom = toggleFilter(ALL_KEYS, 'custom')
    // Of the nine keys both 'custom' and 'all' go, since 'all' cannot stay once one category is
    // off. Adding 'custom' back completes the set and restores 'all'.
    expect(noCustom).toHaveLength(7)
    expect(noCustom).not.toContain('all')
    expect(selectedBackendCategoryIds(noCustom).join(',')).toBe('1,4,6,3,9,5,10,2')
    expect(toggleFilter(noCustom, 'custom')).toEqual(ALL_KEYS)
    expect(toggleFilter(ALL_KEYS, 'all')).toEqual([])
    expect(selectedBackendCategoryIds([])).toEqual([])
  })

  it('with nothing active no event shows, built-in ones included, and the list leaves category_ids out', async () => {
    const { api, calls } = fakeApi()
    const c = useMarketingCalendar(api, new Date(2024, 2, 1))
    c.toggleFilter('all')
    await nextTick()
    await flush()
    expect(calls.at(-1)).not.toHaveProperty('category_ids')
    // 8 March has built-in events, so an empty list here shows that the filter reaches them as
    // well as the cloud's.
    expect(c.calendarDays.value.find((d) => d.dateStr === '2024-03-08')!.filteredEvents).toEqual([])
  })
})

describe('cloud events', () => {
  const ev = (o: object) => ({ name: '活动', ...o })
  it.each([
    ['grouped', { data: { market_calendar_event_list: [{ date: '2024-03-08 00:00:00', event_list: [ev({ id: '5', category_id: 6 })] }] } }],
    ['grouped twice down', { data: { data: { data: { market_calendar_event_list: [{ date: '2024-03-08', event_list: [ev({ id: 5, category_id: 6 })] }] } } } }],
    ['flat', { data: [ev({ id: 5, category_id: 6, date: '2024-03-08' })] }],
    ['flat list', { data: { list: [ev({ id: 5, category_id: 6, date: '2024-03-08' })] } }],
  ])('%s form', (_n, body) => {
    const byDate = groupRemoteEvents(normalizeEventListPayload(body))
    // The four forms must end in the same event: id '5' becomes the number 5, the time is cut from
    // the date, and category 6 supplies the type.
    expect(byDate['2024-03-08']).toEqual([{ type: 'weather', name: '活动', id: 5, market_calendar_event_id: 5, category_id: 6, date: '2024-03-08' }])
  })

  it('drops repeats on a date, bad dates and nameless items; editability follows the owner', () => {
    // The second item repeats the first and is dropped, while the third has the same id on another
    // date and stays. '2024-3-1' lacks the padded digits, and a name of one space is empty after
    // trimming.
    const items = [ev({ id: 1, type: '自定' , date: '2024-03-01' }), ev({ id: 1, type: '自定', date: '2024-03-01' }), ev({ id: 1, type: '自定', date: '2024-03-02' }), ev({ date: '2024-3-1' }), { name: ' ', date: '2024-03-01' }]
    const byDate = groupRemoteEvents(items)
    expect(Object.keys(byDate)).toEqual(['2024-03-01', '2024-03-02'])
    expect(byDate['2024-03-01']).toHaveLength(1)
    expect([canEditOrDelete({ type: 'memorial', name: 'x', user_id: 0, category_id: 5 }), canEditOrDelete({ type: 'memorial', name: 'x', user_id: 12 })]).toEqual([false, true])
  })

  it('built-in table: 48 dates, 49 events, 67 ideas, 8 descriptions', () => {
    const all = Object.values(marketingEvents).flat()
    expect([Object.keys(marketingEvents).length, all.length, all.flatMap((e) => e.ideas).length, all.filter((e) => e.desc).length]).toEqual([48, 49, 67, 8])
    expect(marketingEvents['03-08']!.map((e) => e.type)).toEqual(['festival', 'international'])
  })

  it('only the latest list answer applies', async () => {
    let answer: (v: unknown) => void = () => {}
    // The query for March hangs until answer is called, whereas later months resolve at once. This
    // lets the old reply arrive after the new one.
    const slow: CalendarApi = { ...fakeApi().api, list: (p) => (p.start_date === '2024-03-01' ? new Promise((r) => (answer = r)) : Promise.resolve({ data: [] })) }
    const c = useMarketingCalendar(slow, new Date(2024, 2, 5))
    c.next()
    await nextTick()
    await flush()
    // The late March reply carries an April date on purpose: if it were applied, its event would
    // turn up in the map checked below.
    answer({ data: [ev({ id: 9, date: '2024-04-02' })] })
    await flush()
    expect(c.remoteEventsByDateStr.value).toEqual({})
  })
})

describe.each(['Asia/Shanghai', 'UTC'])('day flag of a metric in %s', (zone) => {
  it('changes at local midnight', () => {
    process.env.TZ = zone
    // In Shanghai both moments fall on 9 May in UTC, so a key built from the UTC date would not
    // change between them.
    const before = new Date(2024, 4, 9, 23, 59, 59)
    const after = new Date(2024, 4, 10, 0, 0, 1)
    expect([useStorageKey('hot_topic_use', before), useStorageKey('hot_topic_use', after)]).toEqual(['tlv_stat_use_hot_topic_use_2024-05-09', 'tlv_stat_use_hot_topic_use_2024-05-10'])
  })
})
