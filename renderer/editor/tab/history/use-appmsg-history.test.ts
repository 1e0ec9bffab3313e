/*
 * Drives useAppmsgHistory through its real code, with the bridge, the route choice, the relay
 * calls, the clock and the timers replaced by fakes. A test sets the route, builds a tab with
 * setup(), waits for the load that starts at once, then plays the core by writing a reply into the
 * slot that getMainMsg reads. What went out is read from the shared sent array, and toasts and
 * dialogs from the feedback recorder. Both are renewed before each test, but two setups inside one
 * test still share them.
 */
import { effectScope, ref, shallowRef } from 'vue'
import { writeSessionRecord } from '../../../../bridge/session-record'
import type { AccountRow } from '../../../../bridge/accounts'
import type { MaterialItem } from '../../../../bridge/material-item'
import { recordFeedback, type FeedbackRecorder } from '../../../test-support/feedback-recorder'
import type { Appmsg } from '../../../article/types'
import { HISTORY_REPLY_LIMIT_MS, mapHistoryRow, useAppmsgHistory } from './use-appmsg-history'

/**
 * vi.mock factories are hoisted above the imports, so the state they read has to be created by
 * vi.hoisted. A plain const would not be initialised yet when the mocked modules load.
 */
const sent = vi.hoisted(() => [] as any[])
const route = vi.hoisted(() => ({ viaCore: true, bridge: true, cloudList: vi.fn() }))
vi.mock('../../../core/ipc', () => ({ sendToMain: (m: unknown) => void sent.push(m), hasIpc: () => route.bridge }))
vi.mock('../../../core/mp-wechat/mp-wechat-route', () => ({ shouldRouteMpWechatViaClientMain: () => route.viaCore }))
vi.mock('../../../core/mp-wechat/mp-wechat-draft-box', () => ({ fetchWechatDraftBoxHistoryList: route.cloudList, fetchWechatDraftBoxHistoryGet: route.cloudList }))

const session_id = writeSessionRecord([{ name: 'slave_sid', value: 's' }])
const acc: AccountRow = { id: 4, platform_id: 4, token: '9', session_id }
let ui: FeedbackRecorder
beforeEach(() => {
  ui = recordFeedback()
  sent.length = 0
  route.viaCore = true
  route.bridge = true
  route.cloudList.mockReset()
})
afterEach(() => ui.restore())

/**
 * The composable runs inside an effect scope because it registers watchers. Its first load begins
 * during this call, so route flags and relay answers must be set beforehand.
 */
function setup(appmsg: Appmsg = { appmsgid: 300, multi_item: [] }) {
  const slot = shallowRef<unknown>(null)
  const bundle = ref<Appmsg>(appmsg)
  const timers: { fn: () => void; ms: number; live: boolean }[] = []
  const restored: MaterialItem[][] = []
  const scope = effectScope()
  const h = scope.run(() =>
    useAppmsgHistory({
      getCurrentAppmsg: () => bundle.value,
      getIpcSource: () => String(bundle.value.appmsgid),
      getMainMsg: () => slot.value,
      selectedAccount: ref(acc),
      onRestore: (l) => void restored.push(l),
      toMaterialList: (info: any) => info.item[0].multi_item.map((m: any) => ({ ...m })),
      now: () => 1000,
      // push returns the new length, so minus one gives the entry's index, and clearTimeout uses
      // that id to find the entry. The first timer gets id 0, which the composable must still
      // treat as a running timer.
      setTimeout: (fn, ms) => timers.push({ fn, ms, live: true }) - 1,
      clearTimeout: (id) => void (timers[id as number].live = false),
    }),
  )!
  // Runs the timers that were not cleared, whatever their delay. Each is marked dead before its
  // callback runs, as a real one-shot timer would be.
  const fire = () => timers.filter((t) => t.live).forEach((t) => ((t.live = false), t.fn()))
  return { h, slot, bundle, timers, restored, fire }
}

/**
 * Only the requested draft id varies; source stays '300', so a test can show that requestAppmsgid
 * decides whether a list is accepted.
 */
const listReply = (requestAppmsgid: number, rows: unknown[] = [{ update_time: 0, operate_type: 2 }]) => ({
  tag: 'appmsg-ret:getAppmsgUpdateHistory',
  data: { source: '300', requestAppmsgid, ret: { success: true, list: rows } },
})

it('maps rows: labels, the missing media id, "—" for no time', () => {
  expect(mapHistoryRow({ update_time: 0, operate_type: 2, operator_src: 1 })).toMatchObject({
    bizmediaid: 4294967295,
    updateTimeLabel: '—',
    operateTypeLabel: '类型2',
    operatorSrcLabel: '手机版',
  })
})

