// What the sign-in code needs of the account store: its cross-window sync, its polling and its
// reset after sign-out. The account store fills these when it is installed; until then signing
// in and out works without an account list.
export interface AccountSyncHooks {
  /** starts the sync; the first call gives the first load's promise, later calls a settled one */
  setupAccountSync(): Promise<unknown>
  stopPolling(): void
  resetAfterLogout(): void
}

const hooks: AccountSyncHooks = {
  setupAccountSync: () => Promise.resolve(),
  stopPolling: () => {},
  resetAfterLogout: () => {},
}

export function accountSyncHooks(): Readonly<AccountSyncHooks> {
  return hooks
}

/** Fills some hooks; gives a function that puts the previous ones back. */
export function setAccountSyncHooks(partial: Partial<AccountSyncHooks>): () => void {
  const prev = { ...hooks }
  Object.assign(hooks, partial)
  return () => {
    Object.assign(hooks, prev)
  }
}
