// The account store's life in a window: synchronisation started by the route guards (other
// windows' pings, the storage event, the poll), and the reset at sign-out.
import type { AccountStoreLoads } from './account-store-loads'
import type { AccountStoreState } from './account-store-state'
import type { AccountStoreWindows } from './account-store-windows'
import { ACCOUNTS_ENVELOPE_KEY, clearEnvelope, GROUPS_ENVELOPE_KEY, subscribeAccountStoreRevisionFromOtherTabs } from './account-sync'

/**
 * In milliseconds: 600000 is ten minutes.
 */
export const POLL_INTERVAL = 600000

export function createAccountStoreLifecycle(
  state: AccountStoreState,
  parts: {
    loads: Pick<AccountStoreLoads, 'fetchAccounts' | 'refreshAll' | 'forgetLoads'>
    windows: AccountStoreWindows
    writes: { dropQueued(): void }
  },
) {
  const { loads, windows, writes } = parts
  let syncStarted = false
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let unsubscribeRevision: (() => void) | null = null
  let unsubscribeStorage: (() => void) | null = null

  function setupAccountSync(): Promise<unknown> {
    // Each part starts only when it is absent, so repeated calls do not subscribe twice, and a
    // call after stopPolling restarts just the timer.
    if (!unsubscribeRevision) unsubscribeRevision = subscribeAccountStoreRevisionFromOtherTabs((p) => void windows.onRevisionFromOtherWindow(p))
    if (!unsubscribeStorage) unsubscribeStorage = windows.subscribeAccountListStorage()
    // The poll reloads the list, not the groups. The rejection can be dropped here because the
    // load itself logs it and sets the banner.
    if (!pollTimer) pollTimer = setInterval(() => void loads.fetchAccounts().catch(() => {}), POLL_INTERVAL)
    if (syncStarted) return Promise.resolve()
    // Set before the load begins, so a second call during the first load resolves at once and does
    // not wait for it.
    syncStarted = true
    return loads.refreshAll()
  }

  function stopPolling(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = undefined
  }

  function resetAfterLogout(): void {
    stopPolling()
    for (const off of [unsubscribeRevision, unsubscribeStorage]) {
      // Each unsubscribe has its own try, so one that throws does not keep the other, or the rest
      // of the reset, from running.
      try {
        off?.()
      } catch {
        // gone already
      }
    }
    unsubscribeRevision = unsubscribeStorage = null
    writes.dropQueued()
    // every step still running from before is stale from here on
    loads.forgetLoads()
    // A list load that began before sign-out compares epochs when it ends, and so leaves the next
    // session's first-load flag alone.
    state.startNewEpoch()
    windows.forgetTakenOver()
    // Lets the next setupAccountSync do a full load again instead of returning a settled promise.
    syncStarted = false
    state.setRows([], 0)
    state.accountGroups.value = []
    state.currentAccount.value = null
    state.previousWxAccount.value = null
    state.accountListLoadBanner.value = null
    state.accountGroupsLoadBanner.value = null
    state.accountListFirstLoadInFlight.value = false
    state.mpFrameProbeRetByWechatId.value = {}
    state.events.clear()
    // Without these two lines the signed-out user's list and group tree would stay in page
    // storage.
    clearEnvelope(ACCOUNTS_ENVELOPE_KEY)
    clearEnvelope(GROUPS_ENVELOPE_KEY)
    state.announce('all-changed')
  }

  return { setupAccountSync, stopPolling, resetAfterLogout }
}
