// The account fields every WeChat operation record carries, made from the account store's row.
import { serializeCookie } from '../../../bridge/cookie-header'
import { readSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/types'
import { parseNumericId } from '../account/wx-session'

/** The account fields of an operation record, as pages build them. */
export type MpOpCredentials = { cookies: string; token: number; account_id?: number }

/**
 * The row's Cookie header, its page token as a number and its row id. `account_id` is always
 * set when the row has an id, so the core sends the request on that account's own proxy.
 */
export function mpOpCredentialsOf(row: AccountRow): MpOpCredentials {
  const cookies = serializeCookie(readSessionRecord(row.session_id)?.cookie ?? [])
  const token = Number.parseInt(String(row.token ?? ''), 10)
  const id = parseNumericId(row.id)
  return { cookies, token: Number.isFinite(token) ? token : 0, ...(id ? { account_id: id } : {}) }
}
