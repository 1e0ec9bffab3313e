// The login-check dialog: the user picks an expired account and logs it in again on the platform's
// own page, which the core shows in a fresh view over the dialog's panel. The core reports whether
// the account that logged in is the one picked; the view is closed by this page in every case but
// a mismatch, and the window's own buttons stay held while the dialog is open.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { EVENT_TAGS, QR_LOGIN_EVENT_TAGS, TAGS } from '../../bridge/channels'
import type { FromMainPayload } from '../../bridge/contract'
import type { WebBounds } from '../../bridge/account-tabs'
import type { AccountRow } from '../../bridge/accounts'
import { checkWxSessionKept, evaluateAccountExpired } from '../core/account/wx-session'
import { useAccountStore } from '../core/account/use-account-store'
import { hasIpc, onFromMain, sendToMain } from '../core/ipc'
import { holdWindowOpen } from '../core/app-wide/unsaved-work'

const SOURCE = 'login-check-dialog'
/** The platforms whose login the core can check: the two MP kinds and the universal platform. */
export const LOGIN_CHECK_PLATFORMS: ReadonlySet<number> = new Set([1, 4, 6])

export const LOGIN_CHECK_TEXTS = {
  idle: '请选择需要重新登录的账号',
  waiting: (name: string) => `请在右侧页面中登录「${name}」`,
  success: '登录正常',
  mismatch: (loggedUid: string) => `登录的不是所选账号（${loggedUid}）`,
} as const

export type LoginCheckState = 'idle' | 'waiting' | 'success' | 'mismatch'

/** Whether a row is one the dialog offers: of a checked platform, and its stored login no longer usable. */
export function isLoginCheckCandidate(row: AccountRow, nowMs: number = Date.now()): boolean {
  const pid = Number(row.platform_id)
  if (!LOGIN_CHECK_PLATFORMS.has(pid)) return false
  if (pid === 6) return Number(row.session_status) === 2 || checkWxSessionKept(row, nowMs)
  // the store's expiry pass has judged its rows; a row it has not seen is judged here
  return row.expired === true || (row.expired === undefined && evaluateAccountExpired(row, nowMs))
}

/** The panel's rectangle in page pixels, each value rounded. */
export function panelBounds(el: Element): WebBounds {
  const r = el.getBoundingClientRect()
  return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }
}

/** A plain copy of a row (no reactive proxies, nothing that cannot be sent). */
const plainRow = (row: AccountRow): AccountRow => JSON.parse(JSON.stringify(row)) as AccountRow

/**
 * Opens the core's view for `row` over `panel`: the view shown for another account goes first.
 * Returns whether an open request went out.
 */
export function selectLoginAccount(row: AccountRow, panel: Element | null | undefined, viewShown: boolean): boolean {
  if (!panel) return false
  if (viewShown) sendToMain({ tag: TAGS.loginCheckClose, source: SOURCE })
  sendToMain({ tag: TAGS.loginCheckOpen, source: SOURCE, account: plainRow(row), bounds: panelBounds(panel) })
  return true
}

export function useAccountLoginCheck(visible: Ref<boolean>, panel: Ref<HTMLElement | null | undefined>) {
  const store = useAccountStore()
  const current = ref<AccountRow | null>(null)
  const state = ref<LoginCheckState>('idle')
  const loggedUid = ref('')
  /** the core shows a view for `current` */
  let viewShown = false
  /** the window's close, from the window manager too, is refused while the dialog is open */
  let releaseWindow: (() => void) | undefined

  const candidates = computed(() => store.accounts.list.filter((r) => isLoginCheckCandidate(r)))
  const statusText = computed(() => {
    switch (state.value) {
      case 'waiting':
        return LOGIN_CHECK_TEXTS.waiting(String(current.value?.name ?? current.value?.id ?? ''))
      case 'success':
        return LOGIN_CHECK_TEXTS.success
      case 'mismatch':
        return LOGIN_CHECK_TEXTS.mismatch(loggedUid.value)
      default:
        return LOGIN_CHECK_TEXTS.idle
    }
  })

  const isCurrent = (accountId: unknown) => !!current.value && String(current.value.id) === String(accountId)

  function pick(row: AccountRow): void {
    if (!visible.value) return
    if (!selectLoginAccount(row, panel.value, viewShown)) return
    viewShown = true
    current.value = row
    loggedUid.value = ''
    state.value = 'waiting'
  }

  function closeView(): void {
    if (viewShown) sendToMain({ tag: TAGS.loginCheckClose, source: SOURCE })
    viewShown = false
  }

  function onEvent(msg: FromMainPayload): void {
    if (!msg || typeof msg !== 'object' || !('tag' in msg) || !visible.value) return
    if (msg.tag === EVENT_TAGS.loginCheckMismatch) {
      if (!isCurrent(msg.data.accountId)) return
      // the core has closed its view; the close request keeps both sides agreeing there is none
      closeView()
      loggedUid.value = String(msg.data.loggedUid ?? '')
      state.value = 'mismatch'
    } else if (msg.tag === EVENT_TAGS.loginCheckSuccess) {
      if (isCurrent(msg.data.accountId)) state.value = 'success'
    } else if (msg.tag === QR_LOGIN_EVENT_TAGS.success) {
      // a QR login while the dialog is open is the panel's account logging in another way
      if (current.value) state.value = 'success'
    }
  }

  function onOpen(): void {
    current.value = null
    state.value = 'idle'
    loggedUid.value = ''
    sendToMain({ tag: TAGS.windowControls, source: SOURCE, enabled: false })
    releaseWindow ??= holdWindowOpen()
  }

  function onClosed(): void {
    sendToMain({ tag: TAGS.loginCheckClose, source: SOURCE })
    viewShown = false
    sendToMain({ tag: TAGS.windowControls, source: SOURCE, enabled: true })
    releaseWindow?.()
    releaseWindow = undefined
    current.value = null
    state.value = 'idle'
  }

  const off = hasIpc() ? onFromMain(onEvent) : undefined
  watch(visible, (open, was) => {
    if (open && !was) onOpen()
    else if (!open && was) onClosed()
  })
  onBeforeUnmount(() => {
    off?.()
    // a dialog taken away while open must not leave the view or the held buttons behind
    if (visible.value) onClosed()
  })

  return { candidates, current, state, statusText, pick }
}
