// The account fields every WeChat operation record carries, made from the account store's row.
import { serializeCookie } from '../../../bridge/cookie-header'
import { readSessionRecord } from '../../../bridge/session-record'
import type { AccountRow, MpCredentials } from '../../../bridge/types'
import { parseNumericId } from '../account/wx-session'

/**
 * The row's Cookie header, its page token as a number and its row id. `account_id` is always
 * set when the row has an id, so the core sends the request on that account's own proxy.
 */
export function mpOpCredentialsOf(row: AccountRow): MpCredentials & { token: number; cookies: string; account_id?: number } {
  const cookies = serializeCookie(readSessionRecord(row.session_id)?.cookie ?? [])
  const token = Number.parseInt(String(row.token ?? ''), 10)
  const id = parseNumericId(row.id)
  return { cookies, token: Number.isFinite(token) ? token : 0, ...(id ? { account_id: id } : {}) }
}
