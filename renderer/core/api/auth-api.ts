// Sign-in and account recovery on the form API.
import { getAdapter } from 'axios'
import { service } from '../http/service'
import { earlyCallAdapter, type EarlyCall } from '../http/early-config-call'

let sessionBootstrapHeader: () => string | undefined = () => undefined

/** The signed-in user's store hands over its once-per-page bootstrap flag here. */
export function setSessionBootstrapHeaderSource(source: () => string | undefined): void {
  sessionBootstrapHeader = source
}

export const SESSION_BOOTSTRAP_HEADER = 'X-TLV-Session-Bootstrap'

export const loginByUsernameSimple = (data: { username: string; password: string }) =>
  service.post('/login/login', { username: data.username, password: data.password }, { timeout: 30000, skipGlobalErrorDialog: true })

export function getUserInfo() {
  const flag = sessionBootstrapHeader()
  return service.post('/user/info', {}, { timeout: 35000, headers: flag ? { [SESSION_BOOTSTRAP_HEADER]: flag } : undefined })
}

export const logout = () => service.post('/auth/logout')

export const registerSimple = (data: { username: string; password: string; r_password: string }) =>
  service.post('/login/register', { username: data.username, password: data.password, r_password: data.r_password }, { timeout: 30000 })

export const forgotEmailSendCode = (data: { username: string }) => service.post('/user/forgot/email/send-code', { username: data.username })
export const forgotSmsSendCode = (data: { username: string }) => service.post('/user/forgot/sms/send-code', { username: data.username })

type ResetFields = { username: string; code: string; password: string; r_password: string }
const resetBody = (d: ResetFields) => ({ username: d.username, code: d.code, password: d.password, r_password: d.r_password })
export const forgotEmailReset = (data: ResetFields) => service.post('/user/forgot/email/reset', resetBody(data))
export const forgotSmsReset = (data: ResetFields) => service.post('/user/forgot/sms/reset', resetBody(data))

/**
 * The cloud's client configuration; the path is relative to the base URL on purpose. `early`: the
 * entry document's call of it, whose answer serves this request when it is the same request.
 */
export const newGetconfig = (data?: Record<string, unknown>, early?: EarlyCall) =>
  service.post('login/config', data, {
    skipGlobalErrorDialog: true,
    ...(early ? { adapter: earlyCallAdapter(early, (c) => service.getUri(c), getAdapter(service.defaults.adapter)) } : {}),
  })
