// The account as the emotion, sticker and video operations need it, from the tab's account row.
import { readAccountCredentials } from '../../../bridge/account-credentials'
import type { AccountRow } from '../../../bridge/accounts'

export interface WxMediaAccount {
  cookies: string
  token: number
  account_id: number
}

/**
 * Undefined when the credentials reader refuses the row (no usable id, session or token) or its
 * session holds no cookies: such a call would have no route to take, and the id is never made up.
 */
export function wxMediaAccountOf(row: AccountRow | null | undefined): WxMediaAccount | undefined {
  const read = readAccountCredentials(row)
  if (!read.ok || !read.creds.cookies) return undefined
  const { cookies, token, account_id } = read.creds
  return { cookies, token, account_id }
}

/** The account as a WeChat call's record. */
export const wxOpRecord = (a: WxMediaAccount) => ({ cookies: a.cookies, token: a.token, account_id: a.account_id })
