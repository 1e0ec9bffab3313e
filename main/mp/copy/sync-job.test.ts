/*
 * Runs the job that copies a set of articles into other accounts' draft boxes, against simulators
 * of the MP site and the cloud. A test adds its own target accounts, scripts any failure it needs,
 * and hands the job a fake page that records the progress events. The outcome is then compared
 * from several sides: the last event's result, the drafts and forms the MP simulator holds, and
 * the records saved in the cloud. Lookups go by account name, session id or WeChat id, so targets
 * must be unique across the whole run.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { startCloudSim, type CloudSim } from '../../../simulators/cloud/cloud-sim'
import { cloudAppmsgState, putCloudBundle } from '../../../simulators/cloud/appmsg-sync-routes'
import { cookieOf } from '../../../simulators/wechat-mp/mp-accounts'
import type { MpAccount } from '../../../simulators/wechat-mp/mp-accounts'
import { formOf, type SimRequest } from '../../../simulators/framework/sim-server'
import { runAppmsgSyncToOtherAccountsJob } from './sync-job'
import { TAGS } from '../../../bridge/channels'
import { channelDoors, type ChannelDoors } from '../../shell/testing/channel-env'
import type { MaterialItem } from '../transport/types'
import type { SyncProgressEvent, SyncTarget } from './sync-types'

let env: MpTestEnv
let doors: ChannelDoors
let cloud: CloudSim
const BEARER = 'demo-token-1'

beforeAll(async () => {
  cloud = await startCloudSim()
  env = await startMpTestEnv({ cloud: { BACKEND_URL: cloud.url } })
  doors = channelDoors(env.ctx)
})
afterAll(async () => {
  await env.close()
  await cloud.close()
})
beforeEach(() => {
  env.mp.server.reset()
  cloud.server.reset()
})

/**
 * Never set back between tests, so names and ids do not repeat and `draftsOf` cannot pick up
 * another test's drafts. The first target gets i = 1: id 701, wechat_id 50001, token 3000000001.
 */
let seq = 0
/** A target account known to both the MP simulator and the user's cloud account list. */
function addTarget(over: Partial<MpAccount> = {}, inCloud = true): { target: SyncTarget; account: MpAccount } {
  const i = ++seq
  // `over` is spread last so that a test can replace any default, such as a valid session by an
  // expired one.
  const account: MpAccount = { slaveSid: `dGFyZ2V0LXNpZC0${i}`, token: String(3000000000 + i), name: `目标号${i}`, session: 'valid', ...over }
  env.mp.state.accounts.push(account)
  const wechat_id = 50000 + i
  // With `inCloud` false the MP simulator knows the account but the cloud list does not, so a
  // draft can be made whose record the cloud refuses. The fields not named here are copied from
  // the first cloud account.
  if (inCloud) cloud.state.accounts.push({ ...cloud.state.accounts[0], id: 700 + i, wechat_id, name: account.name, original_id: `gh_t${i}` })
  return {
    account,
    target: { account_id: 700 + i, wechat_id, token: account.token, cookies: `slave_sid=${account.slaveSid}`, name: account.name, original_id: `gh_t${i}` },
  }
}
const targets = (n: number) => Array.from({ length: n }, () => addTarget())

const article = (i: number, o: Partial<MaterialItem> = {}): MaterialItem => ({
  item_show_type: 0,
  title: `第${i}篇`,
  sort_no: i,
  cdn_url: `https://img.example.test/cover-${i}.png`,
  content_noencode: `<p>正文${i}</p><img src="https://img.example.test/body-${i}.png">`,
  copyright_type: 1,
  share_info: { reprint_url: 'https://mp.example.test/s/x' },
  ...o,
})

/**
 * Stands in for the page that started the job. It counts as closed once `closeAfter` messages were
 * sent; with 2, `isDestroyed` turns true right after the second. `send` goes on recording even
 * then, so a message sent to a closed page would show up in `events`.
 */
