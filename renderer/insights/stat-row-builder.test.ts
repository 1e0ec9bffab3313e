/*
 * Checks how the settled replies to ten WeChat requests become one table row and, if all went
 * well, an item to write back. The helper replies makes a complete set in a fixed order, and a
 * test replaces single bodies by their index. The helper build passes the set to buildStatRow with
 * a fixed time, so the expected days depend on nothing but the zone. The later tests cover failed
 * replies, the rules of single figures and the conversion of a row into its write-back item.
 */
import type { SettledText } from '../../bridge/account-stats'
import { buildSetMpAccountItem, buildStatRow, placeholderRow } from './stat-row-builder'
import { consoleLines } from '../test-support/console-lines'

const NOW = Date.parse('2024-05-10T01:30:00Z') // 09:30 in Shanghai, 01:30 in UTC
const ACC = { id: 7, name: '测试号' }
const sec = (iso: string) => Date.parse(iso) / 1000

/**
 * The publish info is JSON text inside a page that is itself JSON text, so a real reply has to be
 * parsed at each of these levels.
 */
const publishInfo = (o: object) => ({ publish_info: JSON.stringify(o) })
/**
 * The defaults describe a publication whose reads are counted. The spread comes last, so over can
 * replace the type or any other field.
 */
const sent = (iso: string, reads: unknown[], over: object = {}) =>
  publishInfo({ type: 9, publish_type: 101, sent_info: { time: sec(iso) }, appmsg_info: reads.map((read_num) => ({ read_num })), ...over })

// the ten bodies as WeChat sends them, in the core's order
function replies(over: Partial<Record<number, string | null>> = {}): SettledText[] {
  // The index is what the overrides refer to: 0 publications, 2 notices, 3 genders, 4 quota, 6
  // payee, 7 daily income, 8 the income list behind the current month, 9 the fan total.
  const bodies: (string | null)[] = [
    JSON.stringify({
      base_resp: { ret: 0 },
      yesterday_summary: { pv: 120, share: 7 },
      publish_page: JSON.stringify({
        publish_list: [
          // Shanghai: today 04:00; UTC: yesterday 20:00
          sent('2024-05-09T20:00:00Z', [10, 'x']),
          sent('2024-05-09T03:00:00Z', [5]),
          sent('2024-05-08T03:00:00Z', [3]),
          sent('2024-05-10T01:00:00Z', [1000], { type: 1 }),
          { publish_info: '{broken' },
        ],
      }),
    }),
    JSON.stringify({ base_resp: { ret: 0 }, illegal_record_list: [] }),
    JSON.stringify({
      base_resp: { ret: 0 },
      List: [
        { Title: '关于处理侵权投诉的通知', UpdateTime: sec('2024-05-09T02:05:00Z') },
        { Title: '流量主违规警告', UpdateTime: sec('2024-05-05T02:05:00Z') },
        { Title: '平台通知', UpdateTime: sec('2024-05-09T02:05:00Z') },
        { Title: '删除文章', UpdateTime: sec('2024-05-02T02:05:00Z') },
      ],
    }),
    JSON.stringify({ base_resp: { ret: 0 }, user_portrait: { list: [{ genders: [{ attr_value: 1, user_count: 1 }, { attr_value: '2', user_count: 2 }] }] } }),
    JSON.stringify({ base_resp: { ret: 0 }, time_send_total_num: 1, quota_detail_list: [{ quota_item_list: [{ original_quota: 4, quota: 6 }, { quota: 1 }] }] }),
    JSON.stringify({ base_resp: { ret: 0 } }),
    JSON.stringify({ base_resp: { ret: 0 }, bank_info: { bank_account_name: '张三', bank_name: '模拟银行' }, bank_info_status: 0 }),
    JSON.stringify({
      base_resp: { ret: 0 },
      income_all: 99999,
      income_yesterday: 300,
      revenue_last_week: 2100,
      income_list: [
        { date: '2024-05-09', income: 100 },
        { date: '2024-05-08', income: 20 },
        { date: '2024-05-04', income: 3 },
        { date: '2024-05-03', income: 4000 },
      ],
    }),
    JSON.stringify({ base_resp: { ret: 0 }, income_list: [{ income: 11 }, { income: '4' }] }),
    JSON.stringify({ base_resp: { ret: 0 }, setting_info: { total_fans_num: 5120 } }),
  ]
  // Null turns a reply into a rejected one. Empty text is kept, so it arrives as a fulfilled reply
  // that cannot be parsed.
  for (const [k, v] of Object.entries(over)) bodies[Number(k)] = v ?? null
  return bodies.map((b) => (b === null ? { status: 'rejected', reason: 'socket hang up' } : { status: 'fulfilled', value: b }))
}

