// The account fields every WeChat operation record carries, made from the account store's row.
import { readAccountCredentials } from '../../../bridge/account-credentials'
import { positiveId } from '../../../bridge/ids'
import type { AccountRow } from '../../../bridge/types'

/** The account fields of an operation record, as pages build them. */
export type MpOpCredentials = { cookies: string; token: number; account_id: number }

/**
 * The row's Cookie header, its page token and its row id, read by the one credentials reader. A row
 * without a usable id gives id 0, which the core refuses before anything leaves; a row whose session
 * does not read goes without cookies, so WeChat answers "log in again" and the page offers the re-login.
 */
export function mpOpCredentialsOf(row: AccountRow): MpOpCredentials {
  const read = readAccountCredentials(row)
  if (!read.ok) return { cookies: '', token: 0, account_id: positiveId(row.id) ?? 0 }
  const { cookies, token, account_id } = read.creds
  return { cookies, token, account_id }
}
