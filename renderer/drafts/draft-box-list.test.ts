/*
 * Runs the draft box's list, action, publish and reply-handling composables together against a
 * fake core. Requests to WeChat are only recorded; a test answers one by handing a reply, with the
 * serial of the request it belongs to, to the same handler that takes messages from the main
 * process. Local drafts go through a mocked invoke instead, which answers by itself. Time is
 * faked, so retries, repeat folding and delayed re-lists happen only when a test moves the clock.
 * The page cache is shared by the whole module and is emptied before each test.
 */
import { vi } from 'vitest'
import { computed, ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { LOCAL_DRAFT_INDEX_BUSY_TEXT } from '../../bridge/local-draft-damage'
import { memoryStore } from '../core/cache/page-cache'
import type { DraftBoxCore } from '../wechat-content/draft-box-core'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { useAppmsgList } from './use-appmsg-list'
import { useDraftBoxActions } from './use-draft-box-actions'
import { useMaterialLibIpc } from './use-material-lib-ipc'
import { useAppmsgPublish } from './use-appmsg-publish'
import { consoleLines } from '../test-support/console-lines'

const session = JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's', domain: '.qq.com', path: '/' }] })
/**
 * The two accounts differ in id and token, so a reply or a cache entry can be traced to one of
 * them.
 */
const accountA = { id: 1, name: 'A', platform_id: 4, token: '1001', session_id: session } as unknown as AccountRow
const accountB = { id: 2, name: 'B', platform_id: 4, token: '1002', session_id: session } as unknown as AccountRow

/**
 * The update time is in seconds, as on WeChat cards, and the type sits on the card's single
 * article, where the type filter finds it.
 */
const card = (id: number, type = 0): MpDraftCard => ({ app_id: id, update_time: 1_700_000_000, multi_item: [{ title: `t${id}`, item_show_type: type } as never] })
const cards = (from: number, n: number, type = 0) => Array.from({ length: n }, (_, i) => card(from + i, type))
/**
 * Whatever isn't a video is counted as type 0, so the two counts add up to the total.
 */
const fileCnt = (total: number, videos = 0) => ({ draft_count: total, draft_type_cnt: [{ item_show_type: 0, count: total - videos }, { item_show_type: 5, count: videos }] })

/**
 * Only the fields the tests look at; messages are cast to this when recorded.
 */
type Sent = { tag: string; source: string; listData?: { begin: number }; getData?: unknown; deleteData?: { appmsgids: number[] } }

/**
 * Builds a fresh set of composables for one test: source 0 lists WeChat drafts, 2 the drafts on
 * this machine. The core is returned as well, and a test that swaps one of its methods must do so
 * before the step that calls it.
 */
function setup(source: 0 | 2 = 0) {
  const sent: Sent[] = []
  const toasts: Array<[string, string]> = []
  // With no override the local store is empty and other channels resolve to undefined.
  const invoke = vi.fn(async (channel: string, _req?: unknown): Promise<unknown> => (channel === 'draft-local:list' ? { items: [], total: 0 } : undefined))
  const core: DraftBoxCore = {
    // Nothing answers a recorded message, so a request stays open until the test calls reply or
    // its timeout runs out.
    send: (m) => void sent.push(m as unknown as Sent),
    invoke: invoke as never,
    hasInvoke: () => true,
    viaCore: () => true,
    cloudList: vi.fn(),
    cloudGet: vi.fn(),
    groupAppMsgs: async () => ({ data: [], ok: true }),
    token: () => 'bearer',
    feedback: () => ({
      toast: (kind, text) => void toasts.push([kind, text]),
      notify: () => {},
      alert: async () => true,
      confirm: async () => true,
      copyText: async () => true,
    }),
    relogin: vi.fn(),
    sessionUsable: () => true,
    now: () => Date.now(),
  }
  const selected = ref<AccountRow | null>(null)
  const l = useAppmsgList({ selectedAccountRef: selected, allAccounts: () => [accountA, accountB], scheduleRelayout: () => {}, getUserId: () => 9, core })
  // Set before an account is selected, because selecting one already loads the list from this
  // source.
  l.materialTypeRef.value = source
  const router = { push: vi.fn(async () => {}) }
  const a = useDraftBoxActions(l, { router: router as never, resolveCreateMaterialAccountId: () => undefined })
  const publish = useAppmsgPublish(l, a)
  const ipc = useMaterialLibIpc({ list: l, actions: a, router: router as never, hydrateAdd: vi.fn(), reorder: () => {}, publish })
  // The source must be the one of the request being answered, since list and detail replies are
  // matched by it. Delete and publish replies are sent with the fixed channel name instead.
  const reply = (tag: string, src: string, ret: unknown) => ipc.handleFromMainMessage({ tag: `appmsg-ret:${tag}`, data: { source: src, ret } })
  // Filters afresh on each call, so a test can compare counts before and after a step.
  const lists = () => sent.filter((m) => m.tag === 'appmsg:listAppmsgsInDraftBox')
  // Moving the clock by 0 lets pending promise callbacks run without reaching any retry.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  return { sent, toasts, invoke, core, l, a, ipc, reply, lists, settle, router, publish }
}

