// Re-hosting one picture address on the account's WeChat CDN (the editor's image upload endpoint);
// the copy job uses the file id it answers to re-bind a video cover to the target account.
import type { ChangeCdnUrlValue } from '../../../bridge/mp-wechat-results'
import { UA_MP_VIDEO } from '../transport/mp-headers'
import { MpProxyError, jsonOrUndefined, proxyPost, statusOf, textOf, tokenOf, videoHeaders, wechatAccepted, type MpProxyPayload } from '../proxy-actions/mp-proxy-request'
import type { MpContext } from '../transport/mp-context'

export type { ChangeCdnUrlValue }

/** Fails whenever WeChat does not accept the picture (a body that is not JSON counts as a refusal). */
export async function changeCdnUrlClient(ctx: MpContext, p: MpProxyPayload): Promise<ChangeCdnUrlValue> {
  const token = tokenOf(p)
  const r = await proxyPost(
    ctx,
    p,
    '/cgi-bin/uploadimg2cdn',
    [
      ['_', Math.floor(ctx.now() / 1000)],
      ['f', 'json'],
      ['userlang', 'zh_CN'],
      ['lang', 'zh_CN'],
      ['ajax', '1'],
      ['plugin', 'vareziza'],
      ['token', token],
    ],
    [
      ['t', 'ajax-editor-upload-img'],
      ['imgUrl', textOf(p.cdn_url)],
      ['token', token],
    ],
    { ...videoHeaders(ctx, UA_MP_VIDEO), 'Content-Type': 'application/x-www-form-urlencoded' },
  )
  const reply = jsonOrUndefined(r.text)
  if (reply === undefined || !wechatAccepted(reply)) {
    const status = r.status && r.status !== 200 ? r.status : 400
    throw new MpProxyError(statusOf(reply).err_msg || 'change_cdn_url failed', status)
  }
  const rec = reply as { file_id?: unknown; cdn_url?: unknown; url?: unknown }
  return { file_id: rec.file_id, url: rec.cdn_url !== undefined ? rec.cdn_url : rec.url }
}
