// The sidebar list hosts one account monitor and its robot webhooks. Until the settings
// subsystem's units land, these inert stand-ins keep the host's wiring in its final shape:
// the dialogs open and close, nothing is stored, fetched or posted.
import { defineComponent, h, reactive, ref, type Component, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/types'

export interface WebhookConfig {
  wecom: string
  feishu: string
  dingtalk: string
}

export interface MonitorConfig {
  monitorAccounts: number[]
  dateRange: [string, string] | []
  readCountThreshold: number | null
  yesterdayIncomeThreshold: number | null
  beforeYesterdayIncomeThreshold: number | null
  monthIncomeThreshold: number | null
  totalIncomeThreshold: number | null
  otherMonitorItems: string[]
  triggerInterval: number | null
}

export interface WebhookRobotResult {
  platform: string
  success: boolean
  result?: unknown
  error?: string
}

export interface WebhookConfigUnit {
  showWebhookDialog: Ref<boolean>
  webhookForm: WebhookConfig
  loadWebhookConfig: () => void
  saveWebhookConfig: () => void
  sendWebhookNotification: (text: string) => Promise<WebhookRobotResult[]>
}

export interface AccountMonitorOptions {
  webhookForm: WebhookConfig
  sendWebhookNotification: (text: string) => Promise<WebhookRobotResult[]>
  allAccountsRef: { readonly list: AccountRow[] }
  monitorableAccountsRef: Readonly<Ref<AccountRow[]>>
}

export interface AccountMonitorUnit {
  showMonitorConfigDialog: Ref<boolean>
  monitorConfigForm: MonitorConfig
  triggeredNotifications: Map<number, Map<string, number>>
  openMonitorConfig: () => void
  loadMonitorConfig: () => void
  saveMonitorConfig: () => void
  startMonitoring: () => void
  stopMonitoring: () => void
  performMonitorCheck: () => Promise<void>
}

export function defaultMonitorConfig(): MonitorConfig {
  return {
    monitorAccounts: [],
    dateRange: [],
    readCountThreshold: 0,
    yesterdayIncomeThreshold: 0,
    beforeYesterdayIncomeThreshold: 0,
    monthIncomeThreshold: 0,
    totalIncomeThreshold: 0,
    otherMonitorItems: ['7日内违规信息'],
    triggerInterval: 30,
  }
}

export function useWebhookConfig(): WebhookConfigUnit {
  const showWebhookDialog = ref(false)
  return {
    showWebhookDialog,
    webhookForm: reactive<WebhookConfig>({ wecom: '', feishu: '', dingtalk: '' }),
    loadWebhookConfig: () => {},
    saveWebhookConfig: () => { showWebhookDialog.value = false },
    sendWebhookNotification: async () => [],
  }
}

export function useAccountMonitor(_options: AccountMonitorOptions): AccountMonitorUnit {
  const showMonitorConfigDialog = ref(false)
  return {
    showMonitorConfigDialog,
    monitorConfigForm: reactive<MonitorConfig>(defaultMonitorConfig()),
    triggeredNotifications: new Map(),
    openMonitorConfig: () => { showMonitorConfigDialog.value = true },
    loadMonitorConfig: () => {},
    saveMonitorConfig: () => { showMonitorConfigDialog.value = false },
    startMonitoring: () => {},
    stopMonitoring: () => {},
    performMonitorCheck: async () => {},
  }
}

// Dialog stand-ins: same properties and events as the real dialogs, an empty body.
function inertDialog(name: string, props: string[], emits: string[]): Component {
  return defineComponent({
    name,
    props: Object.fromEntries(['modelValue', ...props].map((p) => [p, { required: false }])),
    emits: ['update:modelValue', ...emits],
    setup: () => () => h('div', { 'data-inert-dialog': name, style: 'display:none' }),
  })
}

export const WebhookDialog = inertDialog('WebhookDialog', ['webhookForm'], ['save', 'open-manual', 'open-monitor-config'])
export const MonitorConfigDialog = inertDialog('MonitorConfigDialog', ['monitorConfigForm', 'monitorableAccounts'], ['save'])
export const WebhookManualDialog = inertDialog('WebhookManualDialog', [], [])

/** One place the list creates its monitor units; the settings subsystem fills these in. */
export function useSidebarMonitor(allAccountsRef: { readonly list: AccountRow[] }, monitorableAccountsRef: Readonly<Ref<AccountRow[]>>) {
  const webhook = useWebhookConfig()
  const monitor = useAccountMonitor({
    webhookForm: webhook.webhookForm,
    sendWebhookNotification: webhook.sendWebhookNotification,
    allAccountsRef,
    monitorableAccountsRef,
  })
  const showWebhookManualDialog = ref(false)
  return { webhook, monitor, showWebhookManualDialog, WebhookDialog, MonitorConfigDialog, WebhookManualDialog }
}
