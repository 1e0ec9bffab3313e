// The session probe before a save: WeChat's home page as JSON for the account's cookies and token.
import { UA_MP_SAVE, mpHostHeader } from './mp-headers'
import type { MpContext } from './mp-context'
import { mpWechatGetText } from './transport'
import { formatMpNetFetchReason, isExpiredSessionResp, isRetZero, looksLikeWxMpForcedLogoutHtml } from './reply'
import type { BaseResp, WechatSessionCheck } from './types'

/**
 * Checks the account's WeChat session; never fails. Only a failure of the network or of WeChat's
 * servers (connection, time-out, 5xx, a 429 rate limit) is marked transient: it says nothing about the session.
 */
export async function checkWechatSessionClient(ctx: MpContext, cookies: string, token: string, accountId?: number): Promise<WechatSessionCheck> {
  try {
    const url = `${ctx.origin}/cgi-bin/home?t=home/index&token=${encodeURIComponent(String(token))}&lang=zh_CN&f=json`
    const r = await mpWechatGetText(ctx, accountId, url, {
      'User-Agent': UA_MP_SAVE,
      Referer: ctx.origin,
      Host: mpHostHeader(ctx),
      Cookie: cookies,
    })
    let b: BaseResp | undefined
    try {
      b = (JSON.parse(r.text) as { base_resp?: BaseResp })?.base_resp
    } catch {
      b = undefined
    }
    if (new URL(r.finalUrl).pathname.toLowerCase().includes('login')) return { valid: false, reason: 'redirected_to_login' }
    if (r.status < 200 || r.status > 399) return { valid: false, reason: `http_${r.status}`, ...(r.status >= 500 || r.status === 429 ? { transient: true } : {}) }
    if (b === undefined && looksLikeWxMpForcedLogoutHtml(r.text)) return { valid: false, reason: 'redirected_to_login' }
    if (isExpiredSessionResp(b)) return { valid: false, reason: 'session_expired', ret: b!.ret, err_msg: b!.err_msg ?? '' }
    if (b && b.ret !== undefined && !isRetZero(b.ret)) {
      return { valid: false, reason: 'wechat_error', ret: b.ret, err_msg: b.err_msg ?? '' }
    }
    return { valid: true }
  } catch (err) {
    return { valid: false, reason: 'exception', transient: true, message: formatMpNetFetchReason(err) }
  }
}

/** Whether a failed check ends a save as an expired session: every verdict but a transient failure. */
export function isExpiredSessionCheck(c: WechatSessionCheck): boolean {
  return !c.valid && !c.transient
}
