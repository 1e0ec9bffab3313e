// WeChat's draft form: one long POST to "/cgi-bin/operate_appmsg" that creates or updates a draft
// from a material list.
import { getShareImageInfo } from './cdn-rehost'
import { UA_MP_SAVE } from '../transport/mp-headers'
import type { MpContext } from '../transport/mp-context'
import { mpWechatPostForm } from '../transport/transport'
import { isRetZero, looksLikeWxMpForcedLogoutHtml } from '../transport/reply'
import { MpInvalidInputError } from '../transport/errors'
import { articleBlock, picturePostBlock, showTypeOf, videoBlock, type Field } from './draft-form-blocks'
import type { MaterialItem } from '../transport/types'

/**
 * Zero and false count as filled in, so a news_time of 0 passes the check in validClaimSource.
 */
const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== ''

/** `media_source_from` read as a decimal integer from the start of its text; null when it does not begin with digits. */
function mediaSourceFrom(v: unknown): number | null {
  // An absent source reads as 0, which matches neither accepted kind, so such a claim is refused
  // just like one that reads as null.
  if (v === undefined || v === null || v === '') return 0
  // Takes the whole run of leading digits: "12abc" gives 12, not 1, and "-1" gives null because
  // the sign is not a digit.
  const m = /^\s*(\d+)/.exec(String(v))
  return m ? Number(m[1]) : null
}

/** The item's claim source when WeChat would accept it, else undefined. */
export function validClaimSource(item: MaterialItem): Record<string, unknown> | undefined {
  const c = item.claim_source_info as Record<string, unknown> | undefined
  if (!c || typeof c !== 'object') return undefined
  const t = c.media_source_type_info as Record<string, unknown> | undefined
  if (!t || typeof t !== 'object') return undefined
  // Both kinds of source need these two fields, so they are checked before the kind is looked at.
  // Only emptiness is tested: an empty object as news_position_info passes.
  if (!nonEmpty(t.news_time) || !nonEmpty(t.news_position_info)) return undefined
  const from = mediaSourceFrom(t.media_source_from)
  // Source 1 needs a link and a nickname, source 2 only an account name. The outer object is
  // returned, not the inner media_source_type_info, so callers keep its other fields.
  if (from === 1 && nonEmpty(t.biz_link_url) && nonEmpty(t.biz_nickname)) return c
  if (from === 2 && nonEmpty(t.other_from_account)) return c
  return undefined
}

/** The plain `idx_infos` entries (no picture post in the bundle). */
export function buildIdxInfosForMaterial(list: MaterialItem[]): object[] {
  // One entry per item in list order. A refused claim source becomes an empty object, so the key
  // is present in every entry.
  return list.map((it) => ({
    save_old: 0,
    cps_info: { cps_import: 0 },
    red_packet_cover_list: {},
    line_info: { is_appmsg_flag: 0, scene: 2 },
    window_product: {},
    link_info: {},
    appmsg_link: {},
    weapp_link: {},
    yqj_info: {},
    ai_pic_info: { ai_pic_id: [] },
    single_video_snap_card: {},
    product_activity: {},
    footer_gift_activity: {},
    footer_common_shops: [],
    claim_source: validClaimSource(it) ?? {},
  }))
}

/** The picture-post form of the `idx_infos` entries (a picture post is in the bundle). */
export function buildIdxInfosForType8(list: MaterialItem[]): object[] {
  return list.map((it) => {
    const c = validClaimSource(it)
    // Unlike the plain form, the claim source is cut down to two fields here, with
    // is_user_no_claim_source defaulting to 0; whatever else the item's object holds is not sent.
    return {
      save_old: 0,
      cps_info: { cps_import: 0 },
      red_packet_cover_list: { list: [] },
      claim_source: c ? { is_user_no_claim_source: c.is_user_no_claim_source ?? 0, media_source_type_info: c.media_source_type_info } : {},
      line_info: { scene: 2 },
      window_product: {},
      link_info: { link_type: 1 },
      appmsg_link: {},
      weapp_link: {},
      yqj_info: {},
      ai_pic_info: { cover_source: 0, ai_pic_id: [], cover_pic_id: '' },
      single_video_snap_card: {},
      product_activity: {},
      footer_gift_activity: {},
      footer_common_shops: [],
      footer_product_card: {},
    }
  })
}

/**
 * The message depends on the ret code alone; the status and loginPage are passed along so that the
 * caller can tell the kinds of failure apart.
 */
export interface SaveFormOutcome {
  message: '导入素材成功' | '导入素材失败'
  data: Record<string, unknown>
  /** the HTTP status of WeChat's answer */
  status: number
  /** WeChat answered its login page instead of JSON */
  loginPage?: boolean
}

