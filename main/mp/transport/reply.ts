// How the core reads WeChat's replies: the body parser, the login-page tests, success and
// failure texts, and the user texts of network failures. Pure functions.
import { HISTORY_NOT_FOUND_TEXT } from '../../../bridge/mp-wechat-results'
import { log } from '../../shell/logging/log'
import { redactSecretParams } from './client-log'
import { MpTimeoutError } from './errors'
import type { BaseResp } from './types'
import { looksLikeWxLoginPage } from '../../../bridge/wx-login-page'
import { MP_NETWORK_TEXT, MP_TIMEOUT_TEXT, NETWORK_FAILURE_CODES } from '../../../bridge/failure-texts'

/** WeChat's rets the core acts on. */
export const MP_RET = {
  OK: 0,
  SESSION_EXPIRED: 200003,
  SESSION_EXPIRED_PUBLISH: 200018,
  PARAM_ERROR: 200002,
  HISTORY_NOT_FOUND: 200009,
  PICTURE_MATERIAL_EXPIRED: 64528,
  MASSSEND_DECLARATION_MISSING: 154019,
} as const

/** WeChat's own texts of a dead session. */
const EXPIRED_SESSION_TEXTS = ['invalid session', 'redis ticket invalid']

export type ParsedBody = { ok: true; data: unknown } | { ok: false; err_msg: string }

/** Parses a reply body: BOM and the ")]}'" prefix are dropped; empty, HTML and non-JSON bodies get machine texts. */
export function parseMpWechatResponseBody(body: unknown): ParsedBody {
  let text = typeof body === 'string' ? body : body === undefined || body === null ? '' : String(body)
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  text = text.trimStart()
  if (!text) return { ok: false, err_msg: 'empty_mp_response' }
  if (text.startsWith('<')) return { ok: false, err_msg: 'mp_returned_html' }
  if (text.startsWith(")]}'")) {
    const nl = text.indexOf('\n')
    text = (nl >= 0 ? text.slice(nl + 1) : text.slice(4)).trimStart()
  }
  try {
    return { ok: true, data: JSON.parse(text) }
  } catch {
    log.error('[mp] invalid JSON reply:', redactSecretParams(text.slice(0, 160)))
    return { ok: false, err_msg: 'invalid_json_response' }
  }
}

/** True for WeChat's login page served in place of data. */
export function looksLikeWxMpForcedLogoutHtml(body: unknown): boolean {
  return looksLikeWxLoginPage(body)
}

/** The login-required test of the JSON GET: never for a JSON object, always for "请重新登录", else the login-page test. */
export function looksLikeWxMpLoginRequiredHtml(body: unknown): boolean {
  const text = String(body ?? '')
  if (text.trimStart().startsWith('{')) return false
  if (text.includes('请重新登录')) return true
  return looksLikeWxMpForcedLogoutHtml(text)
}

function baseRespOf(reply: unknown): BaseResp | undefined {
  const b = (reply as { base_resp?: unknown } | null | undefined)?.base_resp
  return b && typeof b === 'object' ? (b as BaseResp) : undefined
}

export { baseRespOf }

/** True when `ret` is the number 0 or, where the reader accepts it, the text "0". */
export function isRetZero(ret: unknown, acceptText = true): boolean {
  return ret === 0 || (acceptText && ret === '0')
}

/** True when a `BaseResp` says the account's session is dead (ret 200003 or 200018, or WeChat's expired-session texts). */
export function isExpiredSessionResp(b: BaseResp | undefined): boolean {
  if (!b) return false
  const ret = Number(b.ret)
  if (ret === MP_RET.SESSION_EXPIRED || ret === MP_RET.SESSION_EXPIRED_PUBLISH) return true
  const msg = String(b.err_msg ?? '').toLowerCase()
  return EXPIRED_SESSION_TEXTS.some((t) => msg.includes(t))
}

/** A successful reply: ret the number 0, or (with `acceptHistoryList`) a history list without a ret. */
export function isMpWechatJsonSuccess(reply: unknown, opts: { acceptHistoryList?: boolean } = {}): boolean {
  const b = baseRespOf(reply)
  if (b && b.ret === 0) return true
  if (!opts.acceptHistoryList || !reply || typeof reply !== 'object') return false
  const r = reply as Record<string, unknown>
  const hasList = ['list', 'history_list', 'update_history'].some((k) => Array.isArray(r[k]))
  return hasList && (b === undefined || b.ret === undefined || b.ret === null)
}

export { HISTORY_NOT_FOUND_TEXT }

/** The failure text of a reply: its `err_msg`, else the fallback; a missing history version gets its fixed text. */
export function mapMpWechatErrMsg(b: BaseResp | undefined | null, fallback: string): string {
  const msg = typeof b?.err_msg === 'string' && b.err_msg ? b.err_msg : fallback
  if (Number(b?.ret) === MP_RET.HISTORY_NOT_FOUND || msg === 'not found') return HISTORY_NOT_FOUND_TEXT
  return msg
}

export { MP_NETWORK_TEXT, MP_TIMEOUT_TEXT }

/** The user text of a failed request: the network text, the timeout text, or the compacted message cut to 240 units. */
export function formatMpNetFetchReason(err: unknown): string {
  const raw =
    err instanceof Error ? err.message : typeof err === 'string' ? err : err === undefined || err === null ? '' : String(err)
  const text = raw.replace(/\s+/g, ' ').trim()
  if (!text) return MP_NETWORK_TEXT
  const upper = text.toUpperCase()
  if (NETWORK_FAILURE_CODES.some((c) => upper.includes(c))) return MP_NETWORK_TEXT
  if (err instanceof MpTimeoutError || upper.includes('NETFETCH TIMEOUT')) return MP_TIMEOUT_TEXT
  return text.length > 240 ? text.slice(0, 240) + '…' : text
}
