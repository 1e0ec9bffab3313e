// The one account monitor of a signed-in session. It starts with the shell and runs wherever the
// user is, the editor too (which shows no sidebar), so its cooldown table lives as long as the
// session: a round trip to the editor neither posts an alert again nor stops the watching.
// Signing out, by any road, stops it and drops its table.
import { getActivePinia, type Pinia } from 'pinia'
import { computed, effectScope, watch, type ComputedRef, type EffectScope } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { monitorableAccountsOf } from '../official-account'
import { useAccountStore } from '../../core/account/use-account-store'
import { useAuthStore } from '../../core/auth/use-auth-store'
import { useAccountMonitor, type AccountMonitorOptions, type AccountMonitorUnit } from './use-account-monitor'
import { useWebhookConfig, type WebhookConfigUnit } from './use-webhook-config'

export interface SessionMonitor {
  webhook: WebhookConfigUnit
  monitor: AccountMonitorUnit
  monitorable: ComputedRef<AccountRow[]>
}

let current: (SessionMonitor & { scope: EffectScope; started: boolean; pinia: Pinia | undefined }) | undefined

/** The session's monitor, made on first use (not started: the shell starts it). */
export function sessionMonitor(overrides: Partial<AccountMonitorOptions> = {}): SessionMonitor {
  // another app's stores (a page started again, a test) make another session
  if (current && current.pinia !== getActivePinia()) endSessionMonitor()
  if (current) return current
  const scope = effectScope(true)
  const made = scope.run(() => {
    const store = useAccountStore()
    const auth = useAuthStore()
    const webhook = useWebhookConfig()
    const monitorable = computed(() => monitorableAccountsOf(store.list))
    const monitor = useAccountMonitor({
      webhookForm: webhook.webhookForm,
      sendWebhookNotification: webhook.sendWebhookNotification,
      allAccountsRef: { get list() { return store.list } },
      monitorableAccountsRef: monitorable,
      robotsConfigured: () => webhook.robotsConfigured.value,
      accountsLoaded: () => store.listLoadedFromCloud,
      beforeCheck: webhook.whenLoaded,
      ...overrides,
    })
    // every sign-out clears the profile (the token is not mirrored in the store after a restart)
    watch(
      () => auth.hasUser,
      (has, had) => void (had && !has && endSessionMonitor()),
    )
    return { webhook, monitor, monitorable }
  })!
  current = { ...made, scope, started: false, pinia: getActivePinia() }
  return current
}

/** Loads the robots' state and the monitor's settings and starts the timer, once per session. */
export function startSessionMonitor(overrides: Partial<AccountMonitorOptions> = {}): SessionMonitor {
  const m = sessionMonitor(overrides)
  const entry = current!
  if (entry.started) return m
  entry.started = true
  void m.webhook.loadWebhookConfig()
  m.monitor.loadMonitorConfig()
  m.monitor.startMonitoring()
  return m
}

/** Sign-out: the timer stops and the cooldown table goes with the monitor. */
export function endSessionMonitor(): void {
  const entry = current
  if (!entry) return
  current = undefined
  entry.monitor.stopMonitoring()
  entry.scope.stop()
}
