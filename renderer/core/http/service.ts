// The form client: the older part of the cloud API. Bodies are form-encoded (arrays as repeated
// keys), the token also travels as a form field or query parameter because the cloud reads it
// there, and envelope code 1 is success.
import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import qs from 'qs'
import { feedback } from '../ui-feedback'
import { invokeAppAction } from '../app-actions'
import { reactToHttpAuthError } from '../account/wx-session'
import { applyBearer, backendBaseUrl, cloudTimeoutMs } from './bearer'
import { formatFastApiDetail, sanitizePublicApiDetail } from './error-detail'
import type { BackendEnvelope } from './types'

const FORM_TYPE = 'application/x-www-form-urlencoded'
const ADD_ACCOUNT_PATH = '/platform/addAccount'

/**
 * Null or undefined data encodes to an empty string; { ids: [1, 2] } gives ids=1&ids=2.
 */
export const encodeForm = (data: unknown): string => qs.stringify(data ?? {}, { arrayFormat: 'repeat' })

/** Fixed dialogs of the envelope codes 502 to 506: text, title, styling. */
const ENVELOPE_DIALOGS: Record<number, [string, string, 'error' | 'warning']> = {
  502: ['系统内部错误，请联系管理员维护', '错误', 'error'],
  503: ['请求业务目前未支持', '警告', 'warning'],
  504: ['更新数据已经失效，请刷新页面重新操作', '警告', 'warning'],
  505: ['更新失败，请再尝试一次', '警告', 'warning'],
  506: ['没有操作权限，请联系管理员授权', '错误', 'error'],
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isFormData = (v: unknown): v is FormData => typeof FormData !== 'undefined' && v instanceof FormData

/**
 * A string body is parsed back so that the token can be set in it. A record is copied, which keeps
 * the token out of the caller's own object; other values, arrays included, become an empty body.
 */
function bodyRecord(data: unknown): Record<string, unknown> {
  if (typeof data === 'string') return qs.parse(data) as Record<string, unknown>
  return isRecord(data) ? { ...data } : {}
}

export function formRequestHook(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const token = applyBearer(config)
  const url = String(config.url ?? '')
  const method = String(config.method ?? 'get').toLowerCase()
  // FormData has to be caught first: in the post branch bodyRecord would spread it into an empty
  // record and its fields would be lost.
  if (isFormData(config.data)) {
    if (token) config.data.append('token', token)
    // the HTTP layer must write its own multipart boundary
    config.headers.delete('Content-Type')
  } else if (url.includes('storage/add') || url.includes('storage/update')) {
    config.headers.set('Content-Type', 'multipart/form-data')
  } else if (method === 'post' && url !== ADD_ACCOUNT_PATH) {
    const body = bodyRecord(config.data)
    // In a post the stored token replaces the caller's: { page: 1, token: 'caller' } is sent as
    // page=1 plus the stored token.
    if (token) body.token = token
    else delete body.token
    config.data = encodeForm(body)
  } else if (method === 'get') {
    // The caller's parameters are spread after the token, so here, unlike in a post, a caller's
    // own token wins.
    config.params = token ? { token, ...(config.params ?? {}) } : config.params
  } else if (config.data !== undefined && typeof config.data !== 'string') {
    // Posts whose URL equals ADD_ACCOUNT_PATH exactly and methods such as put end here, encoded
    // without an added token field. A string counts as encoded already.
    config.data = encodeForm(config.data)
  }
  return config
}

/**
 * Rejects with the response itself when the caller has to report the failure, and with the string
 * 'error' when a dialog was opened here. Neither passes through formErrorHook, as both hooks are
 * registered together.
 */
function formResponseHook(res: AxiosResponse): AxiosResponse | Promise<never> {
  const body = res.data as BackendEnvelope | unknown
  if (!isRecord(body)) return Promise.reject(res)
  const code = body.code
  if (code === 1) return res
  if (code === 501) {
    const envelope = body as BackendEnvelope
    void feedback()
      .alert(String(envelope.errmsg ?? ''), '错误', 'error')
      .then((confirmed) => {
        // Two conditions guard the end of the session: the user confirmed the dialog, and the app
        // recognises the envelope as a session failure.
        if (confirmed && invokeAppAction('isLegacy501SessionPayload', envelope)) return invokeAppAction('handleHttpSessionExpired')
      })
      .catch(() => {})
    return Promise.reject('error')
  }
  // Only numeric codes find a dialog; the text '502' is rejected with the response instead.
  const fixed = typeof code === 'number' ? ENVELOPE_DIALOGS[code] : undefined
  if (fixed) {
    void feedback().alert(fixed[0], fixed[1], fixed[2])
    return Promise.reject('error')
  }
  return Promise.reject(res)
}

function formErrorHook(err: AxiosError): Promise<never> {
  if (err?.config?.skipGlobalErrorDialog) return Promise.reject(err)
  if (invokeAppAction('isPasswordLoginFlowActive')) return Promise.reject(err)
  const res = err?.response
  if (!res) return Promise.reject(err)
  const detail = isRecord(res.data) ? res.data.detail : undefined
  const text = sanitizePublicApiDetail(formatFastApiDetail(detail) || '请求失败')
  const status = res.status
  if (status === 500) {
    void feedback().alert(text, '服务器错误', 'error')
    // The dialog has told the user, so callers get the bare string and no err.response; other
    // statuses keep the axios error.
    return Promise.reject('error')
  }
  if (status === 401 || status === 403) {
    const kind = reactToHttpAuthError(err)
    // A 401 shows no dialog here whatever its kind; a 403 shows one only when the session reaction
    // found nothing to act on.
    if (status === 403 && kind === 'none') void feedback().alert(text, '无权限', 'error')
  } else if (status === 400 || status === 422) {
    void feedback().alert(text, '请求错误', 'error')
  }
  return Promise.reject(err)
}

export function createFormClient() {
  const client = axios.create({
    baseURL: backendBaseUrl(),
    timeout: cloudTimeoutMs(),
    withCredentials: true,
    headers: { 'Content-Type': FORM_TYPE },
    paramsSerializer: { serialize: (p) => qs.stringify(p, { arrayFormat: 'repeat' }) },
  })
  client.interceptors.request.use(formRequestHook)
  client.interceptors.response.use(formResponseHook, formErrorHook)
  return client
}

/** The window's form client. */
export const service = createFormClient()
