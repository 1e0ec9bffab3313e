// Whether a failed cloud call means that the user's cloud session has ended. The HTTP clients,
// the route guards and the login page all decide by these rules, so a WeChat-session failure, an
// upstream-binding failure or a broken network path never signs the user out.
import { isAxiosError } from 'axios'
import { isTlvWechatSessionHttpError } from '../account/wx-session'
import { isHttpInfrastructureFailure } from '../http/error-detail'
import type { BackendEnvelope } from '../http/types'
import { fieldAt, isRecord, type UnknownRecord } from '../../../bridge/record-read'

/**
 * A reply with this envelope code never counts as an ended session, whatever its text says: both
 * envelope checks below test it before they look at any message.
 */
export const PKR_UPSTREAM_BINDING_FAILED_CODE = 21002
const PKR_UPSTREAM_PATH = '/user/pkr_upstream/'

const SESSION_TEXTS = ['令牌无效', '会话已失效', '请重新登录', '缺少登录令牌', '未登录', '登录已过期']
/**
 * These texts outrank SESSION_TEXTS. A message such as "上游登录失败，请重新登录" contains the session text
 * "请重新登录", yet isUserSessionInvalidMessage returns false for it because the binding test runs
 * first.
 */
const UPSTREAM_BINDING_TEXTS = ['Pelkaro绑定', '仅主账号可同步Pelkaro', '上游登录失败', '上游无响应', 'pkr_uid', '用户名与当前登录账号不一致', '当前登录账号记录不可用']

const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

export function isPkrUpstreamBindingOnlyMessage(text: unknown): boolean {
  const t = trimmed(text)
  if (!t) return false
  return t.startsWith('Pelkaro助手') || UPSTREAM_BINDING_TEXTS.some((s) => t.includes(s))
}

export function isUserSessionInvalidMessage(text: unknown): boolean {
  const t = trimmed(text)
  if (!t || isPkrUpstreamBindingOnlyMessage(t)) return false
  return SESSION_TEXTS.some((s) => t.includes(s))
}

function requestUrl(err: UnknownRecord): string {
  return trimmed(fieldAt(err, 'config', 'url') ?? fieldAt(err, 'response', 'config', 'url'))
}

export function isPkrUpstreamApiRequest(err: unknown): boolean {
  return isRecord(err) && requestUrl(err).includes(PKR_UPSTREAM_PATH)
}

/**
 * Looks at err.data first, and only accepts it when it has an envelope key, then at the body of an
 * Axios response, where any record will do. A body like { detail: ... } therefore comes back as an
 * envelope without a code, and Number(undefined) is NaN, which equals none of the codes compared
 * below.
 */
export function envelopeFromUnknown(err: unknown): BackendEnvelope | undefined {
  if (!isRecord(err)) return undefined
  const data = err.data
  if (isRecord(data) && ('code' in data || 'msg' in data || 'errmsg' in data)) return data as BackendEnvelope
  if (isAxiosError(err) && isRecord(err.response?.data)) return err.response!.data as BackendEnvelope
  return undefined
}

/**
 * Uses || so that a blank or whitespace-only msg falls through to errmsg and then to message.
 */
const envelopeText = (env: UnknownRecord | undefined): string => trimmed(env?.msg) || trimmed(env?.errmsg) || trimmed(env?.message)

export function messageFromUnknown(err: unknown): string {
  const fromEnvelope = envelopeText(envelopeFromUnknown(err))
  if (fromEnvelope) return fromEnvelope
  if (err instanceof Error) return trimmed(err.message)
  return isRecord(err) ? trimmed(err.message) : ''
}

export function isEnvelopeSessionAuthFailure(env: BackendEnvelope): boolean {
  const code = Number(env.code)
  if (code === PKR_UPSTREAM_BINDING_FAILED_CODE) return false
  if (isUserSessionInvalidMessage(envelopeText(env))) return true
  // envelopeText stops at the first non-blank field, so with msg "失败" and errmsg "登录已过期" the line
  // above sees only "失败". This check reads errmsg on its own for code 501.
  if (code === 501 && isUserSessionInvalidMessage(env.errmsg)) return true
  return code === 401 || code === 10001
}

export function isLegacy501SessionPayload(env: BackendEnvelope): boolean {
  return Number(env?.code) === 501 && isUserSessionInvalidMessage(env.errmsg)
}

/**
 * The exclusions must run before the positive tests: an upstream-binding request or an
 * infrastructure failure may carry a 401 or a session text and still must not sign the user out.
 */
export function isUserSessionAuthFailure(err: unknown): boolean {
  if (isPkrUpstreamApiRequest(err)) return false
  if (isHttpInfrastructureFailure(err)) return false
  if (isAxiosError(err)) {
    const status = err.response?.status ?? 0
    // A 5xx answer is a server fault even if its body holds a session text. A missing response
    // counts as status 0 and goes on to the envelope check.
    if (status >= 500) return false
    if ((status === 401 || status === 403) && isTlvWechatSessionHttpError(fieldAt(err.response?.data, 'detail'))) return false
    if (status === 401) return true
    if (status === 403) return isUserSessionInvalidMessage(messageFromUnknown(err))
    const env = envelopeFromUnknown(err)
    return !!env && isEnvelopeSessionAuthFailure(env)
  }
  const env = envelopeFromUnknown(err)
  // Needed although isEnvelopeSessionAuthFailure also rejects this code: its false would otherwise
  // fall through to the plain text test at the end.
  if (env && Number(env.code) === PKR_UPSTREAM_BINDING_FAILED_CODE) return false
  if (env && isEnvelopeSessionAuthFailure(env)) return true
  return isUserSessionInvalidMessage(messageFromUnknown(err))
}

function statusOf(err: unknown): number | undefined {
  if (!isRecord(err)) return undefined
  const s = fieldAt(err, 'response', 'status') ?? err.status
  return typeof s === 'number' ? s : undefined
}

/** A profile fetch refused because the token is not (yet) accepted. */
export function isGetUserInfoSessionFailure(err: unknown): boolean {
  // Decides by status and code alone, never by text, so code 0 with "登录已过期" is not a refusal here
  // and the profile fetch does not retry it.
  if (statusOf(err) === 401) return true
  if (!isRecord(err)) return false
  const code = Number(isRecord(err.data) ? err.data.code : fieldAt(err, 'response', 'data', 'code'))
  return code === 10001 || code === 401
}
