// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import { useAccountStore } from '../../core/account/use-account-store'
import { useAuthStore } from '../../core/auth/use-auth-store'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { endSessionMonitor, sessionMonitor, startSessionMonitor } from './session-monitor'

/**
 * The session goes through `writeSessionRecord`, so the row holds it in the app's own stored form.
 */
const row = { id: 7, name: '甲号', platform_id: 4, token: '1234', session_id: writeSessionRecord([{ name: 'slave_sid', value: 'sid7' }]) } as unknown as AccountRow
/**
 * 150 reads against the stored threshold of 100, so each check finds the read count trigger.
 */
const publishReply = {
  success: true as const,
  status: 200,
  headers: {},
  data: { base_resp: { ret: 0 }, publish_page: JSON.stringify({ publish_list: [{ publish_info: JSON.stringify({ appmsg_info: [{ read_num: 150 }] }) }] }) },
}

let fb: FeedbackRecorder
beforeEach(() => {
  vi.useFakeTimers()
  fb = recordFeedback()
  localStorage.clear()
  // Must be in storage before the monitor starts, since starting it is what loads these settings.
  localStorage.setItem('monitor_config', JSON.stringify({ monitorAccounts: [7], readCountThreshold: 100, triggerInterval: 5 }))
  // A new pinia also means a new session: `sessionMonitor` ends a monitor that was made under
  // another one.
  setActivePinia(createPinia())
  // Signed in before the monitor is made, so its sign-out watcher starts out from a present user.
  useAuthStore().setUser({ id: 1, username: 'demo' } as never)
  useAccountStore().update([row])
})
afterEach(() => {
  // The monitor is kept at module level and would outlive the test. It is stopped while the fake
  // timers are still installed.
  endSessionMonitor()
  fb.restore()
  vi.useRealTimers()
})

function start() {
  const fetched: number[] = []
  const sent: string[] = []
  const m = startSessionMonitor({
    robotsConfigured: () => true,
    accountsLoaded: () => true,
    // Reports success, which is what puts the sent trigger into the cooldown.
    sendWebhookNotification: async (text) => (sent.push(text), [{ platform: '企业微信', success: true }]),
    deps: { now: () => Date.now(), fetchStats: async () => [{ account_id: 7, income_yesterday: 0, illegal_recent: '无违规' }], fetchWithCookies: async () => (fetched.push(Date.now()), publishReply) },
  })
  return { m, fetched, sent }
}

it('checks on its interval with no sidebar mounted; starting it again neither restarts it nor forgets the cooldown', async () => {
  const { fetched, sent } = start()
  await vi.advanceTimersByTimeAsync(1)
  expect([fetched.length, sent.length]).toEqual([1, 1])
  // the shell mounts again (a page came back): same monitor, no check of its own, no second notice
  start()
  // The second `start()` got the existing monitor back and its overrides went unused, so the first
  // call's arrays still do the counting. Four minutes stay short of the 5 minute interval.
  await vi.advanceTimersByTimeAsync(4 * 60_000)
  expect([fetched.length, sent.length]).toEqual([1, 1])
  // Now past five minutes since the start, so exactly one more check is due.
  await vi.advanceTimersByTimeAsync(60_000)
  expect(fetched.length).toBe(2)
})

it('signing out stops the checks and drops the cooldown table with the monitor', async () => {
  const { m, fetched } = start()
  await vi.advanceTimersByTimeAsync(1)
  expect(m.monitor.triggeredNotifications.size).toBe(1)
  useAuthStore().setUser({} as never)
  // The watcher on the user runs with the next flush, not at the assignment.
  await nextTick()
  await vi.advanceTimersByTimeAsync(30 * 60_000)
  expect(fetched.length).toBe(1)
  // Asking again makes a new monitor that is not started, so its table is empty.
  expect(sessionMonitor()).not.toBe(m)
  expect(sessionMonitor().monitor.triggeredNotifications.size).toBe(0)
})
