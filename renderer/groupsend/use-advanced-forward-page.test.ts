// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import type { DraftSyncSummary } from './types'
import { useAdvancedForwardPage } from './use-advanced-forward-page'
import { useForwardProgress } from './use-forward-progress'
import { RUN_BUSY_TEXT, type PipelineDeps } from './use-group-send-task-pipeline'

/**
 * Rows carry no session or token. That is enough here, since the draft sync is a mock and no
 * credentials are read on the paths tested.
 */
const acct = (id: number): AccountRow => ({ id, name: `号${id}`, platform_id: 1, account_id: `gh_${id}` })
const card = (appId: number, title: string): MpDraftCard => ({ app_id: appId, multi_item: [{ title } as never] })
/**
 * Months count from zero, so this is 1 June, 10:00 local time. The 14 and 16 minute offsets used
 * below therefore stay within the same day.
 */
const NOW = new Date(2026, 5, 1, 10, 0, 0).getTime()

let fb: FeedbackRecorder
beforeEach(() => {
  // A fresh store for each test, so that state kept by one run can't reach the next.
  setActivePinia(createPinia())
  fb = recordFeedback()
})
afterEach(() => fb.restore())

/**
 * `summary` decides how the mocked sync sorts the drafts it is given. By default each one counts
 * as already held, which yields the short success toast without the part about synced drafts.
 */
function setup(summary: (drafts: MpDraftCard[]) => DraftSyncSummary = (d) => ({ ready: d, synced: [], failed: [] })) {
  const syncDraftsToLocal = vi.fn(async (d: MpDraftCard[]) => summary(d))
  // the run never gets past its first publish wait here: the page's refusals are what is tested
  const pipeline = { copy: vi.fn(), copyrightEvents: vi.fn(async () => {}), masssendInfo: vi.fn(async () => ({ data: undefined })), send: vi.fn(), cloudToken: () => '', accountList: () => [], markSessionInvalid: vi.fn(), ui: () => fb, now: () => NOW, randomId: () => 'r' } as unknown as PipelineDeps
  let page!: ReturnType<typeof useAdvancedForwardPage>
  // The composable calls `provide` and lifecycle hooks, which need a component being set up. This
  // host exists to run it in one and to hand its return value out.
  const Host = defineComponent({
    setup() {
      page = useAdvancedForwardPage({
        ui: () => fb,
        now: () => NOW,
        draftSync: () => ({ syncDraftsToLocal, registerIpcListener: vi.fn(), cleanupIpcListener: vi.fn() }),
        progress: () => useForwardProgress(),
        pipeline,
      })
      return () => h('div')
    },
  })
  const w = mount(Host)
  return { page: () => page, w, syncDraftsToLocal }
}
const toasts = () => fb.toasts.map((t) => t.message)

describe('group-send page', () => {
  it('refuses an empty list, custom targets without an account and a time 14 minutes ahead', async () => {
    const t = setup()
    const p = t.page()
    p.startGroupSend()
    await p.handleDraftSelected({ account: acct(1), drafts: [card(1, '一')] })
    p.settings.customAccountEnabled = true
    p.startGroupSend()
    p.settings.customAccountEnabled = false
    p.settings.scheduledPublish = true
    // Turning the switch on queues the page's watcher that calls the schedule refresh. Waiting a
    // tick lets that call finish before the test sets its own time.
    await nextTick()
    // 14 minutes is 840,000 ms, one minute short of the 15 the warning names; the 16 used further
    // down is one minute past it. The pair brackets the limit.
    p.schedule.publishTime.value = NOW + 14 * 60_000
    await nextTick()
    expect(p.scheduledPublishBlocked.value).toBe(true)
    p.startGroupSend()
    // The second toast comes from the successful add, the other three from the refused starts, in
    // the order the checks run.
    expect(toasts()).toEqual(['请先添加要群发的文章', '已添加 1 篇草稿', '请先选择要群发的账号', '所选时间已过去或不足 15 分钟后，请重新选择'])
    expect(p.showPreview.value).toBe(false)
    p.schedule.publishTime.value = NOW + 16 * 60_000
    await nextTick()
    p.startGroupSend()
    expect(p.showPreview.value).toBe(true)
  })

  it('adds the held and synced drafts, filters doubles and names the drafts that failed to sync', async () => {
    // The sync is split by position: with three drafts the first is held, the second newly synced
    // and the third failed. A single draft is just held.
    const t = setup((d) => ({ ready: d.slice(0, 1), synced: d.slice(1, 2), failed: d.slice(2).map((draft) => ({ draft, error: '账号会话数据无法读取' })) }))
    const p = t.page()
    await p.handleDraftSelected({ account: acct(1), drafts: [card(1, '一'), card(2, '二'), card(3, '三')] })
    // The same `app_id` under another account still counts as a double.
    await p.handleDraftSelected({ account: acct(2), drafts: [card(1, '一')] })
    await p.handleDraftSelected({ account: acct(2), drafts: [] })
    // Five toasts from three calls: the first call gives the success and the failed sync, the
    // second the filtered double and the notice that nothing was added, the third the warning
    // about an empty pick.
    expect(toasts()).toEqual([
      '已添加 2 篇草稿（其中 1 篇已自动同步到本地）',
      '1 篇草稿同步失败: 三',
      '1 篇草稿已存在，已自动过滤: 一',
      '所选草稿均已存在，未添加新草稿',
      '请至少选择一篇草稿',
    ])
    expect(p.articles.value.map((a) => a.title)).toEqual(['一', '二'])
  })

  it('refuses a second start and a second confirm while a run goes on', async () => {
    const t = setup()
    const p = t.page()
    await p.handleDraftSelected({ account: acct(1), drafts: [card(1, '一')] })
    // Confirms without opening the preview first. The run must mark itself as running before its
    // first wait, because the next line checks it without awaiting anything.
    p.handlePreviewConfirm(p.previewTasks.value)
    expect(p.pipeline.running.value).toBe(true)
    p.startGroupSend()
    p.handlePreviewConfirm(p.previewTasks.value)
    // The last three toasts leave out the one from adding the draft. Both refusals share one text,
    // whichever button was used.
    expect(toasts().slice(-3)).toEqual(['开始群发 1 个任务', RUN_BUSY_TEXT, RUN_BUSY_TEXT])
    expect(p.showPreview.value).toBe(false)
  })

  it('adds custom accounts once and keeps the selector on the first custom account', () => {
    const p = setup().page()
    p.handleCustomAccountsSelected([acct(5), acct(6)])
    // Account 6 is already held from the first pick, so nothing is added and the info toast shows.
    p.handleCustomAccountsSelected([acct(6)])
    expect(toasts()).toEqual(['已添加 2 个新账号', '所选账号已存在，未添加重复账号'])
    expect(p.defaultSelectedAccount.value?.id).toBe(5)
  })
})
