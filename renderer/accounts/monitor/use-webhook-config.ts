// The group robots of the account monitor, as the page sees them: the core keeps the addresses
// (they are the robots' keys), the page holds only what is typed until "保存", whether each robot
// is set, and its host. An address an older version left in page storage is handed to the core
// once and removed when the core has it.
import { computed, reactive, ref } from 'vue'
import { INVOKE } from '../../../bridge/channels'
import { emptyRobotWebhookStatus, ROBOT_KEYS, ROBOT_LABELS, type RobotKey, type RobotWebhookSaveRequest, type RobotWebhookStatus } from '../../../bridge/robot-webhook'
import { hasIpcInvoke, invokeMain } from '../../core/ipc'
import { feedback } from '../../core/ui-feedback'
import type { WebhookConfig, WebhookRobotResult } from './monitor-types'

export const LEGACY_WEBHOOK_KEY = 'webhook_config'
export const NO_KEYCHAIN_NOTE = '系统钥匙串不可用，WebHook 地址仅在本次运行中有效'

function readLegacyStored(): RobotWebhookSaveRequest | undefined {
  let text: string | null
  try {
    text = localStorage.getItem(LEGACY_WEBHOOK_KEY)
  } catch {
    return undefined
  }
  if (!text) return undefined
  try {
    const parsed = JSON.parse(text) as Record<string, unknown> | null
    const out: RobotWebhookSaveRequest = {}
    for (const k of ROBOT_KEYS) if (typeof parsed?.[k] === 'string' && parsed[k]) out[k] = parsed[k] as string
    return out
  } catch {
    console.warn('[webhook] stored webhook_config does not parse')
    return undefined
  }
}

export function useWebhookConfig() {
  const showWebhookDialog = ref(false)
  const webhookForm = reactive<WebhookConfig>({ wecom: '', feishu: '', dingtalk: '' })
  /** robots the user asked to clear at the next save */
  const clearing = reactive<Record<RobotKey, boolean>>({ wecom: false, feishu: false, dingtalk: false })
  const status = reactive<RobotWebhookStatus>(emptyRobotWebhookStatus())
  const robotsConfigured = computed(() => ROBOT_KEYS.some((k) => status.robots[k].configured))

  const applyStatus = (s: RobotWebhookStatus) => {
    for (const k of ROBOT_KEYS) status.robots[k] = { configured: !!s.robots?.[k]?.configured, host: String(s.robots?.[k]?.host ?? '') }
    status.persistent = s.persistent !== false
  }

  async function migrateLegacy(): Promise<void> {
    const legacy = readLegacyStored()
    if (!legacy) return
    if (Object.keys(legacy).length) {
      const r = await invokeMain(INVOKE.robotWebhookSave, legacy)
      if (!r.ok) return
      applyStatus(r)
    }
    localStorage.removeItem(LEGACY_WEBHOOK_KEY)
  }

  let loading: Promise<void> = Promise.resolve()
  function loadWebhookConfig(): Promise<void> {
    if (!hasIpcInvoke()) return loading
    loading = (async () => {
      try {
        await migrateLegacy()
        applyStatus(await invokeMain(INVOKE.robotWebhookStatus))
      } catch (err) {
        console.warn('[webhook] status not read:', (err as Error)?.message)
      }
    })()
    return loading
  }
  /** settles when the last load has the core's answer (a check waits for it before judging the robots) */
  const whenLoaded = () => loading

  function patchOfForm(): RobotWebhookSaveRequest {
    const patch: RobotWebhookSaveRequest = {}
    for (const k of ROBOT_KEYS) {
      if (webhookForm[k]) patch[k] = webhookForm[k]
      else if (clearing[k]) patch[k] = null
    }
    return patch
  }

  async function saveWebhookConfig(): Promise<void> {
    let failure = ''
    try {
      const r = await invokeMain(INVOKE.robotWebhookSave, patchOfForm())
      if (r.ok) {
        applyStatus(r)
        for (const k of ROBOT_KEYS) {
          webhookForm[k] = ''
          clearing[k] = false
        }
        feedback().notify('success', '成功', 'WebHook 配置已保存')
        showWebhookDialog.value = false
        return
      }
      failure = r.message
    } catch {
      failure = ''
    }
    feedback().notify('error', '错误', failure ? `保存 WebHook 配置失败：${failure}` : '保存 WebHook 配置失败')
  }

  /** Posts one text to every configured robot; a core that cannot be asked fails each of them. */
  async function sendWebhookNotification(text: string): Promise<WebhookRobotResult[]> {
    try {
      const r = await invokeMain(INVOKE.robotWebhookNotify, { text })
      if (r.ok) return r.results
    } catch {
      /* reported below as a failure of every configured robot */
    }
    return ROBOT_KEYS.filter((k) => status.robots[k].configured).map((k) => ({ platform: ROBOT_LABELS[k], success: false, error: '通知未能发出' }))
  }

  return { showWebhookDialog, webhookForm, clearing, webhookStatus: status, robotsConfigured, loadWebhookConfig, whenLoaded, saveWebhookConfig, sendWebhookNotification }
}

export type WebhookConfigUnit = ReturnType<typeof useWebhookConfig>
