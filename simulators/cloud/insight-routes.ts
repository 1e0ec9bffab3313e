// The cloud's statistics cache, monthly aggregate, hot-topic boards, usage metrics and marketing
// calendar, each answering only the signed-in user's own accounts and events.
import type { SimServer } from '../framework/sim-server'
import { STAT_ITEM_FIELD_ORDER, type MpAccountStatItem } from '../../bridge/mp-account-stat-item'
import { formOk, formRoute, jsonOk, jsonRoute, one, requireMainUser } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'

/**
 * These fields must hold strings; each other name in STAT_ITEM_FIELD_ORDER must hold a finite
 * number.
 */
const STAT_TEXT_FIELDS = new Set(['illegal_recent', 'bank', 'quota_today', 'quota_tomorrow'])

/** The field of a cached-figures item the cloud refuses (every field, numbers as numbers, texts as texts), or none. */
function statItemFault(it: unknown): string | undefined {
  if (!it || typeof it !== 'object' || Array.isArray(it)) return 'item'
  const rec = it as Record<string, unknown>
  // Holding the id to a positive safe integer lets the route later compare it with account ids
  // without converting it.
  if (!Number.isSafeInteger(rec.account_id) || (rec.account_id as number) < 1) return 'account_id'
  // Returns the first bad field in write-back order. A missing field is undefined and fails either
  // test, so partial items are refused.
  return STAT_ITEM_FIELD_ORDER.find((f) => (STAT_TEXT_FIELDS.has(f) ? typeof rec[f] !== 'string' : typeof rec[f] !== 'number' || !Number.isFinite(rec[f])))
}

/** The item as stored: its known fields in the order of the write-back, nothing else. */
const pickStatFields = (it: MpAccountStatItem): MpAccountStatItem =>
  Object.fromEntries(STAT_ITEM_FIELD_ORDER.map((f) => [f, it[f]])) as MpAccountStatItem

export interface CalendarEvent {
  id: number
  owner_id: number
  name: string
  date: string
  category_id: number
  user_id: number
}

export interface InsightState {
  boards: { name: string; icon?: string; update_at: string; items: { name: string; url: string; value?: string | number }[] }[]
  /** metric names as received, one entry per request */
  metrics: string[][]
  /**
   * One list holds the events of all users, so each reader has to filter by `owner_id`.
   */
  events: CalendarEvent[]
  /** the next calendar changes answer this envelope instead (code not 0) */
  calendarRefusals: { code: number; msg: string }[]
  nextEventId: number
}

/**
 * Keyed by the CloudState object, so a test calling `insightsOf(sim.state)` reaches the same
 * record the routes use, and two simulators with separate states share nothing.
 */
const states = new WeakMap<CloudState, InsightState>()
export function insightsOf(state: CloudState): InsightState {
  let s = states.get(state)
  if (!s) {
    s = {
      boards: [
        { name: '微博热搜', icon: '', update_at: '2024-05-10 08:00', items: [{ name: '热点 <b>一</b>', url: 'https://example.invalid/t/1', value: '98万' }, { name: '热点二', url: 'https://example.invalid/t/2', value: 0 }] },
        { name: '知乎热榜', update_at: '2024-05-10 08:05', items: [{ name: '问题一', url: 'javascript:alert(1)' }] },
      ],
      metrics: [],
      events: [],
      calendarRefusals: [],
      nextEventId: 1,
    }
    states.set(state, s)
  }
  return s
}

/**
 * A sub-user acts on its main user's data: seeded user 2 with parent 1 resolves to 1. Without a
 * parent id, the user's own id is used.
 */
const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)
/**
 * Checks the shape only: "2024-13-01" passes here, and `daysBetween` then returns no days because
 * comparisons with NaN are false.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/**
 * Both ends are included: 2024-05-01 to 2024-05-03 gives three days. Date-only strings parse as
 * UTC and are printed as UTC, so daylight saving cannot skip or repeat a day. A begin after the
 * end gives an empty list, and the cap of 400 bounds the reply.
 */
function daysBetween(begin: string, end: string): string[] {
  const out: string[] = []
  for (let t = Date.parse(begin); t <= Date.parse(end) && out.length < 400; t += 86_400_000) out.push(new Date(t).toISOString().slice(0, 10))
  return out
}

