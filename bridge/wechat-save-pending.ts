// A save that reached WeChat's draft box but whose cloud record was not yet written: the core
// notes it before it answers the save, and forgets it once the page reports the cloud took it.
// Opening the bundle while a note stands tells the user that WeChat holds the newer text.

export interface WechatSavePendingRecord {
  /** the account's row id */
  account_id: number
  /** WeChat's id of the saved bundle */
  appmsgid: number
  /** the bundle's id before this save, when it differed (a first save of a new bundle) */
  previous_appmsgid?: number
  /** when WeChat took the save (ms) */
  saved_at: number
}

export interface WechatSavePendingQuery {
  account_id: number
  appmsgid: number
}

export const WECHAT_SAVE_PENDING_LOAD_TEXT = '载入公众号草稿箱的版本'
export const WECHAT_SAVE_PENDING_KEEP_TEXT = '保留当前内容'
export const wechatSavePendingText = (savedAt: string): string => `公众号草稿箱中的版本比这里新（${savedAt}保存），云端记录未更新`

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const intOf = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : Number.NaN)

/** One stored note, or null when the value is not one. */
export function readWechatSavePending(raw: unknown): WechatSavePendingRecord | null {
  if (!isRecord(raw)) return null
  const account = intOf(raw.account_id)
  const id = intOf(raw.appmsgid)
  const at = intOf(raw.saved_at)
  if (!(account > 0) || !(id > 0) || !(at > 0)) return null
  const prev = intOf(raw.previous_appmsgid)
  return { account_id: account, appmsgid: id, saved_at: at, ...(Number.isNaN(prev) || prev === id ? {} : { previous_appmsgid: prev }) }
}

/** True when the note is about the bundle the query names (by its id now or before the save). */
export const wechatSavePendingMatches = (r: WechatSavePendingRecord, q: WechatSavePendingQuery): boolean =>
  r.account_id === q.account_id && (r.appmsgid === q.appmsgid || (r.previous_appmsgid !== undefined && r.previous_appmsgid === q.appmsgid))
