// Puts pictures from other sites onto WeChat's picture CDN for an account (the image pickers).
import { FORM_CONTENT_TYPE, mpReferer, orderedQuery } from '../transport/mp-headers'
import { aidFromAccount, cookiesOfSession, joinCookiesPlain } from '../transport/session-cookies'
import { createTaskPool } from '../transport/task-pool'
import { mpWechatPostForm } from '../transport/transport'
import type { AccountRow } from '../../../bridge/accounts'
import type { CdnImageTransferRequest } from '../../../bridge/media-fetch'
import type { MpContext } from '../transport/mp-context'
export type { CdnImageTransferRequest }

/** How many transfers of all calls run at once: a long picker selection must not open a connection per picture. */
export const CDN_TRANSFER_POOL_SIZE = 4
const pool = createTaskPool(CDN_TRANSFER_POOL_SIZE)

/** WeChat's parsed reply per URL, in order; one failed request or non-JSON reply fails the whole call. */
export async function batchWxUploadImg(ctx: MpContext, req: CdnImageTransferRequest): Promise<unknown[]> {
  const urls = Array.isArray(req.urls) ? req.urls.map(String) : []
  if (urls.length === 0) return []
  const account = req.account
  const cookie = joinCookiesPlain(cookiesOfSession(account?.session_id))
  const token = String(account?.token ?? '')
  const aid = aidFromAccount(account)
  return Promise.all(
    urls.map((imgUrl) =>
      pool.run(async () => {
        const url = `${ctx.origin}/cgi-bin/uploadimg2cdn?${orderedQuery([
          ['_', ctx.now()],
          ['f', 'json'],
          ['userlang', 'zh_CN'],
          ['lang', 'zh_CN'],
          ['ajax', 1],
          ['plugin', 'mptooler'],
          ['token', token],
        ])}`
        const body = `t=ajax-editor-upload-img&imgUrl=${encodeURIComponent(imgUrl)}&token=${encodeURIComponent(token)}`
        const r = await mpWechatPostForm(ctx, aid, url, { cookie, referer: mpReferer(ctx), 'Content-Type': FORM_CONTENT_TYPE.split(';')[0] }, body)
        const text = typeof r.data === 'string' ? r.data : JSON.stringify(r.data)
        return JSON.parse(text) as unknown
      }),
    ),
  )
}
