/*
 * Runs the copy flow against a fake transport and recorded feedback, and checks what the user
 * would see: alerts, toasts, progress rows and whether the dialog is open. Fake timers let the
 * long time limit and the delayed close pass instantly. The cases cover runs that stop before
 * copying, a run that outlives its limit, each kind of outcome, and a transport that rejects.
 * Every test builds its own flow and recorder, while the account rows are shared and only read.
 */
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import type { SyncResult } from '../../bridge/sync-job'
import { recordFeedback } from '../test-support/feedback-recorder'
import { useSyncToOtherAccountsFlow, type SyncFlowDeps } from './use-sync-flow'

const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' } as never])
const row = (id: number, over: Partial<AccountRow> = {}): AccountRow => ({ id, platform_id: 4, wechat_id: 1000 + id, token: '1', session_id: session, name: `号${id}`, ...over })
/**
 * Account 3 has no session, which makes it the target the copy cannot use.
 */
const accounts = [row(1), row(2), row(3, { session_id: '' })]
const result = (ok: number, failed: string[]): SyncResult =>
  ({ success_accounts: Array.from({ length: ok }, (_, i) => ({ name: `s${i}` })), fail_accounts: failed.map((reason) => ({ name: 'f', reason })), persist_failed_accounts: [] }) as never

function setup(transport: SyncFlowDeps['transport']) {
  const ui = recordFeedback()
  ui.restore()
  const flow = useSyncToOtherAccountsFlow({ ui: () => ui, accounts: () => accounts, transport })
  return { flow, ui }
}
const ready = async () => ({ ok: true as const, sourceAppmsgid: 5 })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('copy run', () => {
  it('starts nothing for no targets, and refuses without copying when the preparation says no or breaks', async () => {
    const transport = vi.fn()
    const t = setup(transport)
    const done = vi.fn()
    await t.flow.runSyncFlow({ ipcSource: 'editor_tab', sourceAccount: row(1), targetAccountIds: [], prepareSource: ready })
    // An empty target list returns before the dialog is ever shown.
    expect(t.flow.dialogVisible.value).toBe(false)
    await t.flow.runSyncFlow({ ipcSource: 'editor_tab', sourceAccount: row(1), targetAccountIds: [2], prepareSource: async () => ({ ok: false, message: '源草稿不可用' }), onSyncTargetsDone: done })
    // A rejected preparation must end in the same kind of alert as a polite refusal, with the
    // error's text as the message.
    await t.flow.runSyncFlow({ ipcSource: 'editor_tab', sourceAccount: row(1), targetAccountIds: [2], prepareSource: async () => Promise.reject(new Error('断网了')) })
    expect(t.ui.alerts).toEqual([
      { message: '源草稿不可用', title: '无法同步', kind: 'warning' },
      { message: '断网了', title: '无法同步', kind: 'warning' },
    ])
    expect(transport).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
    expect(t.flow.dialogVisible.value).toBe(false)
  })

  it('shows rows for usable targets only, limits the run by every requested target, and still ends after its timeout box', async () => {
    // Keeps the promise's resolver, so the test decides when the copy ends.
    let finish!: (r: SyncResult) => void
    const transport = vi.fn(() => new Promise<SyncResult>((r) => (finish = r)))
    const t = setup(transport as never)
    const done = vi.fn()
    // Not awaited yet, because the run stays pending until finish is called.
    const running = t.flow.runSyncFlow({ ipcSource: 'editor_tab', sourceAccount: row(1), targetAccountIds: [2, 3, 1], prepareSource: ready, onSyncTargetsDone: done })
    // Advancing by zero lets the pending promise steps run, so the preparation is over and the
    // copy has begun.
    await vi.advanceTimersByTimeAsync(0)
    // Account 3 gets no row, and the others follow the requested order, 2 before 1.
    expect(t.flow.accountProgress.value.map((r) => [r.name, r.status])).toEqual([
      ['号2', 'pending'],
      ['号1', 'pending'],
    ])
    expect(t.flow.percent.value).toBe(10)
    // Three requested targets at 180,000 ms each make 540,000 ms, so account 3 counts here
    // although it has no row. One millisecond earlier nothing may be shown.
    await vi.advanceTimersByTimeAsync(539_999)
    expect(t.ui.alerts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ui.alerts).toEqual([{ message: '请求超时，请稍后再试', title: '错误', kind: 'error' }])
    // A result that arrives after the limit is still reported and handed to the callback.
    finish(result(2, []))
    await running
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['同步成功'])
    expect(done).toHaveBeenCalledWith({ targetAccountIds: [2, 3, 1], result: result(2, []) })
  })

  // Each row gives the case, the transport's result, the toast kind and text, and whether the
  // dialog is still open after three seconds. With no result at all, the last progress text
  // becomes the message.
  it.each([
    ['all succeeded', result(2, []), 'success', '同步成功', false],
    ['some failed', result(1, ['x']), 'warning', '部分账号同步失败，请查看进度详情', true],
    ['all failed', result(0, ['登录失效']), 'error', '登录失效', true],
    ['nothing came back', null, 'error', '正在同步', true],
  ])('tells the outcome when %s', async (_n, outcome, kind, text, staysOpen) => {
    const t = setup(async (o) => (o.onProgress?.({ desc: '正在同步', percent: 60 }), outcome))
    await t.flow.runSyncFlow({ ipcSource: 'editor_tab', sourceAccount: row(1), targetAccountIds: [2], prepareSource: ready })
    expect(t.ui.toasts).toEqual([{ kind, message: text, durationMs: undefined }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.flow.dialogVisible.value).toBe(staysOpen)
  })

  it('shows a transport failure as its text, with empty result lists', async () => {
    const t = setup(async () => Promise.reject(new Error('所选账号缺少可用会话，请重新登录后再试')))
    await t.flow.runSyncFlow({ ipcSource: 'editor_tab', sourceAccount: row(1), targetAccountIds: [3], prepareSource: ready })
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['所选账号缺少可用会话，请重新登录后再试'])
    // Empty lists stand in for the result, so readers of it need no special case for a failure.
    expect(t.flow.progressResult.value).toEqual({ success_accounts: [], fail_accounts: [], persist_failed_accounts: [] })
  })
})
