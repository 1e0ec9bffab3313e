// Targets of a notification: WeChat's region tree level by level, and the account's fan groups.
import { mpReferer, defaultMpHeaders, orderedQuery } from '../transport/mp-headers'
import { appmsgApi } from '../drafts/appmsg-api'
import { baseRespOf } from '../transport/reply'
import { aidFromAccount, cookiesOfSession, joinCookiesPlain, serializeCookie } from '../transport/session-cookies'
import { mpWechatGetText, netFetchForAccount } from '../transport/transport'
import type { AccountRow } from '../../../bridge/accounts'
import type { MpOpResult } from '../transport/types'
import type { RegionsRequest, RegionsResult, FanGroupsRequest } from '../../../bridge/mp-lookups'
import type { MpContext } from '../transport/mp-context'
export type { RegionsRequest, RegionsResult, FanGroupsRequest }

/** One level of the region tree (id 0 the top); fails on a network error, a status outside 2xx, non-JSON, or a session that does not parse. */
export async function getRegions(ctx: MpContext, req: RegionsRequest): Promise<RegionsResult> {
  const cookie = req.account ? serializeCookie(cookiesOfSession(req.account.session_id)) : ''
  const text = await netFetchForAccount(ctx, aidFromAccount(req.account), appmsgApi(ctx).get_regions(req.id ?? 0), { headers: { ...defaultMpHeaders(ctx), Cookie: cookie } })
  const reply = JSON.parse(text) as Record<string, unknown>
  const b = baseRespOf(reply)
  if (b?.ret !== 0 && String(b?.ret) !== '0') return { success: false, err_msg: String(b?.err_msg ?? '') }
  const extra = reply.claim_source_extra_country
  return { success: true, num: reply.num, data: reply.data, claim_source_extra_country: Array.isArray(extra) ? extra : [] }
}

/** WeChat's mass-send page, parsed as it came (its `contact_group_list` holds the groups). */
export async function getWxGroupList(ctx: MpContext, req: FanGroupsRequest): Promise<unknown> {
  const account = req.account
  const cookie = joinCookiesPlain(cookiesOfSession(account?.session_id))
  const url = `${ctx.origin}/cgi-bin/masssendpage?${orderedQuery([
    ['t', 'mass/send'],
    ['token', String(account?.token ?? '')],
    ['lang', 'zh_CN'],
    ['f', 'json'],
  ])}`
  const r = await mpWechatGetText(ctx, aidFromAccount(account), url, { cookie, referer: mpReferer(ctx) })
  return JSON.parse(r.text)
}
