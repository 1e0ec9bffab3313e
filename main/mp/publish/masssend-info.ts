// The account's mass-send state before a send: the quota per day, whether the account's protection
// asks for a phone QR confirmation, and the operation sequence number.
import { MP_RET } from '../transport/reply'
import { keepMasssendPage } from './masssend-page-memo'
import { mpReferer, UA_MP_LIST } from '../transport/mp-headers'
import { FP_MASSSEND, MpProxyError, jsonOrUndefined, proxyGet, statusOf, textOf, tokenOf, wechatAccepted, type MpProxyPayload } from '../proxy-actions/mp-proxy-request'
import type { MasssendInfo } from '../../../bridge/masssend-quota'
import type { MpContext } from '../transport/mp-context'
export type { MasssendInfo }

export const MASSSEND_AGREEMENT_TEXT =
  '新注册的公众号需要先在微信公众平台后台手动发布一篇文章，完成群发声明后才能使用本工具群发'

const RANDOM_FILLER = '0.48213907651239874'

// Protection states whose bit of value 2 (QR confirmation) is clear.
const NO_SCAN_STATES = new Set([0, 1, 4, 5, 8, 9, 12, 13])

/** 0 when the account's protection status needs no QR scan, else 1 (unknown states included). */
export function needScanQrcodeOf(strategyInfo: unknown): 0 | 1 {
  let rec: unknown = strategyInfo
  if (typeof strategyInfo === 'string') {
    try {
      rec = JSON.parse(strategyInfo)
    } catch {
      rec = {}
    }
  }
  const status = rec && typeof rec === 'object' ? (rec as { protect_status?: unknown }).protect_status ?? -1 : -1
  return typeof status === 'number' && NO_SCAN_STATES.has(status) ? 0 : 1
}

export async function getMasssendInfoClient(ctx: MpContext, p: MpProxyPayload): Promise<MasssendInfo> {
  const r = await proxyGet(
    ctx,
    p,
    '/cgi-bin/masssendpage',
    [
      ['f', 'json'],
      ['preview_appmsgid', textOf(p.appmsgid)],
      ['token', tokenOf(p)],
      ['lang', 'zh_CN'],
      ['f', 'json'],
      ['ajax', '1'],
      ['fingerprint', FP_MASSSEND],
      ['random', RANDOM_FILLER],
    ],
    { 'Content-Type': 'application/x-www-form-urlencoded', Referer: mpReferer(ctx), 'User-Agent': UA_MP_LIST },
  )
  const reply = jsonOrUndefined(r.text)
  if (reply === undefined) throw new MpProxyError('get_masssend_info: invalid json', 500)
  const st = statusOf(reply)
  // only the number: the declaration notice is shown for exactly this refusal
  if (st.ret === MP_RET.MASSSEND_DECLARATION_MISSING) {
    throw new MpProxyError(MASSSEND_AGREEMENT_TEXT, 403, { code: 'MASSSEND_AGREEMENT_REQUIRED', message: MASSSEND_AGREEMENT_TEXT })
  }
  if (!wechatAccepted(reply)) throw new MpProxyError(st.err_msg || 'get_masssend_info failed', r.status >= 400 ? r.status : 500)
  // only a group-send task's check is kept, for that task's publish just after it
  if (p.keep_for_publish === true && reply && typeof reply === 'object') keepMasssendPage(ctx.origin, p.account_id, p.appmsgid, reply as Record<string, unknown>, ctx.now())
  const rec = reply as { quota_detail_list?: unknown; strategy_info?: unknown; operation_seq?: unknown }
  return {
    ...(rec.quota_detail_list !== undefined ? { quota_detail_list: rec.quota_detail_list } : {}),
    need_scan_qrcode: needScanQrcodeOf(rec.strategy_info),
    operation_seq: textOf(rec.operation_seq),
  }
}
