// One picture from WeChat's picture CDN for the pages (the save's retry of expired pictures):
// the CDN sends no CORS headers, so the page cannot read the bytes itself. Only CDN hosts are
// fetched, on the account's own route (its proxy, or a refusal), with no redirects followed and
// a size cap, so a page can neither aim the core elsewhere nor fill its memory.
import axios from 'axios'
import { positiveId } from '../../../bridge/ids'
import { INVOKE } from '../../../bridge/channels'
import type { CdnPictureFetchReply, CdnPictureFetchRequest } from '../../../bridge/media-fetch'
import type { ShellIpc } from '../../../desktop/types'
import { handleOwnPages, type OwnPageCheck } from '../../shell/channels/own-page-gate'
import { checkIsValidCdnUrl } from '../save/cdn-rehost'
import type { MpContext } from '../transport/mp-context'
import { agentsFor, httpTransportForAccount } from '../transport/transport'

export const CDN_PICTURE_MAX_BYTES = 20 * 1024 * 1024
export const CDN_PICTURE_TIMEOUT_MS = 30_000
export const NOT_A_CDN_PICTURE = '只能下载微信图片 CDN 上的图片'

export async function fetchWechatCdnPicture(ctx: Pick<MpContext, 'routeFor' | 'settings' | 'net'>, req: CdnPictureFetchRequest): Promise<CdnPictureFetchReply> {
  const url = typeof req?.url === 'string' ? req.url.trim() : ''
  const accountId = positiveId(req?.accountId)
  if (!/^https?:\/\//i.test(url) || !checkIsValidCdnUrl(url, ctx.settings.WECHAT_CDN_HOSTS)) return { ok: false, message: NOT_A_CDN_PICTURE }
  if (accountId === undefined) return { ok: false, message: '缺少账号' }
  try {
    const agents = agentsFor(httpTransportForAccount(ctx.routeFor, accountId), ctx.net.ca)
    const res = await axios.get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      httpAgent: agents.httpAgent,
      httpsAgent: agents.httpsAgent,
      proxy: false,
      maxRedirects: 0,
      maxContentLength: CDN_PICTURE_MAX_BYTES,
      timeout: CDN_PICTURE_TIMEOUT_MS,
      validateStatus: () => true,
    })
    if (res.status < 200 || res.status > 299) return { ok: false, status: res.status, message: `HTTP ${res.status}` }
    const type = String(res.headers['content-type'] ?? '').split(';')[0].trim()
    return { ok: true, content_type: type || 'image/jpeg', base64: Buffer.from(res.data).toString('base64') }
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err) }
  }
}

/** The service, for the application's own pages alone. */
export function installCdnPictureFetchService(ipc: ShellIpc, deps: { ctx: Pick<MpContext, 'routeFor' | 'settings' | 'net'>; isOwnPage: OwnPageCheck }): void {
  handleOwnPages(ipc, INVOKE.fetchWechatCdnPicture, deps.isOwnPage, (_s, req) => fetchWechatCdnPicture(deps.ctx, req))
}
