/*
 * Checks the two steps from a raw progress event to the text on the card. The parser turns
 * untrusted input into whole, bounded figures or undefined, and the view function turns a phase
 * with such figures into wording and colour. Both are called directly with plain objects, so the
 * rows share no state and need no order.
 */
import { parseDownloadProgress, progressCardView } from './download-progress'

// A missing percent counts as 0, but an unreadable one rejects the event. A numeric string is
// accepted for percent ('37.2' gives 37) yet not for total, where '100' becomes 0.
it.each([
  [{ percent: 42.5, transferred: 1, total: 2, bytesPerSecond: 3 }, { percent: 43, transferred: 1, total: 2, bytesPerSecond: 3 }],
  [{ percent: '37.2', total: '100' }, { percent: 37, transferred: 0, total: 0, bytesPerSecond: 0 }],
  [{ percent: 120 }, { percent: 100, transferred: 0, total: 0, bytesPerSecond: 0 }],
  [{ percent: -3 }, { percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 }],
  [{}, { percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 }],
  [{ percent: 'abc' }, undefined],
  [null, undefined],
  ['50', undefined],
])('reads %j as %j', (raw, want) => expect(parseDownloadProgress(raw)).toEqual(want))

/**
 * Zero defaults let each row name only the figures it is about.
 */
const dl = (over: object) => progressCardView({ phase: 'downloading', percent: 0, transferred: 0, total: 0, bytesPerSecond: 0, ...over })

it.each([
  [{ percent: 37 }, '下载进度 37%', '#e6a23c'],
  [{ percent: 10, bytesPerSecond: 2_000_000 }, '下载进度 10% · 1.9 MB/s', '#f56c6c'],
  [{ percent: 70, transferred: 1_572_864, total: 3_145_728, bytesPerSecond: 524_288 }, '已下载 1.50 / 3.00 MB（70%）· 512 KB/s', '#67c23a'],
  [{ percent: 29.6, transferred: -1, total: 10 * 1048576, bytesPerSecond: 1_572_864 }, '已下载 0.00 / 10.00 MB（30%）· 1.5 MB/s', '#e6a23c'],
])('downloading %j: %s', (over, detail, color) => {
  const v = dl(over)
  expect([v.detail, v.color, v.subtitle]).toEqual([detail, color, '正在下载安装包，请稍候…'])
})

// Figures left over from an earlier download must not leak into the checking phase, so 88 still
// yields 0.
it('while checking shows 0 and 检查中 in blue, whatever it was given', () => {
  expect(progressCardView({ phase: 'checking', percent: 88, transferred: 1, total: 2, bytesPerSecond: 3 })).toEqual({
    percent: 0,
    color: '#409eff',
    barText: '检查中',
    subtitle: '正在向更新源查询新版本…',
    detail: '连接更新服务器中…',
  })
})
