// What the copy's progress dialog derives from its run state: the shown percentage, the overall
// status and the colours of the overall bar and figure, and each row's look.
import type { SyncAccountProgress, SyncResult } from '../../bridge/sync-job'

export type OverallStatus = 'failed' | 'processing' | 'success' | 'pending'
export type ColorRole = 'success' | 'danger' | 'warning' | 'primary' | 'waiting' | 'secondary'

/** A whole number from 0 to 100; halves round up, anything not a number is 0. */
export function shownPercent(v: unknown): number {
  // Numeric strings count as numbers. NaN and both infinities give 0, so Infinity does not clamp
  // to 100.
  const n = Number(v)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, Math.floor(n + 0.5)))
}

/**
 * A missing result or a missing list counts as no failures.
 */
export const hasFailures = (r: SyncResult | null | undefined) => (r?.fail_accounts?.length ?? 0) > 0

/**
 * The order of the checks is the priority: one failed row outranks rows still running, and a
 * running row outranks finished ones.
 */
export function overallStatus(percent: number, rows: readonly SyncAccountProgress[], result: SyncResult | null | undefined): OverallStatus {
  const has = (s: string) => rows.some((r) => r.status === s)
  if (hasFailures(result) || has('failed')) return 'failed'
  if (has('processing') || has('saving')) return 'processing'
  // An empty row list passes `every`, so 100 percent without rows is a success. The percent is
  // compared unrounded: 99.5 is shown as 100 but does not pass here.
  if (percent === 100 && rows.every((r) => r.status === 'success')) return 'success'
  // Reached at any percent, so a success beside an unknown status counts as success, while a
  // pending row holds it back.
  if (has('success') && !has('pending')) return 'success'
  return 'pending'
}

/**
 * True between jobs, say at 50 percent with one row done and the next pending; the colours then
 * stay green instead of dropping back to the waiting look.
 */
function midway(percent: number, status: OverallStatus) {
  return percent > 0 && percent < 100 && status === 'pending'
}

/**
 * Failures in the result win over the status, so "danger" is left for a failed row whose result
 * lists no failures.
 */
export function overallBarColor(percent: number, status: OverallStatus, result: SyncResult | null | undefined): ColorRole {
  if (hasFailures(result)) return 'warning'
  if (midway(percent, status)) return 'success'
  return status === 'success' || status === 'processing' ? 'success' : status === 'failed' ? 'danger' : 'waiting'
}

/**
 * Follows the same steps as overallBarColor and differs in the last fallback, "secondary" instead
 * of "waiting"; a change to the order belongs in both.
 */
export function overallTextColor(percent: number, status: OverallStatus, result: SyncResult | null | undefined): ColorRole {
  if (hasFailures(result)) return 'warning'
  if (midway(percent, status)) return 'success'
  return status === 'success' || status === 'processing' ? 'success' : status === 'failed' ? 'danger' : 'secondary'
}

export interface RowLook {
  icon: 'check' | 'cross' | 'loading' | 'clock'
  /** the turning icon of a running row is primary while its text is green */
  iconColor: ColorRole
  text: string
  textColor: ColorRole
  barColor: ColorRole
  tint: 'success' | 'danger' | 'primary' | 'grey'
}

const LOOKS: Record<string, RowLook> = {
  success: { icon: 'check', iconColor: 'success', text: '已完成', textColor: 'success', barColor: 'success', tint: 'success' },
  failed: { icon: 'cross', iconColor: 'danger', text: '失败', textColor: 'danger', barColor: 'danger', tint: 'danger' },
  processing: { icon: 'loading', iconColor: 'primary', text: '同步中', textColor: 'success', barColor: 'success', tint: 'primary' },
  saving: { icon: 'loading', iconColor: 'primary', text: '保存中', textColor: 'success', barColor: 'success', tint: 'primary' },
}
/**
 * One shared object handed out for every status without an entry, so callers must not modify it.
 */
const WAITING: RowLook = { icon: 'clock', iconColor: 'secondary', text: '等待中', textColor: 'secondary', barColor: 'waiting', tint: 'grey' }

export const rowLook = (status: unknown): RowLook => LOOKS[String(status)] ?? WAITING
