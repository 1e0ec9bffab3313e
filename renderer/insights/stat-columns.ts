// The statistics table's optional columns and the formats of their cells.

export type CellFormat = 'plain' | 'money' | 'percent'

export interface StatColumn {
  field: string
  label: string
  group: string
  width?: number
  minWidth?: number
  format: CellFormat
}

/**
 * Sets exactly one of width and minWidth: a plain number fixes the width, while an object with min
 * lets the column grow from there.
 */
const col = (field: string, label: string, group: string, w: number | { min: number }, format: CellFormat = 'plain'): StatColumn =>
  typeof w === 'number' ? { field, label, group, width: w, format } : { field, label, group, minWidth: w.min, format }

const money = (field: string, label: string) => col(field, label, '收入统计', 108, 'money')

/**
 * The order here carries over to columnGroups, to the default choice and to the fields of the CSV
 * export. The CSV header is written out by hand, so a column added, moved or removed here needs
 * the same change there.
 */
export const allColumns: readonly StatColumn[] = [
  col('login', '登录状态', '基本信息', 100),
  col('total_fans_num', '粉丝数', '基本信息', 92),
  col('illegal_recent', '7日内违规信息', '基本信息', { min: 248 }),
  col('bank', '收款账户信息', '基本信息', { min: 216 }),
  money('income_yesterday', '昨日收入'),
  money('income_yesterday_before2', '前天收入'),
  money('income_yesterday_before3', '往前3天'),
  money('income_yesterday_before4', '往前4天'),
  money('income_yesterday_before5', '往前5天'),
  money('income_yesterday_before6', '往前6天'),
  money('income_yesterday_before7', '往前7天'),
  money('income_last_week', '上周收入'),
  money('income_30_days', '30天收入'),
  money('income_cur_month', '本月收入'),
  money('income_all', '累计收入'),
  col('read_num', '今日发文阅读', '阅读数据', 118),
  col('read_num_1', '昨日发文阅读', '阅读数据', 118),
  col('read_num_2', '前日发文阅读', '阅读数据', 118),
  col('pv', '昨日阅读', '阅读数据', 96),
  col('share', '昨日分享', '阅读数据', 96),
  col('subscribe', '昨日增粉', '阅读数据', 96),
  col('quota_today', '今日发文情况', '发文配额', { min: 168 }),
  col('quota_tomorrow', '明天定时情况', '发文配额', { min: 168 }),
  col('female_fans_rate', '女粉比', '粉丝画像', 88, 'percent'),
  col('male_fans_rate', '男粉比', '粉丝画像', 88, 'percent'),
]

export const DEFAULT_VISIBLE: readonly string[] = allColumns.map((c) => c.field)

/** The groups in first-seen order, each with its columns. */
export const columnGroups: { label: string; columns: StatColumn[] }[] = allColumns.reduce<{ label: string; columns: StatColumn[] }[]>((acc, c) => {
  // Searches the groups built so far by label, so columns of one group are gathered even if they
  // do not stand next to each other in the table.
  const g = acc.find((x) => x.label === c.group)
  if (g) g.columns.push(c)
  else acc.push({ label: c.group, columns: [c] })
  return acc
}, [])

/** Fen to yuan with two decimals; "-" stays, anything that is no number shows 0.00. */
export function moneyFormatter(v: unknown): string {
  if (v === '-') return '-'
  const n = Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(n)) return '0.00'
  // 1234 becomes '12.34' and -1234 becomes '-12.34'. Null, undefined and empty text have already
  // left as '0.00'.
  return (n / 100).toFixed(2)
}

export function percentFormatter(v: unknown): string {
  // The value is already a percentage and is not multiplied: 45.5 becomes '45.5%'.
  return v === '-' ? '-' : `${String(v)}%`
}

export function formatCell(v: unknown, format: CellFormat): string {
  if (format === 'money') return moneyFormatter(v)
  if (format === 'percent') return percentFormatter(v)
  return v === null || v === undefined ? '' : String(v)
}

export const VISIBLE_COLS_KEY = 'mp_account_visible_cols'

/** The stored column choice: known fields in stored order; anything unreadable is all columns. */
export function loadVisibleCols(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string[] {
  let raw: string | null = null
  try {
    // Reading the storage can throw where the browser denies access to it. That case ends like a
    // missing entry, with all columns shown.
    raw = storage?.getItem(VISIBLE_COLS_KEY) ?? null
  } catch {
    raw = null
  }
  if (!raw) return [...DEFAULT_VISIBLE]
  try {
    const list = JSON.parse(raw)
    // Valid JSON that is not a list, such as {"a":1}, also gives the full set. The default is
    // returned as a copy, so a caller may change its list without touching DEFAULT_VISIBLE.
    if (!Array.isArray(list)) return [...DEFAULT_VISIBLE]
    // An empty stored list stays empty, since hiding all columns is a valid choice. Names that are
    // no longer columns are dropped: ["login","nope"] gives ["login"].
    return list.filter((f): f is string => typeof f === 'string' && DEFAULT_VISIBLE.includes(f))
  } catch {
    return [...DEFAULT_VISIBLE]
  }
}
