// The monthly aggregate: a month of statistics per account, posted to the cloud ten accounts at
// a time, with one run at most in flight and the answered days remembered per user and account.
import { log } from '../../shell/logging/log'
import { orderedQuery } from '../transport/mp-headers'
import { baseRespOf } from '../transport/reply'
import { MpRefusedError } from '../transport/errors'
import { aidFromAccount, cookiesOfSession, joinCookiesPlain } from '../transport/session-cookies'
import { daysAfterStartNewestFirst, oneMonthBefore, yesterdayOf } from './stat-dates'
import { queueFetch, wxFetch, type WxFetchOptions } from './stat-fetch'
import { readRecordedDays, writeRecordedDays, type RecordedDays } from './stat-recorded-days'
import type { AccountRow } from '../../../bridge/accounts'
import type { AggregateRunRequest } from '../../../bridge/account-stats'
import type { MpContext } from '../transport/mp-context'
export type { AggregateRunRequest }

export interface MpStatAggregate {
  wechat_id: unknown
  stat_data: Record<string, unknown>
}

/** The days answered with ret 0, as the running run sees them. */
let localDates: RecordedDays = {}
let batchPromise: Promise<void> | undefined

export const AGGREGATE_SLICE = 10

const compact = (d: string) => d.replace(/-/g, '')

function dataCubeForm(token: string, tmpl: number, start: string, end: string): string {
  return orderedQuery([
    ['action', 'query'],
    ['token', token],
    ['f', 'json'],
    ['ajax', 1],
    ['lang', 'zh_CN'],
    ['busi', 3],
    ['tmpl', tmpl],
    ['args', JSON.stringify({ begin_date: compact(start), end_date: compact(end), offset: 0, size: 1000 })],
  ])
}

const retOk = (reply: unknown) => {
  const ret = baseRespOf(reply)?.ret
  return ret === 0 || ret === '0'
}

/** One account's month; fails when its home page fails or answers a ret other than 0. */
export async function wxAggregate(ctx: MpContext, req: {
  account: AccountRow
  user_id: string | number | undefined
  start: string
  end: string
}): Promise<MpStatAggregate> {
  const { account, start, end } = req
  const opts: WxFetchOptions = { headers: { cookie: joinCookiesPlain(cookiesOfSession(account.session_id)) } }
  const aid = aidFromAccount(account)
  const token = String(account.token ?? '')
  const income = (action: string) =>
    `/promotion/publisher/publisher_stat?${orderedQuery([
      ['action', action],
      ['page', 1],
      ['page_size', 9999],
      ['cont_type', 0],
      ['start_date', start],
      ['end_date', end],
      ['token', token],
      ['appid', ''],
      ['spid', ''],
    ])}`
  const cube = (tmpl: number) => wxFetch(ctx, '/misc/datacubequery?action=query', { ...opts, method: 'POST', body: dataCubeForm(token, tmpl, start, end) }, aid)
  const fields = ['home_index', 'publisher_stat_income', 'publisher_stat_biz_ads_stat', 'datacubequery', 'datacubequery_read', 'datacubequery_share', 'useranalysis_cumulate']
  const settled = await Promise.allSettled([
    wxFetch(ctx, `/cgi-bin/home?${orderedQuery([['t', 'home/index'], ['token', token], ['lang', 'zh_CN'], ['f', 'json']])}`, opts, aid),
    wxFetch(ctx, income('income'), opts, aid),
    wxFetch(ctx, income('biz_ads_stat'), opts, aid),
    cube(17),
    cube(2),
    cube(4),
    // WeChat answers the cumulative series at the root path; the per-day series lives under /misc
    wxFetch(
      ctx,
      `/useranalysis?&${orderedQuery([['begin_date', start], ['end_date', end], ['source', 99999999], ['token', token], ['lang', 'zh_CN'], ['f', 'json'], ['ajax', 1]])}`,
      opts,
      aid,
    ),
  ])
  const home = settled[0]
  if (home.status === 'rejected') throw home.reason
  if (!retOk(home.value)) throw new MpRefusedError(JSON.stringify(home.value))

  const userKey = String(req.user_id ?? '')
  const accountKey = String(account.id)
  const byUser = (localDates[userKey] ??= {})
  const recorded = (byUser[accountKey] ??= [])
  const days = daysAfterStartNewestFirst(start, end).filter((d) => !recorded.includes(d))
  const perDay = await Promise.allSettled(
    days.map(async (day) => {
      const reply = await queueFetch(
        ctx,
        `/misc/useranalysis?${orderedQuery([['action', 'attr'], ['token', token], ['lang', 'zh_CN'], ['begin_date', day], ['end_date', day], ['f', 'json']])}`,
        opts,
        aid,
      )
      if (retOk(reply) && !recorded.includes(day)) recorded.push(day)
      return reply
    }),
  )

  const stat_data: Record<string, unknown> = {}
  settled.forEach((s, i) => {
    if (s.status === 'fulfilled') stat_data[fields[i]] = s.value
  })
  stat_data.useranalysis = perDay.filter((s) => s.status === 'fulfilled').map((s) => (s as PromiseFulfilledResult<unknown>).value)
  return { wechat_id: account.wechat_id, stat_data }
}

/** Runs the slices one after the other; a failed cloud POST ends the run with its error. */
export async function batchWxAggregate(ctx: MpContext, req: AggregateRunRequest, offset = 0, size = AGGREGATE_SLICE): Promise<void> {
  const accounts = Array.isArray(req.accounts) ? req.accounts : []
  for (let at = offset; at < accounts.length; at += size) {
    // worked out per slice: a run that crosses midnight moves with the calendar
    const end = yesterdayOf(ctx.now())
    const start = oneMonthBefore(end)
    const slice = accounts.slice(at, at + size)
    const settled = await Promise.allSettled(slice.map((account) => wxAggregate(ctx, { account, user_id: req.user_id, start, end })))
    const items = settled.filter((s) => s.status === 'fulfilled').map((s) => (s as PromiseFulfilledResult<MpStatAggregate>).value)
    settled.forEach((s, i) => {
      if (s.status === 'rejected') log.warn('[stat] account left out of the aggregate:', slice[i]?.id, String((s.reason as Error)?.message ?? s.reason).slice(0, 200))
    })
    if (items.length === 0) continue
    const reply = (await ctx.net.postJsonToEditorApi(
      '/stat/set_mp_accounts_ex',
      { begin_date: start, end_date: end, items },
      { authorization: `Bearer ${req.token ?? ''}` },
    )) as { code?: unknown; msg?: unknown } | null
    log.info('[stat] set_mp_accounts_ex:', reply?.code, reply?.msg)
  }
}

/** The single-flight entry of the named call: a call during a run answers with that run. */
export function batchWxAggregateSafe(ctx: MpContext, req: AggregateRunRequest): Promise<void> {
  if (batchPromise) return batchPromise
  const run = (async () => {
    try {
      const fromFile = await readRecordedDays()
      if (fromFile) localDates = fromFile
      await batchWxAggregate(ctx, req)
    } finally {
      batchPromise = undefined
      await writeRecordedDays(localDates).catch((err) => log.warn('[stat] could not write the recorded days:', (err as Error)?.message))
    }
  })()
  batchPromise = run
  return run
}

/** The in-memory days (tests). */
export function recordedDaysInMemory(): RecordedDays {
  return localDates
}

/** Forgets the in-memory days (tests). */
export function resetRecordedDaysInMemory(): void {
  localDates = {}
}
