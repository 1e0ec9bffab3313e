// The one way the editor's features put a picture into the selected account's WeChat image
// library: the core uploads it over the named call, and the answer is the picture's CDN address.
import { positiveId } from '../../../bridge/ids'
import type { MaterialImageUploadRequest } from '../../article/media-types'

export const NO_DESKTOP_UPLOAD_TEXT = '请在Tolvane桌面客户端内上传公众号素材图（需主进程 wxUploadMaterialImage 与有效 account_id）。'
export const NO_CORE_REPLY_TEXT = '主进程未响应 wxUploadMaterialImage（请重启客户端或更新至最新版）'
export const EXPIRED_LOGIN_TEXT = '该公众号登录状态已在微信侧失效，请重新扫码登录后再上传图片'
export const NO_TICKET_TEXT = '无法获取微信上传凭证，请重新登录公众号或在后台打开一次「素材管理-图片」后重试'
export const UPLOAD_FAILED_TEXT = '微信图片上传失败'

/** An upload failure with the core's reply, which callers read to tell a dead session. */
export class MaterialUploadError extends Error {
  readonly code = 'MATERIAL_UPLOAD_FAILED'
  constructor(
    message: string,
    readonly wxPayload: unknown,
  ) {
    super(message)
  }
}

type Reply = { base_resp?: { ret?: unknown; err_msg?: unknown }; cdn_url?: unknown; url?: unknown; [k: string]: unknown }

/** The user's text for a reply that is not a success. */
export function uploadFailureText(reply: Reply): string {
  const ret = Number(reply?.base_resp?.ret)
  const msg = String(reply?.base_resp?.err_msg ?? '').trim()
  const lower = msg.toLowerCase()
  if (ret === 200003 || ret === 200018 || lower.includes('invalid session') || lower.includes('redis ticket invalid')) return EXPIRED_LOGIN_TEXT
  if (msg === 'filetransfer_ticket_not_found') return NO_TICKET_TEXT
  return msg || UPLOAD_FAILED_TEXT
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

export async function uploadMaterialImageViaClientOrServer(req: MaterialImageUploadRequest): Promise<{ data: Reply & { cdn_url: string } }> {
  const id = positiveId(req.account_id)
  const call = typeof window === 'undefined' ? undefined : window.webBridge
  if (typeof call !== 'function' || id === undefined) throw new MaterialUploadError(NO_DESKTOP_UPLOAD_TEXT, undefined)
  const { cookies, token, base64_image, filename, content_type } = req
  const reply = (await call('wxUploadMaterialImage', { account_id: id, cookies, token, base64_image, filename, content_type })) as Reply | null | undefined
  if (!reply) throw new MaterialUploadError(NO_CORE_REPLY_TEXT, reply)
  const cdn = textOf(reply.cdn_url) || textOf(reply.url)
  const ret = reply.base_resp?.ret
  if ((ret === 0 || ret === '0') && cdn) return { data: { ...reply, cdn_url: cdn } }
  throw new MaterialUploadError(uploadFailureText(reply), reply)
}
