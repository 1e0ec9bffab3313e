/*
 * Runs the group-send pipeline from start to finish against a scripted core, with the real task
 * derivation and the real progress state. A setup call builds the core, the refs and the tasks.
 * The pipeline sends its publishes into the core, whose replies travel over a listener bus back to
 * the wait in the progress state. Tests script the core before they start a run, then read the
 * message texts, the counters, the recorded publishes and the article list. Timers are faked, so a
 * pause or a reply timeout passes only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import type { PublishRequest } from '../../bridge/publish-request'
import type { SyncResult } from '../../bridge/sync-job'
import { buildArticleFromDraft } from './group-send-articles'
import { defaultGroupSendSettings, type GroupSendArticle, type GroupSendSettings } from './types'
import { useForwardProgress } from './use-forward-progress'
import { COPY_UNKNOWN_TEXT, NO_TARGET_DRAFT_SUBTEXT, RUN_BUSY_TEXT, useGroupSendTaskPipeline, type PipelineDeps } from './use-group-send-task-pipeline'
import { deriveGroupSendTasks } from './use-preview-tasks'

const session = writeSessionRecord([{ name: 'slave_sid', value: 's' }])
/**
 * The row id and `wechat_id` differ on purpose (2 and 1002 for B), so an assertion shows which key
 * a step used: the copy targets and the invalid-session mark take the row id, the publish takes
 * `wechat_id`.
 */
const acct = (id: number, name: string, extra: Partial<AccountRow> = {}): AccountRow => ({
  id,
  wechat_id: 1000 + id,
  name,
  account_id: `gh_${name}`,
  original_id: `gh_${name}`,
  platform_id: 1,
  session_id: session,
  token: '77',
  ...extra,
})
const A = acct(1, 'A')
const B = acct(2, 'B')
const C = acct(3, 'C')
let serial = 0
/**
 * The clock grows with each reading while the random part stays fixed. Articles must not share an
 * id, since the pipeline removes the sent ones from the list by id.
 */
const article = (owner: AccountRow, appId: number): GroupSendArticle =>
  buildArticleFromDraft({ app_id: appId, multi_item: [{ title: `T${appId}`, msg_id: 1 } as never] }, owner, { now: () => ++serial, random: () => 0 })

type Listener = (m: unknown) => void

/** A fake core: the copy, the checks and the publish, each scripted per target; replies go through one bus. */
function fakeCore() {
  const listeners = new Set<Listener>()
  const toast = vi.fn()
  const published: { source: string; wechat_id: unknown; publishData: PublishRequest }[] = []
  const copyright = new Map<number, string[]>()
  const masssend = new Map<number, Record<string, unknown> | Error>()
  const copies = new Map<number, SyncResult | null>()
  // Kept in a variable and looked up when a send is answered, so a test can replace the success
  // reply after the core is built.
  let publishReply: (source: string, index: number) => void = (source) => reply(source, { success: true })
  // Every listener gets every reply; only `source` tells whose it is, which is what the late-reply
  // test depends on.
  const reply = (source: string, ret: unknown) => listeners.forEach((l) => l({ tag: 'appmsg-ret:publishToWechat', data: { source, ret } }))
  const deps: PipelineDeps = {
    copy: vi.fn(async (o) => {
      // The pipeline copies to one target per call, so the first id is the whole request.
      const id = Number(o.targetAccountIds[0])
      // `has` rather than a truthiness check lets a test script a null result. By default the
      // copy's id is the source id times ten plus the row id: draft 11 copied to B (2) becomes
      // 112. The account lookup by `id - 1` works only for ids 1 to 3.
      return copies.has(id) ? copies.get(id)! : { success_accounts: [{ name: `acct${id}`, original_id: [A, B, C][id - 1].account_id!, new_msg_ids: [9], new_appmsgid: o.sourceAppmsgid * 10 + id }], fail_accounts: [], persist_failed_accounts: [] }
    }) as PipelineDeps['copy'],
    copyrightEvents: vi.fn(async (req, cb) => (copyright.get(Number(req.appmsgid)) ?? ['data: {"copyright":0}']).forEach(cb)),
    masssendInfo: vi.fn(async (req) => {
      const m = masssend.get(Number(req.account_id))
      // A scripted Error becomes a rejected promise, as a failed request would; anything else is
      // returned as the reading.
      if (m instanceof Error) throw m
      return { data: (m ?? { need_scan_qrcode: 0, operation_seq: '1', quota_detail_list: [] }) as never }
    }),
    send: vi.fn((msg) => {
      const m = msg as unknown as { source: string; wechat_id: unknown; publishData: PublishRequest }
      published.push(m)
      // The reply comes after `send` has returned, not inside it. One publish is under way at a
      // time, so the last index still belongs to this message when the microtask runs.
      queueMicrotask(() => publishReply(m.source, published.length - 1))
    }),
    cloudToken: () => 'cloud',
    accountList: () => [A, B, C],
    markSessionInvalid: vi.fn(),
    ui: () => ({ toast }) as never,
    // Months count from 0, so this is 1 June 2026, 10:00 local time. The quota scripts use
    // '20260601' to hit the same day.
    now: () => new Date(2026, 5, 1, 10, 0).getTime(),
    // Grows with each recorded publish (r0, then r1), so two publishes of a run never share a
    // source.
    randomId: () => `r${published.length}`,
  }
  const progress = useForwardProgress({
    listen: (h) => {
      listeners.add(h as Listener)
      return () => listeners.delete(h as Listener)
    },
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  })
  return { deps, toast, progress, published, copyright, masssend, copies, reply, setPublishReply: (f: typeof publishReply) => (publishReply = f) }
}