export function registerInsightRoutes(server: SimServer, state: CloudState): void {
  const ins = insightsOf(state)
  const own = (user: CloudUser) => state.accounts.filter((a) => a.owner_id === ownerOf(user))

  jsonRoute(server, state, '/stat/get_mp_accounts', ({ body, user }) => {
    const mine = new Set(own(user).map((a) => a.id))
    const ids: unknown[] = Array.isArray(body.account_ids) ? body.account_ids : []
    // Ids may arrive as numbers or numeric strings. Those not owned, or with no stored row, are
    // dropped without an error, so the reply can be shorter than the request.
    const items = ids.filter((id) => mine.has(Number(id))).map((id) => state.statRows[String(id)]).filter(Boolean)
    return { body: { code: 0, msg: 'ok', items } }
  })

  jsonRoute(server, state, '/stat/set_mp_accounts', ({ body, user }) => {
    requireMainUser(user, 'json')
    const items: unknown[] = Array.isArray(body.items) ? body.items : []
    // the cloud validates the whole body before it stores any of it
    for (const [i, it] of items.entries()) {
      const bad = statItemFault(it)
      // The location names the item's position and field: a second item without `bank` gives body,
      // items, 1, bank.
      if (bad) return { status: 422, body: { detail: [{ loc: ['body', 'items', i, bad], msg: 'invalid' }] } }
    }
    const mine = new Set(own(user).map((a) => a.id))
    const at = new Date().toISOString().replace('T', ' ').slice(0, 19)
    for (const it of items as MpAccountStatItem[]) {
      // Items for other users' accounts are skipped while the reply still says ok. A stored row is
      // replaced whole, under the plain account id, which is the key `/stat/get_mp_accounts`
      // reads.
      if (mine.has(it.account_id)) state.statRows[String(it.account_id)] = { ...pickStatFields(it), updated_at: at }
    }
    return jsonOk(null)
  })

  // the aggregate over what the core last posted for each of the user's accounts
  jsonRoute(server, state, '/stat/get_mp_accounts_ex', ({ body, user }) => {
    const begin = DATE.test(String(body.begin_date)) ? String(body.begin_date) : new Date().toISOString().slice(0, 10)
    // Without a usable end date the range shrinks to the single begin day.
    const end = DATE.test(String(body.end_date)) ? String(body.end_date) : begin
    // These rows are keyed by `mp:` and the WeChat id, not the row id: account 2 is looked up as
    // `mp:1002`. Accounts with nothing posted are left out of the totals too.
    const posted = own(user).flatMap((a) => {
      const row = state.statRows[`mp:${a.wechat_id}`]
      return row ? [{ a, row }] : []
    })
    const fansOf = (a: { id: number }) => 1000 + a.id * 10
    // The figures are constants or derived from the account id, not read from the posted
    // `stat_data`; a posted row only decides whether its account appears.
    const stat_account = posted.map(({ a }) => ({ id: a.id, fans: fansOf(a), fans_increase_today: 1, fans_increase_yesterday: 2, fans_follow_yesterday: 3, fans_unfollow_yesterday: 1, income: 12345, income_yesterday: 120, income_last_week: 800, income_last_month: 3000, uv_yesterday: 50, pv_yesterday: 80, share_yesterday: 4, share_count_yesterday: 5, fav_yesterday: 1, fav_count_yesterday: 1, uv_original_yesterday: 2, pv_original_yesterday: 3, notigroup_msgs_yesterday: 1, ad_foot_yesterday: 60, ad_insert_yesterday: 40, ad_postvideo_yesterday: 20 }))
    // Values depend on the day's position in the range, not on how many accounts posted: the third
    // day has i = 2, so fans 1002 and income 200.
    const stat_daily = posted.length
      ? daysBetween(begin, end).map((date, i) => ({ date, fans: 1000 + i, fans_follow: i % 3, fans_increase: 2, fans_unfollow: 1, income: 100 * i, uv: 10 + i, pv: 20 + i, share: 1, share_count: 2, fav: 1, fav_count: 1, uv_original: 1, pv_original: 2, notigroup_msgs: 1, ad_foot: 50, ad_insert: 30, ad_postvideo: 20 }))
      : []
    // Adds one field over the posted accounts: with accounts 1 and 2, fans are 1010 + 1020 = 2030.
    // With none it gives 0.
    const sum = (k: string) => stat_account.reduce((acc, e) => acc + n((e as Record<string, unknown>)[k]), 0)
    // ISO timestamps sort as text in time order, so the last one is the newest.
    const latest = posted.map(({ row }) => String(row.posted_at ?? '')).sort().at(-1)
    return jsonOk({ stat_account, stat_daily, update_at: latest || undefined, fans: sum('fans'), fans_follow_today: sum('fans_increase_today'), uv_yesterday: sum('uv_yesterday'), pv_yesterday: sum('pv_yesterday'), income_yesterday: sum('income_yesterday'), revenue_last_week: sum('income_last_week'), income_last_month: sum('income_last_month'), income_all: sum('income') })
  })

  jsonRoute(server, state, '/mapi/hot_topic', () => jsonOk(ins.boards))

  formRoute(server, state, '/stat/tlv_track', ({ fields }) => {
    const many = fields.metrics
    // Each request adds exactly one array: a repeated `metrics` field is kept as it is, a single
    // one is wrapped, and `metric` is read only when `metrics` is absent.
    ins.metrics.push(many === undefined ? [String(one(fields, 'metric') ?? '')] : Array.isArray(many) ? many : [many])
    return formOk(null)
  })

  // the calendar takes every parameter from the query
  const q = (req: { query: [string, string][] }, k: string) => req.query.find(([name]) => name === k)?.[1]
  // Takes one scripted refusal off the queue per call. The handlers call it after their own
  // checks, so a request answered with 422 or 404 does not use one up, and before changing
  // anything, so a refused change leaves the events as they were.
  const refusal = () => {
    const r = ins.calendarRefusals.shift()
    return r ? { body: { code: r.code, msg: r.msg, data: null } } : undefined
  }
  jsonRoute(server, state, '/market_calendar/event/list', ({ req, user }) => {
    const start = q(req, 'start_date') ?? ''
    const end = q(req, 'end_date') ?? ''
    // Without the parameter `cats` stays undefined and no category is filtered out; "0,3" becomes
    // the numbers 0 and 3.
    const cats = q(req, 'category_ids')?.split(',').map(Number)
    // The start is included and the end is not: 2024-05-01 to 2024-06-01 covers May. Text
    // comparison works because dates are zero-padded, year first. A missing end matches nothing.
    const mine = ins.events.filter((e) => e.owner_id === ownerOf(user) && e.date >= start && e.date < end && (!cats || cats.includes(e.category_id)))
    const dates = [...new Set(mine.map((e) => e.date))].sort()
    const market_calendar_event_list = dates.map((date) => ({
      date: `${date} 00:00:00`,
      event_list: mine.filter((e) => e.date === date).map((e) => ({ id: e.id, name: e.name, category_id: e.category_id, user_id: e.user_id, is_custom: 1 })),
    }))
    return jsonOk({ market_calendar_event_list })
  })
  jsonRoute(server, state, '/market_calendar/event/add', ({ req, user }) => {
    const name = (q(req, 'name') ?? '').trim()
    const date = q(req, 'date') ?? ''
    // Spreading the name counts code points, so an emoji stored as two UTF-16 units counts once.
    // Twenty pass, twenty-one are refused.
    if (!name || [...name].length > 20 || !DATE.test(date)) return { status: 422, body: { detail: '事件名称或日期不正确' } }
    const refused = refusal()
    if (refused) return refused
    // `owner_id` is the main user, so the whole family sees the event, while `user_id` records who
    // added it: sub-user 2 stores owner 1 and user 2.
    ins.events.push({ id: ins.nextEventId++, owner_id: ownerOf(user), name, date, category_id: 0, user_id: user.id })
    return jsonOk(null)
  })
  // Another owner's event looks the same as a missing one. A missing id becomes NaN, which equals
  // no event id.
  const ownEvent = (req: { query: [string, string][] }, user: CloudUser) =>
    ins.events.find((e) => e.id === Number(q(req, 'market_calendar_event_id')) && e.owner_id === ownerOf(user))
  jsonRoute(server, state, '/market_calendar/event/edit', ({ req, user }) => {
    const ev = ownEvent(req, user)
    if (!ev) return { body: { code: 404, msg: '事件不存在', data: null } }
    const refused = refusal()
    if (refused) return refused
    const name = q(req, 'name')
    // Without a `name` parameter the event keeps its name and the reply is still ok.
    if (name !== undefined) ev.name = name.trim()
    return jsonOk(null)
  })
  jsonRoute(server, state, '/market_calendar/event/delete', ({ req, user }) => {
    const ev = ownEvent(req, user)
    if (!ev) return { body: { code: 404, msg: '事件不存在', data: null } }
    const refused = refusal()
    if (refused) return refused
    ins.events.splice(ins.events.indexOf(ev), 1)
    return jsonOk(null)
  })
}
