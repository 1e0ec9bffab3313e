// The JSON client: the newer part of the cloud API, including the cloud's WeChat relay paths.
// Callers read the envelope code themselves; a WeChat status nested in a reply that is not 0
// turns the reply into a WechatRetError.
import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { feedback } from '../ui-feedback'
import { logMpWechatRequestRoute } from '../route-log'
import { reactToHttpAuthError } from '../account/wx-session'
import { applyBearer, backendBaseUrl, cloudTimeoutMs } from './bearer'
import { findWechatStatus, isWechatStatusOk, WechatRetError } from './wechat-ret-error'
import { mpWebOrigin } from '../mp-origin'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Only the header carries the token here: applyBearer's return value is dropped and the hook adds
 * nothing to the body or the query.
 */
function jsonRequestHook(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  applyBearer(config)
  const url = String(config.url ?? '')
  if (url.includes('mp_wechat')) logMpWechatRequestRoute('server', url)
  return config
}

/**
 * Runs for replies whose HTTP status axios accepts. A rejection made here does not pass through
 * jsonErrorHook, because both hooks are registered in one use() call, so a WechatRetError reaches
 * the caller without a global dialog.
 */
function jsonResponseHook(res: AxiosResponse): AxiosResponse | Promise<never> {
  const status = findWechatStatus(res.data)
  if (isWechatStatusOk(status)) return res
  return Promise.reject(new WechatRetError(status!, res.data))
}

async function offerMasssendAgreement(detail: Record<string, unknown>): Promise<void> {
  const ui = feedback()
  const confirmed = await ui.confirm(
    '该公众号尚未同意群发声明，请先在微信公众平台后台的群发页面勾选协议后再操作。',
    '需要勾选群发协议',
    { confirmText: '复制链接', cancelText: '关闭', kind: 'warning' },
  )
  if (!confirmed) return
  const link = text(detail.agreement_url) || mpWebOrigin()
  if (await ui.copyText(link)) ui.toast('success', '链接已复制到剪贴板，请在浏览器中打开')
}

function jsonErrorHook(err: AxiosError): Promise<never> {
  const url = String(err?.config?.url ?? '')
  // Both exits come before the 401/403 handling, so such a call gets neither a dialog nor a
  // session reaction.
  if (err?.config?.skipGlobalErrorDialog || url.includes('mp_wechat/draft_box/')) return Promise.reject(err)
  const res = err?.response
  if (!res) return Promise.reject(err)
  const body = isRecord(res.data) ? res.data : {}
  const detail = body.detail
  // The first non-empty text wins. A list in detail is no record and is passed over, so { detail:
  // [1], message: 'x' } shows 'x'.
  const shown = (typeof detail === 'string' ? detail : isRecord(detail) ? text(detail.message) : '') || text(body.message) || '请求失败'
  const status = res.status
  if (status === 401 || status === 403) {
    const kind = reactToHttpAuthError(err)
    // A 401 stops here whatever its kind; a 403 of kind 'none' goes on and can still be the
    // agreement case or get the general 4xx dialog.
    if (kind !== 'none' || status === 401) return Promise.reject(err)
  }
  // Tested before the status ranges, or a 4xx with this code would open the general dialog instead
  // of the offer to copy the link.
  if (isRecord(detail) && detail.code === 'MASSSEND_AGREEMENT_REQUIRED') {
    void offerMasssendAgreement(detail).catch(() => {})
  } else if (status >= 400 && status <= 499) {
    void feedback().alert(shown, '参数错误', 'error')
  } else if (status >= 500 && status <= 599) {
    void feedback().alert(shown, '服务器内部错误', 'error')
  }
  return Promise.reject(err)
}

export function createJsonClient() {
  const client = axios.create({
    baseURL: backendBaseUrl(),
    timeout: cloudTimeoutMs(),
    withCredentials: true,
    headers: { 'Content-Type': 'application/json' },
  })
  client.interceptors.request.use(jsonRequestHook)
  client.interceptors.response.use(jsonResponseHook, jsonErrorHook)
  return client
}

/** The window's JSON client. */
export const serviceJson = createJsonClient()
