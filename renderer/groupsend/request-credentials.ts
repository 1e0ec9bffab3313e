// The account fields of a group-send request (Cookie header, page token, row id), made from the
// account row. A row the credentials reader refuses fails here, so the request is reported as not
// built instead of going out without cookies or off the account's route.
import { readAccountCredentials } from '../../bridge/account-credentials'
import type { AccountRow } from '../../bridge/types'

export function requestCredentialsOf(row: AccountRow): { cookies: string; token: number; account_id: number } {
  const read = readAccountCredentials(row)
  if (!read.ok) throw new Error(read.message)
  const { cookies, token, account_id } = read.creds
  return { cookies, token, account_id }
}
