/*
 * Walks the publish flow of an editor tab from opening the dialog to the message it sends, with
 * the WeChat calls stubbed and the clock faked. `setup` gives each case its own account, save
 * result, quota, verdicts and scan setting, and records toasts, saves, logins asked for, polls and
 * sent messages. A case opens the dialog first, since that loads the quota and the scan setting
 * that publishing relies on. Time moves only when a case moves it, so the send limit and the pause
 * after a scan can be checked exactly.
 */
import { nextTick, ref } from 'vue'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import { realClock } from './qr-wait'
import { PUBLISH_FLOW_TEXT } from './publish-steps'
import { TIMEOUT_PUBLISH_MS, usePublishFlow, type PublishFlowDeps } from './use-publish-flow'

/**
 * Day names and midnights depend on the local zone, so it is pinned for the cases and put back
 * afterwards. An unset zone has to be deleted, because assigning undefined to an environment
 * variable stores the text 'undefined'.
 */
const zoneAtStart = process.env.TZ
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'))
afterAll(() => {
  if (zoneAtStart === undefined) delete process.env.TZ
  else process.env.TZ = zoneAtStart
})

const session = writeSessionRecord([{ name: 'slave_sid', value: 's1', domain: 'mp.weixin.qq.com' } as never])
const accountA = (): AccountRow => ({ id: 7, platform_id: 4, wechat_id: 1001, token: '880001', session_id: session, name: 'A' })
const NOW = new Date(2026, 11, 30, 9, 0, 0).getTime()

function setup(over: { account?: AccountRow | null; save?: boolean; appmsgid?: number; needScan?: 0 | 1; verdicts?: string[]; qrStart?: PublishFlowDeps['qrStart'] } = {}) {
  const ui: FeedbackRecorder = recordFeedback()
  ui.restore()
  const sent: any[] = []
  let pushQr: ((t?: string) => void) | undefined
  const polls: any[] = []
  const relogins: unknown[] = []
  const saves: number[] = []
  // Today has no notified send left and tomorrow has one, so changing the date must flip the
  // notification switch.
  const quota = [
    { str_date: '20261230', quota: 0 },
    { str_date: '20261231', quota: 1 },
  ]
  const deps: PublishFlowDeps = {
    ui: () => ui,
    masssendInfo: vi.fn(async () => ({ data: { quota_detail_list: [{ quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: quota }], need_scan_qrcode: over.needScan ?? 0, operation_seq: '42' } })) as never,
    qrStart: over.qrStart ?? (vi.fn(async () => ({ url: 'data:image/png;base64,AA', meta: { uuid: 'uuid-1' } })) as never),
    qrPoll: ((payload: unknown, cb: (t?: string) => void) => (polls.push(payload), (pushQr = cb), () => (pushQr = undefined))) as never,
    copyrightEvents: vi.fn(async (_p: unknown, cb: (t: string) => void) => (over.verdicts ?? ['data: {"copyright":0}']).forEach(cb)) as never,
    send: (m) => void sent.push(m),
    cloudToken: () => 'cloud-token',
    relogin: (id) => void relogins.push(id),
    clock: realClock,
    passPauseMs: 2000,
  }
  const flow = usePublishFlow(
    {
      selectedAccount: ref(over.account === undefined ? accountA() : over.account),
      currentArticle: ref({ cdn_url: 'https://mmbiz.qpic.cn/c.png', item_show_type: 0 }),
      currentAppmsg: ref({ publish_flag: 0 }),
      mp_msgs: ref([{}, {}]),
      // The two ids differ on purpose: this one, read after the save, goes into the request, while
      // the negative one below names the tab as the message's `source`.
      getAppMsgId: () => over.appmsgid ?? 100000001,
      getPropsAppmsgid: () => -1700000000000,
      saveAppMsg: async () => (saves.push(1), over.save ?? true),
    },
    deps,
  )
  // Does nothing unless a wait is listening; without an argument it passes undefined, a call that
  // carries no packet.
  return { flow, ui, sent, polls, relogins, saves, deps, qr: (v?: object) => pushQr?.(v ? `data: ${JSON.stringify(v)}\n` : undefined) }
}

