// What the WeChat session rules need of the account store: its rows and its force-invalid mark.
// The account store fills these when it is created; until then marking an account does nothing
// but log, and a failed request finds no account.
import type { AccountRow } from '../../../bridge/accounts'
import { hookSlot } from '../hook-slot'

export interface AccountSessionHooks {
  /** the store's rows (`accounts.list`) */
  accountRows(): readonly AccountRow[]
  /** adds the ids to the force-invalid set, stores it and re-runs the expiry pass */
  markWxSessionForceInvalid(ids: unknown[]): void
}

const slot = hookSlot<AccountSessionHooks>({
  accountRows: () => [],
  markWxSessionForceInvalid: () => {},
})

export function accountSessionHooks(): Readonly<AccountSessionHooks> {
  return slot.hooks
}

/** Fills some hooks; gives a function that puts the previous ones back. */
export const setAccountSessionHooks = slot.set