const build = (value: SettledText[], expired = false) => buildStatRow(ACC, { status: 'fulfilled', value }, { now: new Date(NOW), expired })

// The first publication is at 04:00 today in Shanghai but 20:00 yesterday in UTC. Its 10 reads
// therefore count for today in one zone and join the 5 of yesterday in the other, making 15. The
// unreadable 'x' adds nothing.
describe.each([
  ['Asia/Shanghai', [10, 5, 3], '2024/5/9 10:05 处理\n2024/5/5 10:05 流量主违规'],
  ['UTC', [0, 15, 3], '2024/5/9 02:05 处理\n2024/5/5 02:05 流量主违规'],
])('in %s', (zone, reads, illegal) => {
  beforeEach(() => {
    process.env.TZ = zone
  })

  it('builds every figure from the ten replies and a write-back item', () => {
    const { row, item } = build(replies())
    // The 1000 reads of the type 1 entry appear nowhere, and the broken entry does not stop the
    // others. The 30 days add up to 100 + 20 + 3 + 4000 = 4123, while the span of before7 reaches
    // back to 4 May and gives 123. The month is 11 plus the text '4', so 15. One and two users of
    // three give 33.33 and 66.67. A quota of 6 against an original 4 shows 0 left, not a negative
    // number.
    expect(row).toMatchObject({
      id: 7,
      name: '测试号',
      login: '登录成功',
      pv: 120,
      share: 7,
      subscribe: '-',
      read_num: reads[0],
      read_num_1: reads[1],
      read_num_2: reads[2],
      illegal_recent: illegal,
      male_fans_rate: 33.33,
      female_fans_rate: 66.67,
      quota_today: '4次|剩0次',
      quota_tomorrow: '4次|剩3次',
      bank: '张三|模拟银行',
      income_all: 99999,
      income_yesterday: 300,
      income_last_week: 2100,
      income_30_days: 4123,
      income_yesterday_before2: 100,
      income_yesterday_before3: 120,
      income_yesterday_before6: 120,
      income_yesterday_before7: 123,
      income_cur_month: 15,
      total_fans_num: 5120,
    })
    // The row keeps '-' for the subscribers that no reply supplied, whereas the item carries 0.
    expect(item).toMatchObject({ account_id: 7, subscribe: 0, read_num: reads[0], bank: '张三|模拟银行', income_yesterday_before7: 123 })
  })
})

describe('replies that did not come', () => {
  it('shows "-" for the figures of a failed or unparsable reply and writes nothing back', () => {
    // Mixes rejected replies with fulfilled ones that are not JSON: a login page, empty text and
    // the word undefined. Index 4 is left intact to show that a failure blanks its own figures and
    // not the quota.
    const { row, item } = build(replies({ 0: null, 2: '<html>login</html>', 3: null, 6: '', 7: null, 8: 'undefined', 9: null }))
    expect(row).toMatchObject({ login: '登录成功', pv: '-', read_num: '-', illegal_recent: '-', male_fans_rate: '-', bank: '-', income_all: '-', income_yesterday_before2: '-', income_cur_month: '-', total_fans_num: '-' })
    expect(row.quota_today).toBe('4次|剩0次')
    // Without an item nothing is written back, so the figures stored earlier survive a partial
    // failure.
    expect(item).toBeUndefined()
  })

  it('a rejected entry, a shape we do not know, or a lapsed login keep cached figures from being overwritten', () => {
    expect(buildStatRow(ACC, { status: 'rejected', reason: 'bad session' }, { now: new Date(NOW), expired: false })).toEqual({ row: placeholderRow(ACC) })
    const errors = consoleLines('error')
    // This body parses, but its quota list holds one day instead of two. Unlike an unparsable
    // reply, it turns the whole row into placeholders and logs the reason with the account's id.
    expect(build(replies({ 4: JSON.stringify({ quota_detail_list: [{ quota_item_list: [{ quota: 1 }] }] }) }))).toEqual({ row: placeholderRow(ACC) })
    expect(errors()).toEqual([`[stat] unexpected WeChat reply for account ${ACC.id} quota_item_list holds fewer than two days`])
    // One reply with this ret, here as text and in the last position, is enough to mark the login
    // as lapsed and hold back the item, although the other nine are good.
    const lapsed = build(replies({ 9: JSON.stringify({ base_resp: { ret: '200003' } }) }))
    expect([lapsed.row.login, lapsed.item]).toEqual(['登录失效', undefined])
    // The expired flag alone has the same effect on the login, even with ten good replies.
    expect(build(replies(), true).row.login).toBe('登录失效')
  })
})

