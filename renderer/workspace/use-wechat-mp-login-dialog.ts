// The QR login dialog: starts and stops the core's QR login, shows its code and status texts and
// reloads the account list after each success. The core runs the flow and starts the next code
// itself, so several accounts can be added without closing the dialog.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { QR_LOGIN_EVENT_TAGS, TAGS } from '../../bridge/channels'
import type { FromMainPayload, TaggedMessage } from '../../bridge/contract'
import { getToken } from '../core/auth/token-storage'
import { useAccountStore } from '../core/account/use-account-store'
import { onFromMain, sendToMain } from '../core/ipc'
import { useShellLayoutStore } from '../core/use-shell-layout-store'

/**
 * Once refreshQRCode accepts a call, it ignores further ones for this long, counted from the call
 * itself and not from the arrival of a new code.
 */
export const REFRESH_GUARD_MS = 3000
export const SUCCESS_RESET_MS = 1500
const SOURCE = 'wechat-qr-dialog'

export type ScanStatusKind = 'success' | 'error' | 'scanned' | 'loading' | 'waiting'

const has = (text: string, words: string[]) => words.some((w) => text.includes(w))

/** The look of the status line, by the first rule its text matches. */
export function scanStatusKind(text: string): ScanStatusKind {
  // The order decides when a text matches several lists: `登录成功，正在刷新二维码...` holds both 成功 and 正在
  // and must come out as success, so this test stands ahead of the loading one. `请使用微信扫描二维码登录`
  // matches no list and falls through to waiting, as does an empty text.
  if (has(text, ['成功', '✅'])) return 'success'
  if (has(text, ['失败', '❌', '过期'])) return 'error'
  if (has(text, ['已扫码', '确认', '密码'])) return 'scanned'
  if (has(text, ['正在', '初始化', '连接', '生成'])) return 'loading'
  return 'waiting'
}

/**
 * The index signature lets a row carry fields unknown here; handleAddWechatPlatform passes them on
 * to the core.
 */
export interface AddPlatform {
  id: number | string
  name?: string
  [key: string]: unknown
}

