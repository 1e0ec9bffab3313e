// The monitor's rules, apart from timers and requests: which thresholds an account's figures pass,
// the notice text, the read count of a publish list, and the stored settings as loaded.
import { defaultMonitorConfig, VIOLATION_ITEM, type MonitorConfig, type MonitorSample, type MonitorTrigger, type MonitorTriggerType } from './monitor-types'

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** A threshold in force: a positive finite number; 0, empty or anything else switches its item off. */
function activeThreshold(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** Shortest plain decimal form: 1234 fen is 12.34, 1200 fen is 12, a threshold of 50 is 50. */
export function plainNumber(n: number): string {
  return String(Number(n.toFixed(2)))
}

const fenAsYuan = (fen: number) => plainNumber(fen / 100)

const INCOME_ROWS: [MonitorTriggerType, keyof MonitorConfig, keyof MonitorSample, string][] = [
  ['yesterdayIncome', 'yesterdayIncomeThreshold', 'yesterdayIncomeFen', '昨日收入'],
  ['beforeYesterdayIncome', 'beforeYesterdayIncomeThreshold', 'beforeYesterdayIncomeFen', '前天收入'],
  ['monthIncome', 'monthIncomeThreshold', 'monthIncomeFen', '本月收入'],
  ['totalIncome', 'totalIncomeThreshold', 'totalIncomeFen', '累计收入'],
]

/**
 * The triggers a sample raises, in notice order. Incomes are compared in fen (the threshold in
 * yuan times 100, rounded), so 12.30 yuan against a threshold of 12.3 is equal and raises nothing.
 */
export function evaluateTriggers(sample: MonitorSample, cfg: MonitorConfig, inCooldown: (t: MonitorTriggerType) => boolean): MonitorTrigger[] {
  const out: MonitorTrigger[] = []
  const read = activeThreshold(cfg.readCountThreshold)
  if (read !== undefined && sample.readCount > read && !inCooldown('readCount')) {
    out.push({ type: 'readCount', message: `阅读量: ${sample.readCount}（阈值: ${plainNumber(read)}）` })
  }
  for (const [type, key, field, label] of INCOME_ROWS) {
    const t = activeThreshold(cfg[key])
    const fen = sample[field] as number
    if (t !== undefined && fen > Math.round(t * 100) && !inCooldown(type)) {
      out.push({ type, message: `${label}: ${fenAsYuan(fen)}元（阈值: ${plainNumber(t)}元）` })
    }
  }
  if (cfg.otherMonitorItems.includes(VIOLATION_ITEM) && sample.violations.length && !inCooldown('violations')) {
    out.push({ type: 'violations', message: `${VIOLATION_ITEM}: ${sample.violations.join(', ')}` })
  }
  return out
}

const two = (n: number) => String(n).padStart(2, '0')

/** The notice of one account: header, name, local time, then the numbered triggers. */
export function formatMonitorNotice(accountName: string, at: Date, triggers: MonitorTrigger[]): string {
  const time = `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
  return ['【账号监控通知】', `账号: ${accountName}`, `时间: ${time}`, '', '触发项:', ...triggers.map((t, i) => `${i + 1}. ${t.message}`)].join('\n')
}

/** The violation notices of a cached statistics item; none for "无违规" and for an absent, blank or "-" text. */
export function violationsOf(illegalRecent: unknown): string[] {
  if (typeof illegalRecent !== 'string') return []
  const t = illegalRecent.trim()
  return !t || t === '-' || t === '无违规' ? [] : [illegalRecent]
}

const fenOf = (v: unknown): number => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** One account's sample from its row, its cached statistics item and its live read count. */
export function sampleOf(row: { id: unknown; name?: unknown }, item: Rec, readCount: number): MonitorSample {
  return {
    accountId: Number(row.id),
    accountName: String(row.name ?? ''),
    readCount,
    yesterdayIncomeFen: fenOf(item.income_yesterday),
    beforeYesterdayIncomeFen: fenOf(item.income_yesterday_before2),
    monthIncomeFen: fenOf(item.income_cur_month),
    totalIncomeFen: fenOf(item.income_all),
    violations: violationsOf(item.illegal_recent),
  }
}

const parsedIfText = (v: unknown): unknown => (typeof v === 'string' ? JSON.parse(v) : v)

/**
 * The summed read counts of a publish-list reply, or undefined when WeChat did not answer with a
 * list (a non-zero or missing `ret`, a body that does not parse).
 */
export function readCountOfPublishReply(data: unknown): number | undefined {
  try {
    const body = parsedIfText(data)
    if (!isRec(body) || !isRec(body.base_resp) || body.base_resp.ret !== 0) return undefined
    const page = parsedIfText(body.publish_page)
    const list = isRec(page) && Array.isArray(page.publish_list) ? page.publish_list : []
    let sum = 0
    for (const rec of list) {
      const info = parsedIfText(isRec(rec) ? rec.publish_info : undefined)
      const items = isRec(info) && Array.isArray(info.appmsg_info) ? info.appmsg_info : []
      for (const a of items) sum += Number((isRec(a) ? a.read_num : 0) ?? 0) || 0
    }
    return sum
  } catch {
    return undefined
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== ''

/** Stored settings as loaded: each field its stored value when present and not null, false, 0 or empty. */
export function monitorConfigFromStored(text: string | null): MonitorConfig | undefined {
  if (text === null) return undefined
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRec(stored)) return undefined
  const d = defaultMonitorConfig()
  // a stored value of another type than the setting's (an older or hand-edited file) keeps the default
  const take = <K extends keyof MonitorConfig>(k: K, ok: (v: unknown) => v is MonitorConfig[K]): MonitorConfig[K] => {
    const v = stored[k]
    return present(v) && ok(v) ? v : d[k]
  }
  const numOrNull = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isFinite(v))
  return {
    monitorAccounts: take('monitorAccounts', (v): v is number[] => Array.isArray(v) && v.every((x) => typeof x === 'number')),
    dateRange: take('dateRange', (v): v is [string, string] => Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'string')),
    readCountThreshold: take('readCountThreshold', numOrNull),
    yesterdayIncomeThreshold: take('yesterdayIncomeThreshold', numOrNull),
    beforeYesterdayIncomeThreshold: take('beforeYesterdayIncomeThreshold', numOrNull),
    monthIncomeThreshold: take('monthIncomeThreshold', numOrNull),
    totalIncomeThreshold: take('totalIncomeThreshold', numOrNull),
    otherMonitorItems: take('otherMonitorItems', (v): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')),
    triggerInterval: take('triggerInterval', numOrNull),
  }
}
