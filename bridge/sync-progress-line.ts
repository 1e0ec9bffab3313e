// One progress record of the cloud's draft-copy stream, read from its parsed JSON: each field is
// kept when it has the type the core's own events give it, so the page reads both the same way.
import { codeField, isRecord, textField, type UnknownRecord } from './record-read'
import type {
  SyncAccountProgress,
  SyncFailAccount,
  SyncPersistFailedAccount,
  SyncProgressEvent,
  SyncResult,
  SyncRowStatus,
  SyncSuccessAccount,
} from './sync-job'

/**
 * An absent field means the line carried no usable value for it, so a reader can keep what it
 * already shows.
 */
export type SyncProgressLine = Partial<Pick<SyncProgressEvent, 'percent' | 'desc' | 'account_progress' | 'result'>>

const ROW_STATUSES: readonly SyncRowStatus[] = ['pending', 'processing', 'saving', 'success', 'failed']
const isRowStatus = (v: unknown): v is SyncRowStatus => ROW_STATUSES.some((s) => s === v)
const numberField = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined)
/**
 * For fields inside rows, where a wrong type becomes empty text; the line's own `desc` uses
 * `textField` directly, so it can stay absent.
 */
const text = (v: unknown): string => textField(v) ?? ''
/**
 * A value that is not a list gives no rows, and entries such as null, texts or nested lists are
 * dropped.
 */
const recordsOf = (v: unknown): UnknownRecord[] => (Array.isArray(v) ? v.filter(isRecord) : [])
const wechatIdOf = (r: UnknownRecord): number | string | undefined => codeField(r.wechat_id)

/**
 * All three lists are present in the outcome even when `r` is empty. A row with mistyped fields is
 * kept with defaults: empty text, 0 for `new_appmsgid`, undefined for `wechat_id`. Only `ret` is
 * left out as a key when it is neither number nor text.
 */
function readResult(r: UnknownRecord): SyncResult {
  return {
    success_accounts: recordsOf(r.success_accounts).map(
      (a): SyncSuccessAccount => ({
        name: text(a.name),
        original_id: text(a.original_id),
        new_msg_ids: Array.isArray(a.new_msg_ids) ? a.new_msg_ids.filter((n): n is number => typeof n === 'number') : [],
        new_appmsgid: numberField(a.new_appmsgid) ?? 0,
      }),
    ),
    fail_accounts: recordsOf(r.fail_accounts).map(
      (a): SyncFailAccount => ({
        name: text(a.name),
        original_id: text(a.original_id),
        reason: text(a.reason),
        wechat_id: wechatIdOf(a),
        ...(codeField(a.ret) !== undefined ? { ret: codeField(a.ret) } : {}),
      }),
    ),
    persist_failed_accounts: recordsOf(r.persist_failed_accounts).map(
      (a): SyncPersistFailedAccount => ({
        name: text(a.name),
        original_id: text(a.original_id),
        reason: text(a.reason),
        wechat_id: wechatIdOf(a),
        new_appmsgid: numberField(a.new_appmsgid) ?? 0,
      }),
    ),
  }
}

/** The line's fields that have their type; a row of another form is left out. */
export function readSyncProgressLine(v: unknown): SyncProgressLine {
  if (!isRecord(v)) return {}
  const out: SyncProgressLine = {}
  const percent = numberField(v.percent)
  // Tested against undefined, not truthiness, so a percent of 0 is kept, while the text "50" is
  // left out.
  if (percent !== undefined) out.percent = percent
  const desc = textField(v.desc)
  if (desc !== undefined) out.desc = desc
  // Checked here although `recordsOf` accepts anything, because it would turn a missing list into
  // []. An empty list that was really sent is still passed on as []. In a row, an unknown status
  // reads as 'pending'.
  if (Array.isArray(v.account_progress)) {
    out.account_progress = recordsOf(v.account_progress).map(
      (r): SyncAccountProgress => ({
        name: text(r.name),
        status: isRowStatus(r.status) ? r.status : 'pending',
        percent: numberField(r.percent) ?? 0,
        reason: text(r.reason),
      }),
    )
  }
  if (isRecord(v.result)) out.result = readResult(v.result)
  return out
}