describe('rules of single figures', () => {
  const with4 = (body: object) => build(replies({ 4: JSON.stringify(body) })).row
  // Builds a quota reply for today and tomorrow. A total of 0 yields the banned text for both
  // days, whatever the two quotas are.
  const days = (original: number, q0: number, q1: number, total = 1) => ({ time_send_total_num: total, quota_detail_list: [{ quota_item_list: [{ original_quota: original, quota: q0 }, { quota: q1 }] }] })
  // An original quota of 1 is worded as sent or scheduled, unlike the counts shown for 4 above. An
  // original of 2 gives '-', and so does a reply without any quota fields.
  it.each([
    [days(4, 0, 0, 0), '发文功能被封禁', '发文功能被封禁'],
    [days(1, 1, 0), '今日未发文！', '明日已定时'],
    [days(1, 0, 1), '今日已发文', '明日未定时！'],
    [days(2, 1, 1), '-', '-'],
    [{ base_resp: { ret: 0 } }, '-', '-'],
  ])('quota %j', (body, today, tomorrow) => {
    expect([with4(body).quota_today, with4(body).quota_tomorrow]).toEqual([today, tomorrow])
  })

  // Status 1 wins over a bank name that is present, while a body without payee fields gives '-'.
  it.each([
    [{}, '-'],
    [{ bank_info: { bank_name: 'x' }, bank_info_status: 1 }, '未填写收款信息'],
  ])('payee %j', (body, text) => {
    expect(build(replies({ 6: JSON.stringify(body) })).row.bank).toBe(text)
  })

  it('genders adding up to 0 give 0 rates; no notice in the week is "无违规"', () => {
    const row = build(replies({ 3: JSON.stringify({ user_portrait: { list: [{ genders: [{ attr_value: 1, user_count: 0 }] }] } }), 2: JSON.stringify({ List: [] }) })).row
    // Dividing by a sum of 0 would give NaN, so the rates are expected as plain 0. An empty notice
    // list is a result of its own and differs from the '-' of a failed reply.
    expect([row.male_fans_rate, row.female_fans_rate, row.illegal_recent]).toEqual([0, 0, '无违规'])
  })
})

it('write-back turns placeholders into 0 and keeps texts and decimals', () => {
  // Numeric text is converted by field: pv '12.9' is cut to 12, while the income '1234.5' keeps
  // its decimals. Among the texts, a null notice becomes empty and an undefined quota becomes '-'.
  const row = { ...placeholderRow(ACC), male_fans_rate: 45.5, pv: '12.9', income_all: '1234.5', illegal_recent: null, quota_today: undefined }
  expect(buildSetMpAccountItem(row)).toMatchObject({
    account_id: 7,
    total_fans_num: 0,
    pv: 12,
    income_all: 1234.5,
    income_yesterday: 0,
    male_fans_rate: 45.5,
    bank: '-',
    illegal_recent: '',
    quota_today: '-',
  })
  // toMatchObject ignores the order of keys, so the order of the first four is compared
  // separately.
  expect(Object.keys(buildSetMpAccountItem(row)).slice(0, 4)).toEqual(['account_id', 'total_fans_num', 'illegal_recent', 'income_yesterday'])
})
