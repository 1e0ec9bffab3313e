// The account monitor: on a timer it reads the monitored accounts' cached income and violations
// from the cloud and each account's live read count from WeChat, and posts a notice to the group
// robots for every account whose figures pass a threshold that is not in its cooldown.
import { reactive, ref, watch, type Ref } from 'vue'
import { readAccountCredentials } from '../../../bridge/account-credentials'
import { INVOKE } from '../../../bridge/channels'
import { readSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import type { CookieFetchReply, CookieFetchRequest } from '../../../bridge/cookies'
import { syncAccountCredentialCacheFromRow } from '../../core/account/wx-session'
import { cachedStat } from '../../core/api/stat-api'
import { invokeMain } from '../../core/ipc'
import { mpWebOrigin } from '../../core/mp-origin'
import { feedback } from '../../core/ui-feedback'
import { evaluateTriggers, formatMonitorNotice, monitorConfigFromStored, readCountOfPublishReply, sampleOf } from './monitor-triggers'
import { defaultMonitorConfig, type MonitorConfig, type MonitorTriggerType, type WebhookConfig, type WebhookRobotResult } from './monitor-types'

/**
 * The one localStorage key that loadMonitorConfig reads and saveMonitorConfig writes, holding the
 * whole form as JSON. Renaming it leaves saved settings unread, and the form then stays at its
 * defaults.
 */
export const MONITOR_CONFIG_KEY = 'monitor_config'
const MINUTE_MS = 60_000

type Rec = Record<string, unknown>

/**
 * The clock and the two outward calls a check makes. options.deps may replace each one separately,
 * so a check can run against a fixed time and canned replies.
 */
export interface AccountMonitorDeps {
  now: () => number
  fetchStats: (ids: number[]) => Promise<Rec[]>
  fetchWithCookies: (req: CookieFetchRequest) => Promise<CookieFetchReply>
}

export interface AccountMonitorOptions {
  webhookForm: WebhookConfig
  sendWebhookNotification: (text: string) => Promise<WebhookRobotResult[]>
  allAccountsRef: { readonly list: AccountRow[] }
  monitorableAccountsRef: Readonly<Ref<AccountRow[]>>
  /** whether any robot has an address; without it, the typed form decides */
  robotsConfigured?: () => boolean
  /** whether the account list came from the cloud; ids are pruned only against such a list */
  accountsLoaded?: () => boolean
  /** awaited before each check, so a check at start-up sees the robots' state */
  beforeCheck?: () => Promise<void>
  deps?: Partial<AccountMonitorDeps>
}

/**
 * A thrown error and a reply without an items array both become an empty list. checkAccount then
 * finds no item for the id and stops without a notice.
 */
async function statItems(ids: number[]): Promise<Rec[]> {
  try {
    const reply = (await cachedStat({ account_ids: ids })) as { data?: { items?: unknown } }
    return Array.isArray(reply?.data?.items) ? (reply.data.items as Rec[]) : []
  } catch {
    return []
  }
}

const defaultDeps: AccountMonitorDeps = {
  now: () => Date.now(),
  fetchStats: statItems,
  fetchWithCookies: (req) => invokeMain(INVOKE.fetchWithCookies, req),
}

export function useAccountMonitor(options: AccountMonitorOptions) {
  // The caller's entries are spread last and win over the defaults. A key present with the value
  // undefined also wins, so leave a key out to keep its default.
  const deps: AccountMonitorDeps = { ...defaultDeps, ...options.deps }
  const showMonitorConfigDialog = ref(false)
  const monitorConfigForm = reactive<MonitorConfig>(defaultMonitorConfig())
  // Account id to trigger type to the time of the last notice that a robot took. It lives in
  // memory only, so a new call of useAccountMonitor starts with no cooldowns.
  const triggeredNotifications = new Map<number, Map<MonitorTriggerType, number>>()
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<void> | undefined

  const robotsSet = options.robotsConfigured ?? (() => !!(options.webhookForm.wecom || options.webhookForm.feishu || options.webhookForm.dingtalk))
  const accountsLoaded = options.accountsLoaded ?? (() => options.allAccountsRef.list.length > 0)

  // Ids of accounts that left the list drop out; an empty or not yet loaded list would drop them all.
  watch(
    () => [...monitorConfigForm.monitorAccounts],
    (ids) => {
      // The getter copies the array, so both an in-place push and a reassignment bring the watcher
      // here. It tracks the chosen ids, not the account list.
      if (!ids.length || !accountsLoaded()) return
      const allowed = new Set(options.monitorableAccountsRef.value.map((r) => Number(r.id)))
      const kept = ids.filter((id) => allowed.has(Number(id)))
      // This assignment sets the watcher off again. The length test ends that, since the second
      // run finds nothing more to drop.
      if (kept.length !== ids.length) monitorConfigForm.monitorAccounts = kept
    },
  )

  // The interval serves as both the timer's period and the cooldown. It is read at each call, so a
  // changed value applies at once to cooldowns already recorded.
  const intervalMs = () => Number(monitorConfigForm.triggerInterval) * MINUTE_MS

  function isInCooldown(accountId: number, type: MonitorTriggerType): boolean {
    const t = triggeredNotifications.get(accountId)?.get(type)
    // The end of the cooldown is exclusive: with an interval of 30, a notice blocks its type for
    // 1,799,999 ms and no longer at 1,800,000. A type with no recorded time is never in cooldown.
    return t !== undefined && deps.now() - t < intervalMs()
  }

  function recordTrigger(accountId: number, types: MonitorTriggerType[]): void {
    // The account's existing map is reused, so recording one type keeps the times of the others.
    const m = triggeredNotifications.get(accountId) ?? new Map<MonitorTriggerType, number>()
    for (const t of types) m.set(t, deps.now())
    triggeredNotifications.set(accountId, m)
  }

  async function fetchAccountArticleData(row: AccountRow): Promise<number | undefined> {
    syncAccountCredentialCacheFromRow(row)
    // a row whose id, session or token does not read sends nothing
    const read = readAccountCredentials(row)
    const session = readSessionRecord(row.session_id)
    if (!read.ok || !session) return undefined
    const origin = mpWebOrigin()
    // Asks for the first ten entries of the account's publish list, with the session's cookies.
    // The token is encoded so that a character such as & in it cannot split the query.
    const reply = await deps.fetchWithCookies({
      url: `${origin}/cgi-bin/appmsgpublish?sub=list&begin=0&count=10&token=${encodeURIComponent(read.creds.rawToken)}&lang=zh_CN&f=json`,
      method: 'GET',
      headers: { Referer: `${origin}/`, 'Cache-Control': 'no-cache', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      cookies: session.cookie,
      // the request leaves on the account's own route, as its tab's traffic does
      accountId: read.creds.account_id,
    })
    // Undefined means no reading was made, which differs from a count of 0. checkAccount stops on
    // undefined but goes on to evaluate a zero.
    if (!reply?.success) return undefined
    return readCountOfPublishReply(reply.data)
  }

  function announce(results: WebhookRobotResult[]): void {
    // Robots can differ in outcome, so one send may show both a success and an error message. An
    // empty result list shows neither.
    const ok = results.filter((r) => r.success).map((r) => r.platform)
    const failed = results.filter((r) => !r.success).map((r) => r.platform)
    if (ok.length) feedback().notify('success', '通知发送成功', `已发送到: ${ok.join('、')}`)
    if (failed.length) feedback().notify('error', '通知发送失败', `发送失败: ${failed.join('、')}`)
  }

  async function checkAccount(id: number, items: Rec[]): Promise<void> {
    // Ids are compared as numbers throughout, so a row id of "12" matches 12. The tests on the row
    // itself come before the request, so an unsuitable account costs no network call.
    const row = options.allAccountsRef.list.find((r) => Number(r.id) === id)
    const pid = Number(row?.platform_id)
    // A missing platform_id gives NaN, which equals neither 1 nor 4, so the row then passes only
    // by its exact platform name.
    if (!row || !(pid === 1 || pid === 4 || (row as Rec).platform_name === '公众号')) return void console.info(`[monitor] skip ${id}: not an official account in the list`)
    if (!row.token || !row.session_id) return void console.info(`[monitor] skip ${id}: no page token or session`)
    let readCount: number | undefined
    // A failed request is caught here so that it ends this account's check only; otherwise it
    // would break the loop in runCheck and leave the later accounts unread.
    try {
      readCount = await fetchAccountArticleData(row)
    } catch {
      readCount = undefined
    }
    if (readCount === undefined) return void console.warn(`[monitor] read count of ${id} (${row.name}) not available`)
    const item = items.find((it) => Number(it.account_id) === id)
    if (!item) return
    const sample = sampleOf(row, item, readCount)
    // The cooldown test is bound to this account and asked by type, so one type cooling down does
    // not by itself silence another.
    const triggers = evaluateTriggers(sample, monitorConfigForm, (t) => isInCooldown(id, t))
    if (!triggers.length) return
    const results = await options.sendWebhookNotification(formatMonitorNotice(sample.accountName, new Date(deps.now()), triggers))
    // One accepting robot is enough to start the cooldown for all types in the notice. If every
    // robot fails nothing is recorded, and the next check may send the same triggers again.
    if (results.some((r) => r.success)) recordTrigger(id, triggers.map((t) => t.type))
    announce(results)
  }

  async function runCheck(): Promise<void> {
    // This must settle before robotsSet is read below, or a check at start-up could find no robot
    // configured and end early.
    await options.beforeCheck?.()
    const ids = monitorConfigForm.monitorAccounts.map(Number)
    if (!ids.length || !robotsSet()) return
    // One stats request covers all the ids. The accounts are then handled one after another, so
    // their WeChat requests do not run side by side.
    const items = await deps.fetchStats(ids)
    for (const id of ids) await checkAccount(id, items)
  }

  /** One check now; one started while another runs joins it, so no trigger goes out twice. */
  function performMonitorCheck(): Promise<void> {
    // The promise is kept until the check settles, and finally clears it after a failure as well;
    // without that, later calls would keep receiving the old rejected promise and no check would
    // run again.
    running ??= runCheck().finally(() => {
      running = undefined
    })
    return running
  }

  function stopMonitoring(): void {
    // This ends future ticks only. A check already running goes on to its end and may still send
    // notices.
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startMonitoring(): void {
    // The old timer goes first, so repeated starts leave a single one. An interval that is empty,
    // not numeric or below one minute therefore leaves monitoring stopped.
    stopMonitoring()
    const minutes = Number(monitorConfigForm.triggerInterval)
    if (!monitorConfigForm.triggerInterval || !(minutes >= 1)) return
    void performMonitorCheck()
    // The first check has already begun above, so the timer supplies only the later ones: 30
    // minutes gives a tick every 1,800,000 ms. A tick during a long check joins it.
    timer = setInterval(() => void performMonitorCheck(), minutes * MINUTE_MS)
  }

  function loadMonitorConfig(): void {
    let text: string | null
    try {
      // Storage access can throw, in which case the form keeps its present values. Loading does
      // not start the timer; the caller does that with startMonitoring.
      text = localStorage.getItem(MONITOR_CONFIG_KEY)
    } catch {
      return
    }
    const cfg = monitorConfigFromStored(text)
    // The values are copied into the existing reactive object, because the watcher and the callers
    // hold that object and would not see a replacement.
    if (cfg) Object.assign(monitorConfigForm, cfg)
    else if (text !== null) console.warn('[monitor] stored monitor_config does not parse')
  }

  function saveMonitorConfig(): void {
    try {
      // setItem can throw, for instance when storage is full. The dialog then stays open and the
      // current timer keeps running.
      localStorage.setItem(MONITOR_CONFIG_KEY, JSON.stringify(monitorConfigForm))
    } catch {
      feedback().notify('error', '错误', '保存监控配置失败')
      return
    }
    feedback().notify('success', '成功', '监控配置已保存')
    showMonitorConfigDialog.value = false
    // Restarting is what makes a changed interval take effect on the timer, and it also runs a
    // check at once.
    startMonitoring()
  }

  return {
    showMonitorConfigDialog,
    monitorConfigForm,
    triggeredNotifications,
    openMonitorConfig: () => void (showMonitorConfigDialog.value = true),
    loadMonitorConfig,
    saveMonitorConfig,
    startMonitoring,
    stopMonitoring,
    performMonitorCheck,
    isInCooldown,
  }
}

export type AccountMonitorUnit = ReturnType<typeof useAccountMonitor>
