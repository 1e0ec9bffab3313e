// What WeChat work for the tab's account carries: its Cookie header and page token. A tab whose
// account has no usable session sends nothing and says so once, instead of a request WeChat refuses.
import type { AccountRow } from '../../../bridge/types'
import { readSessionRecord } from '../../../bridge/session-record'
import { serializeCookie } from '../../../bridge/cookie-header'
import { feedback } from '../../core/ui-feedback'

export const INCOMPLETE_ACCOUNT = '账号信息不完整'

export interface AccountSession {
  cookies: string
  /** the page token as stored */
  rawToken: string
  /** the page token read as a decimal integer (searches) */
  token: number
}

/** The account's header and token, or nothing when either is missing or unreadable. */
export function accountSessionOf(account: AccountRow | null | undefined): AccountSession | undefined {
  if (!account || !account.session_id) return undefined
  const session = readSessionRecord(account.session_id)
  if (!session || !Array.isArray(session.cookie)) return undefined
  const rawToken = String(account.token ?? '').trim()
  const token = Number.parseInt(rawToken, 10)
  if (!Number.isFinite(token)) return undefined
  return { cookies: serializeCookie(session.cookie), rawToken, token }
}

/** As above, with the toast when it fails. */
export function requireAccountSession(account: AccountRow | null | undefined): AccountSession | undefined {
  const s = accountSessionOf(account)
  if (!s) feedback().toast('error', INCOMPLETE_ACCOUNT)
  return s
}

let seq = 0
/** A request id unique within the page. */
export const nextRequestId = (prefix: string): string => `${prefix}-${Date.now().toString(36)}-${(++seq).toString(36)}`
