// The WeChat half of saving a bundle to an account's draft box: session check, cover checks,
// re-hosting pictures onto WeChat's CDN as the request asks, then the draft form.
import { positiveId } from '../../../bridge/ids'
import { firstUnsendableCover, invalidCoverText } from '../../../bridge/cover-address'
import { log } from '../../shell/logging/log'
import { CdnRehostRefusedError, checkIsValidCdnUrl, reuploadCdnUrlClient } from './cdn-rehost'
import { reuploadContentImagesInMaterialList, reuploadPicturePageListForSync } from './content-images'
import { isExpiredSessionResp, MP_RET } from '../transport/reply'
import { MpBadReplyError, MpInvalidInputError, MpRefusedError } from '../transport/errors'
import { saveMaterialToWechatClient, type SaveFormOutcome } from './draft-form'
import { MP_UNREADABLE_TEXT, mpHttpStatusText } from '../../../bridge/failure-texts'
import { showTypeOf } from './draft-form-blocks'
import { checkWechatSessionClient, isExpiredSessionCheck } from '../transport/session-check'
import type { MpContext } from '../transport/mp-context'
import type { BaseResp, MaterialItem, WechatSavePhaseRequest, WechatSavePhaseResult, WechatSessionCheck } from '../transport/types'

export const SESSION_EXPIRED_TEXT = '微信会话已失效，请重新登录'

/**
 * WeChat's own words when its answer carries them; otherwise what went wrong with the answer
 * itself (an error status, a body that is no status record), never a bare "导入素材失败".
 */
function draftFormFailureText(out: SaveFormOutcome, b: BaseResp | undefined): string {
  const msg = typeof b?.err_msg === 'string' ? b.err_msg.trim() : ''
  if (msg) return msg
  if (out.status >= 400) return mpHttpStatusText(out.status)
  if (!b) return MP_UNREADABLE_TEXT
  return '导入素材失败'
}

/** Fails for the first item (other than text and picture posts) without a cover, then for the first cover WeChat cannot fetch. */
export function validateMaterialCovers(list: MaterialItem[]): void {
  list.forEach((it, idx) => {
    const t = showTypeOf(it)
    if (t !== 10 && t !== 8 && !it.cdn_url) throw new MpInvalidInputError(`item(${idx})没有设置封面`)
  })
  // a data: or blob: cover is the page's own copy of a local file: WeChat would refuse it mid-save
  const bad = firstUnsendableCover(list)
  if (bad !== undefined) throw new MpInvalidInputError(invalidCoverText(bad))
}

/** Re-hosts one cover of the n-th article (from 1); a refusal names the article, WeChat's reply goes to the log. */
async function rehostCover(ctx: MpContext, url: string, n: number, cookies: string, token: string, accountId?: number): Promise<string> {
  try {
    return await reuploadCdnUrlClient(ctx, url, cookies, token, accountId)
  } catch (err) {
    if (err instanceof CdnRehostRefusedError) {
      log.warn(`[mp-save] cover of article ${n} refused: ${err.message}`)
      throw new MpRefusedError(`第 ${n} 篇文章的封面上传失败：${err.errMsg}`, { cause: err })
    }
    if (err instanceof MpBadReplyError) throw new MpBadReplyError(`第 ${n} 篇文章的封面上传失败：${err.message}`, { cause: err })
    throw err
  }
}

/** The answer to a check that failed without saying the session is dead: the network or WeChat's servers failed. */
function failedCheckMessage(c: Exclude<WechatSessionCheck, { valid: true }>): string {
  return c.message || `微信公众平台暂时无法访问（${c.reason}），请稍后重试`
}

/** Runs the phase; fails by exception on a missing cover and on a failed cover or picture-post upload. */
export async function runSaveAppMsgWechatPhase(ctx: MpContext, req: WechatSavePhaseRequest): Promise<WechatSavePhaseResult> {
  const posting = req.push_to_remote === 1
  const appmsgid = Number(req.appmsgid) || 0
  const accountId = positiveId(req.account_id)
  const list = Array.isArray(req.material_list) ? req.material_list : []
  const cookies = String(req.cookies ?? '')
  const token = String(req.token ?? '')
  const base = { appmsgid, material_list: list }

  if (posting) {
    const check = await checkWechatSessionClient(ctx, cookies, token, accountId)
    if (!check.valid) {
      if (isExpiredSessionCheck(check)) return { ok: false, code: 'SESSION_EXPIRED', message: SESSION_EXPIRED_TEXT, ...base, wechatData: check }
      return { ok: false, code: -1, message: failedCheckMessage(check), ...base, wechatData: check }
    }
  }

  validateMaterialCovers(list)
  const forced = req.own_resource === false
  for (const [i, it] of list.entries()) {
    if (it.cdn_url && (forced || !checkIsValidCdnUrl(it.cdn_url, ctx.settings.WECHAT_CDN_HOSTS))) {
      it.cdn_url = await rehostCover(ctx, it.cdn_url, i + 1, cookies, token, accountId)
    }
    if (it.cdn_1_1_url && (forced || !checkIsValidCdnUrl(it.cdn_1_1_url, ctx.settings.WECHAT_CDN_HOSTS))) {
      it.cdn_1_1_url = await rehostCover(ctx, it.cdn_1_1_url, i + 1, cookies, token, accountId)
    }
    if (forced && showTypeOf(it) === 8) await reuploadPicturePageListForSync(ctx, it, cookies, token, accountId)
  }
  if (forced && posting) await reuploadContentImagesInMaterialList(ctx, list, cookies, token, accountId)
  if (!posting) return { ok: true, ...base }

  const out = await saveMaterialToWechatClient(ctx, cookies, token, appmsgid > 0 ? appmsgid : 0, list, accountId)
  const reply = out.data
  const b = reply.base_resp as BaseResp | undefined
  if (out.message === '导入素材成功' && reply.appMsgId !== undefined && reply.appMsgId !== null) {
    return { ok: true, appmsgid: Number(reply.appMsgId), material_list: list, wechatData: reply }
  }
  if (out.message === '导入素材失败') {
    if (out.loginPage || isExpiredSessionResp(b)) {
      return { ok: false, code: 'SESSION_EXPIRED', message: SESSION_EXPIRED_TEXT, ...base, wechatData: reply }
    }
    return { ok: false, code: -1, message: draftFormFailureText(out, b), ...base, wechatData: reply }
  }
  return { ok: false, code: -1, message: '未知错误', ...base, wechatData: reply }
}

export { MP_RET }
