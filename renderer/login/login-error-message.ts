// The wording of sign-in, registration and recovery failures.
import { isAxiosError } from 'axios'
import { formatFastApiDetail, isHttpInfrastructureFailure, sanitizePublicApiDetail } from '../core/http/error-detail'
import { isUserSessionInvalidMessage } from '../core/auth/session-failure'
import { fieldAt, isRecord, type UnknownRecord } from '../../bridge/record-read'

export const REQUEST_FAILED_TEXT = '请求失败，请稍后重试'
export const WRONG_CREDENTIALS_TEXT = '用户名或密码不正确'
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'
export const LOGIN_FAILED_TEXT = '登录失败，请稍后重试'

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const statusOf = (err: unknown): number | undefined => (isAxiosError(err) ? err.response?.status : undefined)

function firstText(body: UnknownRecord, keys: readonly string[]): string {
  for (const k of keys) {
    const t = text(body[k])
    if (t) return t
  }
  return formatFastApiDetail(body.detail)
}

/** The failed request was the password sign-in itself. */
export function isLoginPasswordRequest(err: unknown): boolean {
  if (!isRecord(err)) return false
  const url = fieldAt(err, 'config', 'url') ?? fieldAt(err, 'response', 'config', 'url')
  return String(url ?? '').includes('/login/login')
}

function rawApiErrorMessage(err: unknown): string {
  if (err === undefined || err === null) return REQUEST_FAILED_TEXT
  if (statusOf(err) === 404 && !isLoginPasswordRequest(err)) return ''
  // the form client has already shown its own dialog for this one
  if (typeof err === 'string') return err === 'error' ? '' : err
  if (!isRecord(err)) return REQUEST_FAILED_TEXT
  if (!isAxiosError(err) && isRecord(err.data)) {
    const t = firstText(err.data, ['msg', 'message', 'errmsg'])
    if (t) return t
  }
  if (isAxiosError(err) && isRecord(err.response?.data)) {
    const t = firstText(err.response!.data as UnknownRecord, ['msg', 'message'])
    if (t) return t
  }
  // An HTTP client failure's own message is the library's English ("Network Error"), never a
  // text for the user; the callers word those failures themselves.
  if (!isAxiosError(err) && text(err.message)) return text(err.message)
  return REQUEST_FAILED_TEXT
}

/** The text to show for a failed cloud call; empty means that nothing is shown. */
export function loginApiErrorMessage(err: unknown): string {
  const t = rawApiErrorMessage(err)
  return t ? sanitizePublicApiDetail(t) : t
}

/** The text of a failed sign-in (manual or automatic) or of its post-login chain. */
export function loginFlowErrorMessage(err: unknown): string {
  const t = loginApiErrorMessage(err)
  const usable = t !== '' && t !== REQUEST_FAILED_TEXT
  if (isLoginPasswordRequest(err)) {
    if (statusOf(err) === 404) return WRONG_CREDENTIALS_TEXT
    if (usable) return t
    return isHttpInfrastructureFailure(err) ? NETWORK_FAILURE_TEXT : WRONG_CREDENTIALS_TEXT
  }
  return usable ? t : LOGIN_FAILED_TEXT
}

export const isSilentReloginTokenOrSessionMessage = (t: string): boolean => isUserSessionInvalidMessage(t)

/**
 * The text of a failed registration, code request or reset. A request that got no answer says so
 * in the product's words instead of leaving the click without any response.
 */
export function accountFormFailureText(err: unknown): string {
  return isHttpInfrastructureFailure(err) ? NETWORK_FAILURE_TEXT : loginApiErrorMessage(err)
}
