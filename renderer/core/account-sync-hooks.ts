// What the sign-in code needs of the account store: its cross-window sync, its polling and its
// reset after sign-out. The account store fills these when it is installed; until then signing
// in and out works without an account list.
import { hookSlot } from './hook-slot'

export interface AccountSyncHooks {
  /** starts the sync; the first call gives the first load's promise, later calls a settled one */
  setupAccountSync(): Promise<unknown>
  stopPolling(): void
  resetAfterLogout(): void
  /** reloads the account list and the groups; failures are the store's to log */
  refreshAll(): Promise<void>
}

const slot = hookSlot<AccountSyncHooks>({
  setupAccountSync: () => Promise.resolve(),
  stopPolling: () => {},
  resetAfterLogout: () => {},
  refreshAll: () => Promise.resolve(),
})

export function accountSyncHooks(): Readonly<AccountSyncHooks> {
  return slot.hooks
}

export const setAccountSyncHooks = slot.set