/**
 * Passing custom accounts is what switches them on; without them each article goes to its own
 * account. That flag is set last, so `settings` cannot override it, while it can replace the
 * interval of '0'.
 */
function setup(articles: GroupSendArticle[], custom: AccountRow[] = [], settings: Partial<GroupSendSettings> = {}) {
  const core = fakeCore()
  const s = ref({ ...defaultGroupSendSettings(), sendInterval: '0', ...settings, customAccountEnabled: custom.length > 0 })
  const list = ref(articles)
  const pipeline = useGroupSendTaskPipeline(
    { progress: core.progress, settings: s, selectedPublishDate: ref(null), publishTime: ref(null), groupNotifyParams: ref(''), articles: list },
    core.deps,
  )
  // Derived once from the array passed in: articles added to `list` later get no task.
  const tasks = deriveGroupSendTasks(articles, custom, { settings: s.value, selectedPublishDate: null, publishTime: null, formatScheduledTime: () => '', now: 0 })
  const texts = () => core.progress.progressMessages.value.map((m) => m.text)
  return { ...core, settings: s, list, pipeline, tasks, texts }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('group-send pipeline', () => {
  it('publishes own-account tasks without a copy and copies to other targets, then empties only its own articles', async () => {
    const a1 = article(A, 11)
    const t = setup([a1], [A, B])
    const late = article(C, 99)
    const run = t.pipeline.startProcessingTasks(t.tasks)
    // Added while the run is under way, so it has no task and has to survive the clearing at the
    // end.
    t.list.value = [...t.list.value, late]
    await vi.runAllTimersAsync()
    await run
    // The task from A to A finds source and target equal and uses draft 11 as it is; only the one
    // to B needs a copy.
    expect(t.deps.copy).toHaveBeenCalledTimes(1)
    expect(t.published.map((m) => [m.wechat_id, m.publishData.appmsgid])).toEqual([
      [1001, 11],
      [1002, 112],
    ])
    expect(t.published[0].source).toMatch(new RegExp(`^advanced_forward_publish#${a1.id}_1#`))
    expect(t.texts()).toEqual(['发布成功', '发布成功'])
    expect(t.progress.progressCompleted.value).toBe(true)
    expect(t.list.value).toEqual([late])
  })

  it('skips later tasks of a draft with an originality problem and of a protected account', async () => {
    // Six tasks, article by article: T11 to B and C, then T12, then T13. T11 fails on B and is
    // skipped on C; T12 publishes on B and fails on C; T13 publishes on B and is skipped on C.
    // That gives 2 successes and 4 failures, as skipped tasks count as failed.
    const t = setup([article(A, 11), article(A, 12), article(A, 13)], [B, C])
    // The problem is found on the copy 112, but the skip is remembered under the source draft 11,
    // which is how it also reaches the task for C.
    t.copyright.set(112, ['data: {"copyright":1,"list_json_str":"{\\"list\\":[{},{}]}"}'])
    t.masssend.set(3, { need_scan_qrcode: 1, operation_seq: '1' })
    await Promise.all([t.pipeline.startProcessingTasks(t.tasks), vi.runAllTimersAsync()])
    expect(t.texts()).toEqual([
      '检测到原创问题: 2 篇内容相似度过高，建议人工审核',
      '已跳过: 该草稿存在原创问题',
      '发布成功',
      '账号「C」需要扫码验证',
      '发布成功',
      '已跳过: 该账号存在问题。',
    ])
    expect([t.progress.progressSuccessCount.value, t.progress.progressFailedCount.value]).toEqual([2, 4])
    expect(t.published.map((m) => m.publishData.appmsgid)).toEqual([122, 132])
  })

  it.each([
    ['no record', { success_accounts: [], fail_accounts: [], persist_failed_accounts: [] }],
    ['id 0', { success_accounts: [{ name: 'B', original_id: 'gh_B', new_msg_ids: [], new_appmsgid: 0 }], fail_accounts: [], persist_failed_accounts: [] }],
  ])('ends a copy without a target draft id (%s) as unknown and failed: neither checked nor published', async (_c, result) => {
    // Notification is on so that the quota check would read the mass-send page too; no reading at
    // all then proves that the task ended before every check.
    const t = setup([article(A, 11)], [B], { sendNotification: true })
    t.copies.set(2, result as SyncResult)
    await Promise.all([t.pipeline.startProcessingTasks(t.tasks), vi.runAllTimersAsync()])
    expect(t.progress.progressMessages.value).toEqual([{ type: 'warning', text: COPY_UNKNOWN_TEXT, subtext: NO_TARGET_DRAFT_SUBTEXT }])
    expect([t.progress.progressSuccessCount.value, t.progress.progressFailedCount.value]).toEqual([0, 1])
    expect(t.deps.copyrightEvents).not.toHaveBeenCalled()
    expect(t.deps.masssendInfo).not.toHaveBeenCalled()
    expect(t.published).toHaveLength(0)
    // A task that did not publish keeps its article in the list.
    expect(t.list.value).toHaveLength(1)
  })

  it.each([
    // the publishes WeChat refuses (target cloud key : draft id on it), then the toast and the articles left
    ['all published', [], ['success', '所有任务已完成'], []],
    ['the copy of T11 on B refused: T11 stays', ['1002:112'], ['warning', '任务完成：成功 2 个，失败 1 个'], ['T11']],
    ['all refused: both stay', ['1001:11', '1002:112', '1002:12'], ['warning', '任务完成：成功 0 个，失败 3 个'], ['T11', 'T12']],
  ] as const)('run end, %s', async (_c, refused, toast, left) => {
    // T11 of A goes to A and to B, T12 of B to B
    const t = setup([article(A, 11), article(B, 12)])
    // `setup` ran without custom accounts, so its second task is T12 to its own account B. Only
    // T11 is derived again with two targets, which gives one article with two outcomes and one
    // with a single outcome.
    const tasks = [
      ...deriveGroupSendTasks(t.list.value.slice(0, 1), [A, B], { settings: { ...t.settings.value, customAccountEnabled: true }, selectedPublishDate: null, publishTime: null, formatScheduledTime: () => '', now: 0 }),
      t.tasks[1]!,
    ]
    t.setPublishReply((source, index) => {
      const m = t.published[index]!
      // 1002:112 and 1002:12 are both on B, so the account alone would not tell the copy of T11
      // from T12's own draft.
      const no = (refused as readonly string[]).includes(`${m.wechat_id}:${m.publishData.appmsgid}`)
      t.reply(source, no ? { success: false, msg: '拒绝' } : { success: true })
    })
    await Promise.all([t.pipeline.startProcessingTasks(tasks), vi.runAllTimersAsync()])
    expect(t.published.map((m) => `${m.wechat_id}:${m.publishData.appmsgid}`)).toEqual(['1001:11', '1002:112', '1002:12'])
    expect(t.toast).toHaveBeenLastCalledWith(...toast)
    expect(t.progress.progressCompleted.value).toBe(true)
    expect(t.list.value.map((a) => a.title)).toEqual(left)
  })

  it('reads the mass-send page once per task for the quota and the protection check', async () => {
    const t = setup([article(A, 11), article(A, 12)], [], { sendNotification: true })
    const day = { need_scan_qrcode: 0, operation_seq: '1', quota_detail_list: [{ quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: [{ str_date: '20260601', quota: 3 }] }] }
    t.masssend.set(1, day)
    await Promise.all([t.pipeline.startProcessingTasks(t.tasks), vi.runAllTimersAsync()])
    expect(t.texts()).toEqual(['发布成功', '发布成功'])
    // Two tasks with two checks each make two readings, not four; the reading is shared within a
    // task but not between tasks.
    expect(t.deps.masssendInfo).toHaveBeenCalledTimes(2)
    const failing = setup([article(A, 13)], [], { sendNotification: true })
    failing.masssend.set(1, new Error('网络断开'))
    await Promise.all([failing.pipeline.startProcessingTasks(failing.tasks), vi.runAllTimersAsync()])
    // A reading that fails is reported by both checks yet stops neither: the task still publishes.
    // Only a reading that shows a problem ends it.
    expect(failing.texts()).toEqual(['发布时间检测失败: 网络断开', '二维码校验失败: 网络断开', '发布成功'])
    expect(failing.deps.masssendInfo).toHaveBeenCalledTimes(1)
  })

  it('marks an expired target session and skips its later tasks', async () => {
    const t = setup([article(A, 11), article(A, 12)], [B])
    // The text 'session失效' inside the reason is what marks the session and puts the account on the
    // skip list; another reason fails just this task.
    t.copies.set(2, { success_accounts: [], fail_accounts: [{ name: 'B', original_id: 'gh_B', reason: '账号session失效', wechat_id: 2 }], persist_failed_accounts: [] } as SyncResult)
    await Promise.all([t.pipeline.startProcessingTasks(t.tasks), vi.runAllTimersAsync()])
    expect(t.texts()).toEqual(['同步失败: 账号session失效', '已跳过: 该账号存在问题。'])
    expect(t.deps.markSessionInvalid).toHaveBeenCalledWith(2)
  })

  it('reads the quota of today with notification on and refuses a day without sends', async () => {
    const t = setup([article(A, 11), article(A, 12)], [], { sendNotification: true })
    const quota = (q: number) => ({ need_scan_qrcode: 0, operation_seq: '1', quota_detail_list: [{ quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: [{ str_date: '20260601', quota: q }] }] })
    t.masssend.set(1, quota(0))
    await Promise.all([t.pipeline.startProcessingTasks(t.tasks), vi.runAllTimersAsync()])
    expect(t.texts()).toEqual(['发布时间检测失败: 该日期已无群发次数，请选择其他日期', '已跳过: 该账号存在问题。'])
    // The message is built from the code in the response body; the error's own text 'x' must not
    // show up.
    const agreement = Object.assign(new Error('x'), { response: { status: 403, data: { detail: { code: 'MASSSEND_AGREEMENT_REQUIRED' } } } })
    const u = setup([article(A, 13)])
    u.masssend.set(1, agreement)
    await Promise.all([u.pipeline.startProcessingTasks(u.tasks), vi.runAllTimersAsync()])
    expect(u.texts()).toEqual(['账号「A」尚未完成群发声明'])
  })

  // For 2.5 the seconds left go 2.5, 1.5, 0.5 and each value sleeps a full second, so the pause
  // lasts 3 seconds. 'abc' is not a finite number and ends the pause before it begins.
  it('counts an interval of "2.5" down three times and waits not at all for "0" or "abc"', async () => {
    for (const [interval, waits] of [
      ['2.5', ['等待 2.5 秒间隔后继续…', '等待 1.5 秒间隔后继续…', '等待 0.5 秒间隔后继续…']],
      ['0', []],
      ['abc', []],
    ] as const) {
      const t = setup([article(A, 11), article(A, 12)], [], { sendInterval: interval })
      const seen: string[] = []
      const run = t.pipeline.startProcessingTasks(t.tasks)
      // Ten steps of 500 ms cover the 3 seconds and look at each text more than once, hence the
      // check against the last one seen.
      for (let k = 0; k < 10; k++) {
        await vi.advanceTimersByTimeAsync(500)
        const s = t.progress.progressStatusText.value
        if (s.startsWith('等待') && seen.at(-1) !== s) seen.push(s)
      }
      await vi.runAllTimersAsync()
      await run
      expect(seen).toEqual(waits)
      expect(t.published).toHaveLength(2)
    }
  })

  it('stops on a cancel in the interval, keeps the articles and counts the tasks not begun', async () => {
    const t = setup([article(A, 11), article(A, 12), article(A, 13)], [], { sendInterval: '5' })
    const run = t.pipeline.startProcessingTasks(t.tasks)
    // The first task has published and its 5-second pause has begun. The loop then stops at index
    // 1 of 3, which leaves 2 tasks not begun.
    await vi.advanceTimersByTimeAsync(1500)
    t.progress.cancelRemainingTasks()
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(t.progress.progressMessages.value.at(-1)).toEqual({ type: 'warning', text: '任务已取消', subtext: '剩余 2 个任务未执行' })
    expect(t.progress.progressCompleted.value).toBe(false)
    // T11 did publish, but a cancelled run returns before the clearing, so all three articles
    // stay.
    expect(t.list.value).toHaveLength(3)
    // a stopped run is not a finished one: no completion toast of either kind
    expect(t.toast).not.toHaveBeenCalled()
  })

  it('lets a step in progress end on a cancel, then stops before the next step without counting the task', async () => {
    const t = setup([article(A, 11), article(A, 12)], [B])
    let finishCopy!: () => void
    const copy = t.deps.copy
    // The pipeline reads `deps.copy` at each call, so replacing it after setup still takes effect.
    t.deps.copy = (async (o) => {
      await new Promise<void>((r) => (finishCopy = r))
      return copy(o)
    }) as PipelineDeps['copy']
    const run = t.pipeline.startProcessingTasks(t.tasks)
    // Moves no time; it only lets pending promises run until the copy is waiting and `finishCopy`
    // is set.
    await vi.advanceTimersByTimeAsync(0)
    t.progress.cancelRemainingTasks()
    finishCopy()
    await vi.runAllTimersAsync()
    await run
    // One message only: the cancelled task ends the whole run, so no line about remaining tasks
    // follows.
    expect(t.progress.progressMessages.value).toEqual([{ type: 'warning', text: '任务已取消', subtext: '《T11》- 「B」' }])
    expect([t.progress.progressSuccessCount.value, t.progress.progressFailedCount.value, t.published.length]).toEqual([0, 0, 0])
    expect(t.deps.copyrightEvents).not.toHaveBeenCalled()
  })

  it('drops a publish reply that comes after its wait while the next task takes its own', async () => {
    // one draft to two targets: the late success of the first must not answer the second
    const t = setup([article(A, 11)], [A, B])
    // The first success arrives 220 seconds after its send, when its wait has already timed out.
    // Its source carries the first task's id, so the second task still ends with its own refusal.
    t.setPublishReply((source, index) => {
      if (index === 0) setTimeout(() => t.reply(source, { success: true }), 220_000)
      else setTimeout(() => t.reply(source, { success: false, msg: '频率过快', code: 45009 }), 15_000)
    })
    await Promise.all([t.pipeline.startProcessingTasks(t.tasks), vi.runAllTimersAsync()])
    expect(t.texts()).toEqual(['发布失败: 发布超时', '发布失败: 频率过快 (code:45009)'])
    expect(t.progress.progressSuccessCount.value).toBe(0)
  })

  it('refuses a second start while a run goes on', async () => {
    const t = setup([article(A, 11)])
    const first = t.pipeline.startProcessingTasks(t.tasks)
    // `running` is set before the first await, so a second call right after the first is already
    // refused. It resolves to false rather than rejecting.
    await expect(t.pipeline.startProcessingTasks(t.tasks)).resolves.toBe(false)
    await vi.runAllTimersAsync()
    await expect(first).resolves.toBe(true)
    expect(t.published).toHaveLength(1)
    expect(t.toast).toHaveBeenCalledWith('warning', RUN_BUSY_TEXT)
  })

  it('ends an invalid draft id as an unexpected failure and a bad session text as a publish failure', async () => {
    // Draft id 0 fails the check for a positive id before any step. The unreadable session is not
    // empty, so it passes the completeness check, and each later step then fails on reading it.
    // Both tasks belong to account 1, yet the first failure does not skip the second.
    const t = setup([article(A, 0), article(acct(1, 'A', { session_id: '{oops' }), 12)])
    await Promise.all([t.pipeline.startProcessingTasks(t.tasks), vi.runAllTimersAsync()])
    expect(t.texts()).toEqual([
      '同步失败: 草稿ID(appmsgid)不存在或无效: 0',
      '原创性检测失败: 账号会话数据无法读取',
      '二维码校验失败: 账号会话数据无法读取',
      '发布失败: 账号会话数据无法读取',
    ])
  })
})

describe('the run trail', () => {
  it("shows nothing of the last run's end while the next run's trail is written", async () => {
    const t = setup([article(A, 11)], [A])
    let seen: boolean | undefined
    // `begin` captures the flag at the moment the trail is written, which comes after the progress
    // reset.
    t.deps.trail = { begin: async () => void (seen = t.progress.progressCompleted.value), mark: async () => {}, finish: async () => {} }
    // The trail is taken from the deps when the pipeline is created, so the pipeline from `setup`
    // would run without this one.
    const pipeline = useGroupSendTaskPipeline(
      { progress: t.progress, settings: t.settings, selectedPublishDate: ref(null), publishTime: ref(null), groupNotifyParams: ref(''), articles: t.list },
      t.deps,
    )
    // the last run ended: its card says so
    t.progress.progressCompleted.value = true
    await Promise.all([pipeline.startProcessingTasks(t.tasks), vi.runAllTimersAsync()])
    expect(seen).toBe(false)
  })

  it('records the tasks, marks a publish before its request leaves, then each outcome, and ends the trail', async () => {
    const t = setup([article(A, 11), article(A, 12)], [A, B])
    const log: string[] = []
    t.deps.trail = {
      begin: async (tasks) => void log.push(`begin ${tasks.length}`),
      // The number after the underscore is the task's place within its article, so it starts again
      // at 1 for T12.
      mark: async (id, state, reason) => void log.push(`${id.split('_')[1]} ${state}${reason ? ` ${reason}` : ''}`),
      finish: async () => void log.push('finish'),
    }
    const send = t.deps.send
    // Logged before the real fake is called, so the order against the 'publishing' mark is that of
    // the request leaving.
    t.deps.send = vi.fn((m) => (log.push('send'), send(m)))
    // the second task's copy to B fails: it never reaches the publish
    t.copies.set(2, { success_accounts: [], fail_accounts: [{ name: 'B', original_id: B.account_id!, reason: '网络错误' }], persist_failed_accounts: [] } as never)
    const pipeline = useGroupSendTaskPipeline(
      { progress: t.progress, settings: t.settings, selectedPublishDate: ref(null), publishTime: ref(null), groupNotifyParams: ref(''), articles: t.list },
      t.deps,
    )
    await Promise.all([pipeline.startProcessingTasks(t.tasks), vi.runAllTimersAsync()])
    // Both tasks for B fail at the copy and never get a 'publishing' mark. The reason does not
    // name a lost session, so B is not skipped and the second failure repeats the copy's reason.
    expect(log).toEqual([
      'begin 4',
      '1 publishing',
      'send',
      '1 published',
      '2 failed 同步失败: 网络错误',
      '1 publishing',
      'send',
      '1 published',
      '2 failed 同步失败: 网络错误',
      'finish',
    ])
  })
})
