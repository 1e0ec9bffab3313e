// The account's material library on WeChat: image and audio lists from the file page, the video
// list, the batch delete of images or audio and the delete of one video.
import { mpReferer, getBrowserUserAgent, orderedQuery, mpAccountGetHeaders } from '../transport/mp-headers'
import { mpWechatGetText, mpWechatPostForm } from '../transport/transport'
import {
  filepageMaterialReferer,
  filepageUsesImageGroupAjax,
  materialApi,
  mpPostJsonBody,
  parseMpFilepageBody,
  wxMpBaseRespRetOk,
  wxMpHeadersForPost,
} from './material-api'
import type { BaseResp, MpOpResult } from '../transport/types'
import type { ListVideosArgs, DeleteFileArgs, DeleteVideoArgs } from '../../../bridge/mp-materials'
import type { PageInfoResult, MpReplyObject } from '../../../bridge/mp-operations'
import type { MpContext } from '../transport/mp-context'
/**
 * material-image-upload.ts imports MpReplyObject from here, so these names are part of what other
 * modules rely on.
 */
export type { ListVideosArgs, DeleteFileArgs, DeleteVideoArgs, PageInfoResult, MpReplyObject }

/**
 * Numbers may arrive as text, and account_id is handed to the transport unchecked; without a
 * usable one the call rejects with AccountIdMissingError before sending.
 */
export interface ListFilesArgs {
  cookies?: string
  token?: number | string
  type?: number | string
  group_id?: number | string | null
  begin?: number | string
  count?: number | string
  account_id?: unknown
}

/**
 * Success needs a base_resp object whose ret reads as zero. Otherwise the reply's own err_msg is
 * used when it is a non-empty string: { base_resp: { ret: 1, err_msg: 'nope' } } gives 'nope', and
 * a reply without base_resp gives 'unknown_base_resp'.
 */
function pageInfoOf(reply: unknown, field: 'page_info' | 'app_msg_info'): PageInfoResult {
  const r = reply as Record<string, unknown> | null
  const b = r && typeof r === 'object' ? (r.base_resp as BaseResp | undefined) : undefined
  if (!b || typeof b !== 'object' || !wxMpBaseRespRetOk(b.ret)) {
    const msg = b && typeof b === 'object' && typeof b.err_msg === 'string' && b.err_msg ? b.err_msg : 'unknown_base_resp'
    return { success: false, err_msg: msg }
  }
  // r cannot be null here, because b was read from it. The result key is page_info for either
  // field, so callers read video lists and file lists alike.
  return { success: true, page_info: r![field] }
}

/** Lists image (type 2, optionally one group) or audio (type 3) materials. */
export async function listFiles(ctx: MpContext, args: ListFilesArgs): Promise<PageInfoResult> {
  const { cookies = '', token, type, group_id, begin, count } = args
  // Computed from the same type and group that go into the URL, because the Referer and the
  // X-Requested-With header must match the form of the address. Type 2 with group 4 is grouped;
  // type 3 with group 4 is not.
  const grouped = filepageUsesImageGroupAjax(type, group_id)
  const url = materialApi(ctx).list_files(token, type, group_id, begin, count)
  const headers: Record<string, string> = {
    Referer: grouped ? filepageMaterialReferer(ctx, token, type) : mpReferer(ctx),
    'User-Agent': getBrowserUserAgent(),
    Cookie: cookies,
  }
  if (grouped) headers['X-Requested-With'] = 'XMLHttpRequest'
  const r = await mpWechatGetText(ctx, args.account_id, url, headers)
  // Checked before the body is read, so an error page is reported by its status and not as a bad
  // reply. Transport errors are not caught and reject the call.
  if (r.status >= 400) return { success: false, err_msg: `http_${r.status}` }
  const parsed = parseMpFilepageBody(r.text)
  if (!parsed.ok) return { success: false, err_msg: parsed.err_msg }
  return pageInfoOf(parsed.data, 'page_info')
}

/** Lists video materials, optionally searched. A body that is not JSON fails the call. */
export async function listVideos(ctx: MpContext, args: Partial<ListVideosArgs>): Promise<PageInfoResult> {
  const { cookies = '', token, query, begin, count } = args
  const url = materialApi(ctx).list_videos(token, query, begin, count)
  const r = await mpWechatGetText(ctx, args.account_id, url, mpAccountGetHeaders(ctx, cookies))
  if (r.status >= 400) return { success: false, err_msg: `http_${r.status}` }
  // JSON.parse throws a SyntaxError on an HTML page, where listFiles returns a failure result
  // instead. Video lists arrive under app_msg_info.
  return pageInfoOf(JSON.parse(r.text), 'app_msg_info')
}

/**
 * Both deletes end here. An HTTP error is put into the base_resp shape, so a 502 becomes ret 502
 * with 'http_502' and callers have one shape to check.
 */
async function postMaterialForm(ctx: MpContext, accountId: unknown, url: string, cookies: string, body: string): Promise<MpReplyObject> {
  const r = await mpWechatPostForm(ctx, accountId, url, wxMpHeadersForPost(ctx, cookies), body)
  if (r.status >= 400) return { base_resp: { ret: r.status, err_msg: `http_${r.status}` } }
  return mpPostJsonBody(r.data)
}

/** Deletes image or audio files in one batch; each list field is one comma-joined value. */
export async function deleteFile(ctx: MpContext, args: DeleteFileArgs): Promise<MpReplyObject> {
  // Anything but an array counts as no ids; the three list fields are then empty and the request
  // is still sent.
  const ids = Array.isArray(args.fileid) ? args.fileid.map((x) => String(x)) : []
  const group = String(args.group_id ?? '')
  const body = orderedQuery([
    ['oper', 'batchdel'],
    ['token', String(args.token ?? '')],
    ['fileid', ids.join(',')],
    ['group_id', ids.map(() => group).join(',')],
    ['copyright_status', ids.map(() => '0').join(',')],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
  ])
  return postMaterialForm(ctx, args.account_id, `${ctx.origin}/cgi-bin/modifyfile?t=ajax-response`, args.cookies ?? '', body)
}

/** Deletes one video material. */
export async function deleteVideo(ctx: MpContext, args: DeleteVideoArgs): Promise<MpReplyObject> {
  // Takes a single id, so unlike the file delete there are no parallel lists to keep at equal
  // length.
  const body = orderedQuery([
    ['token', String(args.token ?? '')],
    ['AppMsgId', String(args.AppMsgId ?? '')],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
  ])
  return postMaterialForm(ctx, args.account_id, `${ctx.origin}/cgi-bin/operate_appmsg?sub=del&t=ajax-response`, args.cookies ?? '', body)
}
