// The sidebar's part of the account monitor: its buttons and dialogs. The monitor itself belongs
// to the signed-in session (it keeps watching while the editor, which has no sidebar, is open);
// the webhook dialog gets the robots' state (set or not, and the host) from the session's unit.
import { defineComponent, h, ref, type Component } from 'vue'
import MonitorConfigDialog from './monitor/MonitorConfigDialog.vue'
import WebhookDialogView from './monitor/WebhookDialog.vue'
import WebhookManualDialog from './monitor/WebhookManualDialog.vue'
import { sessionMonitor } from './monitor/session-monitor'

export type { AccountMonitorOptions, AccountMonitorUnit } from './monitor/use-account-monitor'
export type { WebhookConfigUnit } from './monitor/use-webhook-config'
export { defaultMonitorConfig, type MonitorConfig, type WebhookConfig, type WebhookRobotResult } from './monitor/monitor-types'
export { useAccountMonitor } from './monitor/use-account-monitor'
export { useWebhookConfig } from './monitor/use-webhook-config'
export { MonitorConfigDialog, WebhookManualDialog }

/** The session monitor's units and the dialogs the list shows for them. */
// the caller's attributes, model included, pass through as they come
const webhookDialogView: Component = WebhookDialogView

export function useSidebarMonitor() {
  const { webhook, monitor, monitorable } = sessionMonitor()
  const showWebhookManualDialog = ref(false)
  const WebhookDialog = defineComponent({
    name: 'WebhookDialog',
    inheritAttrs: false,
    setup: (_p, { attrs }) => () => h(webhookDialogView, { ...attrs, webhookStatus: webhook.webhookStatus, clearing: webhook.clearing }),
  })
  return { webhook, monitor, monitorable, showWebhookManualDialog, WebhookDialog, MonitorConfigDialog, WebhookManualDialog }
}
