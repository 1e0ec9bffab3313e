// The cloud clients' seam to the signed-in user and the account store. The auth store, the
// session-failure rules and the re-login dialog fill these hooks when they are installed; until
// then the defaults below keep the clients working on their own: a failure about an account's
// WeChat session marks that account, and the expiry pass sets the rows' flags.
import type { AxiosError } from 'axios'
import type { AccountRow } from '../../../bridge/accounts'
import type { BackendEnvelope } from './types'
import { applyExpiredAndPruneForceInvalid, handleHttpAuthRelatedError, markMpAccountSessionExpired, type AuthErrorKind } from '../account/wx-session'
import { hookSlot } from '../hook-slot'

export type { AuthErrorKind }

export interface HttpAuthHooks {
  /** the stored cloud bearer token, or null */
  getToken(): string | null
  /** a password sign-in is running: its failures must neither show dialogs nor end the session */
  isPasswordLoginFlowActive(): boolean
  /** classifies a failed 401 or 403 and runs its reaction (re-login dialog, end of session) */
  handleHttpAuthRelatedError(error: AxiosError): AuthErrorKind
  /** the reaction to an ended cloud session */
  handleHttpSessionExpired(): void | Promise<void>
  /** a form envelope with code 501 whose `errmsg` says the cloud session ended */
  isLegacy501SessionPayload(envelope: BackendEnvelope): boolean
  /** sets the pages' expired flag on account rows fresh from the cloud */
  applyExpiredFlags(rows: AccountRow[]): void
  /** an account's WeChat session proved dead: mark it (null: none known) and ask for the QR re-login */
  requestWechatMpReloginDialog(accountId: number | null): void
}

const defaults: HttpAuthHooks = {
  getToken() {
    try {
      return globalThis.localStorage?.getItem('Token') ?? null
    } catch {
      return null
    }
  },
  isPasswordLoginFlowActive: () => false,
  handleHttpAuthRelatedError: (error) => handleHttpAuthRelatedError(error, hooks),
  handleHttpSessionExpired: () => {},
  isLegacy501SessionPayload: () => false,
  // rows fresh from a list call: the force-invalid set is not pruned here, only by the store's own loads
  applyExpiredFlags: (rows) => {
    applyExpiredAndPruneForceInvalid(rows, { pruneForceInvalid: false })
  },
  requestWechatMpReloginDialog: (accountId) => markMpAccountSessionExpired(accountId),
}

const slot = hookSlot<HttpAuthHooks>(defaults)
const hooks = slot.hooks

export function httpAuthHooks(): Readonly<HttpAuthHooks> {
  return hooks
}

/** Fills some hooks; gives a function that puts the previous ones back. */
export const setHttpAuthHooks = slot.set

/** The trimmed stored token, or the empty text. */
export function currentToken(): string {
  try {
    return (hooks.getToken() ?? '').trim()
  } catch {
    return ''
  }
}
