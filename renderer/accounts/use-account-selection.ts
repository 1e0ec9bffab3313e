// Selecting an account in the sidebar: WeChat official accounts first have their web session
// probed by the core (through the account's own route); a live one becomes current, a dead one
// sends the user to the QR login. Also the quiet re-check of accounts the cloud calls logged out
// while this window holds a fresh alive mark, and the re-selection when the list is shown.
import { INVOKE } from '../../bridge/channels'
import type { AccountRow } from '../../bridge/accounts'
import type { CookieFetchReply } from '../../bridge/cookies'
import { buildMpFrameProbeRequest, extractMpFrameBaseRet, runOfficialAccountsSessionProbeAfterCredentialSync } from '../core/account/mp-session-probe'
import { useAccountStore } from '../core/account/use-account-store'
import { evaluateAccountExpired, isWxMpCookieFetchSessionDead, markMpAccountSessionExpired, syncAccountCredentialCacheFromRow } from '../core/account/wx-session'
import { invokeMain } from '../core/ipc'
import { mpWebOrigin } from '../core/mp-origin'
import { isOkRet } from '../core/probe-ret'
import { isShellAccountQuickSwitchContext, isShellBrowserWorkspaceContext } from '../core/shell-context'
import { feedback } from '../core/ui-feedback'
import { useShellLayoutStore } from '../core/use-shell-layout-store'
import { getAccountType } from './account-types'
import { isSidebarOfficialAccount, rowPlatformId } from './official-account'

export const RECONCILE_MIN_GAP_MS = 90_000
export const RECONCILE_PROBE_GAP_MS = 300
export const UNIVERSAL_NOT_SUPPORTED_TEXT = '该平台不支持此操作，已重新选择为公众号'

export type ProbeVerdict = 'alive' | 'dead' | 'unknown'

/**
 * A completed probe proves a live session only with HTTP 200 and WeChat's `ret` 0; a gateway's
 * error page or an unexpected answer proves nothing either way and leaves the account as it was.
 */
export function probeVerdict(reply: CookieFetchReply | null | undefined): ProbeVerdict {
  if (!reply || reply.success === false) return 'unknown'
  if (isWxMpCookieFetchSessionDead(reply)) return 'dead'
  // WeChat's ret 0 counts only under HTTP 200
  return isOkRet(extractMpFrameBaseRet(reply)) ? 'alive' : 'unknown'
}

export interface AccountSelectionOptions {
  isSupportUniversal: () => boolean
  isManagementMode: () => boolean
  emitClickAccount: (row: AccountRow) => void
  triggerWechatLogin?: () => void
  openAccountTab?: (row: AccountRow) => void
  routePath: () => string
  now?: () => number
}

const positive = (v: unknown) => Number.isFinite(Number(v)) && Number(v) > 0
const why = (reply: CookieFetchReply | undefined) =>
  !reply ? 'no reply' : reply.success === false ? reply.error : `HTTP ${reply.status}, no live session shown`

export function useAccountSelection(opts: AccountSelectionOptions) {
  const store = useAccountStore()
  const layout = useShellLayoutStore()
  const now = opts.now ?? Date.now
  let reconcileStartedAt: number | null = null
  // a later click supersedes one whose probe is still out: that probe's result is still recorded
  let clickGen = 0

  const storeRowOf = (account: AccountRow): AccountRow =>
    (positive(account.id) && store.list.find((r) => Number(r.id) === Number(account.id))) || account

  async function checkAccountValidity(account: AccountRow): Promise<void> {
    if (!isSidebarOfficialAccount(account)) return
    const row = storeRowOf(account)
    syncAccountCredentialCacheFromRow(row)
    if (!row.token || !row.session_id) return
    const origin = mpWebOrigin()
    const built = buildMpFrameProbeRequest(row, origin)
    if (!built) {
      markMpAccountSessionExpired(row.id)
      console.warn('[account-list] stored cookies unreadable, account marked expired', { id: row.id, name: row.name ?? '' })
      return
    }
    const request = { ...built, headers: { Referer: `${origin}/`, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } }
    let reply: CookieFetchReply | undefined
    try {
      reply = await invokeMain(INVOKE.fetchWithCookies, request)
    } catch (err) {
      console.error(`检查账号 ${row.name ?? ''} 有效性失败:`, (err as Error)?.message ?? err)
      return
    }
    const verdict = probeVerdict(reply)
    if (verdict === 'dead') {
      markMpAccountSessionExpired(row.id)
      console.warn('[account-list] probe shows a dead session', { id: row.id, name: row.name ?? '' })
    } else if (verdict === 'alive') {
      if (positive(row.id)) store.patchAccountSessionProbeAlive(Number(row.id))
    } else {
      console.error(`检查账号 ${row.name ?? ''} 有效性失败:`, why(reply))
    }
  }

  function sendToLogin(row: AccountRow): void {
    if (opts.triggerWechatLogin) {
      markMpAccountSessionExpired(row.id)
      opts.triggerWechatLogin()
    } else layout.requestWechatMpReloginDialog(Number(row.id))
  }

  /** The shared first steps of a click; the row to select, or null when the click ends here. */
  async function probeAndGate(account: AccountRow): Promise<AccountRow | null> {
    const gen = ++clickGen
    await checkAccountValidity(account)
    if (gen !== clickGen) return null
    const row = storeRowOf(account)
    if (rowPlatformId(row) === 6 && !opts.isSupportUniversal()) {
      const previous = store.previousWxAccount
      const ok = await feedback().alert(UNIVERSAL_NOT_SUPPORTED_TEXT, '提示', 'warning')
      const pid = rowPlatformId(previous)
      if (ok && previous && (pid === 4 || pid === 1)) {
        store.setCurrentAccount(previous)
        opts.emitClickAccount(previous)
      }
      return null
    }
    if (isSidebarOfficialAccount(row) && ((!row.token && !row.session_id) || row.expired)) {
      sendToLogin(row)
      return null
    }
    return row
  }

  async function clickAccount(account: AccountRow): Promise<void> {
    const row = await probeAndGate(account)
    if (!row) return
    store.setCurrentAccount(row)
    opts.emitClickAccount(row)
  }

  async function handleOpenPlatformIcon(account: AccountRow): Promise<void> {
    const row = await probeAndGate(account)
    if (!row) return
    store.setCurrentAccount(row)
    const path = opts.routePath()
    const pane = layout.tabbarMainPane
    if (isShellAccountQuickSwitchContext(path, pane)) {
      if (isShellBrowserWorkspaceContext(path, pane)) opts.openAccountTab?.(row)
      return
    }
    if (getAccountType(row) === 'common' || isSidebarOfficialAccount(row)) opts.openAccountTab?.(row)
  }

  async function reconcileStaleServerInvalidAccounts(): Promise<void> {
    const t = now()
    if (reconcileStartedAt !== null && t - reconcileStartedAt < RECONCILE_MIN_GAP_MS) return
    reconcileStartedAt = t
    const targets = store.list.filter(
      (r) => isSidebarOfficialAccount(r) && Number(r.session_status) === 2 && !!r.session_id && !!r.token && !evaluateAccountExpired(r, t),
    )
    if (targets.length === 0) return
    await runOfficialAccountsSessionProbeAfterCredentialSync(targets, { intervalMs: RECONCILE_PROBE_GAP_MS })
  }

  async function syncSelectionToParents(): Promise<void> {
    if (opts.isManagementMode() || !store.currentAccount) return
    await clickAccount(store.currentAccount)
  }

  return { checkAccountValidity, clickAccount, handleOpenPlatformIcon, reconcileStaleServerInvalidAccounts, syncSelectionToParents }
}
