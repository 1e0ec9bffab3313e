// The shared JSON GET of the MP operations that read one record (publish preflight, draft
// detail, history version), with expired-session detection on the account path.
import { defaultMpHeaders, mpAccountGetHeaders, mpReferer } from './mp-headers'
import type { MpContext } from './mp-context'
import {
  baseRespOf,
  formatMpNetFetchReason,
  isMpWechatJsonSuccess,
  looksLikeWxMpLoginRequiredHtml,
  mapMpWechatErrMsg,
  parseMpWechatResponseBody,
} from './reply'
import { mpWechatGetText, usableAccountId } from './transport'

export type JsonGetResult = { success: true; res: unknown } | { success: false; err_msg: string }

/** GET a JSON reply; fails by exception only when the request fails on the account transport. */
export async function fetchMpWechatJsonResponse(ctx: MpContext, url: string, cookieHeader: string, accountId: unknown): Promise<JsonGetResult> {
  let res: unknown
  const id = usableAccountId(accountId)
  if (id !== undefined) {
    const r = await mpWechatGetText(ctx, id, url, mpAccountGetHeaders(ctx, cookieHeader))
    if (r.status >= 400) return { success: false, err_msg: `http_${r.status}` }
    if (looksLikeWxMpLoginRequiredHtml(r.text)) return { success: false, err_msg: 'session_expired' }
    const parsed = parseMpWechatResponseBody(r.text)
    if (!parsed.ok) return { success: false, err_msg: parsed.err_msg }
    res = parsed.data
  } else {
    try {
      const text = await ctx.net.netFetch(url, {
        headers: { ...defaultMpHeaders(ctx), Cookie: cookieHeader, Referer: mpReferer(ctx) },
      })
      res = JSON.parse(text)
    } catch (err) {
      return { success: false, err_msg: formatMpNetFetchReason(err) }
    }
  }
  if (isMpWechatJsonSuccess(res)) return { success: true, res }
  return { success: false, err_msg: mapMpWechatErrMsg(baseRespOf(res), '操作失败') }
}
