// The proxy dialog of one account: loads the core's view of the stored setting (never its
// password: a flag says whether one is stored, and an empty field keeps it), saves and tests.
import { computed, reactive, ref } from 'vue'
import type { AccountProxySetRequest } from '../../bridge/account-proxy'
import { INVOKE } from '../../bridge/channels'
import { invokeMain } from '../core/ipc'
import { feedback } from '../core/ui-feedback'
import { formatAccountProxyProbeFailureAlert, formatProbeSuccessMessage, maskCredentials } from './proxy-probe-text'

/**
 * `port` is undefined while its field is empty, and a non-blank `legacyProxyRules` turns off both
 * the field checks and the SOCKS warning.
 */
export interface ProxyForm {
  enabled: boolean
  scheme: 'http' | 'socks5'
  host: string
  port: number | undefined
  username: string
  password: string
  legacyProxyRules: string
}

/** The probe's outcome box with the button "知道了"; the kit loads on first use. */
async function probeBox(message: string, title: string, type: 'success' | 'error'): Promise<void> {
  // Element Plus rejects the promise when the box is closed without its button. Swallowing that
  // here keeps `test` from reporting a dismissed box as a failed probe; a failed import still
  // reaches the catch there.
  const { ElMessageBox } = await import('../core/element-feedback')
  await ElMessageBox.alert(message, title, { confirmButtonText: '知道了', type, customStyle: { whiteSpace: 'pre-line' } }).catch(() => undefined)
}

/**
 * A new object each time, with every key present, so that assigning it over the form leaves no
 * field behind.
 */
const defaults = (): ProxyForm => ({ enabled: false, scheme: 'http', host: '', port: undefined, username: '', password: '', legacyProxyRules: '' })
const validId = (id: unknown): id is number => typeof id === 'number' && Number.isFinite(id) && id > 0

export const PORT_MESSAGE = '请输入有效端口 1–65535'
export const HOST_MESSAGE = '启用代理时请填写服务器'

