// The statistics CSV of 500 accounts' rows, built and encoded as the core writes it on Windows.
import { performance } from 'node:perf_hooks'
import iconv from 'iconv-lite'
import { buildStatCsv } from '../renderer/insights/stat-csv'
import { placeholderRow, type MpAccountStatRow } from '../renderer/insights/stat-row-builder'

/**
 * The name holds a comma, double quotes and a line break, which a CSV field can't carry unquoted,
 * and an emoji, which takes four bytes in gb18030.
 */
const rows: MpAccountStatRow[] = Array.from({ length: 500 }, (_, i) => ({
  ...placeholderRow({ id: i + 1, name: `公众号,"${i}"\n😀=SUM(A1)` }),
  login: '登录成功',
  total_fans_num: 1000 + i,
  illegal_recent: '2024/5/9 10:05 处理\n2024/5/5 10:05 流量主违规',
  income_yesterday: 12345 + i,
  income_all: 999999,
  bank: '张三|模拟银行',
  female_fans_rate: 45.5,
  male_fans_rate: 54.5,
}))

const runs: number[] = []
// Early runs include the engine's warm-up; they stay in the list, so they can set the worst figure
// but hardly move the median.
for (let k = 0; k < 30; k++) {
  const t0 = performance.now()
  const csv = buildStatCsv(rows)
  iconv.encode(csv, 'gb18030')
  runs.push(performance.now() - t0)
}
runs.sort((a, b) => a - b)
const median = runs[Math.floor(runs.length / 2)]!
console.log(`stats CSV, 500 rows: median ${median.toFixed(2)} ms, worst ${runs.at(-1)!.toFixed(2)} ms (budget 50 ms)`)
// Only the median decides the exit code; the worst run is just printed.
if (median > 50) process.exitCode = 1
