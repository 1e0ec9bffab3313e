// The shared JSON GET of the MP operations that read one record (publish preflight, draft
// detail, history version), on the account's route, with expired-session detection.
import { mpAccountGetHeaders } from './mp-headers'
import type { MpContext } from './mp-context'
import {
  baseRespOf,
  isMpWechatJsonSuccess,
  looksLikeWxMpLoginRequiredHtml,
  mapMpWechatErrMsg,
  parseMpWechatResponseBody,
} from './reply'
import { mpWechatGetText } from './transport'

export type JsonGetResult = { success: true; res: unknown } | { success: false; err_msg: string }

/** GET a JSON reply on the account's route; fails by exception only when the request fails (or is refused) on that route. */
export async function fetchMpWechatJsonResponse(ctx: MpContext, url: string, cookieHeader: string, accountId: unknown): Promise<JsonGetResult> {
  const r = await mpWechatGetText(ctx, accountId, url, mpAccountGetHeaders(ctx, cookieHeader))
  if (r.status >= 400) return { success: false, err_msg: `http_${r.status}` }
  if (looksLikeWxMpLoginRequiredHtml(r.text)) return { success: false, err_msg: 'session_expired' }
  const parsed = parseMpWechatResponseBody(r.text)
  if (!parsed.ok) return { success: false, err_msg: parsed.err_msg }
  const res = parsed.data
  if (isMpWechatJsonSuccess(res)) return { success: true, res }
  return { success: false, err_msg: mapMpWechatErrMsg(baseRespOf(res), '操作失败') }
}
