// The cloud clients' seam to the signed-in user and the account store. The auth store, the
// session-failure rules and the re-login dialog fill these hooks when they are installed; until
// then the defaults below keep the clients working on their own.
import type { AxiosError } from 'axios'
import type { AccountRow } from '../../../bridge/types'
import type { BackendEnvelope } from './types'
import { isTlvWechatSessionHttpDetail } from '../auth/session-failure'
import { hookSlot } from '../hook-slot'

export type AuthErrorKind = 'wechat_session' | 'login_form' | 'user_session' | 'none'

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
}

const LOGIN_FORM_URL_PARTS = ['/login/login', '/auth/logout']
const PKR_UPSTREAM_URL_PART = '/user/pkr_upstream/'

/** A 401 ends the user's session unless it is about sign-in itself, the upstream, or an account's WeChat session. */
function defaultClassify(error: AxiosError): AuthErrorKind {
  const status = error.response?.status
  if (status !== 401 && status !== 403) return 'none'
  const body = error.response?.data as { detail?: unknown } | undefined
  if (isTlvWechatSessionHttpDetail(body?.detail)) return 'wechat_session'
  if (status !== 401) return 'none'
  const url = String(error.config?.url ?? '')
  if (LOGIN_FORM_URL_PARTS.some((p) => url.includes(p))) return 'login_form'
  if (url.includes(PKR_UPSTREAM_URL_PART) || hooks.isPasswordLoginFlowActive()) return 'none'
  void hooks.handleHttpSessionExpired()
  return 'user_session'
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
  handleHttpAuthRelatedError: defaultClassify,
  handleHttpSessionExpired: () => {},
  isLegacy501SessionPayload: () => false,
  applyExpiredFlags: () => {},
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