// The fake clock has to be in place before setup starts any timer. Without the clear, a first page
// cached by one test would spare the next one its request and shift its counts.
beforeEach(() => {
  vi.useFakeTimers()
  memoryStore.clear()
})
afterEach(() => vi.useRealTimers())

describe('WeChat draft list', () => {
  it("asks the cloud for the account's held drafts under its wechat_id, the key its saves file them under", async () => {
    const t = setup()
    // The account's id is 1 and its wechat_id 1001, so asking under the wrong one shows up in the
    // recorded call.
    const held = vi.fn(async (_req: { wechat_id: number }) => ({ data: [{ appmsgid: 55 }], ok: true }))
    t.core.groupAppMsgs = held as never
    await t.l.handleAccountSelect({ ...accountA, wechat_id: 1001 } as AccountRow)
    await t.settle()
    expect(held.mock.calls.map(([req]) => req.wechat_id)).toEqual([1001])
    expect(t.l.checkIsLocal(55)).toBe(true)
  })

  it('an unanswered request is repeated with its serial 3 times, then gives up at 60 s', async () => {
    const t = setup()
    await t.l.handleAccountSelect(accountA)
    expect(t.lists()).toHaveLength(1)
    // Each wait is 15 s: three bring a retry and a warning, the fourth ends at 60 s with the
    // error. That makes 4 requests in all, the first one included.
    for (const attempt of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(15_000)
      expect(t.toasts.at(-1)).toEqual(['warning', `加载公众号草稿箱超时，正在重试（${attempt}/3）…`])
    }
    await vi.advanceTimersByTimeAsync(15_000)
    expect(t.toasts.at(-1)).toEqual(['error', '加载公众号草稿箱失败：多次请求超时，请检查网络或稍后再试'])
    expect(t.lists()).toHaveLength(4)
    // One serial for all four is what lets a late answer to the first request still fill the list.
    expect(new Set(t.lists().map((m) => m.source)).size).toBe(1)
    // a late answer to the retried request still lands
    t.reply('listAppmsgsInDraftBox', t.lists()[0].source, { success: true, items: cards(1, 10), file_cnt: fileCnt(10) })
    expect(t.l.list.value).toHaveLength(10)
  })

  it('a reply made for the previous account is dropped; the new account gets its own', async () => {
    const t = setup()
    await t.l.handleAccountSelect(accountA)
    await t.l.handleAccountSelect(accountB)
    // Both requests are still open here, and A's answer arrives while B is the selected account.
    const [forA, forB] = t.lists()
    t.reply('listAppmsgsInDraftBox', forA.source, { success: true, items: cards(1, 3), file_cnt: fileCnt(3) })
    expect(t.l.list.value).toEqual([])
    t.reply('listAppmsgsInDraftBox', forB.source, { success: true, items: cards(100, 2), file_cnt: fileCnt(2) })
    expect(t.l.list.value.map((c) => c.app_id)).toEqual([100, 101])
    // nothing of A's reply reached B's cache either
    expect([...memoryStore.keys()].filter((k) => k.includes('/acc_1/appmsg/draft_b'))).toEqual([])
  })

  it('fills a short first page, applies only the latest of overlapping page loads, and never repeats a card', async () => {
    const t = setup()
    await t.l.handleAccountSelect(accountA)
    // Four cards out of 25 are fewer than the first ten, which sets off the automatic fill.
    t.reply('listAppmsgsInDraftBox', t.lists()[0].source, { success: true, items: cards(1, 4), file_cnt: fileCnt(25) })
    await t.settle()
    // the automatic fill asks for the rest of the first ten
    expect(t.lists()[1].listData?.begin).toBe(4)
    // Started while the fill is unanswered, so nothing has been appended yet and both requests
    // begin at 4.
    void t.l.loadMore()
    await t.settle()
    const [, older, newer] = t.lists()
    expect(newer.listData?.begin).toBe(4)
    // what the waterfall is given follows each appended page (the cards are held shallowly)
    const shown = computed(() => t.l.listForWaterfall.value.length)
    t.reply('listAppmsgsInDraftBox', older.source, { success: true, items: cards(50, 10), file_cnt: fileCnt(25) })
    // The older answer is dropped although its cards are new: a later request for the same place
    // has replaced it.
    expect([t.l.list.value.length, shown.value]).toEqual([4, 4])
    // This page holds cards 3 to 12. Cards 3 and 4 are already listed, so 8 are added to the 4 and
    // the list ends at 12.
    t.reply('listAppmsgsInDraftBox', newer.source, { success: true, items: cards(3, 10), file_cnt: fileCnt(25) })
    expect(t.l.list.value.map((c) => c.app_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(shown.value).toBe(12)
  })

  it('a first page seen before comes from the cache without a request; refresh asks WeChat again', async () => {
    const t = setup()
    await t.l.handleAccountSelect(accountA)
    // A full ten cards, so no automatic fill adds a request and the counts below stay exact.
    t.reply('listAppmsgsInDraftBox', t.lists()[0].source, { success: true, items: cards(1, 10), file_cnt: fileCnt(20) })
    // a scroll load appends to the shown list: the cached first page must not grow with it
    void t.l.loadMore()
    await t.settle()
    t.reply('listAppmsgsInDraftBox', t.lists()[1].source, { success: true, items: cards(11, 10), file_cnt: fileCnt(20) })
    expect(t.l.list.value).toHaveLength(20)
    await t.l.handleAccountSelect(accountB)
    await t.l.handleAccountSelect(accountA)
    // The three are A's first page, A's scroll load and B's first page; going back to A added
    // none.
    expect(t.lists()).toHaveLength(3)
    // Ten cards and not twenty: had the scroll load grown the cached array itself, A would come
    // back with both pages.
    expect(t.l.list.value.map((c) => c.app_id)).toEqual(cards(1, 10).map((c) => c.app_id))
    expect(t.l.dataLoadingRef.value).toBe(false)
    await t.l.handleAppMsgRefresh()
    expect(t.lists()).toHaveLength(4)
  })

  it('the type filter narrows the shown cards without a request', async () => {
    const t = setup()
    await t.l.handleAccountSelect(accountA)
    // Six articles and four videos, in the cards as well as in the counts, so the tabs and the
    // filtered list can be checked against the same numbers.
    t.reply('listAppmsgsInDraftBox', t.lists()[0].source, { success: true, items: [...cards(1, 6), ...cards(20, 4, 5)], file_cnt: fileCnt(10, 4) })
    t.l.draftBoxTypeFilterRef.value = 5
    expect(t.l.listForWaterfall.value.map((c) => c.app_id)).toEqual([20, 21, 22, 23])
    expect(t.lists()).toHaveLength(1)
    expect(t.l.draftBoxTypeTabOptions.value.map((o) => [o.label, o.count])).toEqual([
      ['图文', 6],
      ['视频', 4],
    ])
  })
})

describe('draft box actions and their replies', () => {
  it('the batch delete names and deletes exactly the first 50 shown cards', async () => {
    const t = setup()
    const confirm = vi.fn(async (_text: string) => true)
    // The other feedback methods come from a second setup, so toasts raised from here on land in
    // that setup's array and not in t.toasts.
    t.core.feedback = () => ({ ...setup().core.feedback(), confirm })
    await t.l.handleAccountSelect(accountA)
    // Odd indexes are videos, which makes 40 of the 80 cards, with even ids from 2 to 80. With the
    // filter on, the dialog counts those 40 and the request carries exactly their ids.
    const mixed = Array.from({ length: 80 }, (_, i) => card(i + 1, i % 2 ? 5 : 0))
    t.reply('listAppmsgsInDraftBox', t.lists()[0].source, { success: true, items: mixed, file_cnt: fileCnt(80, 40) })
    t.l.draftBoxTypeFilterRef.value = 5
    await t.a.handleAppMsgDelete()
    const del = t.sent.find((m) => m.tag === 'appmsg:deleteDraft')!
    expect(del.deleteData?.appmsgids).toEqual(mixed.filter((c, i) => i % 2).map((c) => c.app_id))
    expect(confirm.mock.calls[0][0]).toBe('会删除草稿箱中前40条草稿，删除后不可找回，确定批量删除草稿吗?')
  })

  it('delete replies: a repeat within 2.5 s is folded; failed items warn with counts and the first reason', async () => {
    const t = setup()
    await t.l.handleAccountSelect(accountA)
    const ok = { success: true, items: [{ success: true, appmsgid: 901 }, { success: true, appmsgid: 902 }] }
    t.reply('deleteDraft', 'material_lib', ok)
    t.reply('deleteDraft', 'material_lib', ok)
    expect(t.toasts.filter(([, text]) => text === '批量删除成功')).toHaveLength(1)
    // The full length of the folding window has passed, so the same result counts as a new one and
    // is announced again.
    await vi.advanceTimersByTimeAsync(2500)
    t.reply('deleteDraft', 'material_lib', ok)
    expect(t.toasts.filter(([, text]) => text === '批量删除成功')).toHaveLength(2)
    // One item succeeded and two failed. Only the first failure's reason is shown, so the "x" of
    // the second must not appear.
    t.reply('deleteDraft', 'material_lib', {
      success: false,
      err_msg: 'partial',
      items: [{ success: true, appmsgid: 903 }, { success: false, reason: '草稿不存在' }, { success: false, reason: 'x' }],
      failed: [904, 905],
    })
    expect(t.toasts.at(-1)).toEqual(['warning', '已删除 1 篇，2 篇删除失败：草稿不存在'])
  })

  it('a local delete takes the card out of what the waterfall shows at once', async () => {
    const t = setup(2)
    const rows = [5, 6].map((n) => ({ appmsgid: n, local_id: `L${n}`, title: `稿${n}`, update_at: n }))
    // the store's answer to the refresh after the delete never comes: what shows is the page's own removal
    let deleted = false
    // The list answers normally until the delete has run, then returns a promise that never
    // settles.
    t.invoke.mockImplementation(async (channel: string) => {
      if (channel === 'draft-local:delete') return (deleted = true), { ok: true }
      if (channel === 'draft-local:list') return deleted ? new Promise(() => {}) : { items: rows, total: 2 }
      return undefined
    })
    await t.l.handleAccountSelect(accountA)
    const shown = computed(() => t.l.listForWaterfall.value.map((c) => c.app_id))
    expect(shown.value).toEqual([5, 6])
    // Not awaited, because the refresh it leads to never gets an answer and waiting for it could
    // hang the test.
    void t.a.handleRemoveAppmsg(t.l.list.value[0]!)
    await vi.waitFor(() => expect(t.toasts.at(-1)?.[1]).toBe('已删除本机本地草稿'))
    // The total falls from 2 to 1 along with the card, without a new answer from the store.
    expect([shown.value, t.l.localMachineTotalRef.value]).toEqual([[6], 1])
  })

  it('a local delete that finds no row warns and still refreshes the list', async () => {
    const t = setup(2)
    // The call itself succeeds but reports that no row was touched, which must not be taken for a
    // finished delete.
    t.invoke.mockImplementation(async (channel: string) => (channel === 'draft-local:delete' ? { ok: true, deleted: false } : { items: [], total: 0 }))
    await t.l.handleAccountSelect(accountA)
    const listsBefore = t.invoke.mock.calls.filter(([c]) => c === 'draft-local:list').length
    // Capturing starts before the delete, so the warning it writes is among the collected lines.
    const warnings = consoleLines('warn')
    await t.a.handleRemoveAppmsg({ app_id: 5, local_draft_id: ' L5 ' })
    expect(warnings()).toEqual(['[material_lib:localDraftDelete] main reported deleted:false (no row updated)'])
    // The local id is sent without the blanks around it.
    expect(t.invoke.mock.calls.find(([c]) => c === 'draft-local:delete')?.[1]).toMatchObject({ userId: 9, appmsgid: 5, local_id: 'L5' })
    expect(t.toasts.at(-1)?.[1]).toBe('未删除到该条记录（可能已删除或数据不一致）。请刷新列表后再试，若仍失败请联系支持。')
    expect(t.invoke.mock.calls.filter(([c]) => c === 'draft-local:list').length).toBe(listsBefore + 1)
    expect(t.l.dataLoadingRef.value).toBe(false)
  })

  it('a drafts index another program holds: the box says so once, without asking the list to wait as long again', async () => {
    const t = setup(2)
    // the failure's text as it crosses the bridge
    t.invoke.mockImplementation(async (channel: string) => {
      // The error carries the prefix Electron adds to a failed invoke, yet the toast below is the
      // bare text, so the prefix must be gone by then.
      if (channel === 'draft-local:reconcile') throw new Error(`Error invoking remote method: ${LOCAL_DRAFT_INDEX_BUSY_TEXT}`)
      return { items: [], total: 0 }
    })
    await t.l.handleAccountSelect(accountA)
    // Compares the whole array, so a second toast of any kind would fail it.
    await vi.waitFor(() => expect(t.toasts).toEqual([['warning', LOCAL_DRAFT_INDEX_BUSY_TEXT]]))
    expect(t.invoke.mock.calls.filter(([c]) => c === 'draft-local:list')).toHaveLength(0)
    expect(t.l.dataLoadingRef.value).toBe(false)
  })

  it('a detail without articles is refused; a detail for another draft or account is dropped', async () => {
    const t = setup()
    await t.l.handleAccountSelect(accountA)
    await t.a._getAppmsgInDraftBox(7)
    const first = t.sent.at(-1)!
    // The draft is there but has no article list, so there is nothing to open in the editor.
    t.reply('getAppmsgInDraftBox', first.source, { success: true, appmsg_info: { item: [{ app_id: 7 }] } })
    expect(t.toasts.at(-1)).toEqual(['error', '草稿详情格式异常，请刷新后重试'])
    await t.a._getAppmsgInDraftBox(8)
    const second = t.sent.at(-1)!
    // Asking for 9 makes it the awaited draft, so the complete and valid detail for 8 must neither
    // open a page nor change what is awaited.
    await t.a._getAppmsgInDraftBox(9)
    const detail = { success: true, appmsg_info: { item: [{ app_id: 8, multi_item: [{ title: 'x', content: '<p>x</p>' }] }] } }
    t.reply('getAppmsgInDraftBox', second.source, detail)
    expect(t.router.push).not.toHaveBeenCalled()
    expect(t.a.draftGetContextRef.value?.appmsgid).toBe(9)
  })
})

describe('publishing a card', () => {
  it('sends the draft the dialog was opened for, and re-lists the first page at 3, 6 and 9 s after success', async () => {
    const t = setup()
    await t.l.handleAccountSelect(accountA)
    t.reply('listAppmsgsInDraftBox', t.lists()[0].source, { success: true, items: cards(1, 10), file_cnt: fileCnt(30) })
    // Two articles, so that the article count sent with the publish can be told from a default of
    // 1.
    const chosen = { ...card(7), multi_item: [{ title: 'a' }, { title: 'b' }] as never }
    t.publish.handleOpenPublish(chosen)
    // a list request meanwhile replaces the action card; the publish still names the opened one
    t.a.currentOperateAppMsgRef.value = card(99)
    // The moment is given in milliseconds and leaves in the request as unix seconds.
    t.publish.handlePublishToWechat({ hasNotify: true, sendAtMs: Date.UTC(2030, 0, 1, 8, 0) })
    const sent = t.sent.find((m) => m.tag === 'appmsg:publishToWechat') as unknown as { publishData: Record<string, unknown> }
    expect(sent.publishData).toMatchObject({ appmsgid: 7, appmsg_item_count: 2, send_time: Date.UTC(2030, 0, 1, 8, 0) / 1000, account_id: 1 })
    expect(t.publish.isPublishingRef.value).toBe(true)
    // Counted before the reply, so only the re-lists that follow the success are measured.
    const before = t.lists().length
    t.reply('publishToWechat', 'material_lib', { success: true })
    expect(t.publish.isPublishingRef.value).toBe(false)
    // a timed publish names its moment, in local time
    expect(t.toasts.at(-1)).toEqual(['success', expect.stringMatching(/^定时发表成功，将在 20(29 年 12 月 31|30 年 1 月 1) 日 \d\d:00 发布$/)])
    // The steps add up to 2999, 3000, 6000 and 9000 ms, the first two pinning the edge of the
    // first re-list. No re-list gets an answer here, but 9 s is too short for a 15 s retry to blur
    // the count.
    for (const [ms, n] of [[2999, 0], [1, 1], [3000, 2], [3000, 3]] as const) {
      await vi.advanceTimersByTimeAsync(ms)
      expect(t.lists().length - before).toBe(n)
    }
    // All the re-lists start at 0, so they fetch the first page anew and don't continue the
    // scroll.
    expect(t.lists().slice(before).every((m) => m.listData?.begin === 0)).toBe(true)
  })

  it('a reply that never comes ends the wait after 3 minutes with a warning', async () => {
    const t = setup()
    await t.l.handleAccountSelect(accountA)
    t.publish.handleOpenPublish(card(7))
    t.publish.handlePublishToWechat({ hasNotify: false })
    // The unanswered list request also gives up on the way, at 60 s, so its messages come earlier
    // and the last toast is the publish's own.
    await vi.advanceTimersByTimeAsync(180_000)
    expect(t.publish.isPublishingRef.value).toBe(false)
    expect(t.toasts.at(-1)).toEqual(['warning', '发表请求超时，请稍后刷新草稿箱确认结果后重试'])
  })
})

