// The core's download progress as the update views show it: reading its raw record, and the
// texts and colours of the progress card.
import type { DownloadProgressInfo } from '../../bridge/app-update'

const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const clampPercent = (n: number) => Math.min(100, Math.max(0, Math.round(n)))

/** The record's four values, or undefined for a record the views must ignore. */
export function parseDownloadProgress(raw: unknown): DownloadProgressInfo | undefined {
  if (!raw || typeof raw !== 'object') return undefined
  const r = raw as Record<string, unknown>
  // A record without a percent counts as 0, and text is read by its leading number: "45.6%" gives
  // 45.6 and later 46. Text such as "abc" gives NaN, so the next line drops the record.
  const p = typeof r.percent === 'number' ? r.percent : parseFloat(String(r.percent ?? '0'))
  if (!Number.isFinite(p)) return undefined
  return { percent: clampPercent(p), transferred: finiteOr0(r.transferred), total: finiteOr0(r.total), bytesPerSecond: finiteOr0(r.bytesPerSecond) }
}

export type ProgressPhase = 'checking' | 'downloading'

const MIB = 1024 * 1024
export const mib = (bytes: number) => (Number.isFinite(bytes) && bytes > 0 ? (bytes / MIB).toFixed(2) : '0.00')

export function barColor(percent: number): string {
  // The limits belong to the upper band: 29 is red, 30 is already orange, and 70 is green.
  return percent < 30 ? '#f56c6c' : percent < 70 ? '#e6a23c' : '#67c23a'
}

export function speedText(bps: number): string {
  if (!Number.isFinite(bps) || bps <= 0) return ''
  const m = bps / MIB
  // 1,572,864 bytes per second gives "1.5 MB/s" and 512,000 gives "500 KB/s"; a speed below 512
  // rounds to "0 KB/s".
  return m >= 1 ? `${m.toFixed(1)} MB/s` : `${Math.round(bps / 1024)} KB/s`
}

export interface ProgressCardView {
  percent: number
  color: string
  barText: string
  subtitle: string
  detail: string
}

export function progressCardView(p: { phase: ProgressPhase; percent: number; transferred: number; total: number; bytesPerSecond: number }): ProgressCardView {
  if (p.phase === 'checking') return { percent: 0, color: '#409eff', barText: '检查中', subtitle: '正在向更新源查询新版本…', detail: '连接更新服务器中…' }
  // Clamped here as well because callers may pass values that did not go through
  // parseDownloadProgress; bar, colour and texts then share one whole number.
  const percent = Number.isFinite(p.percent) ? clampPercent(p.percent) : 0
  const s = speedText(p.bytesPerSecond)
  // Without a positive total there is no size to compare with, so the text falls back to the
  // percent. The speed part disappears, with its separator, when speedText gives the empty text.
  const detail =
    p.total > 0
      ? `已下载 ${mib(p.transferred)} / ${mib(p.total)} MB（${percent}%）${s ? `· ${s}` : ''}`
      : `下载进度 ${percent}%${s ? ` · ${s}` : ''}`
  return { percent, color: barColor(percent), barText: `${percent}%`, subtitle: '正在下载安装包，请稍候…', detail }
}
