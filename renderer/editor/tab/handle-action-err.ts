// The editor's one reporter of failed WeChat actions: a dead WeChat session opens the account's
// re-login dialog, anything else is an error toast with the best text the error carries.
import { catalogueFailureText } from '../../../bridge/failure-texts'
import { isTlvWechatSessionHttpError, isWxSessionInvalidPayload, requestWechatMpReloginDialog } from '../../core/account/wx-session'
import { feedback } from '../../core/ui-feedback'
import { lookupWxRetMsg } from '../../core/wx-ret-msg'
import { fieldAt } from '../../../bridge/record-read'

type Loose = Record<string, unknown>
const isObj = (v: unknown): v is Loose => !!v && typeof v === 'object'
const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined)
const presentCode = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : v)

/** The user text of a WeChat or cloud error value. */
export function extractErrorMessage(value: unknown): unknown {
  if (!isObj(value)) return value
  const errMsg = textOf(fieldAt(value, 'data', 'base_resp', 'err_msg')) ?? textOf(fieldAt(value, 'base_resp', 'err_msg'))
  if (errMsg) return errMsg
  const code = presentCode(fieldAt(value, 'data', 'ret')) ?? presentCode(fieldAt(value, 'data', 'base_resp', 'ret')) ?? presentCode(value.ret)
  if (code !== undefined && Number(code) !== 0) {
    const known = lookupWxRetMsg(code)
    if (known) return known
  }
  return value.message ?? fieldAt(value, 'data', 'message') ?? value
}

function messageOf(error: unknown): unknown {
  if (!isObj(error)) return error
  const detail = fieldAt(error, 'response', 'data', 'detail')
  if (detail !== undefined && detail !== null) return extractErrorMessage(detail)
  if (isObj(error.data) && error.data.data !== undefined) return extractErrorMessage(error.data.data)
  return error.message ?? error.err_msg ?? error
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (isObj(v)) {
    try {
      return JSON.stringify(v)
    } catch {
      return String(v)
    }
  }
  return String(v)
}

function sessionInvalid(error: unknown, message: unknown): boolean {
  const detail = fieldAt(error, 'response', 'data', 'detail')
  if (detail !== undefined && isTlvWechatSessionHttpError(detail)) return true
  if (isWxSessionInvalidPayload(error) || isWxSessionInvalidPayload(message)) return true
  if (typeof message !== 'string') return false
  return message.toLowerCase().includes('invalid session') || ['200003', 'session失效', '微信会话'].some((w) => message.includes(w))
}

/** Reports a failed action; the account name is accepted and not shown. Never throws. */
export function handleActionErr(_accountName: unknown, error: unknown, accountId?: unknown): void {
  try {
    console.error('[editor] action failed', error instanceof Error ? error.message : error)
    const message = messageOf(error)
    if (sessionInvalid(error, message)) {
      const id = Number(accountId)
      requestWechatMpReloginDialog(Number.isFinite(id) && id > 0 ? id : null)
      return
    }
    const text = asText(message)
    // a machine failure (a full disk, a dropped connection) gets the catalogue's whole sentence
    const known = catalogueFailureText(text)
    feedback().toast('error', known ?? `操作失败：${text}`, known ? 5000 : 2000)
  } catch (e) {
    console.error('[editor] reporting failed', e)
  }
}
