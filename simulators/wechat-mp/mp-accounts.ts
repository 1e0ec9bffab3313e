// How the MP simulator knows an account: by the slave_sid cookie of the request and the page token.
import type { SimRequest } from '../framework/sim-server'

export type MpSessionState = 'valid' | 'expired' | 'logout'

export interface MpAccount {
  slaveSid: string
  token: string
  name: string
  /** valid: answers data; expired: WeChat's ret 200003; logout: redirects to the login page */
  session?: MpSessionState
  /** the account's original ("gh_") id; by default "gh_" and the first 8 characters of its sid */
  originalId?: string
}

/** The original id WeChat gives the account (its slave_user). */
export const originalIdOf = (a: MpAccount): string => a.originalId ?? `gh_${a.slaveSid.slice(0, 8)}`

export function cookieOf(req: SimRequest, name: string): string | undefined {
  const h = req.headers.cookie
  if (typeof h !== 'string') return undefined
  for (const part of h.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return undefined
}

/** The account whose slave_sid cookie the request carries, if any. */
export function accountOfRequest(accounts: MpAccount[], req: SimRequest): MpAccount | undefined {
  const sid = cookieOf(req, 'slave_sid')
  return sid ? accounts.find((a) => a.slaveSid === sid) : undefined
}

export type AuthOutcome =
  | { ok: true; account: MpAccount }
  | { ok: false; reason: 'no_session' | 'expired' | 'bad_token' }

/** Cookie and page token checked the way WeChat's ajax endpoints do. */
export function authenticate(accounts: MpAccount[], req: SimRequest, token: string | null | undefined): AuthOutcome {
  const account = accountOfRequest(accounts, req)
  if (!account || account.session === 'logout') return { ok: false, reason: 'no_session' }
  if (account.session === 'expired') return { ok: false, reason: 'expired' }
  if (!token || token !== account.token) return { ok: false, reason: 'bad_token' }
  return { ok: true, account }
}

/** WeChat's JSON answer for a failed ajax authentication. */
export function authFailureBody(reason: 'no_session' | 'expired' | 'bad_token'): object {
  if (reason === 'bad_token') return { base_resp: { ret: 200040, err_msg: 'invalid csrf token' } }
  return { base_resp: { ret: 200003, err_msg: 'invalid session' } }
}
