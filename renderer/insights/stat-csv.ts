// The statistics CSV: RFC 4180 quoting, and text cells that a spreadsheet would take for a
// formula turned into plain text with a leading apostrophe.
import { allColumns, formatCell, type CellFormat } from './stat-columns'
import type { MpAccountStatRow } from './stat-row-builder'

export const CSV_HEADER =
  '公众号名称,登录状态,粉丝数,7日内违规信息,昨日收入,前天收入,往前3天,往前4天,往前5天,往前6天,往前7天,上周收入,30天收入,本月收入,累计收入,收款账户信息,今日发文阅读,昨日发文阅读,前日发文阅读,昨日阅读,昨日分享,昨日增粉,今日发文情况,明天定时情况,女粉比,男粉比'

/** The table's columns in their order, except that the payee comes after the incomes. */
const CSV_FIELDS = ['name', ...allColumns.flatMap((c) => (c.field === 'bank' ? [] : c.field === 'income_all' ? [c.field, 'bank'] : [c.field]))]

const FORMAT_OF = new Map<string, CellFormat>(allColumns.map((c) => [c.field, c.format]))
const FORMULA_START = /^[=+\-@\t\r]/

/** One CSV field. Numbers and our own formatted figures are never formulas; the lone "-" is ours too. */
export function csvCell(value: unknown, formatted = false): string {
  let s = value === null || value === undefined ? '' : String(value)
  if (!formatted && typeof value !== 'number' && s !== '-' && FORMULA_START.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

export function buildStatCsv(rows: readonly MpAccountStatRow[]): string {
  const lines = [CSV_HEADER]
  for (const row of rows) {
    const rec = row as Record<string, unknown>
    lines.push(
      CSV_FIELDS.map((f) => {
        const format = FORMAT_OF.get(f) ?? 'plain'
        return format === 'plain' ? csvCell(rec[f]) : csvCell(formatCell(rec[f], format), true)
      }).join(','),
    )
  }
  return lines.join('\n')
}
