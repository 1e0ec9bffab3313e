// What WeChat work for the tab's account carries: its Cookie header, page token and row id. A tab
// whose account has no usable session sends nothing and says so once, instead of a request WeChat refuses.
import type { AccountRow } from '../../../bridge/types'
import { readAccountCredentials, type AccountCredentials } from '../../../bridge/account-credentials'
import { feedback } from '../../core/ui-feedback'

export const INCOMPLETE_ACCOUNT = '账号信息不完整'

export type AccountSession = AccountCredentials

/** The account's header, token and id, or nothing when any of them is missing or unreadable. */
export function accountSessionOf(account: AccountRow | null | undefined): AccountSession | undefined {
  const read = readAccountCredentials(account)
  return read.ok ? read.creds : undefined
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
