/*
 * Sends the dashboard's tagged request through the channel doors to a simulated WeChat server,
 * then checks both the settled reply and the requests that arrived. The clock is fixed, so the
 * dates in the queries and the fetch time can be compared exactly. The server is reset before each
 * test, so the requests counted belong to that test alone.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { rowOf } from '../testing/account-rows'
import { TAGS } from '../../../bridge/channels'
import { channelDoors, type ChannelDoors } from '../../shell/testing/channel-env'
import { formOf, queryOf } from '../../../simulators/framework/sim-server'
import type { SettledAccount } from './stat-dashboard'

let env: MpTestEnv
let doors: ChannelDoors
// 2024-05-15 09:30 local time
const NOW = new Date(2024, 4, 15, 9, 30).getTime()
beforeAll(async () => {
  env = await startMpTestEnv({ now: () => NOW })
  doors = channelDoors(env.ctx)
})
afterAll(() => env.close())
beforeEach(() => env.mp.server.reset())

const run = async (list: unknown[], through = doors) => {
  const reply = await through.taggedReplyData({ tag: TAGS.pvData, source: '', data: { list, exports: true } })
  expect(reply.tag).toBe('stat-ret:getPvData')
  return reply.data as { list: SettledAccount[]; exports: unknown; fetchedAt: string }
}

describe('statistics dashboard', () => {
  it('answers ten settled pages per account and rejects an account whose session does not parse', async () => {
    // The second session is not valid JSON, so that account fails while its cookies are read,
    // before its requests are built, and the first account is unaffected.
    const reply = await run([rowOf(env.account), { id: 0, platform_id: 4, token: '1', session_id: '{oops' }])
    expect(reply.exports).toBe(true)
    expect(reply.fetchedAt).toBe(new Date(NOW).toISOString())
    const [first, second] = reply.list
    expect(second.status).toBe('rejected')
    if (first.status !== 'fulfilled') throw new Error('first account rejected')
    expect(first.value).toHaveLength(10)
    expect(first.value.every((e) => e.status === 'fulfilled' && JSON.parse(e.value).base_resp.ret === 0)).toBe(true)

    const q = (p: string) => env.mp.server.requestsTo(p).map((r) => r.rawQuery)
    const t = env.account.token
    // Whole query strings are compared, so the parameter order is pinned as well as the values.
    expect(q('/misc/useranalysis')).toEqual([`action=attr&token=${t}&lang=zh_CN&begin_date=2024-05-14&end_date=2024-05-14&f=json`])
    expect(q('/promotion/publisher/bankinfo_mgr')).toEqual([`action=get_info&token=${t}&appid=&spid`])
    expect(q('/cgi-bin/settingpage')[0]).toMatch(/&f=json&f=json$/)
    const stats = q('/promotion/publisher/publisher_stat').map((s) => new URLSearchParams(s))
    // The two income requests go out together and may arrive in either order, hence the sort. 30
    // days before 15 May is 15 April; the other window starts on the first of the month.
    expect(stats.map((s) => s.get('start_date')).sort()).toEqual(['2024-04-15', '2024-05-01'])
    expect(q('/promotion/publisher/publisher_stat').some((s) => s.endsWith(`&_${Math.floor(NOW / 1000)}`))).toBe(true)
    const notices = env.mp.server.requestsTo('/cgi-bin/sysnotify')[0]
    expect([...formOf(notices).keys()]).toEqual(['token', 'lang', 'f', 'ajax', 'fingerprint', 'random', 'begin', 'count', 'status'])
    // The plain join puts a semicolon without a space between cookies.
    expect(notices.headers.cookie).toBe(`slave_sid=${env.account.slaveSid};data_bizuin=3091234567`)
    expect(notices.headers.referer).toBe(env.mp.url + '/')
  })

  it('a hung page times out in its own entry; the others keep their places', async () => {
    // Long enough that the healthy pages answer in time on a busy machine.
    const limited = channelDoors({ ...env.ctx, stats: { ...env.ctx.stats, requestTimeoutMs: 1500 } })
    env.mp.server.script('/cgi-bin/illegalrecord', { delayMs: 6000, body: {} })
    env.mp.server.script('/cgi-bin/settingpage', { status: 500, body: 'server error' })
    const [entry] = (await run([rowOf(env.account)], limited)).list
    if (entry.status !== 'fulfilled') throw new Error('account rejected')
    // Places follow the request list: illegalRecord is second, and its 6000 ms delay outlasts the
    // 1500 ms limit.
    expect(entry.value.map((e) => e.status)).toEqual(['fulfilled', 'rejected', ...Array(8).fill('fulfilled')])
    // An HTTP 500 still settles as fulfilled, with its body as the value, so a reader of the entry
    // has to inspect the text itself.
    expect(entry.value[9]).toEqual({ status: 'fulfilled', value: 'server error' })
    expect(queryOf(env.mp.server.requestsTo('/cgi-bin/home')[0]).get('t')).toBe('home/index')
  })
})
