// One account's cached WeChat figures as the cloud stores them: written back by the statistics
// table, read by the table, the account monitor and the cloud simulator. Money is in fen.

export const STAT_WHOLE_FIELDS = ['total_fans_num', 'pv', 'share', 'subscribe', 'read_num', 'read_num_1', 'read_num_2'] as const

export const STAT_MONEY_FIELDS = [
  'income_yesterday',
  'income_yesterday_before2',
  'income_yesterday_before3',
  'income_yesterday_before4',
  'income_yesterday_before5',
  'income_yesterday_before6',
  'income_yesterday_before7',
  'income_last_week',
  'income_30_days',
  'income_cur_month',
  'income_all',
] as const

export type StatWholeField = (typeof STAT_WHOLE_FIELDS)[number]
export type StatMoneyField = (typeof STAT_MONEY_FIELDS)[number]

export type MpAccountStatItem = { account_id: number } & Record<StatWholeField | StatMoneyField | 'male_fans_rate' | 'female_fans_rate', number> & {
  illegal_recent: string
  bank: string
  quota_today: string
  quota_tomorrow: string
  /** set by the cloud on items it returns */
  updated_at?: string
}

/** The fields in the order the write-back sends them. */
export const STAT_ITEM_FIELD_ORDER = [
  'account_id',
  'total_fans_num',
  'illegal_recent',
  ...STAT_MONEY_FIELDS,
  'bank',
  'pv',
  'share',
  'subscribe',
  'quota_today',
  'quota_tomorrow',
  'male_fans_rate',
  'female_fans_rate',
  'read_num',
  'read_num_1',
  'read_num_2',
] as const

/** The 24 figures of an account (every field but `account_id`): the table's rows hold the same ones. */
export type StatFigureField = Exclude<(typeof STAT_ITEM_FIELD_ORDER)[number], 'account_id'>
export const STAT_FIGURE_FIELDS: readonly StatFigureField[] = STAT_ITEM_FIELD_ORDER.filter((f): f is StatFigureField => f !== 'account_id')

const blank = (v: unknown) => v === '-' || v === null || v === undefined || v === ''

function decimal(v: unknown): number {
  if (blank(v)) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const whole = (v: unknown): number => Math.trunc(decimal(v))

const text = (v: unknown, fallback: string): string => (v === null || v === undefined ? fallback : String(v))

const TEXT_FALLBACK: Record<string, string> = { illegal_recent: '', bank: '-', quota_today: '-', quota_tomorrow: '-' }

/** The write-back item of a table row: placeholders become 0 so the cache only ever holds numbers. */
export function buildSetMpAccountItem(row: Record<string, unknown> & { id: unknown }): MpAccountStatItem {
  const out: Record<string, unknown> = {}
  for (const field of STAT_ITEM_FIELD_ORDER) {
    if (field === 'account_id') out.account_id = whole(row.id)
    else if ((STAT_WHOLE_FIELDS as readonly string[]).includes(field)) out[field] = whole(row[field])
    else if (field in TEXT_FALLBACK) out[field] = text(row[field], TEXT_FALLBACK[field]!)
    else out[field] = decimal(row[field])
  }
  return out as MpAccountStatItem
}

/** The cached items of a `/stat/get_mp_accounts` reply body; anything else reads as none. */
export function readMpAccountStatItems(body: unknown): MpAccountStatItem[] {
  const items = (body as { items?: unknown } | null)?.items
  return Array.isArray(items) ? (items.filter((x) => x && typeof x === 'object') as MpAccountStatItem[]) : []
}
