// Re-hosting pictures onto WeChat's CDN for an account: WeChat's editor upload takes a picture
// URL, fetches it itself and answers a CDN URL and a file id.
import { hostMatchesDomain, hostOf } from '../../shell/net/wechat-hosts'
import { log } from '../../shell/logging/log'
import { UA_MP_SAVE, mpHostHeader, orderedQuery } from '../transport/mp-headers'
import type { MpContext } from '../transport/mp-context'
import { mpWechatPostForm } from '../transport/transport'
import { isRetZero } from '../transport/reply'
import { MpBadReplyError, MpInvalidInputError, MpRefusedError } from '../transport/errors'
import type { PicturePageInfo } from '../transport/types'

/** WeChat's image and avatar CDN host suffixes; the WECHAT_CDN_HOSTS setting (comma separated) replaces them. */
export function validCdnHosts(s: string | undefined): string[] {
  const list = s ? s.split(',') : ['.qpic.cn', '.qlogo.cn']
  return list.map((x) => x.trim().replace(/^\./, '')).filter(Boolean)
}

/** True when the URL is empty or absent, or its host is on WeChat's CDN (exact host match); `cdnHosts` is the WECHAT_CDN_HOSTS setting. */
export function checkIsValidCdnUrl(url: unknown, cdnHosts: string | undefined): boolean {
  if (url === undefined || url === null || url === '') return true
  const host = hostOf(String(url))
  return !!host && validCdnHosts(cdnHosts).some((d) => hostMatchesDomain(host, d))
}

export interface CdnUploadCreds {
  cookies: string
  token: string
  accountId?: number
}

/** The raw reply of one upload of a picture URL. */
export async function postUploadImg2Cdn(ctx: MpContext, imgUrl: string, c: CdnUploadCreds): Promise<unknown> {
  const query = orderedQuery([
    ['_', ctx.now() / 1000],
    ['f', 'json'],
    ['userlang', 'zh_CN'],
    ['lang', 'zh_CN'],
    ['ajax', '1'],
    ['plugin', 'vareziza'],
    ['token', c.token],
  ])
  const headers = {
    'User-Agent': UA_MP_SAVE,
    referer: ctx.origin,
    Host: mpHostHeader(ctx),
    Cookie: c.cookies,
    'Content-Type': 'application/x-www-form-urlencoded',
  }
  const body = `t=ajax-editor-upload-img&imgUrl=${encodeURIComponent(imgUrl)}&token=${encodeURIComponent(c.token)}`
  const r = await mpWechatPostForm(ctx, c.accountId, `${ctx.origin}/cgi-bin/uploadimg2cdn?${query}`, headers, body)
  return r.data
}

/** WeChat refused to re-host a picture; the message is the JSON of the refusal, `errMsg` WeChat's own text. */
export class CdnRehostRefusedError extends MpRefusedError {
  readonly errMsg: string
  constructor(readonly reply: Record<string, unknown>) {
    super(JSON.stringify({ message: '转存素材失败', details: reply }))
    const b = reply?.base_resp as { ret?: unknown; err_msg?: unknown } | undefined
    const text = typeof b?.err_msg === 'string' ? b.err_msg.trim() : ''
    this.errMsg = text || `转存素材失败（ret=${String(b?.ret ?? '')}）`
  }
}

/** Re-hosts one picture URL; gives the new CDN URL or fails with WeChat's reply. */
export async function reuploadCdnUrlClient(ctx: MpContext, imgUrl: string, cookies: string, token: string, accountId?: number): Promise<string> {
  const reply = (await postUploadImg2Cdn(ctx, imgUrl, { cookies, token: String(token), accountId })) as Record<string, unknown>
  const ret = (reply as { base_resp?: { ret?: unknown } })?.base_resp?.ret
  if (!isRetZero(ret)) throw new CdnRehostRefusedError(reply && typeof reply === 'object' ? reply : {})
  const url = reply?.url
  if (typeof url !== 'string' || !url) throw new MpBadReplyError('转存素材失败：无 url')
  return url
}

export type Rgb = { r: number; g: number; b: number }

/** "#rgb" or "#rrggbb" (any case) as byte values; anything else fails. */
export function rgbObj(hex: string): Rgb {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(hex))
  if (!m) throw new MpInvalidInputError(`Invalid HEX color: ${hex}`)
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return { r: parseInt(h.slice(0, 2), 16), g: parseInt(h.slice(2, 4), 16), b: parseInt(h.slice(4, 6), 16) }
}

/** A picture's theme colour: its own, else from `bg` (white when empty); a bad colour gives white. */
export function resolveThemeColor(pic: PicturePageInfo): Rgb {
  const t = pic.theme_color as Partial<Rgb> | undefined
  if (t && typeof t === 'object' && 'r' in t && 'g' in t && 'b' in t) return t as Rgb
  try {
    return rgbObj(pic.bg ? pic.bg : '#fff')
  } catch {
    return { r: 255, g: 255, b: 255 }
  }
}

export interface ShareImageInfo {
  list: { url: string; cdn_url: string; file_id: unknown; height: number; width: number; theme_color: Rgb }[]
}

/** Uploads every picture of a picture post and gives the share image info; each picture takes its new file id. */
export async function getShareImageInfo(
  ctx: MpContext,
  pictures: PicturePageInfo[],
  cookies: string,
  token: string,
  accountId?: number,
): Promise<ShareImageInfo> {
  const list: ShareImageInfo['list'] = []
  for (let i = 0; i < pictures.length; i++) {
    const pic = pictures[i]
    const k = i + 1
    const src = String(pic.cdn_url || pic.url || '').trim()
    if (!src) throw new MpInvalidInputError(`第${k}张图缺少有效地址`)
    const reply = (await postUploadImg2Cdn(ctx, src, { cookies, token: String(token), accountId })) as Record<string, unknown>
    const b = reply?.base_resp as { ret?: unknown; err_msg?: unknown } | undefined
    const ret = Number(b?.ret)
    if (b && b.ret !== undefined && b.ret !== null && b.ret !== '' && Number.isFinite(ret) && ret !== 0) {
      const msg = typeof b.err_msg === 'string' ? b.err_msg.trim() : ''
      log.warn(`[mp-save] picture ${k} refused: ${JSON.stringify(reply)}`)
      throw new MpRefusedError(msg ? `第 ${k} 张图片上传失败：${msg}` : `第${k}张图上传失败`)
    }
    pic.file_id = reply?.file_id as PicturePageInfo['file_id']
    list.push({
      url: src,
      cdn_url: src,
      file_id: reply?.file_id,
      height: pic.height || 400,
      width: pic.width || 300,
      theme_color: resolveThemeColor(pic),
    })
  }
  return { list }
}