export function useAccountProxyDialog(accountId: () => number | undefined) {
  const form = reactive<ProxyForm>(defaults())
  const loadedMode = ref<'form' | 'legacy'>('form')
  const hasPassword = ref(false)
  const advancedOpen = ref(false)
  // The form as last loaded or saved, in the text form of `snapshot`. Empty means there is nothing
  // to compare with, and `test` then asks no question.
  const savedFormSnapshot = ref('')
  const saving = ref(false)
  const testing = ref(false)
  // The comparison rests on key order: values are assigned to existing keys, so equal contents
  // give equal text. An undefined port drops out of the JSON, so clearing the port still counts as
  // a change.
  const snapshot = () => JSON.stringify(form)
  const rulesBlank = computed(() => !form.legacyProxyRules.trim())
  // A stored password counts as a credential too, although its field stays empty after loading.
  const showSocksAuthWarning = computed(
    () => rulesBlank.value && form.enabled && form.scheme === 'socks5' && (!!form.username.trim() || !!form.password || hasPassword.value),
  )

  function reset(): void {
    Object.assign(form, defaults())
    loadedMode.value = 'form'
    hasPassword.value = false
    advancedOpen.value = false
    savedFormSnapshot.value = ''
  }

  async function load(): Promise<void> {
    const id = accountId()
    if (!validId(id)) return
    try {
      const r = await invokeMain(INVOKE.accountProxyGet, id)
      // A refused read clears the form, so values from an earlier load do not stay on display.
      if (!r.ok) {
        reset()
        return void feedback().toast('warning', maskCredentials(r.message || '') || '读取代理配置失败')
      }
      loadedMode.value = r.mode
      // Assigning into the same reactive object keeps the bindings of the dialog alive. Legacy
      // mode counts as enabled whatever the reply's own flag says, and a port that is not a finite
      // number becomes an empty field.
      Object.assign(form, {
        enabled: r.mode === 'legacy' ? true : !!r.enabled,
        scheme: r.scheme === 'socks5' ? 'socks5' : 'http',
        host: r.host ?? '',
        username: r.username ?? '',
        password: '',
        legacyProxyRules: r.legacyProxyRules ?? '',
        port: typeof r.port === 'number' && Number.isFinite(r.port) ? r.port : undefined,
      })
      hasPassword.value = !!r.hasPassword
      advancedOpen.value = r.mode === 'legacy' || !!form.legacyProxyRules.trim()
      // Taken after the reply has been normalised, so loading alone never counts as an unsaved
      // edit.
      savedFormSnapshot.value = snapshot()
    } catch {
      reset()
      feedback().toast('error', '读取代理配置失败')
    }
  }

  /** The field errors of the form; none while a rules text stands in for it. */
  function validate(): { host?: string; port?: string } {
    if (!rulesBlank.value || !form.enabled) return {}
    const errors: { host?: string; port?: string } = {}
    if (!form.host.trim()) errors.host = HOST_MESSAGE
    const p = Number(form.port)
    // Both ends are allowed: 1 and 65535 pass, 0 and 65536 are errors.
    if (form.port === undefined || !Number.isFinite(p) || p < 1 || p > 65535) errors.port = PORT_MESSAGE
    return errors
  }

  /** True after a successful save. */
  async function save(): Promise<boolean> {
    const id = accountId()
    if (!validId(id)) return void feedback().toast('error', '无效账号'), false
    // Stops without a toast; the messages are available to the page through `validate`.
    if (rulesBlank.value && Object.keys(validate()).length) return false
    saving.value = true
    try {
      // Host and rules are trimmed while the username goes out as typed. An empty port travels as
      // an empty string.
      const req: AccountProxySetRequest = {
        accountId: id,
        enabled: form.enabled,
        scheme: form.scheme,
        host: form.host.trim(),
        port: form.port === undefined ? '' : Number(form.port),
        username: form.username,
        legacyProxyRules: form.legacyProxyRules.trim(),
      }
      // an empty field keeps the stored password, which the page never sees
      if (form.password || !hasPassword.value) req.password = form.password
      const r = await invokeMain(INVOKE.accountProxySet, req)
      if (!r.ok) {
        feedback().toast('error', maskCredentials(r.message || '') || '保存失败')
        return false
      }
      feedback().toast('success', '已保存')
      savedFormSnapshot.value = snapshot()
      return true
    } catch {
      feedback().toast('error', '保存失败')
      return false
    } finally {
      saving.value = false
    }
  }

  async function test(): Promise<void> {
    const id = accountId()
    if (!validId(id)) return void feedback().toast('error', '无效账号')
    // The probe request carries just the account id, so edits in the form have no effect on it.
    // The user is asked first when the form differs from the last snapshot.
    if (savedFormSnapshot.value && snapshot() !== savedFormSnapshot.value) {
      const go = await feedback().confirm('当前表单有未保存的修改，测试将使用上次保存到本机的代理配置，是否继续？', '测试连接', {
        confirmText: '继续',
        cancelText: '取消',
        kind: 'warning',
      })
      if (!go) return
    }
    // Stays true until the outcome box is closed, because the box is awaited inside the try block.
    testing.value = true
    try {
      const r = await invokeMain(INVOKE.accountProxyTest, id)
      // On failure the reply is spread after `friendlyMessage`, so a field of that name in the
      // reply wins over `message`.
      if (r.ok) await probeBox(formatProbeSuccessMessage(r), '代理探测成功', 'success')
      else await probeBox(formatAccountProxyProbeFailureAlert({ friendlyMessage: r.message, ...r }), '无法通过代理访问外网', 'error')
    } catch (err) {
      feedback().toast('error', maskCredentials(String((err as Error)?.message ?? '')) || '探测失败')
    } finally {
      testing.value = false
    }
  }

  return { form, loadedMode, hasPassword, advancedOpen, savedFormSnapshot, saving, testing, rulesBlank, showSocksAuthWarning, reset, load, validate, save, test }
}