function fakePage(closeAfter = Infinity) {
  const events: SyncProgressEvent[] = []
  const tags: string[] = []
  let sent = 0
  return {
    events,
    tags,
    isDestroyed: () => sent >= closeAfter,
    send(channel: string, msg: { tag: string; data: SyncProgressEvent }) {
      expect(channel).toBe('ipc:fromMain')
      sent++
      tags.push(msg.tag)
      events.push(msg.data)
    },
  }
}

/**
 * The defaults come before `req`, so a test overrides only what it names, such as another
 * `source_appmsgid`. The job is awaited, so the event list can be read as soon as this returns.
 */
const run = async (req: Parameters<typeof runAppmsgSyncToOtherAccountsJob>[2], page = fakePage()) => {
  await runAppmsgSyncToOtherAccountsJob(env.ctx, page, { source: 'material_lib', token: BEARER, source_wechat_id: 1001, source_appmsgid: 42, ...req })
  return page
}
const draftsOf = (a: MpAccount) => [...env.mp.state.drafts.values()].filter((d) => d.account === a.name)
/**
 * Attributes each draft form to a target by the session id in its cookie, which is how tests count
 * the attempts made for one account.
 */
const formsOf = (a: MpAccount) =>
  env.mp.server.requestsTo('/cgi-bin/operate_appmsg').filter((r) => r.method === 'POST' && cookieOf(r, 'slave_sid') === a.slaveSid)
const final = (p: ReturnType<typeof fakePage>) => p.events.at(-1)!

