// The window's one copy of the signed-in user's accounts and account groups: loaded from the
// cloud, shared with other windows through page storage, flagged by the WeChat session rules,
// and changed in the cloud only through the write queue.
import { defineStore } from 'pinia'
import { envelopeAccounts, envelopeGroups } from '../../../bridge/account-store-envelope'
import type { AccountStoreEventName, AccountStoreHandler } from './account-events'
import { createAccountStoreLifecycle } from './account-store-lifecycle'
import { createAccountStoreLoads } from './account-store-loads'
import { createAccountStoreLocalChanges } from './account-store-local'
import { createAccountStoreSessionFlags } from './account-store-session-flags'
import { createAccountStoreState } from './account-store-state'
import { createAccountStoreWindows } from './account-store-windows'
import { ACCOUNTS_ENVELOPE_KEY, GROUPS_ENVELOPE_KEY, readEnvelope } from './account-sync'
import { createAccountWrites } from './account-writes'
import { defineAppActions } from '../app-actions'
import { syncAccountCredentialCacheFromRows } from './wx-session'

export { ACCOUNT_GROUP_ORDERS_KEY, ACCOUNT_LIST_FETCH_NUM, ACCOUNT_LIST_SLOW_HINT_MS } from './account-store-loads'
export { POLL_INTERVAL } from './account-store-lifecycle'
export type { MpFrameProbeRet } from './account-store-state'

/**
 * Pinia runs this setup once per Pinia instance, on the first call of `useAccountStore`. One state
 * object is created first and handed to the loads, local changes, flags, windows and lifecycle, so
 * they act on the same refs. The order follows what each part takes in: local changes and windows
 * need the loads, writes need callbacks from the loads and local changes, and the lifecycle needs
 * loads, windows and writes.
 */
export const useAccountStore = defineStore('account', () => {
  const state = createAccountStoreState()
  const loads = createAccountStoreLoads(state)
  const local = createAccountStoreLocalChanges(state, loads)
  const flags = createAccountStoreSessionFlags(state)
  const windows = createAccountStoreWindows(state, loads)
  // The write part gets callbacks instead of the state object, so it reaches the lists only
  // through the local and loading functions passed here.
  const writes = createAccountWrites({
    emit: (e, p) => state.events.emit(e, p),
    // `void` makes the callback return undefined instead of the assigned flag.
    setWriteBusy: (v) => void (state.writeBusy.value = v),
    applyAccountBundle: local.applyAccountBundle,
    syncAccountBundleFromServer: loads.syncAccountBundleFromServer,
    reconcileKnownRemovedWechatIds: local.reconcileKnownRemovedWechatIds,
  })
  const lifecycle = createAccountStoreLifecycle(state, { loads, windows, writes })

  // the session rules' view of this store, while the store lives
  defineAppActions({ accountRows: () => state.accounts.value.list, markWxSessionForceInvalid: flags.markWxSessionForceInvalid })

  // ---- creation: the lists other windows left in page storage, before the first load ----
  try {
    const acc = envelopeAccounts(readEnvelope(ACCOUNTS_ENVELOPE_KEY))
    if (acc) {
      // This must run before `setRows`: the pass writes cached credentials into rows that have
      // neither token nor session, so the store receives them already refilled.
      syncAccountCredentialCacheFromRows(acc.list)
      state.setRows(acc.list, acc.total)
    }
    // Groups share the `try` with the accounts, so a throw in the account steps skips them too.
    const groups = envelopeGroups(readEnvelope(GROUPS_ENVELOPE_KEY))
    // With no stored groups the ref keeps its initial value.
    if (groups) state.accountGroups.value = groups
  } catch (err) {
    // The error stops here, so unreadable page storage cannot prevent the store from being
    // created; whatever was set before the throw stays.
    console.error('[AccountStore] hydrate failed', err)
  }

  // Pinia treats the returned refs as state and the functions as actions. Later keys win, so a
  // name in `writes.actions` would replace the same name above it.
  return {
    list: state.list,
    accounts: state.accounts,
    accountGroups: state.accountGroups,
    accountOrders: state.accountOrders,
    currentAccount: state.currentAccount,
    previousWxAccount: state.previousWxAccount,
    mpFrameProbeRetByWechatId: state.mpFrameProbeRetByWechatId,
    accountListFirstLoadInFlight: state.accountListFirstLoadInFlight,
    listLoadedFromCloud: loads.listLoadedFromCloud,
    accountListLoadBanner: state.accountListLoadBanner,
    accountGroupsLoadBanner: state.accountGroupsLoadBanner,
    writeBusy: state.writeBusy,
    isAccountListEmptyAfterSync: state.isAccountListEmptyAfterSync,
    fetchAccounts: loads.fetchAccounts,
    fetchGroups: loads.fetchGroups,
    syncAccountBundleFromServer: loads.syncAccountBundleFromServer,
    refreshAll: loads.refreshAll,
    listAccounts: loads.listAccounts,
    loadGroups: loads.loadGroups,
    retryAccountListLoad: loads.retryAccountListLoad,
    retryAccountGroupsLoad: loads.retryAccountGroupsLoad,
    update: local.update,
    setCurrentAccount: local.setCurrentAccount,
    setAccountOrders: local.setAccountOrders,
    clearAccountListLoadBanner: local.clearAccountListLoadBanner,
    clearAccountGroupsLoadBanner: local.clearAccountGroupsLoadBanner,
    reconcileKnownRemovedWechatIds: local.reconcileKnownRemovedWechatIds,
    ...flags,
    setupAccountSync: lifecycle.setupAccountSync,
    stopPolling: lifecycle.stopPolling,
    resetAfterLogout: lifecycle.resetAfterLogout,
    subscribeAccountListStorage: windows.subscribeAccountListStorage,
    // Registers on the same emitter that the write part's `emit` feeds, and passes back whatever
    // that emitter returns.
    on: (event: AccountStoreEventName, handler: AccountStoreHandler) => state.events.on(event, handler),
    ...writes.actions,
  }
})
