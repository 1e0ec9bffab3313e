// The dashboard figures: ten WeChat pages per account, all at once, handed to the page raw.
import { mpReferer } from '../transport/mp-headers'
import { statApi } from './stat-api'
import { statGetText, statPostText } from './stat-fetch'
import { aidFromAccount, cookiesOfSession, joinCookiesPlain } from '../transport/session-cookies'
import type { AccountRow } from '../../../bridge/accounts'
import type { SettledText, SettledAccount, PvDataReply } from '../../../bridge/account-stats'
import type { MpContext } from '../transport/mp-context'
export type { SettledText, SettledAccount, PvDataReply }

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** The ten settled entries of one account, in the order of `statApi`; fails when its session does not parse. */
export async function getWechatPvData(ctx: MpContext, account: AccountRow): Promise<SettledText[]> {
  const cookie = joinCookiesPlain(cookiesOfSession(account.session_id))
  const headers = { cookie, referer: mpReferer(ctx) }
  const aid = aidFromAccount(account)
  const requests = statApi(ctx, String(account.token ?? ''), ctx.now())
  const settled = await Promise.allSettled(
    requests.map((r) =>
      r.method === 'POST'
        ? statPostText(ctx, aid, r.url, { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' }, r.body ?? '')
        : statGetText(ctx, aid, r.url, headers),
    ),
  )
  return settled.map((s) => (s.status === 'fulfilled' ? { status: 'fulfilled', value: s.value } : { status: 'rejected', reason: reasonOf(s.reason) }))
}

/** Every account at once; `fetched_at` is the moment the last one finished. */
export async function batchWechatData(ctx: MpContext, accounts: AccountRow[]): Promise<{ list: SettledAccount[]; fetched_at: string }> {
  const settled = await Promise.allSettled((Array.isArray(accounts) ? accounts : []).map((a) => getWechatPvData(ctx, a)))
  const list = settled.map(
    (s): SettledAccount => (s.status === 'fulfilled' ? { status: 'fulfilled', value: s.value } : { status: 'rejected', reason: reasonOf(s.reason) }),
  )
  return { list, fetched_at: new Date(ctx.now()).toISOString() }
}