/**
 * Promise turns go on under the fake clock, so awaits on the stubs finish without moving time; the
 * closing `nextTick` lets Vue's watchers run.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('opening the publish dialog', () => {
  // The number after the overrides is the count of saves. It is 0 for both account cases, which
  // must be refused before anything is saved, and 1 for the two that fail at or after the save.
  it.each([
    ['a tab without account warns before saving', { account: null }, 0, [PUBLISH_FLOW_TEXT.noAccount], []],
    ['an account without session asks for a new login before saving', { account: { ...accountA(), session_id: '' } }, 0, [], [7]],
    ['a failed save ends the flow', { save: false }, 1, [], []],
    ['a bundle without WeChat id after the save opens nothing', { appmsgid: -5 }, 1, [], []],
  ])('%s', async (_n, over, saves, toasts, relogins) => {
    const t = setup(over)
    await t.flow.confirmOpenPublishToWechatDialog()
    expect(t.saves).toHaveLength(saves)
    expect(t.ui.toasts.map((x) => x.message)).toEqual(toasts)
    expect(t.relogins).toEqual(relogins)
    expect(t.flow.dialogPublishArticleVisibleRef.value).toBe(false)
    expect(t.deps.masssendInfo).not.toHaveBeenCalled()
  })

  it('offers the week, switches notification by each date\'s quota and refuses a time 4 minutes ahead', async () => {
    const t = setup()
    await t.flow.confirmOpenPublishToWechatDialog()
    expect(t.flow.dialogPublishArticleVisibleRef.value).toBe(true)
    // The third day crosses the year: from 30 December the entries are today, tomorrow and 1
    // January.
    expect(t.flow.publishTimingDatesRef.value.slice(0, 3).map((d) => d.name)).toEqual(['今天', '明天', '1月1日'])
    expect([t.flow.bulkSendingNotificationFlag.value, t.flow.bulkSendingNotificationRemain.value]).toEqual([false, 0])
    t.flow.emitChangeForPublishTimingDate(t.flow.publishTimingDatesRef.value[1]!)
    expect([t.flow.bulkSendingNotificationFlag.value, t.flow.bulkSendingNotificationRemain.value]).toEqual([true, 1])
    // Picking another day proposes its midnight, here 31 December 00:00.
    expect(t.flow.publishTimeRef.value).toBe(new Date(2026, 11, 31).getTime())
    t.flow.emitChangeForPublishTimingDate(t.flow.publishTimingDatesRef.value[0]!)
    t.flow.publishTimingFlagRef.value = true
    // Four minutes is under the five-minute minimum, so the publish is refused with a toast and
    // nothing is sent.
    t.flow.publishTimeRef.value = NOW + 4 * 60_000
    await t.flow.handlePublishToWechat()
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['所选时间已过去或不足 5 分钟后，请重新选择'])
    expect(t.sent).toEqual([])
  })
})

describe('the proposed schedule', () => {
  it('opens on a whole minute, and proposes again when the switch turns on after it has become too close', async () => {
    // At 9:00:12 the proposal is 9:06:00, the first whole minute at least five minutes ahead. By
    // 9:02:00 that is only four minutes away, so turning the switch on proposes 9:07:00 instead.
    vi.setSystemTime(NOW + 12_345)
    const t = setup()
    await t.flow.confirmOpenPublishToWechatDialog()
    expect(t.flow.publishTimeRef.value).toBe(NOW + 6 * 60_000)
    vi.setSystemTime(NOW + 2 * 60_000)
    t.flow.publishTimingFlagRef.value = true
    await nextTick()
    expect([t.flow.selectedPublishTimingDateRef.value?.name, t.flow.publishTimeRef.value]).toEqual(['今天', NOW + 7 * 60_000])
    // a later choice that is still taken stays as the user left it
    t.flow.publishTimingFlagRef.value = false
    t.flow.emitChangeForPublishTimingDate(t.flow.publishTimingDatesRef.value[2]!)
    const chosen = t.flow.publishTimeRef.value
    // The switch going off has to reach the watchers before it goes on again. Vue merges changes
    // made in one tick, and off then on would look like no change.
    await nextTick()
    t.flow.publishTimingFlagRef.value = true
    await nextTick()
    expect([t.flow.selectedPublishTimingDateRef.value?.name, t.flow.publishTimeRef.value]).toEqual(['1月1日', chosen])
  })
})

describe('publishing', () => {
  it('walks share list and guide words, waits for the phone, then sends the whole request after the pause', async () => {
    const list = JSON.stringify({ list: [{ article_title: 'a', source_title: 's', source_idx: 1 }] })
    // The first verdict says the check is still running; the second, 1 with a list, is what opens
    // the extra steps.
    const t = setup({ needScan: 1, verdicts: ['data: {"copyright":-1}', `data: ${JSON.stringify({ copyright: 1, list_json_str: list })}`] })
    await t.flow.confirmOpenPublishToWechatDialog()
    t.flow.emitChangeForPublishTimingDate(t.flow.publishTimingDatesRef.value[1]!)
    t.flow.publishTimingFlagRef.value = true
    // The picker's value lies on 30 December at 10:00:33 while the chosen date is the 31st. The
    // request must take the day from the date and the time of day from the picker, without the
    // seconds: 31 December 10:00:00.
    t.flow.publishTimeRef.value = new Date(2026, 11, 30, 10, 0, 33).getTime()
    t.flow.groupstr.value = '&groupid=101'
    // With similar articles found, the first call stops at the share list, step 1 of 3, and the
    // second goes on to the guide words. Neither publishes.
    await t.flow.handlePublishNext()
    expect([t.flow.publishStepRef.value, t.flow.publishStepsRef.value.length]).toEqual([1, 3])
    await t.flow.handlePublishNext()
    expect([t.flow.publishStepRef.value, t.flow.instantPublishRef.value]).toEqual([2, true])
    t.flow.publishGuideWordsRef.value = ['编辑推荐']
    // Not awaited, because it settles only after the phone's answer and the pause, both of which
    // the lines below supply.
    const publishing = t.flow.handlePublishToWechat()
    await settle()
    expect(t.flow.dialogMobileValidateVisibleRef.value).toBe(true)
    expect(t.flow.qrcodeStatusRef.value).toBe('未扫码')
    t.flow.dialogMobileValidateVisibleRef.value = false // closing the dialog leaves the wait running
    t.qr({ is_validate: 1, msg: '扫码并确认' })
    await settle()
    expect(t.sent).toEqual([])
    // The pass alone sends nothing yet; the request leaves only when `passPauseMs`, 2000 here, has
    // run out.
    vi.advanceTimersByTime(2000)
    await publishing
    expect(t.flow.dialogPublishArticleVisibleRef.value).toBe(false)
    // The outer `token` is the cloud one, and the WeChat token sits inside as a number.
    // `send_time` is in seconds, hence the division by 1000. The guide word is tied to its article
    // by `source_idx` 1.
    expect(t.sent).toEqual([
      {
        tag: 'appmsg:publishToWechat',
        source: '-1700000000000',
        token: 'cloud-token',
        wechat_id: 1001,
        publishData: {
          cookies: 'slave_sid=s1',
          token: 880001,
          send_time: new Date(2026, 11, 31, 10, 0, 0).getTime() / 1000,
          isFreePublish: false,
          hasNotify: true,
          list,
          groupstr: '&groupid=101',
          reprint_info: { item_list: [{ idx: 1, reprint_type: 'EN_REPRINT_TYPE_SHARE', guide_words: '编辑推荐' }] },
          appmsgid: 100000001,
          appmsg_item_count: 2,
          operation_seq_val: '42',
          code: 'uuid-1',
          account_id: 7,
        },
      },
    ])
  })

  it('gives the dialog back after its send limit with a message, and a reply or a new opening cancels the limit', async () => {
    const t = setup()
    await t.flow.confirmOpenPublishToWechatDialog()
    await t.flow.handlePublishNext() // clean verdict: published at once
    expect(t.sent).toHaveLength(1)
    expect(t.flow.publishLoadingRef.value).toBe(true)
    // No reply comes, so the full limit runs out, closes the dialog and shows the timeout message.
    vi.advanceTimersByTime(TIMEOUT_PUBLISH_MS)
    expect(t.flow.dialogPublishArticleVisibleRef.value).toBe(false)
    expect(t.ui.toasts.at(-1)!.message).toBe(PUBLISH_FLOW_TEXT.sendTimeout)

    await t.flow.confirmOpenPublishToWechatDialog()
    await t.flow.handlePublishToWechat()
    t.flow.publishLoadingRef.value = false // the reply came
    // Without this tick the flow's watchers would not have seen the busy flag drop before the
    // dialog is opened again.
    await nextTick()
    await t.flow.confirmOpenPublishToWechatDialog()
    // The limit of the answered send would fall due here. The new dialog must stay open, and the
    // count of one timeout message is the one from the first half.
    vi.advanceTimersByTime(TIMEOUT_PUBLISH_MS)
    expect(t.flow.dialogPublishArticleVisibleRef.value).toBe(true)
    expect(t.ui.toasts.filter((x) => x.message === PUBLISH_FLOW_TEXT.sendTimeout)).toHaveLength(1)
  })

  it('sends nothing when the phone check cannot start', async () => {
    const t = setup({ needScan: 1, qrStart: vi.fn(async () => Promise.reject(new Error('publish_qrcode_init_failed'))) as never })
    await t.flow.confirmOpenPublishToWechatDialog()
    await t.flow.handlePublishToWechat()
    expect(t.ui.toasts.map((x) => x.message)).toEqual([PUBLISH_FLOW_TEXT.qrNotStarted])
    expect(t.sent).toEqual([])
  })

  it('keeps the refresh\'s wait open past five minutes, and sends at once on a late pass', async () => {
    const t = setup({ needScan: 1 })
    await t.flow.confirmOpenPublishToWechatDialog()
    let done = false
    // Takes `handlePublish`, the refresh's way in, instead of `handlePublishToWechat`. It is left
    // running so that `done` shows whether the wait has ended.
    const refresh = t.flow.handlePublish().then(() => (done = true))
    await settle()
    // Six minutes pass, yet the wait neither ends nor offers the refresh button.
    vi.advanceTimersByTime(360_000)
    await settle()
    expect([done, t.flow.showRefreshButtonRef.value, t.sent]).toEqual([false, false, []])
    t.qr({ is_validate: 1, msg: '扫码并确认' })
    // The clock is not moved after the pass, so this await would hang if this path paused before
    // sending as the other one does.
    await refresh
    expect(t.flow.dialogPublishArticleVisibleRef.value).toBe(false)
    expect(t.sent[0].publishData.code).toBe('uuid-1')
    // The poll needs the code's uuid together with the account's own route: numeric token, cookies
    // and row id.
    expect(t.polls[0]).toEqual({ uuid: 'uuid-1', appmsgid: 100000001, token: 880001, cookies: 'slave_sid=s1', account_id: 7 })
  })
})
