// The account fields of a group-send request (Cookie header, page token, row id), made from the
// account row. Unlike the lenient form of the other pages it fails on a session text that does not
// read, so the request is reported as not built instead of going out without cookies.
import { serializeCookie } from '../../bridge/cookie-header'
import { readSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/types'

export const UNREADABLE_SESSION_TEXT = '账号会话数据无法读取'

const intOf = (v: unknown): number => (v === undefined || v === null || v === '' ? Number.NaN : Number.parseInt(String(v), 10))

export function requestCredentialsOf(row: AccountRow): { cookies: string; token: number; account_id: number } {
  const session = readSessionRecord(row.session_id)
  if (!session) throw new Error(UNREADABLE_SESSION_TEXT)
  const rowId = intOf(row.id)
  return {
    cookies: serializeCookie(session.cookie ?? []),
    token: intOf(row.token),
    // 0 names no account: the core refuses it rather than go off the account's route
    account_id: Number.isFinite(rowId) && rowId > 0 ? rowId : 0,
  }
}
