// One statistics row from the core's ten WeChat replies for an account. Pure: the clock and the
// account's expiry verdict come in, so the rules run the same in every time zone under test.
import { fieldAt, isRecord, type UnknownRecord } from '../../bridge/record-read'
import type { SettledText } from '../../bridge/account-stats'
import { buildSetMpAccountItem, STAT_FIGURE_FIELDS, type MpAccountStatItem, type StatFigureField, type StatMoneyField } from '../../bridge/mp-account-stat-item'

export { buildSetMpAccountItem }

type Figure = number | string

export type MpAccountStatRow = {
  id: number
  name: string
  login: '登录成功' | '登录失效' | '登录失败' | '未知'
  updated_at?: string
} & Record<StatFigureField, Figure>

export const REG_ILLEGAL = ['流量主违规', '侵权', '投诉', '违规', '处理', '责令', '屏蔽', '限制', '删除'] as const

const DAY_MS = 86_400_000

/** The row shown for an account whose figures did not come: "-" in every figure. */
export function placeholderRow(account: { id?: unknown; name?: unknown }): MpAccountStatRow {
  const row: Record<string, unknown> = { id: Number(account.id), name: String(account.name ?? ''), login: '登录失败' }
  for (const f of STAT_FIGURE_FIELDS) row[f] = '-'
  return row as MpAccountStatRow
}

/** A reply's JSON value; no value, blank, "undefined", "null" or unparsable text give the fallback. */
export function safeJsonParse<T>(raw: unknown, fallback: T): T | unknown {
  if (raw === undefined || raw === null) return fallback
  if (typeof raw === 'object') return raw
  if (typeof raw !== 'string') return fallback
  const t = raw.trim()
  if (!t || t === 'undefined' || t === 'null') return fallback
  try {
    return JSON.parse(t)
  } catch {
    return fallback
  }
}

/** True unless the reply's `base_resp.ret` is present and not 0. */
export function mpJsonSessionOk(parsed: unknown): boolean {
  const br = (parsed as { base_resp?: { ret?: unknown } } | null)?.base_resp
  if (!br || typeof br !== 'object' || br.ret === undefined || br.ret === null) return true
  return Number(br.ret) === 0
}

const NOT_PARSED = Symbol('not parsed')
type Parsed = UnknownRecord | typeof NOT_PARSED

/** A reply that failed or did not parse as a JSON object is marked, so its figures show "-". */
function parseReply(s: SettledText | undefined): Parsed {
  if (!s || s.status !== 'fulfilled') return NOT_PARSED
  const v = safeJsonParse(s.value, NOT_PARSED)
  if (isRecord(v)) return v
  // a list parses, but holds none of the fields
  return v && typeof v === 'object' ? {} : NOT_PARSED
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A figure as WeChat gave it; absent, or of a form that is no figure, shows "-". */
const figureOf = (v: unknown): Figure => (typeof v === 'number' || typeof v === 'string' ? v : '-')

const sameLocalDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

function readSums(home: UnknownRecord, now: Date): [number, number, number] {
  const list = fieldAt(safeJsonParse(home.publish_page, { publish_list: [] }), 'publish_list')
  const counted = (Array.isArray(list) ? list : [])
    .map((e: unknown) => safeJsonParse(fieldAt(e, 'publish_info'), undefined))
    .filter(isRecord)
    .filter((info) => info.type === 9 && info.publish_type === 101)
  const sums: [number, number, number] = [0, 0, 0]
  for (const info of counted) {
    // an entry we count must say when it went out; without that the reply is not what we know
    if (info.sent_info === undefined || info.sent_info === null) throw new Error('publish entry without sent_info')
    const sent = new Date(Number(fieldAt(info.sent_info, 'time')) * 1000)
    for (let k = 0; k < 3; k++) {
      const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() - k)
      if (!sameLocalDay(sent, target)) continue
      const reads = Array.isArray(info.appmsg_info) ? info.appmsg_info : []
      sums[k] += reads.reduce((acc: number, a: unknown) => acc + num(fieldAt(a, 'read_num')), 0)
    }
  }
  return sums
}

function noticeTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}`
}

function firstKeyword(title: string): string | undefined {
  let best: { k: string; at: number } | undefined
  for (const k of REG_ILLEGAL) {
    const at = title.indexOf(k)
    if (at >= 0 && (!best || at < best.at)) best = { k, at }
  }
  return best?.k
}

function violations(notices: UnknownRecord, now: Date): string {
  if (notices.List === undefined) return '-'
  if (!Array.isArray(notices.List)) throw new Error('sysnotify List is not a list')
  const lines: string[] = []
  for (const n of notices.List) {
    const title = String(fieldAt(n, 'Title') ?? '')
    const keyword = firstKeyword(title)
    const at = Number(fieldAt(n, 'UpdateTime'))
    if (keyword && Number.isFinite(at) && now.getTime() - at * 1000 < 7 * DAY_MS) lines.push(`${noticeTime(at)} ${keyword}`)
  }
  return lines.length ? lines.join('\n') : '无违规'
}

function genderRates(attr: UnknownRecord): [number, number] | undefined {
  const portrait = attr.user_portrait
  if (portrait === undefined) return undefined
  const list = fieldAt(portrait, 'list')
  if (!Array.isArray(list)) throw new Error('user_portrait is not what we know')
  if (list.length === 0) return [0, 0]
  const given = fieldAt(list[0], 'genders')
  const genders: unknown[] = Array.isArray(given) ? given : []
  let total = 0
  let male = 0
  let female = 0
  for (const g of genders) {
    const count = num(fieldAt(g, 'user_count'))
    const attrValue = Number(fieldAt(g, 'attr_value'))
    total += count
    if (attrValue === 1) male = count
    if (attrValue === 2) female = count
  }
  // whole-number arithmetic first, so 1/3 rounds to 33.33 and not to a float's neighbour
  const rate = (c: number) => (total > 0 ? Math.round((c * 10000) / total) / 100 : 0)
  return [rate(male), rate(female)]
}

function quotas(mass: UnknownRecord): [string, string] {
  const detail = mass.quota_detail_list
  if (detail === undefined || detail === null) return ['-', '-']
  const items = Array.isArray(detail) ? fieldAt(detail[0], 'quota_item_list') : undefined
  if (!Array.isArray(items)) throw new Error('quota_detail_list is not what we know')
  const today: unknown = items[0]
  const tomorrow: unknown = items[1]
  if (!today || !tomorrow) throw new Error('quota_item_list holds fewer than two days')
  const q0 = fieldAt(today, 'quota')
  const q1 = fieldAt(tomorrow, 'quota')
  if (q0 === 0 && q1 === 0 && mass.time_send_total_num === 0) return ['发文功能被封禁', '发文功能被封禁']
  const original = Number(fieldAt(today, 'original_quota'))
  if (original === 4) {
    const left = (q: unknown) => `4次|剩${Math.max(0, 4 - num(q))}次`
    return [left(q0), left(q1)]
  }
  if (original === 1) return [num(q0) !== 0 ? '今日未发文！' : '今日已发文', num(q1) !== 0 ? '明日未定时！' : '明日已定时']
  return ['-', '-']
}

function payee(bank: UnknownRecord): string {
  const info = bank.bank_info
  if (!info) return '-'
  if (Number(bank.bank_info_status) === 1) return '未填写收款信息'
  return `${String(fieldAt(info, 'bank_account_name') ?? '')}|${String(fieldAt(info, 'bank_name') ?? '')}`
}

function incomeOf30Days(stat: UnknownRecord, now: Date): Partial<Record<StatMoneyField, number>> {
  const out: Partial<Record<StatMoneyField, number>> = {
    income_all: num(stat.income_all ?? 0),
    income_yesterday: num(stat.income_yesterday ?? 0),
    income_last_week: num(stat.revenue_last_week ?? 0),
    income_30_days: 0,
  }
  const buckets = [0, 0, 0, 0, 0, 0, 0, 0]
  const list = Array.isArray(stat.income_list) ? stat.income_list : []
  for (const e of list) {
    const income = num(fieldAt(e, 'income'))
    out.income_30_days! += income
    // a date-only text is an instant at 00:00 UTC, which Date.parse gives for "YYYY-MM-DD"
    const age = now.getTime() - Date.parse(String(fieldAt(e, 'date') ?? ''))
    for (let n = 2; n <= 7; n++) {
      if (age < n * DAY_MS) {
        buckets[n] += income
        break
      }
    }
  }
  for (let n = 3; n <= 7; n++) buckets[n] += buckets[n - 1]!
  for (let n = 2; n <= 7; n++) out[`income_yesterday_before${n}` as StatMoneyField] = buckets[n]
  return out
}

export interface BuiltRow {
  row: MpAccountStatRow
  /** present only when every reply arrived and parsed and the login held: a "-" never reaches the cache */
  item?: MpAccountStatItem
}

/** The row of one account from its settled entry; a reply shape we do not know leaves the placeholder. */
export function buildStatRow(
  account: { id?: unknown; name?: unknown },
  entry: { status: 'fulfilled'; value: SettledText[] } | { status: 'rejected'; reason?: unknown } | undefined,
  opts: { now: Date; expired: boolean },
): BuiltRow {
  const row = placeholderRow(account)
  if (!entry || entry.status !== 'fulfilled' || !Array.isArray(entry.value)) return { row }
  try {
    const r = entry.value.map(parseReply)
    const got = (k: number) => r[k] !== NOT_PARSED
    const at = (k: number): UnknownRecord => {
      const v = r[k]
      // fewer replies than asked for is a reply set we do not know
      if (v === NOT_PARSED || v === undefined) throw new Error(`reply ${k} is missing`)
      return v
    }
    const { now } = opts
    if (got(0)) {
      const y = at(0).yesterday_summary
      for (const f of ['pv', 'share', 'subscribe'] as const) row[f] = figureOf(fieldAt(y, f))
      ;[row.read_num, row.read_num_1, row.read_num_2] = readSums(at(0), now)
    }
    if (got(2)) row.illegal_recent = violations(at(2), now)
    if (got(3)) {
      const rates = genderRates(at(3))
      if (rates) [row.male_fans_rate, row.female_fans_rate] = rates
    }
    if (got(4)) [row.quota_today, row.quota_tomorrow] = quotas(at(4))
    if (got(6)) row.bank = payee(at(6))
    if (got(7)) Object.assign(row, incomeOf30Days(at(7), now))
    if (got(8)) {
      const list = at(8).income_list
      row.income_cur_month = (Array.isArray(list) ? list : []).reduce((a: number, e: unknown) => a + num(fieldAt(e, 'income')), 0)
    }
    if (got(9)) row.total_fans_num = figureOf(fieldAt(at(9).setting_info, 'total_fans_num'))
    const dead = [0, 4, 9].some((k) => got(k) && !mpJsonSessionOk(at(k)))
    row.login = opts.expired || dead ? '登录失效' : '登录成功'
    const complete = r.length === 10 && r.every((x) => x !== NOT_PARSED)
    return complete && row.login === '登录成功' && Number.isFinite(row.id) ? { row, item: buildSetMpAccountItem(row) } : { row }
  } catch (err) {
    console.error('[stat] unexpected WeChat reply for account', account.id, err)
    return { row: placeholderRow(account) }
  }
}