export function useWechatMpLoginDialog(opts: { onAfterAccountsReload?: () => Promise<unknown> | unknown }) {
  const store = useAccountStore()
  const layout = useShellLayoutStore()
  const router = useRouter()
  const showQRCodeDialogVisible = ref(false)
  const qrcodeImageUrl = ref('')
  const scanStatus = ref('等待扫码...')
  const scanScanned = ref(false)
  const isRefreshingQRCode = ref(false)
  const statusKind = computed(() => scanStatusKind(scanStatus.value))
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let resetTimer: ReturnType<typeof setTimeout> | undefined

  // The reset after a success would otherwise wipe the code of a flow started since (a refresh, a reopen).
  const cancelReset = () => {
    if (resetTimer !== undefined) clearTimeout(resetTimer)
    resetTimer = undefined
  }
  const start = () => sendToMain({ tag: TAGS.qrLoginStart, source: SOURCE, token: getToken() })
  const cleanup = () => sendToMain({ tag: TAGS.qrLoginCleanup, source: SOURCE })

  function openWechatLogin(): void {
    cancelReset()
    // What the last flow left is cleared before the start is sent, so nothing of the new flow can
    // be wiped by this.
    qrcodeImageUrl.value = ''
    scanScanned.value = false
    scanStatus.value = '正在初始化...'
    showQRCodeDialogVisible.value = true
    void nextTick(start)
  }

  function refreshQRCode(): void {
    if (isRefreshingQRCode.value) return
    isRefreshingQRCode.value = true
    cancelReset()
    // The cleanup goes out at once and the start only on the next tick, so the core is told to
    // drop the old flow before it is asked for a new one.
    cleanup()
    qrcodeImageUrl.value = ''
    scanScanned.value = false
    scanStatus.value = '正在刷新二维码...'
    void nextTick(start)
    refreshTimer = setTimeout(() => {
      isRefreshingQRCode.value = false
      refreshTimer = undefined
    }, REFRESH_GUARD_MS)
  }

  function onClose(): void {
    cancelReset()
    // A navigation planned for after a relogin is dropped with the dialog; otherwise a later,
    // unrelated login would carry it out.
    layout.setMpReloginPostSuccessNavigate(null)
    cleanup()
    qrcodeImageUrl.value = ''
    scanScanned.value = false
    scanStatus.value = '等待扫码...'
  }

  async function runAfterReload(): Promise<void> {
    try {
      await opts.onAfterAccountsReload?.()
    } catch {
      // the shell's list catches up on its own
    }
    layout.runWechatLoginSuccessExtra()
    // The planned navigation has to be consumed before the dialog is hidden, because hiding it
    // leads to onClose, which sets it to null.
    if (layout.consumeMpReloginPostSuccessNavigate() === 'editor3') {
      showQRCodeDialogVisible.value = false
      // Waiting a tick lets the visibility watcher run onClose, and so send its cleanup, before
      // the route changes.
      await nextTick()
      await router?.push({ name: 'editor3' }).catch(() => undefined)
    }
  }

  function onLoginSuccess(data: { name?: unknown; originalUsername?: unknown }): void {
    const name = String(data?.name ?? '').trim()
    scanStatus.value = name ? `${name} 登录成功，正在刷新二维码...` : '登录成功，正在刷新二维码...'
    const gh = String(data?.originalUsername ?? '')
    let id: number | undefined
    // An empty name must not reach the search: a row lacking either id reads as '' there and would
    // match it.
    if (gh) {
      // The search runs on the list as it was before the reload, so an account just added is
      // normally not found; `id` then stays undefined and no mark is cleared.
      const row = store.list.find((r) => String(r.original_id ?? '') === gh || String(r.wechat_id ?? '') === gh)
      if (row) {
        id = Number(row.id)
        store.clearWxSessionForceInvalid([id])
      }
    }
    store
      .listAccounts({}, { bypassInflight: true })
      .then(async () => {
        // Cleared a second time after the reload, so a mark set again while it ran does not stay
        // on the account that has just logged in.
        if (id !== undefined) store.clearWxSessionForceInvalid([id])
        await runAfterReload()
      })
      .catch(() => undefined)
    // A second success within SUCCESS_RESET_MS replaces the pending reset, so one reset runs,
    // timed from the latest success. It does not wait for the account reload.
    cancelReset()
    resetTimer = setTimeout(() => {
      resetTimer = undefined
      qrcodeImageUrl.value = ''
      scanScanned.value = false
      scanStatus.value = '正在生成新的二维码...'
    }, SUCCESS_RESET_MS)
  }

  function onEvent(msg: FromMainPayload): void {
    if (!msg || typeof msg !== 'object' || !('tag' in msg)) return
    const data = ((msg as { data?: Record<string, unknown> }).data ?? {}) as Record<string, unknown>
    switch (msg.tag) {
      case QR_LOGIN_EVENT_TAGS.qrcode:
        qrcodeImageUrl.value = typeof data.qrcode === 'string' ? data.qrcode : ''
        scanScanned.value = false
        scanStatus.value = '请使用微信扫描二维码登录'
        return
      case QR_LOGIN_EVENT_TAGS.status: {
        // A missing status becomes '' instead of the text "undefined", and scanStatusKind shows it
        // as waiting.
        const text = data.status === undefined || data.status === null ? '' : String(data.status)
        scanStatus.value = text
        // Status texts only ever set the flag: after 已扫码, a later text without these words leaves
        // it true. A new code, a refresh, a reopen, a close or the reset after a success turns it
        // off.
        if (has(text, ['已扫码', '确认登录', '输入密码'])) scanScanned.value = true
        return
      }
      case QR_LOGIN_EVENT_TAGS.success:
        return onLoginSuccess(data)
      case QR_LOGIN_EVENT_TAGS.failure:
        scanStatus.value = `❌ 登录失败: ${String(data.error ?? '')}`
        return
    }
  }

  function handleAddWechatPlatform(platform: AddPlatform): void {
    // Number() accepts the id as 4 or '4'; any other platform is handed to the core below.
    if (Number(platform?.id) === 4) return openWechatLogin()
    // the core's add-account window takes every field of the platform row; no session yet
    const message = { tag: TAGS.addAccount, source: SOURCE, token: getToken(), ...platform, id: platform.id, name: String(platform.name ?? ''), session_id: null }
    sendToMain(message as TaggedMessage<typeof TAGS.addAccount>)
  }

  // Every way of hiding the dialog passes through here, so code that closes it only sets the ref
  // and leaves the cleanup to onClose.
  watch(showQRCodeDialogVisible, (v, old) => {
    layout.setWechatQrDialogOpen(v)
    if (old && !v) onClose()
  })

  let off: (() => void) | undefined
  onMounted(() => {
    off = onFromMain(onEvent)
  })
  // Unsubscribing comes first, so no success event can set a new reset timer after cancelReset.
  // The layout flag is lowered by hand because the watcher does not outlive the component.
  onBeforeUnmount(() => {
    off?.()
    cancelReset()
    if (refreshTimer !== undefined) clearTimeout(refreshTimer)
    layout.setWechatQrDialogOpen(false)
  })

  return {
    showQRCodeDialogVisible,
    qrcodeImageUrl,
    scanStatus,
    scanScanned,
    isRefreshingQRCode,
    statusKind,
    openWechatLogin,
    refreshQRCode,
    handleAddWechatPlatform,
  }
}
