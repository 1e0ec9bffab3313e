// Who published a WeChat article link and when: the declared source of a reprint.
import { log } from '../../shell/logging/log'
import { defaultMpHeaders } from '../transport/mp-headers'
import { appmsgApi } from '../drafts/appmsg-api'
import { baseRespOf } from '../transport/reply'
import { cookiesOfSession, serializeCookie } from '../transport/session-cookies'
import { netFetchForAccount } from '../transport/transport'
import type { AccountRow } from '../../../bridge/accounts'
import type { MpOpResult } from '../transport/types'
import type { LinkInfoRequest, LinkInfoCallRequest, LinkInfoResult } from '../../../bridge/mp-lookups'
import type { MpContext } from '../transport/mp-context'
export type { LinkInfoRequest, LinkInfoCallRequest, LinkInfoResult }

/** The named call's request made into the tag form; a session that does not parse leaves no cookie and token 0. */
export function linkInfoRequestOfAccount(req: LinkInfoCallRequest): Partial<LinkInfoRequest> {
  let cookies = ''
  let token = 0
  if (req.account) {
    try {
      cookies = serializeCookie(cookiesOfSession(req.account.session_id))
      token = Math.trunc(Number(req.account.token)) || 0
    } catch (err) {
      log.warn('[mp:linkinfo] session_id does not parse:', (err as Error).message)
    }
  }
  return { cookies, token, link: req.link, scene: req.scene, account_id: req.account?.id }
}

/**
 * One POST of WeChat's link info. A status outside 2xx, a network failure or a body that is
 * not JSON fails the call: the tag then gets no reply and the named call rejects.
 */
export async function getLinkInfo(ctx: MpContext, req: Partial<LinkInfoRequest>): Promise<LinkInfoResult> {
  // scene 0 is no scene WeChat knows: it and an absent one both mean the article scene 4
  const scene = Number(req.scene) || 4
  const body =
    `data=${encodeURIComponent(JSON.stringify({ scene, link: req.link ?? '' }))}` +
    `&token=${encodeURIComponent(String(req.token ?? ''))}&lang=zh_CN&f=json&ajax=1`
  const text = await netFetchForAccount(ctx, req.account_id, appmsgApi(ctx).get_linkinfo(), {
    method: 'POST',
    headers: { ...defaultMpHeaders(ctx), Cookie: req.cookies ?? '' },
    body,
  })
  const reply = JSON.parse(text) as Record<string, unknown>
  const b = baseRespOf(reply)
  if (b?.ret !== 0 && String(b?.ret) !== '0') return { success: false, err_msg: String(b?.err_msg ?? '') }
  return { success: true, link_type: reply.link_type, detail_info: detailInfoOf(reply.detail_info) }
}

function detailInfoOf(raw: unknown): unknown {
  if (raw === undefined || raw === null) return null
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    log.warn('[mp:linkinfo] detail_info is not JSON; kept as text')
    return raw
  }
}