describe('copy job against the MP and cloud simulators', () => {
  it('copies a nine-article source to two targets in one batch: at most 8 articles each, in their own draft boxes', async () => {
    const ts = targets(2)
    const list = [...Array.from({ length: 8 }, (_, i) => article(i + 1)), article(9, { item_show_type: 5, vid: 'wxv_1', cdn_url: 'https://img.example.test/v.png' })]
    const page = await run({ targets: ts.map((t) => t.target), source_material_list: list })

    // The page sent the articles itself, so the cloud must not be asked for them.
    expect(cloud.server.requestsTo('/appmsg/sync_source_material')).toEqual([])
    // Both targets finish in one batch, so the bar goes from 30 straight to 95, and 100 is kept
    // for the closing event.
    expect(page.events.map((e) => e.percent)).toEqual([10, 20, 30, 30, 95, 100])
    expect(page.events.map((e) => e.desc)).toEqual(['读取发送的图文消息', '检测目标账号状态', '开始同步 2 个账号', '正在同步 2 个账号 (最大并发2)...', '保存数据 2/2', '全部处理完成'])
    expect(page.events.map((e) => e.done)).toEqual([false, false, false, false, false, true])
    expect(new Set(page.tags)).toEqual(new Set(['appmsg-ret:syncToOtherAccounts']))
    expect(page.events.every((e) => e.source === 'material_lib')).toBe(true)
    const last = final(page)
    expect(last.account_progress).toEqual(ts.map((t) => ({ name: t.account.name, status: 'success', percent: 100, reason: '' })))
    expect(last.result.fail_accounts).toEqual([])
    for (const { account, target } of ts) {
      const [draft] = draftsOf(account)
      expect(draftsOf(account)).toHaveLength(1)
      // Nine articles went in and eight come out, with one new message id for each article in the
      // draft.
      expect(draft.items).toHaveLength(8)
      const ok = last.result.success_accounts.find((s) => s.name === account.name)!
      expect(ok).toMatchObject({ original_id: target.original_id, new_appmsgid: draft.appMsgId })
      expect(ok.new_msg_ids).toHaveLength(8)
      const record = cloudAppmsgState(cloud.state).bundles.get(`${target.wechat_id}:${draft.appMsgId}`)!
      expect(record.cookies).toBe(target.cookies)
      // every picture was re-hosted on the target itself, and nothing of the source's claim survives
      for (const it of record.material_list) {
        expect(String(it.cdn_url)).toContain(env.mp.cdnOrigin)
        expect(it).not.toHaveProperty('share_info')
        expect(it.copyright_type).toBe(0)
      }
    }
    // the source list the page handed over is not changed
    expect(list[0]).toMatchObject({ copyright_type: 1, cdn_url: 'https://img.example.test/cover-1.png' })
  })

  it('runs ten targets in batches of 6 and 4 with a bar that never moves back', async () => {
    const ts = targets(10)
    // arrival order of the session checks (a target starts) and the cloud records (a target ends)
    const order: string[] = []
    // Returning undefined leaves the simulator's normal answer in place, so the marks record the
    // order without changing what the job sees.
    const mark = (kind: string) => () => {
      order.push(kind)
      return undefined
    }
    env.mp.server.script('/cgi-bin/home', mark('start'), { times: 10 })
    cloud.server.script('/appmsg/save_persist', mark('end'), { times: 10 })
    const page = await run({ targets: ts.map((t) => t.target), source_material_list: [article(1)] })
    // The values fit 30 + 65 × finished / all: 6 of 10 gives 69 and 10 of 10 gives 95. Rounding to
    // one decimal keeps floating-point remainders out of the comparison.
    expect(page.events.map((e) => +e.percent.toFixed(1))).toEqual([10, 20, 30, 30, 69, 69, 95, 100])
    expect(page.events[3].desc).toBe('正在同步 10 个账号 (最大并发6)...')
    expect(page.events[4].desc).toBe('保存数据 6/10')
    // Folds equal neighbours into counted runs, so start, start, end becomes [start, 2], [end, 1].
    const runs = order.reduce<[string, number][]>((acc, k) => {
      if (acc.at(-1)?.[0] === k) acc.at(-1)![1]++
      else acc.push([k, 1])
      return acc
    }, [])
    // The second batch starts only after all six of the first have ended. A pool that refilled
    // free places would mix starts in among the first ends and give more, shorter runs.
    expect(runs).toEqual([['start', 6], ['end', 6], ['start', 4], ['end', 4]])
    expect(final(page).result.success_accounts).toHaveLength(10)
  })

  it('retries once after WeChat answers 200002, and reports an expired session apart', async () => {
    const flaky = addTarget()
    const expired = addTarget({ session: 'expired' })
    let refused = 0
    env.mp.server.script(
      '/cgi-bin/operate_appmsg',
      (req: SimRequest) => {
        // The session test comes first, so requests for other targets leave the counter alone. The
        // flaky target's first form sees 0 and is refused; its second sees 1 and gets the normal
        // answer.
        if (cookieOf(req, 'slave_sid') !== flaky.account.slaveSid || refused++ > 0) return undefined
        return { body: { base_resp: { ret: 200002, err_msg: '参数错误' } } }
      },
      { times: 100, method: 'POST' },
    )
    const page = await run({ targets: [flaky.target, expired.target], source_material_list: [article(1), article(2)] })
    const r = final(page).result
    expect(formsOf(flaky.account)).toHaveLength(2)
    // The second attempt carries both articles again, and the single draft shows that the refused
    // one left nothing behind.
    expect(formOf(formsOf(flaky.account)[1]).get('count')).toBe('2')
    expect(draftsOf(flaky.account)).toHaveLength(1)
    expect(r.success_accounts.map((s) => s.name)).toEqual([flaky.account.name])
    expect(r.fail_accounts).toEqual([{ name: expired.account.name, original_id: expired.target.original_id, reason: 'session失效,请重新登录后重试', wechat_id: expired.target.wechat_id }])
    expect(draftsOf(expired.account)).toEqual([])
    expect(final(page).desc).toBe('部分账号同步失败')
  })

  it.each([
    ['refuses the record', () => undefined, false, '账号不存在或无权限'],
    ['answers a page instead of JSON', () => cloud.server.script('/appmsg/save_persist', { status: 502, body: '<html>bad gateway</html>' }), true, /JSON/],
  ])('a target whose WeChat draft exists but the cloud %s ends apart from the failures, with its draft id', async (_n, breakIt, inCloud, reason) => {
    // The first row fails through the missing cloud account alone; the second keeps the account
    // and breaks the reply instead.
    const t = addTarget({}, inCloud)
    breakIt()
    const page = await run({ targets: [t.target], source_material_list: [article(1)] })
    const r = final(page).result
    const [draft] = draftsOf(t.account)
    expect(r.fail_accounts).toEqual([])
    expect(r.success_accounts).toEqual([])
    // The draft does exist on the target, so the entry belongs to neither of the other two lists
    // and carries the draft's id along with the reason.
    expect(r.persist_failed_accounts).toEqual([
      { name: t.account.name, original_id: t.target.original_id, wechat_id: t.target.wechat_id, new_appmsgid: draft.appMsgId, reason: expect.stringMatching(reason) },
    ])
    // 100 here means the row is finished, not that it succeeded.
    expect(final(page).account_progress[0]).toMatchObject({ status: 'failed', percent: 100 })
    expect(final(page).desc).toBe('全部账号同步失败')
  })

  it('reads the source from the cloud when the page sends none, and fails every row when the cloud has none', async () => {
    const t = addTarget()
    // Owner aside, these ids are the ones `run` sends by default, so the job finds this bundle
    // when no article list is passed.
    putCloudBundle(cloud.state, { owner_id: 1, wechat_id: 1001, appmsgid: 42, material_list: [article(1) as Record<string, unknown>] })
    const ok = await run({ targets: [t.target] })
    const [get] = cloud.server.requestsTo('/appmsg/sync_source_material')
    expect(get.rawQuery).toBe('wechat_id=1001&appmsgid=42')
    expect(get.headers.authorization).toBe(`Bearer ${BEARER}`)
    expect(final(ok).result.success_accounts).toHaveLength(1)

    const missing = await run({ targets: [t.target], source_appmsgid: 43 })
    // With no source to copy, the job goes from reading straight to its closing event, without the
    // account check at 20.
    expect(missing.events.map((e) => e.percent)).toEqual([10, 100])
    // The reason appears in `error` and in every progress row, while both result lists stay empty.
    expect(final(missing)).toMatchObject({
      done: true,
      desc: '云端没有该草稿的素材',
      error: '云端没有该草稿的素材',
      account_progress: [{ status: 'failed', percent: 100, reason: '云端没有该草稿的素材' }],
      result: { success_accounts: [], fail_accounts: [] },
    })
  })

  it('fails a video target whose cover re-bind gives no file id, before any draft is made', async () => {
    const t = addTarget()
    // The upload reports success but gives 0 as the file id, which has to count as missing.
    env.mp.server.script('/cgi-bin/uploadimg2cdn', { body: { base_resp: { ret: 0 }, file_id: 0, url: 'https://x/y' } })
    const page = await run({ targets: [t.target], source_material_list: [article(1, { item_show_type: 5, vid: 'wxv_9' })] })
    expect(final(page).result.fail_accounts).toEqual([expect.objectContaining({ reason: '视频 CDN 换绑失败：缺少 file_id' })])
    expect(formsOf(t.account)).toEqual([])
  })

  it('copies a target listed twice once, and goes on when the page closes', async () => {
    const t = addTarget()
    const page = fakePage(2)
    // Goes through the tagged channel message instead of calling the job directly. The two entries
    // are one account under different names, and the later name is the one expected in the
    // progress row.
    await doors.dispatchTagged({
      tag: TAGS.syncToOthers,
      source: 'advanced_forward',
      token: BEARER,
      targets: [{ ...t.target, name: '旧名字' }, t.target],
      source_material_list: [article(1)],
    }, page as Parameters<ChannelDoors['dispatchTagged']>[1])
    // The page closes after two messages, so there is no closing event to wait for. The cloud
    // record, saved once the draft exists, shows that the copy went on to its end.
    await vi.waitFor(() => expect([...cloudAppmsgState(cloud.state).bundles.values()].some((b) => b.wechat_id === t.target.wechat_id)).toBe(true), { timeout: 10000, interval: 20 })
    expect(page.events.map((e) => e.desc)).toEqual(['读取发送的图文消息', '检测目标账号状态'])
    expect(page.events[0].account_progress).toEqual([{ name: t.account.name, status: 'pending', percent: 0, reason: '' }])
    expect(draftsOf(t.account)).toHaveLength(1)
  })
})
