// The account as the emotion and sticker operations need it, from the tab's account row.
import { serializeCookie } from '../../../bridge/cookie-header'
import { positiveId } from '../../../bridge/ids'
import { readSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/types'

export interface WxMediaAccount {
  cookies: string
  token: number
  account_id?: number
}

/** Undefined when the row has no usable session (unreadable cookies, none, or no token). */
export function wxMediaAccountOf(row: AccountRow | null | undefined): WxMediaAccount | undefined {
  if (!row?.session_id || row.token === undefined || row.token === null || String(row.token).trim() === '') return undefined
  const cookies = serializeCookie(readSessionRecord(row.session_id)?.cookie ?? [])
  const token = Number.parseInt(String(row.token), 10)
  if (!cookies || !Number.isFinite(token)) return undefined
  const id = positiveId(row.id)
  return { cookies, token, ...(id ? { account_id: id } : {}) }
}

/**
 * The account as a WeChat call's record. Without a row id the call has no route to take and the
 * core refuses it with its own text; the id is never made up.
 */
export const wxOpRecord = (a: WxMediaAccount) => ({ cookies: a.cookies, token: a.token, account_id: a.account_id as number })
