// The Cookie header of an account row's stored session, in the two spellings WeChat's endpoints
// are sent: URI-encoded names (the named-call lookups) and the plain join (the account transport).
import type { CookieRecord } from '../../bridge/types'
import { usableAccountId } from './transport'

/** The cookie list of a `session_id` (JSON text or object); fails when the text does not parse. */
export function cookiesOfSession(sessionId: unknown): CookieRecord[] {
  const rec = typeof sessionId === 'string' ? (JSON.parse(sessionId) as unknown) : sessionId
  if (Array.isArray(rec)) return rec.filter(isCookie)
  if (!rec || typeof rec !== 'object') return []
  // stored sessions name the list `cookies`; older rows call it `cookie`
  const r = rec as { cookies?: unknown; cookie?: unknown }
  const list = Array.isArray(r.cookies) ? r.cookies : Array.isArray(r.cookie) ? r.cookie : []
  return list.filter(isCookie)
}

function isCookie(c: unknown): c is CookieRecord {
  return !!c && typeof c === 'object' && typeof (c as CookieRecord).name === 'string'
}

export { serializeCookie } from '../../bridge/cookie-header'

/** Each cookie as name "=" value, unencoded, joined by ";". */
export function joinCookiesPlain(cookies: CookieRecord[]): string {
  return cookies.map((c) => `${c.name}=${c.value ?? ''}`).join(';')
}

/** The row id an account's requests route by, cut to a whole number; undefined goes direct. */
export function aidFromAccount(account: unknown): number | undefined {
  const id = usableAccountId((account as { id?: unknown } | null | undefined)?.id)
  return id === undefined ? undefined : Math.trunc(id)
}
