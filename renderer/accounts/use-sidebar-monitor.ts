// The sidebar list hosts one account monitor and its robot webhooks: the settings subsystem's
// units and dialogs, created here once per list. The webhook dialog gets the robots' state (set or
// not, and the host) from this list's own webhook unit.
import { defineComponent, h, ref, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/types'
import { useAccountStore } from '../core/account/use-account-store'
import MonitorConfigDialog from '../settings/MonitorConfigDialog.vue'
import WebhookDialogView from '../settings/WebhookDialog.vue'
import WebhookManualDialog from '../settings/WebhookManualDialog.vue'
import { useAccountMonitor } from '../settings/use-account-monitor'
import { useWebhookConfig } from '../settings/use-webhook-config'

export type { AccountMonitorOptions, AccountMonitorUnit } from '../settings/use-account-monitor'
export type { WebhookConfigUnit } from '../settings/use-webhook-config'
export { defaultMonitorConfig, type MonitorConfig, type WebhookConfig, type WebhookRobotResult } from '../settings/monitor-types'
export { useAccountMonitor, useWebhookConfig, MonitorConfigDialog, WebhookManualDialog }

/** Rows the monitor may watch: official accounts by platform id 1 or 4, or by platform name. */
export function monitorableAccounts(rows: readonly AccountRow[]): AccountRow[] {
  return rows.filter((r) => {
    const raw = r as unknown as Record<string, any>
    const pid = Number(raw.platform_id ?? raw.p?.platform_id)
    return pid === 1 || pid === 4 || String(raw.platform_name ?? '').includes('公众号')
  })
}

/** One place the list creates its monitor units. */
export function useSidebarMonitor(allAccountsRef: { readonly list: AccountRow[] }, monitorableAccountsRef: Readonly<Ref<AccountRow[]>>) {
  const store = useAccountStore()
  const webhook = useWebhookConfig()
  const monitor = useAccountMonitor({
    webhookForm: webhook.webhookForm,
    sendWebhookNotification: webhook.sendWebhookNotification,
    allAccountsRef,
    monitorableAccountsRef,
    robotsConfigured: () => webhook.robotsConfigured.value,
    accountsLoaded: () => store.listLoadedFromCloud,
    beforeCheck: webhook.whenLoaded,
  })
  const showWebhookManualDialog = ref(false)
  const WebhookDialog = defineComponent({
    name: 'WebhookDialog',
    inheritAttrs: false,
    setup: (_p, { attrs }) => () => h(WebhookDialogView, { ...attrs, webhookStatus: webhook.webhookStatus, clearing: webhook.clearing } as never),
  })
  return { webhook, monitor, showWebhookManualDialog, WebhookDialog, MonitorConfigDialog, WebhookManualDialog }
}