/** Builds the whole form body; picture posts upload their pictures first. */
export async function buildSaveForm(
  ctx: MpContext,
  cookies: string,
  token: string,
  appmsgid: number,
  list: MaterialItem[],
  accountId?: number,
): Promise<string> {
  // A single picture post switches the entries of the whole bundle to the picture-post form, those
  // of ordinary articles included.
  const hasPicturePost = list.some((it) => showTypeOf(it) === 8)
  const idxInfos = hasPicturePost ? buildIdxInfosForType8(list) : buildIdxInfosForMaterial(list)
  const nowSecs = Math.floor(ctx.now() / 1000)
  // A list of pairs rather than an object, because the order is part of the body and a name may
  // occur more than once, as share_page_type0 does for a video.
  const fields: Field[] = [
    ['token', String(token)],
    ['is_auto_type_setting', '3'],
    ['data_seq', '0'],
    ['operate_from', 'Chrome'],
    ['isnew', '0'],
  ]
  for (let n = 0; n < list.length; n++) {
    const it = list[n]
    const type = showTypeOf(it)
    // The position n counts from 0 and is passed to the block builders; the first item's title,
    // for example, goes out as title0.
    if (type === 5) fields.push(...videoBlock(it, n, nowSecs))
    else if (type === 8) {
      const pics = Array.isArray(it.picture_page_info_list) ? it.picture_page_info_list : []
      // Old ids are dropped from the caller's own picture objects before the upload step, so an id
      // from an earlier save cannot be mistaken for a new one.
      for (const p of pics) p.file_id = null
      // Awaited inside the loop, so the fields of later items are still added after this one's and
      // the body keeps the list order.
      const share = await getShareImageInfo(ctx, pics, cookies, token, accountId)
      fields.push(...picturePostBlock(it, n, share))
    } else fields.push(...articleBlock(it, n))
  }
  const req = { idx_infos: idxInfos, is_use_flag: 0, template_version: '60285130' }
  // The final join adds no encoding, so the JSON is encoded here; otherwise an "&" inside a
  // claim-source link would end the req field early.
  fields.push(['articlenum', String(list.length)], ['count', String(list.length)], ['req', encodeURIComponent(JSON.stringify(req))])
  // Zero and negative ids leave the field out. The sender picks sub=create or sub=update by the
  // same test, and the two must stay in step.
  if (appmsgid > 0) fields.push(['AppMsgId', String(appmsgid)])
  return fields.map(([k, v]) => `${k}=${v}`).join('&')
}

/** Posts the bundle to the account's draft box (create for id 0, else update). */
export async function saveMaterialToWechatClient(
  ctx: MpContext,
  cookies: string,
  token: string,
  appmsgid: number,
  list: MaterialItem[],
  accountId?: number,
): Promise<SaveFormOutcome> {
  // Must come before the body is built, since building already uploads pictures. One picture post
  // next to items of other types is allowed.
  if (list.filter((it) => showTypeOf(it) === 8).length > 1) throw new MpInvalidInputError('小绿书只允许一篇')
  const body = await buildSaveForm(ctx, cookies, token, appmsgid, list, accountId)
  const secs = Math.floor(ctx.now() / 1000)
  const tok = encodeURIComponent(String(token))
  const query =
    appmsgid > 0
      ? `t=ajax-response&sub=update&type=77&token=${tok}&lang=zh_CN&_=${secs}`
      : `_=${secs}&f=json&userlang=zh_CN&lang=zh_CN&ajax=1&plugin=vareziza&token=${tok}&type=77&t=ajax-response&sub=create`
  const headers = {
    'User-Agent': UA_MP_SAVE,
    referer: ctx.origin,
    Cookie: cookies,
    'Content-Type': 'application/x-www-form-urlencoded',
  }
  const r = await mpWechatPostForm(ctx, accountId, `${ctx.origin}/cgi-bin/operate_appmsg?${query}`, headers, body)
  let data: Record<string, unknown> = {}
  let loginPage = false
  // The transport may hand over an object or plain text. Text is parsed below, and whatever is not
  // a JSON object, such as an array or null, leaves data empty and ret undefined.
  if (r.data && typeof r.data === 'object' && !Array.isArray(r.data)) data = r.data as Record<string, unknown>
  else if (typeof r.data === 'string') {
    loginPage = looksLikeWxMpForcedLogoutHtml(r.data)
    try {
      const parsed: unknown = JSON.parse(r.data)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) data = parsed as Record<string, unknown>
    } catch {
      /* not JSON: an empty reply object */
    }
  }
  const ret = (data.base_resp as { ret?: unknown } | undefined)?.ret
  return { message: isRetZero(ret) ? '导入素材成功' : '导入素材失败', data, status: r.status, ...(loginPage ? { loginPage } : {}) }
}
