// One expired picture of a picture post put on WeChat again: the core fetches it from the CDN on
// the account's route (the CDN sends no CORS headers to the page), then it is uploaded anew.
import { INVOKE } from '../../../../bridge/channels'
import type { AccountRow } from '../../../../bridge/accounts'
import { invokeMain } from '../../../core/ipc'
import { guessFilenameFromUrl } from '../../../article/markup/share-info'
import { uploadMaterialImageViaClientOrServer } from '../../media/upload-material-image'

export async function reuploadWechatPicture(url: string, position: number, ctx: { account: AccountRow; token: number; cookies: string }): Promise<string> {
  const accountId = Number(ctx.account.id)
  const got = await invokeMain(INVOKE.fetchWechatCdnPicture, { url, accountId })
  if (!got.ok) throw new Error(`第${position}张图下载失败`)
  const res = await uploadMaterialImageViaClientOrServer({
    account_id: Number.isFinite(accountId) ? accountId : undefined,
    cookies: ctx.cookies,
    token: ctx.token,
    base64_image: got.base64,
    filename: guessFilenameFromUrl(url, `wechat-image-${position}`),
    content_type: got.content_type || 'image/jpeg',
  })
  const cdn = res?.data?.cdn_url
  if (!cdn) throw new Error(`第${position}张图重新上传失败`)
  return cdn
}
