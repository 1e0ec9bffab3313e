// WeChat's statistics pages: violation records and notices, follower analysis (per day and
// cumulative), the data cube, the publisher's income and bank pages and the settings page.
// Each checks the session cookie and the page token the way WeChat's ajax pages do.
import { formOf, queryOf, type SimReply, type SimRequest, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'

const OK = { ret: 0, err_msg: 'ok' }

/** A stable small number from a text, so figures differ by account and day but repeat. */
function figure(seed: string, max = 1000): number {
  // The shift by zero bits keeps h an unsigned 32-bit number, so the remainder is never negative
  // and the result lies from 0 to max - 1. For "ab": 7 * 31 + 97 = 314, then 314 * 31 + 98 = 9832,
  // and 9832 % 1000 gives 832.
  let h = 7
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return h % max
}

export function installStatRoutes(server: SimServer, accounts: () => MpAccount[]): void {
  // Wraps an answer so that it runs only for an authenticated account, which it receives as its
  // second argument. The token reader is passed in because GET pages carry the token in the query
  // and POST pages in the form. The account list is fetched on each request, so later changes to
  // it count.
  const authed = (token: (req: SimRequest) => string | null, answer: (req: SimRequest, a: MpAccount) => SimReply) => (req: SimRequest): SimReply => {
    const auth = authenticate(accounts(), req, token(req))
    return auth.ok ? answer(req, auth.account) : { body: authFailureBody(auth.reason) }
  }
  const byQuery = (req: SimRequest) => queryOf(req).get('token')
  const byForm = (req: SimRequest) => formOf(req).get('token')

  server.route('GET', '/cgi-bin/illegalrecord', authed(byQuery, () => ({ body: { base_resp: OK, illegal_record_list: [], total_count: 0 } })))
  server.route(
    'POST',
    '/cgi-bin/sysnotify',
    authed(byForm, () => ({ body: { base_resp: OK, List: [{ Title: '平台通知', Content: '模拟通知', CreateTime: 1715000000, UpdateTime: Math.floor(Date.now() / 1000) - 3600 }], Total: 1 } })),
  )
  server.route(
    'GET',
    '/misc/useranalysis',
    authed(byQuery, (req, a) => {
      const q = queryOf(req)
      const day = q.get('begin_date') ?? ''
      // One request covers one day, so both dates must be equal. An absent begin_date becomes an
      // empty text and fails the pattern.
      if (q.get('action') !== 'attr' || !/^\d{4}-\d{2}-\d{2}$/.test(day) || q.get('end_date') !== day) {
        return { body: { base_resp: { ret: 200002, err_msg: 'invalid args' } } }
      }
      // The total lies from 1000 to 1999 and changes with the day, because the day is part of the
      // seed.
      const total = 1000 + figure(a.slaveSid + day)
      // The second count is the remainder, not another half, so both add up to the total when it
      // is odd: 1315 splits into 657 and 658.
      return { body: { base_resp: OK, user_portrait: { date: day, total_user: total, gender: [{ key: 1, value: Math.floor(total / 2) }], list: [{ genders: [{ attr_value: 1, user_count: Math.floor(total / 2) }, { attr_value: 2, user_count: total - Math.floor(total / 2) }] }] } } }
    }),
  )
  server.route(
    'GET',
    '/useranalysis',
    authed(byQuery, (req, a) => {
      const q = queryOf(req)
      // Only the account seeds this total, so it stays the same for any dates and equals
      // total_fans_num on the settings page below. The dates are echoed as they came.
      return { body: { base_resp: OK, cumulate: { begin_date: q.get('begin_date'), end_date: q.get('end_date'), total: 1000 + figure(a.slaveSid) } } }
    }),
  )
  server.route(
    'POST',
    '/misc/datacubequery',
    authed(byForm, (req, a) => {
      const form = formOf(req)
      let args: { begin_date?: string; end_date?: string }
      try {
        // An absent args field becomes an empty text, which JSON.parse rejects, so it gets the
        // same refusal as broken JSON.
        args = JSON.parse(form.get('args') ?? '')
      } catch {
        return { body: { base_resp: { ret: 200002, err_msg: 'invalid args' } } }
      }
      const tmpl = form.get('tmpl')
      return { body: { base_resp: OK, tmpl: Number(tmpl), data: [{ ref_date: args.end_date, count: figure(a.slaveSid + tmpl) }] } }
    }),
  )
  server.route(
    'GET',
    '/promotion/publisher/publisher_mgr',
    authed(byQuery, () => ({ body: { base_resp: OK, publisher_info: { status: 1, ad_open: true } } })),
  )
  server.route(
    'GET',
    '/promotion/publisher/bankinfo_mgr',
    authed(byQuery, (_req, a) => ({ body: { base_resp: OK, bank_info: { bank_name: '模拟银行', bank_account_name: a.name, status: 1 }, bank_info_status: 2 } })),
  )
  server.route(
    'GET',
    '/promotion/publisher/publisher_stat',
    authed(byQuery, (req, a) => {
      const q = queryOf(req)
      // The end date is not part of the seed: two requests that differ only in end_date report the
      // same income. The other sums are multiples of this one, so an amount of 1234 gives 12340
      // for income_all and 3702 for revenue_last_week.
      const amount = figure(a.slaveSid + q.get('action') + q.get('start_date'), 100000)
      return {
        body: {
          base_resp: OK,
          action: q.get('action'),
          total_num: 1,
          list: [{ date: q.get('end_date'), income: amount }],
          income_list: [{ date: q.get('end_date'), income: amount }],
          income_all: amount * 10,
          income_yesterday: amount,
          revenue_last_week: amount * 3,
        },
      }
    }),
  )
  server.route(
    'GET',
    '/cgi-bin/settingpage',
    authed(byQuery, (_req, a) => ({ body: { base_resp: OK, setting_info: { nickname: { nickname: a.name }, intro: { signature: '模拟简介' }, username: `pub_${a.slaveSid.slice(0, 8)}`, total_fans_num: 1000 + figure(a.slaveSid) } } })),
  )
}
