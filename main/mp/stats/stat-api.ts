// The ten WeChat pages of the statistics dashboard, in request order.
import { orderedQuery } from '../transport/mp-headers'
import { daysBefore, firstOfMonth, yesterdayOf } from './stat-dates'
import type { MpContext } from '../transport/mp-context'

/**
 * One page to fetch, with any query already in the URL. The dashboard sends these by method, URL
 * and body and does not read the entry name, so a result is known there by its position alone.
 */
export interface StatRequest {
  entry: string
  method: 'GET' | 'POST'
  url: string
  body?: string
}

/** Device fingerprint and random fraction of the notices form; any fixed values of this shape serve. */
export const NOTICES_FINGERPRINT = '8f3a2c6d1e9b4a7f0c5d2e8b3a6f9c1d'
export const NOTICES_RANDOM = '0.4187235561942183'

/**
 * Builds the requests and sends none. With now at 2024-05-15, the figures end on 2024-05-14, the
 * income window starts 30 days back on 2024-04-15 and the month window on 2024-05-01. The month is
 * taken from yesterday, not today, so on the 1st the window covers the month just ended instead of
 * starting after its own end date.
 */
export function statApi(ctx: MpContext, token: string, now: number): StatRequest[] {
  const o = ctx.origin
  const y = yesterdayOf(now)
  const incomeQuery = (start: string) =>
    orderedQuery([
      ['action', 'income'],
      ['page', 1],
      ['page_size', 100],
      ['cont_type', 0],
      ['start_date', start],
      ['end_date', y],
      ['token', token],
      ['appid', ''],
      ['spid', ''],
    ])
  // Takes the query as finished text, which lets an entry add a tail that is not a key and value
  // pair, such as the bare spid.
  const get = (entry: string, path: string, query: string): StatRequest => ({ entry, method: 'GET', url: `${o}${path}?${query}` })
  // The order is part of the result: the dashboard returns its settled replies in these places, so
  // moving an entry shifts what is read there.
  return [
    get('yesterdaySumm', '/cgi-bin/home', orderedQuery([['t', 'home/index'], ['token', token], ['lang', 'zh_CN'], ['f', 'json']])),
    get('illegalRecord', '/cgi-bin/illegalrecord', orderedQuery([['count', 10], ['token', token], ['lang', 'zh_CN'], ['f', 'json']])),
    {
      entry: 'illegalRecordRecent',
      method: 'POST',
      url: `${o}/cgi-bin/sysnotify`,
      body: orderedQuery([
        ['token', token],
        ['lang', 'zh_CN'],
        ['f', 'json'],
        ['ajax', 1],
        ['fingerprint', NOTICES_FINGERPRINT],
        ['random', NOTICES_RANDOM],
        ['begin', 0],
        ['count', 20],
        ['status', 0],
      ]),
    },
    get(
      'fansRate',
      '/misc/useranalysis',
      orderedQuery([['action', 'attr'], ['token', token], ['lang', 'zh_CN'], ['begin_date', y], ['end_date', y], ['f', 'json']]),
    ),
    get('postCount', '/cgi-bin/masssendpage', orderedQuery([['t', 'mass/send'], ['token', token], ['lang', 'zh_CN'], ['f', 'json']])),
    get('promo', '/promotion/publisher/publisher_mgr', orderedQuery([['token', token], ['appid', ''], ['spid', '']])),
    get('promoBank', '/promotion/publisher/bankinfo_mgr', `${orderedQuery([['action', 'get_info'], ['token', token], ['appid', '']])}&spid`),
    get('income', '/promotion/publisher/publisher_stat', incomeQuery(daysBefore(now, 30))),
    get('incomeMon', '/promotion/publisher/publisher_stat', `${incomeQuery(firstOfMonth(y))}&_${Math.floor(now / 1000)}`),
    get(
      'info',
      '/cgi-bin/settingpage',
      orderedQuery([['t', 'setting/index'], ['action', 'index'], ['token', token], ['lang', 'zh_CN'], ['f', 'json'], ['f', 'json']]),
    ),
  ]
}
