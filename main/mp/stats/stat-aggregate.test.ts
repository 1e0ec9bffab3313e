/*
 * Runs the monthly aggregate end to end against simulated WeChat and cloud servers, with the clock
 * fixed at 2024-05-15 08:00 local time. Calls enter through the named-call doors, apart from one
 * direct call to the single-flight entry, and the assertions read back what the simulators
 * received, the days held in memory and the file on disk. Those days are module state shared by
 * the tests, so each test starts by clearing them and pointing the data root at an empty temporary
 * folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import type { MpContext } from '../transport/mp-context'
import { addSimAccount, rowOf } from '../testing/account-rows'
import { startCloudSim, type CloudSim } from '../../../simulators/cloud/cloud-sim'
import { createThrottle } from './stat-limits'
import { batchWxAggregateSafe, recordedDaysInMemory, resetRecordedDaysInMemory } from './stat-aggregate'
import { statUseranalysisJson } from './stat-recorded-days'
import { channelDoors, type ChannelDoors } from '../../shell/testing/channel-env'
import { jsonOf, queryOf } from '../../../simulators/framework/sim-server'
import type { AccountRow } from '../../../bridge/accounts'

let env: MpTestEnv
/** the simulator's context with a throttle that never pauses */
let ctx: MpContext
let doors: ChannelDoors
let cloud: CloudSim
let root: string
const oldRoot = process.env.TLV_DATA_ROOT
// yesterday is 2024-05-14, so the month runs from 2024-04-14
const NOW = new Date(2024, 4, 15, 8, 0).getTime()

beforeAll(async () => {
  cloud = await startCloudSim()
  env = await startMpTestEnv({ now: () => NOW, cloud: { BACKEND_URL: cloud.url } })
  ctx = { ...env.ctx, stats: { ...env.ctx.stats, throttle: createThrottle({ random: () => 0, sleep: async () => {} }) } }
  doors = channelDoors(ctx)
})
afterAll(async () => {
  process.env.TLV_DATA_ROOT = oldRoot
  await env.close()
  await cloud.close()
})
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-stat-'))
  process.env.TLV_DATA_ROOT = root
  // A run replaces the in-memory days only when reading the file yields some, so without this
  // reset the days of an earlier test could survive into the next one.
  resetRecordedDaysInMemory()
  env.mp.server.reset()
  cloud.server.reset()
})
afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

const posts = () => cloud.server.requestsTo('/stat/set_mp_accounts_ex').map((r) => ({ auth: r.headers.authorization, body: jsonOf(r) }))
const perDay = () => env.mp.server.requestsTo('/misc/useranalysis')
const aggregate = (accounts: AccountRow[], user_id = 1, through = doors) =>
  through.namedCall()('batchWxAggregate', { accounts, user_id, token: 'demo-token-1' })

