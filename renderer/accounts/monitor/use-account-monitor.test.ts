// @vitest-environment happy-dom
import { nextTick, ref } from 'vue'
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import type { CookieFetchRequest } from '../../../bridge/cookies'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { useAccountMonitor, type AccountMonitorDeps } from './use-account-monitor'
import type { WebhookRobotResult } from './monitor-types'

/**
 * Each row gets its own cookie value, `sid7` for id 7, so a request can be traced to the account
 * it was made for.
 */
const row = (id: number, name: string): AccountRow =>
  ({ id, name, platform_id: 4, token: '1234', session_id: writeSessionRecord([{ name: 'slave_sid', value: `sid${id}` }]) }) as unknown as AccountRow
const publishReply = (reads: number) => ({
  success: true as const,
  status: 200,
  headers: {},
  data: { base_resp: { ret: 0 }, publish_page: JSON.stringify({ publish_list: [{ publish_info: JSON.stringify({ appmsg_info: [{ read_num: reads }] }) }] }) },
})

let fb: FeedbackRecorder
beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock: `now` reads `Date.now()`, so cooldown times move only when a test advances the
  // timers.
  vi.setSystemTime(new Date(2026, 0, 2, 10, 0))
  fb = recordFeedback()
  localStorage.clear()
})
afterEach(() => {
  fb.restore()
  vi.useRealTimers()
})

function setup(opts: { reads?: number; robotsOk?: boolean; rows?: AccountRow[] } = {}) {
  const rows = opts.rows ?? [row(7, '甲号')]
  const sent: string[] = []
  const fetches: CookieFetchRequest[] = []
  // Undefined lets fetches through. `hold()` sets it to a no-op, which makes the next fetch wait
  // and put its own resolver here for `go()` to call.
  let release: (() => void) | undefined
  const deps: Partial<AccountMonitorDeps> = {
    now: () => Date.now(),
    fetchStats: async () => [{ account_id: 7, income_yesterday: 0, illegal_recent: '无违规' }],
    fetchWithCookies: async (req) => {
      // Recorded before any waiting, so a held request is counted too.
      fetches.push(req)
      if (release) await new Promise<void>((r) => (release = r))
      return publishReply(opts.reads ?? 150)
    },
  }
  const send = async (text: string): Promise<WebhookRobotResult[]> => {
    // Counts attempts: the text is kept even when the robots report failure.
    sent.push(text)
    return [{ platform: '企业微信', success: opts.robotsOk ?? true }, { platform: '钉钉', success: opts.robotsOk ?? true }]
  }
  const m = useAccountMonitor({
    webhookForm: { wecom: '', feishu: '', dingtalk: '' },
    sendWebhookNotification: send,
    allAccountsRef: { list: rows },
    monitorableAccountsRef: ref(rows),
    robotsConfigured: () => true,
    accountsLoaded: () => true,
    deps,
  })
  // Changes the form in place, since the monitor holds on to this same object.
  Object.assign(m.monitorConfigForm, { monitorAccounts: [7], readCountThreshold: 100, triggerInterval: 5 })
  return { m, sent, fetches, hold: () => (release = () => {}), go: () => release?.() }
}

it('a read count over the threshold notifies once, then waits out the interval before the same trigger goes again', async () => {
  const { m, sent, fetches } = setup()
  m.startMonitoring()
  // Advancing by 0 runs the check made at the start without reaching an interval tick.
  await vi.advanceTimersByTimeAsync(0)
  expect(sent).toHaveLength(1)
  expect(sent[0]).toContain('1. 阅读量: 150（阈值: 100）')
  expect(fetches[0]).toMatchObject({ accountId: 7, method: 'GET', cookies: [{ name: 'slave_sid', value: 'sid7' }] })
  expect(fb.notices.at(-1)).toEqual({ kind: 'success', title: '通知发送成功', message: '已发送到: 企业微信、钉钉' })

  // This check does fetch, it just sends nothing. With the one at the start and the next tick that
  // makes the 3 fetches expected below.
  await m.performMonitorCheck() // within the interval: in cooldown
  expect(sent).toHaveLength(1)
  // The clock stood still since the first send, so this tick falls exactly 5 minutes after it, and
  // a cooldown of that length must already be over.
  await vi.advanceTimersByTimeAsync(5 * 60_000) // the next tick is a full interval after the send
  expect(fetches).toHaveLength(3)
  expect(sent).toHaveLength(2)
  m.stopMonitoring()
  await vi.advanceTimersByTimeAsync(60 * 60_000)
  expect(fetches).toHaveLength(3)
})

// No time passes between the two checks, so a second send proves that the failed one left no
// cooldown behind.
it('when every robot fails nothing enters the cooldown, so the next check sends again', async () => {
  const { m, sent } = setup({ robotsOk: false })
  await m.performMonitorCheck()
  await m.performMonitorCheck()
  expect(sent).toHaveLength(2)
  expect(fb.notices.at(-1)).toEqual({ kind: 'error', title: '通知发送失败', message: '发送失败: 企业微信、钉钉' })
})

it('a check started while one runs joins it instead of sending the trigger twice', async () => {
  const s = setup()
  s.hold()
  const a = s.m.performMonitorCheck()
  const b = s.m.performMonitorCheck()
  // The very same promise, so both callers wait for one run and its single notice.
  expect(b).toBe(a)
  // Lets the check reach the held fetch first. Calling `go()` earlier would hit the no-op, and the
  // fetch would then wait for good.
  await vi.advanceTimersByTimeAsync(0)
  s.go()
  await a
  expect(s.sent).toHaveLength(1)
})

it('an interval emptied or below 1 stops the monitor without a check', async () => {
  const { m, fetches } = setup()
  // Half a minute is a positive number but below the minimum of 1, so not even the check at the
  // start may run.
  m.monitorConfigForm.triggerInterval = 0.5
  m.startMonitoring()
  await vi.advanceTimersByTimeAsync(10 * 60_000)
  expect(fetches).toHaveLength(0)
})

it('drops monitored ids that left the list, but only against a loaded list, and saves then restarts', async () => {
  const rows = [row(7, '甲号')]
  // Starts out false: until the list has loaded, a missing row does not prove that the account is
  // gone.
  const loaded = ref(false)
  const m = useAccountMonitor({
    webhookForm: { wecom: '', feishu: '', dingtalk: '' },
    sendWebhookNotification: async () => [],
    allAccountsRef: { list: rows },
    monitorableAccountsRef: ref(rows),
    accountsLoaded: () => loaded.value,
  })
  // Id 9 has no row, yet it has to stay while the list is not loaded.
  m.monitorConfigForm.monitorAccounts = [7, 9]
  await nextTick()
  expect(m.monitorConfigForm.monitorAccounts).toEqual([7, 9])
  loaded.value = true
  // A new array in another order, assigned once the list counts as loaded: 9 is dropped and 7
  // stays.
  m.monitorConfigForm.monitorAccounts = [9, 7]
  await nextTick()
  expect(m.monitorConfigForm.monitorAccounts).toEqual([7])
  m.showMonitorConfigDialog.value = true
  m.saveMonitorConfig()
  // Read back from storage to show that the pruned list is what was saved, not just what the form
  // displays.
  expect(JSON.parse(localStorage.getItem('monitor_config')!).monitorAccounts).toEqual([7])
  expect(m.showMonitorConfigDialog.value).toBe(false)
  expect(fb.notices.at(-1)).toMatchObject({ title: '成功', message: '监控配置已保存' })
})
