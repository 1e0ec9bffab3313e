// The commission goods catalogue of WeChat's shop (listed or searched) and the encrypted
// product keys of chosen goods. Both take the plain net path without the account's proxy.
import { log } from '../../shell/logging/log'
import { APP_CONFIG } from '../../shell/config/app-config'
import { defaultMpHeaders } from '../transport/mp-headers'
import { appmsgApi } from '../drafts/appmsg-api'
import { netFetchBodyAnyStatusForAccount, netFetchForAccount } from '../transport/transport'
import type { MpOpResult } from '../transport/types'
import type { ShopCommodityRequest, ShopCommodityResult, WindowProductRequest } from '../../../bridge/mp-lookups'
import type { MpContext } from '../transport/mp-context'
export type { ShopCommodityRequest, ShopCommodityResult, WindowProductRequest }

/** Lists or searches the goods; never fails: every problem is a `success` false with its text. */
export async function getShopCommodity(ctx: MpContext, req: ShopCommodityRequest): Promise<ShopCommodityResult> {
  if (!req.cookie || !req.token) return { success: false, err_msg: '缺少必需参数: cookie 或 token' }
  try {
    const listCondition = JSON.parse(String(req.listCondition)) as unknown
    const keyword = req.keyword ?? ''
    const body = keyword === '' ? { listCondition } : { keyword, listCondition }
    const url = keyword === '' ? appmsgApi(ctx).get_shop_commodity(req.token) : appmsgApi(ctx).get_shop_commodity_search(req.token)
    const r = await netFetchBodyAnyStatusForAccount(ctx, req.account_id, url, {
      method: 'POST',
      headers: { ...defaultMpHeaders(ctx), Cookie: req.cookie, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: APP_CONFIG.DEFAULT_TIMEOUT,
    })
    let reply: Record<string, unknown>
    try {
      reply = JSON.parse(r.body) as Record<string, unknown>
    } catch {
      return {
        success: false,
        err_msg: `选品接口响应异常 (HTTP ${r.statusCode})，无法解析为 JSON：${r.body.slice(0, 200)}`,
      }
    }
    if (reply.respStatusCode) return { success: false, err_msg: String(reply.msg ?? '') }
    if (reply.code === 0) {
      const items = reply.talentSpuItems
      const ctx = reply.pageContextResp
      return {
        success: true,
        talentSpuItems: Array.isArray(items) ? items : [],
        pageContextResp: ctx && typeof ctx === 'object' ? ctx : {},
      }
    }
    return { success: false, err_msg: typeof reply.msg === 'string' && reply.msg ? reply.msg : '请求商品失败，未知错误' }
  } catch (err) {
    return { success: false, err_msg: (err as Error)?.message ?? String(err) }
  }
}

/** Device fingerprint of the window-product form; any fixed value of this shape serves. */
export const WINDOW_PRODUCT_FINGERPRINT = '5b0e4f8c2d7a41e69c3f1a8d2b6e7c90'

/**
 * WeChat's reply as it came (a body that is not JSON comes back as its text); a network
 * failure or a status outside 2xx answers `success` false with `err`.
 */
export async function getWindowProduct(ctx: MpContext, req: WindowProductRequest): Promise<unknown> {
  const data = JSON.stringify({
    base_req: { action: 'GetCpsProductEncryptKey' },
    ext_info: JSON.stringify({ product_id: Array.isArray(req.product_id) ? req.product_id : [], cps_id: [] }),
  })
  const form = new URLSearchParams([
    ['data', data],
    ['fingerprint', WINDOW_PRODUCT_FINGERPRINT],
    ['token', String(req.token ?? '')],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
  ]).toString()
  let text: string
  try {
    text = await netFetchForAccount(ctx, req.account_id, appmsgApi(ctx).get_windowproduct(), {
      method: 'POST',
      headers: { ...defaultMpHeaders(ctx), Cookie: req.cookie ?? '', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form,
    })
  } catch (err) {
    return { success: false, err: (err as Error)?.message ?? String(err) }
  }
  try {
    return JSON.parse(text)
  } catch {
    log.warn('[mp:windowproduct] reply is not JSON')
    return text
  }
}