/**
 * Uses the real timer, not the fake one: a macrotask runs after the pending promise steps, so the
 * route decision and the send or failure are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

it('a local-only bundle asks for nothing; a WeChat draft lists at once by the core', async () => {
  setup({ appmsgid: -5, multi_item: [] })
  await settle()
  expect(sent).toEqual([])
  // The tab's own id is still negative here; the positive source id is what makes it a WeChat
  // draft, and 300 is the id that must be asked for.
  const s = setup({ appmsgid: -5, wechat_source_appmsgid: 300, multi_item: [] })
  await settle()
  expect(sent[0]).toMatchObject({ tag: 'appmsg:getAppmsgUpdateHistory', requestAppmsgid: 300, wechat_id: 4, listData: { appmsgid: 300, offset: 0, limit: 8, token: 9, account_id: 4 } })
  expect(s.h.historyLoading.value).toBe(true)
})

it.each([
  ['the core', '未找到历史版本（请确认已在微信后台保存过该草稿）'],
  ['the cloud relay', 'not found'],
])('a bundle WeChat does not hold lists no versions and shows no error (%s)', async (_n, err_msg) => {
  const s = setup()
  await settle()
  s.slot.value = { tag: 'appmsg-ret:getAppmsgUpdateHistory', data: { source: '300', requestAppmsgid: 300, ret: { success: false, err_msg } } }
  // The watcher on the slot is synchronous, so the result can be read right after the assignment
  // with no wait between.
  expect([s.h.historyLoading.value, s.h.historyLoadError.value, s.h.historyList.value, ui.toasts]).toEqual([false, '', [], []])
})

it('a list reply counts only for the draft asked for; after 60 s the wait ends and a late reply is dropped', async () => {
  const s = setup()
  await settle()
  s.slot.value = listReply(301)
  expect(s.h.historyLoading.value).toBe(true)
  s.slot.value = listReply(300)
  expect(s.h.historyLoading.value).toBe(false)
  expect(s.h.historyTotal.value).toBe(1)

  const t = setup()
  await settle()
  // A single live timer proves that the load armed exactly one wait, with the exported limit.
  expect(t.timers.filter((x) => x.live).map((x) => x.ms)).toEqual([HISTORY_REPLY_LIMIT_MS])
  t.fire()
  expect([t.h.historyLoading.value, t.h.historyLoadError.value]).toEqual([false, '加载历史版本失败'])
  t.slot.value = listReply(300)
  expect(t.h.historyList.value).toEqual([])
})

it('the cloud relay answering 404 goes to the core silently; without the bridge it says the relay is missing', async () => {
  route.viaCore = false
  route.cloudList.mockRejectedValue({ response: { status: 404 } })
  setup()
  await settle()
  expect(sent.map((m) => m.tag)).toEqual(['appmsg:getAppmsgUpdateHistory'])
  expect(ui.toasts).toEqual([])
  // With the bridge gone there is no core to fall back to, so the same 404 now has to surface as
  // an error.
  route.bridge = false
  const s = setup()
  await settle()
  expect(s.h.historyLoadError.value).toBe('服务端未部署历史版本接口，请在设置中改为「本机请求」或升级服务端')
})

it('restore: asks first; the version replaces the articles with distinct negative ids; "取消" changes nothing', async () => {
  const s = setup()
  await settle()
  const row = mapHistoryRow({ appmsgid: 300, bizmediaid: 3000, media_version: 'v1', update_time: 1 })
  ui.answer = false
  await s.h.restoreHistory(row)
  // The one message is the list request from the initial load; the refused dialog added nothing.
  expect(sent.map((m) => m.tag)).toEqual(['appmsg:getAppmsgUpdateHistory'])
  ui.answer = true
  await s.h.restoreHistory(row)
  expect(sent[1]).toMatchObject({ tag: 'appmsg:getHistoryAppmsg', getData: { appmsgid: 300, bizmediaid: 3000, media_version: 'v1', idx: 0 } })
  expect(ui.confirms[0]).toMatchObject({ title: '恢复历史版本', confirmText: '加载', cancelText: '取消' })
  s.slot.value = { tag: 'appmsg-ret:getHistoryAppmsg', data: { source: '300', ret: { success: true, appmsg_info: { item: [{ multi_item: [{ title: 'a', msg_id: 0 }, { title: 'b' }] }] } } } }
  // The success toast follows an await on onRestore, so one microtask has to pass before it can be
  // seen.
  await Promise.resolve()
  // With now() fixed at 1000, index 0 gives -1000 and index 1 gives -1001. An id of 0 and a
  // missing id are both replaced.
  expect(s.restored).toEqual([[{ title: 'a', msg_id: -1000 }, { title: 'b', msg_id: -1001 }]])
  expect(ui.toasts.map((t) => t.message)).toEqual(['已加载历史版本，保存后将写入草稿箱'])
  expect(s.h.historyRestoring.value).toBe(false)
})
