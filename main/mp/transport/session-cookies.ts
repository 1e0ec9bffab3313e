// The Cookie header of an account row's stored session, in the two spellings WeChat's endpoints
// are sent: URI-encoded names (the named-call lookups) and the plain join (the account transport).
import { positiveId } from '../../../bridge/ids'
import { readSessionRecord } from '../../../bridge/session-record'
import type { CookieRecord } from '../../../bridge/cookies'
import { MpInvalidInputError } from './errors'

/** The cookie list of a `session_id` (JSON text or the record); fails when a text is not a session. */
export function cookiesOfSession(sessionId: unknown): CookieRecord[] {
  const session = readSessionRecord(sessionId)
  if (session) return session.cookie
  if (typeof sessionId === 'string') throw new MpInvalidInputError('session_id is not a stored session')
  return []
}

export { serializeCookie } from '../../../bridge/cookie-header'

/** Each cookie as name "=" value, unencoded, joined by ";". */
export function joinCookiesPlain(cookies: CookieRecord[]): string {
  return cookies.map((c) => `${c.name}=${c.value ?? ''}`).join(';')
}

/** The row id an account's requests route by, cut to a whole number; undefined goes direct. */
export function aidFromAccount(account: unknown): number | undefined {
  const id = positiveId((account as { id?: unknown } | null | undefined)?.id)
  return id === undefined ? undefined : Math.trunc(id)
}
