// What the user sees when publishing a draft to WeChat failed: the re-login dialog for a dead
// session, a toast for a known WeChat return code, otherwise an error box with the best text.
import { isWxSessionInvalidPayload, requestWechatMpReloginDialog } from '../core/account/wx-session'
import { feedback } from '../core/ui-feedback'
import { lookupWxRetMsg } from '../core/wx-ret-msg'
import { positiveId } from '../../bridge/ids'

/**
 * `formatPublishError` looks here before the shared WeChat texts and the reply's own message, so
 * an entry overrides both. The failure handler tries the session check and the shared texts first,
 * so there an entry counts only for a code they leave over.
 */
export const PUBLISH_PREFLIGHT_MSG: Readonly<Record<number, string>> = {
  101: '公众号登录已过期，请重新扫码登录后再发表',
  120: '定时时间有误（至少需比当前时间晚 5 分钟，且不超过 7 天），请重新选择定时时间',
  130: '当前账号发表功能受限，无法发表',
  131: '今日或所选日期的群发次数已用完，无法发表',
  154019: '新注册的公众号需要先在微信公众平台后台手动发布一篇文章，完成群发声明后才能使用本工具群发',
}

export const WECHAT_GENERIC_PUBLISH_MSG = '微信公众平台返回通用错误，常见原因为登录过期或发表参数不合法，请重新扫码登录后重试'
export const PUBLISH_FALLBACK_MSG = '系统错误，请注意备份内容后重试'

export interface PublishFailure {
  success?: boolean
  code?: number | string
  msg?: string
  err_msg?: string
}

/** A failure's fields as an untyped reply carries them; a field of another type is left out. */
export function readPublishFailure(r: Record<string, unknown>): PublishFailure {
  const out: PublishFailure = {}
  if (typeof r.success === 'boolean') out.success = r.success
  if (typeof r.code === 'number' || typeof r.code === 'string') out.code = r.code
  if (typeof r.msg === 'string') out.msg = r.msg
  if (typeof r.err_msg === 'string') out.err_msg = r.err_msg
  return out
}

/**
 * May return NaN for text that is not a number, so callers test `Number.isFinite`. Empty text
 * counts as no code, because `Number('')` would turn it into 0.
 */
function codeValue(ret: PublishFailure): number | undefined {
  if (typeof ret.code === 'number') return ret.code
  if (typeof ret.code === 'string' && ret.code !== '') return Number(ret.code)
  return undefined
}

const trimmedText = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * Picks the text in order: preflight table, shared WeChat text, the reply's `msg`, its `err_msg`,
 * then the fallback. A `msg` of blanks counts as empty, so ' ' with `err_msg` ' 参数错误 ' gives 参数错误.
 */
export function formatPublishError(ret?: PublishFailure | null): string {
  if (!ret) return PUBLISH_FALLBACK_MSG
  const code = codeValue(ret)
  if (code !== undefined && Number.isFinite(code) && PUBLISH_PREFLIGHT_MSG[code]) return PUBLISH_PREFLIGHT_MSG[code]
  const shared = ret.code === undefined ? undefined : lookupWxRetMsg(String(ret.code))
  if (shared) return shared
  const message = trimmedText(ret.msg) || trimmedText(ret.err_msg)
  const lower = message.toLowerCase()
  // These two messages tell the user nothing, so a fuller text replaces them. Trimming and
  // lower-casing come first, so '  DEFAULT ' matches too.
  if (lower === 'default' || lower === 'invalid session') return WECHAT_GENERIC_PUBLISH_MSG
  return message || PUBLISH_FALLBACK_MSG
}

export function handlePublishToWechatFailure(ret: PublishFailure | null | undefined, accountId?: unknown): void {
  // Only an explicit `false` is a failure; a reply without a `success` field is passed over in
  // silence.
  if (!ret || ret.success !== false) return
  // Comes before the text lookups, because a dead session needs a new login and not a message.
  // Code 101 therefore ends here, although the preflight table has a text for it.
  if (isWxSessionInvalidPayload(ret)) {
    requestWechatMpReloginDialog(positiveId(accountId) ?? null)
    return
  }
  const code = codeValue(ret)
  // A code given as text is looked up as a number, '64004' as 64004; one that does not convert is
  // passed on as it came.
  const shared = lookupWxRetMsg(code !== undefined && Number.isFinite(code) ? code : ret.code)
  if (shared) {
    feedback().toast('error', shared)
    return
  }
  // The box is not awaited, so the caller goes on while it is open.
  void feedback().alert(formatPublishError(ret), '错误', 'error')
}