describe('monthly aggregate', () => {
  it('posts slices of ten, leaves out an expired account and records the answered days', async () => {
    const rows = [rowOf(env.account, 1)]
    for (let n = 2; n <= 12; n++) rows.push(rowOf(addSimAccount(env.mp.state.accounts, n, n === 5 ? 'expired' : 'valid'), n))
    await expect(aggregate(rows)).resolves.toBeUndefined()

    const sent = posts()
    // Account 5 fails its home-page check, so the first slice of ten posts 9 items and the second
    // posts the remaining 2.
    expect(sent.map((p) => p.body.items.length)).toEqual([9, 2])
    expect(sent[0].auth).toBe('Bearer demo-token-1')
    expect(sent[0].body).toMatchObject({ begin_date: '2024-04-14', end_date: '2024-05-14' })
    const item = sent[0].body.items[0]
    expect(Object.keys(item.stat_data).sort()).toEqual(
      ['datacubequery', 'datacubequery_read', 'datacubequery_share', 'home_index', 'publisher_stat_biz_ads_stat', 'publisher_stat_income', 'useranalysis', 'useranalysis_cumulate'],
    )
    // The range skips the start and the day after it: 2024-04-16 to 2024-05-14 is 15 days in April
    // plus 14 in May.
    expect(item.stat_data.useranalysis).toHaveLength(29)
    expect(item.stat_data.useranalysis[0].user_portrait.date).toBe('2024-05-14')
    const cube = env.mp.server.requestsTo('/misc/datacubequery')[0]
    expect(cube.rawQuery).toBe('action=query')
    expect(JSON.parse(new URLSearchParams(cube.text).get('args')!)).toEqual({ begin_date: '20240414', end_date: '20240514', offset: 0, size: 1000 })
    // Only the 11 accounts whose home page passed reach the per-day requests; for the expired one
    // the aggregate throws before that step.
    expect(perDay()).toHaveLength(11 * 29)

    const file = JSON.parse(fs.readFileSync(statUseranalysisJson(), 'utf8'))
    // The keys sort as text, hence 10 before 2. Account 5 is absent because an account's entry is
    // created only after the home check.
    expect(Object.keys(file['1']).sort()).toEqual(['1', '10', '11', '12', '2', '3', '4', '6', '7', '8', '9'])
    expect(file['1']['1']).toHaveLength(29)

    // a second run asks WeChat only for the days not yet answered
    env.mp.server.reset()
    cloud.server.reset()
    await aggregate(rows.slice(0, 1))
    expect(perDay()).toHaveLength(0)
    // With all 29 days recorded no day is asked for, yet the account is still posted, with an
    // empty series.
    expect(posts()[0].body.items[0].stat_data.useranalysis).toEqual([])
  })

  it('a day WeChat refuses stays unrecorded; a slice where every account fails posts nothing', async () => {
    env.mp.server.script('/misc/useranalysis', { body: { base_resp: { ret: 200002 } } })
    await aggregate([rowOf(env.account, 1)])
    // One of the 29 days got the scripted refusal, so 28 are recorded. A refused day is still a
    // settled reply, so the account is posted all the same.
    expect(recordedDaysInMemory()['1']['1']).toHaveLength(28)
    expect(posts()).toHaveLength(1)
    cloud.server.reset()
    env.mp.server.script('/cgi-bin/home', { body: { base_resp: { ret: 200003 } } })
    await aggregate([rowOf(env.account, 1)])
    expect(posts()).toHaveLength(0)
  })

  it('one run at a time: a second call answers with the run in progress', async () => {
    const rows = [rowOf(env.account, 1)]
    // The run is registered before this call returns, so the next call, for user 2, joins it and
    // its own request is dropped.
    const first = batchWxAggregateSafe(ctx, { accounts: rows, user_id: 1, token: 'demo-token-1' })
    const second = aggregate(rows, 2)
    await Promise.all([first, second])
    expect(posts()).toHaveLength(1)
    expect(recordedDaysInMemory()['2']).toBeUndefined()
  })

  it('a hung request times out so the run ends, and a failed cloud post fails the call after writing the days', async () => {
    env.mp.server.script('/cgi-bin/home', { delayMs: 3000, body: {} })
    await aggregate([rowOf(env.account, 1)], 1, channelDoors({ ...ctx, stats: { ...ctx.stats, requestTimeoutMs: 150 } }))
    expect(posts()).toHaveLength(0)

    cloud.server.script('/stat/set_mp_accounts_ex', { destroy: true })
    // Eleven rows make two slices; the broken connection on the first ends the run, so the second
    // is never posted.
    await expect(aggregate([rowOf(env.account, 1), ...Array.from({ length: 10 }, (_, i) => rowOf(env.account, 20 + i))])).rejects.toThrow()
    expect(posts()).toHaveLength(1)
    // The days are written in the run's finally block, so they reach the disk even though the call
    // rejected.
    expect(JSON.parse(fs.readFileSync(statUseranalysisJson(), 'utf8'))['1']['1']).toHaveLength(29)
  })

  it('a recorded-days file that is not JSON is kept aside and replaced', async () => {
    const file = statUseranalysisJson()
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, '{not json')
    // The unreadable file supplies no recorded days, so all 29 are asked for and a fresh file is
    // written.
    await aggregate([rowOf(env.account, 1)])
    const dir = fs.readdirSync(path.dirname(file))
    expect(dir.some((f) => f.startsWith('stat_useranalysis.json.corrupt-'))).toBe(true)
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))['1']['1']).toHaveLength(29)
    expect(dir.filter((f) => f.endsWith('.tmp'))).toEqual([])
    expect(queryOf(perDay()[0]).get('token')).toBe(env.account.token)
  })
})
