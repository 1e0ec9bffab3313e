// What the debug dialog shows of an account: cookie names with their values masked, and a mask
// of the token's length; a value is never shown in the clear.
import { readSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'

export function maskedCookieLine(account: AccountRow | null | undefined): string {
  const record = account?.session_id ? readSessionRecord(account.session_id) : undefined
  if (!record) return ''
  return record.cookie.map((c) => `${encodeURIComponent(String(c.name))}=${'*'.repeat(String(c.value ?? '').length)}`).join(';')
}

export const maskedToken = (account: AccountRow | null | undefined): string => '*'.repeat(String(account?.token ?? '').length)
