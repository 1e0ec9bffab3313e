// The shell's reactions to the core's events: update status toasts, accounts imported through
// the local cookie-import endpoint, and a WeChat page that logged its account out.
import { onBeforeUnmount, onMounted } from 'vue'
import type { Router } from 'vue-router'
import { COOKIE_IMPORT_SUCCESS_TAG, RECEIVE_CHANNELS } from '../../../bridge/channels'
import type { FromMainPayload } from '../../../bridge/contract'
import type { UpdateStatusEvent } from '../../../bridge/app-update'
import { handleMpBrowserRemoveAccountSession } from '../../core/account/mp-browser-logout'
import { runOfficialAccountsSessionProbeAfterCredentialSync } from '../../core/account/mp-session-probe'
import { useAccountStore } from '../../core/account/use-account-store'
import { invokeAppAction, type RefreshAccountListOptions } from '../../core/app-actions'
import { onFromMain, onRaw } from '../../core/ipc'
import { feedback, type ToastKind } from '../../core/ui-feedback'
import { useShellLayoutStore } from '../../core/use-shell-layout-store'
import { settleUserUpdateCheck } from '../../core/app-wide/update-check'

const UPDATE_STATUS_TOASTS: Partial<Record<string, ToastKind>> = {
  checking: 'info',
  'not-available': 'success',
  available: 'success',
  cancelled: 'info',
}

const UPDATE_CHECK_ENDINGS = new Set(['not-available', 'available', 'cancelled', 'error'])

const refreshAccountList = (opts?: RefreshAccountListOptions) => invokeAppAction('refreshAccountList', opts)

export function showUpdateStatus(event: UpdateStatusEvent | undefined): void {
  const status = String(event?.status ?? '')
  const asked = UPDATE_CHECK_ENDINGS.has(status) && settleUserUpdateCheck()
  if (status === 'error') {
    if (asked) feedback().toast('error', String(event?.message ?? '') || '更新失败，请稍后重试')
    return
  }
  const kind = UPDATE_STATUS_TOASTS[status]
  if (kind) feedback().toast(kind, String(event?.message ?? ''))
}

/**
 * The handler of the cookie import's success event. The in-flight mark is taken before the first
 * await, so a second event arriving during a run (the endpoint may post twice) is dropped with no
 * second notification and no second reload; the mark is cleared however the run ends.
 */
export function createMpCookieImportSuccessHandler(router: Router): () => Promise<void> {
  let inFlight = false
  return async () => {
    if (inFlight) return
    inFlight = true
    try {
      feedback().notify('success', '成功', '账号凭证已同步（Pelkaro助手导入成功）')
      useShellLayoutStore().closeWechatMpTabsFromShell()
      const store = useAccountStore()
      await store.refreshAll()
      await refreshAccountList()
      void runOfficialAccountsSessionProbeAfterCredentialSync(store.list, { onUiTick: () => refreshAccountList({ reloadGroups: false }) })
      if (router.currentRoute.value.path === '/account') await refreshAccountList()
      else await router.push('/account')
    } catch (err) {
      console.warn('[shell] cookie import refresh:', err)
    } finally {
      inFlight = false
    }
  }
}

/** Subscribes the three events; gives the function that unsubscribes them all. */
export function subscribeShellCoreEvents(router: Router): () => void {
  const onImported = createMpCookieImportSuccessHandler(router)
  const offs = [
    onRaw(RECEIVE_CHANNELS.updateStatus, showUpdateStatus),
    onFromMain((message: FromMainPayload) => {
      if (message && typeof message === 'object' && 'tag' in message && message.tag === COOKIE_IMPORT_SUCCESS_TAG) void onImported()
    }),
    onRaw(RECEIVE_CHANNELS.sessionRemoved, (accountSessionId, accountId) => {
      if (accountSessionId === null || accountSessionId === undefined || String(accountSessionId) === '') return
      void handleMpBrowserRemoveAccountSession(accountSessionId, accountId)
        .catch((err) => console.warn('[shell] account session removal:', err))
        .then(() => refreshAccountList({ reloadGroups: false }))
    }),
  ]
  return () => offs.forEach((off) => off())
}

export function useShellCoreEvents(router: Router): void {
  let off: (() => void) | undefined
  onMounted(() => {
    off = subscribeShellCoreEvents(router)
  })
  onBeforeUnmount(() => off?.())
}
