// The account store's side of the other windows: their copies taken over when a revision ping or
// the storage event brings them, each copy once, keeping this window's own credentials.
import { toRaw } from 'vue'
import { envelopeAccounts, envelopeGroups, readAccountStoreEnvelope, ROW_CREDENTIAL_FIELDS } from '../../../bridge/account-store-envelope'
import type { AccountGroup, AccountListData, AccountRow } from '../../../bridge/accounts'
import type { AccountStoreLoads } from './account-store-loads'
import type { AccountStoreState } from './account-store-state'
import { ACCOUNTS_ENVELOPE_KEY, GROUPS_ENVELOPE_KEY, ownTabId, readStoredEnvelope } from './account-sync'
import { refreshCredentialCacheFromCore } from './credential-cache-mirror'
import { mergeAccountSessionFieldsById, syncAccountCredentialCacheFromRows } from './wx-session'

export function createAccountStoreWindows(state: AccountStoreState, loads: Pick<AccountStoreLoads, 'refreshAll'>) {
  const { list, accountGroups } = state
  // The last envelope texts taken over: a ping and the storage event bring the same copy twice.
  const takenOver = { accounts: '', groups: '' }
  let takeOverSeq = 0

  /** Takes another window's rows over; they come without credentials, so this window keeps its own. */
  async function takeOverAccounts(text: string, data: AccountListData): Promise<boolean> {
    if (text === takenOver.accounts) return false
    takenOver.accounts = text
    const seq = ++takeOverSeq
    const myEpoch = state.epoch()
    const rows = data.list
    mergeAccountSessionFieldsById(rows, toRaw(list.value), ROW_CREDENTIAL_FIELDS)
    const lacksCredentials = (r: AccountRow) => !String(r.token ?? '').trim() && !String(r.session_id ?? '').trim()
    // An account added in another window is known to this one only through the core's cache.
    if (rows.some(lacksCredentials)) await refreshCredentialCacheFromCore().catch(() => {})
    if (seq !== takeOverSeq || myEpoch !== state.epoch()) return false
    syncAccountCredentialCacheFromRows(rows)
    state.setRows(rows, data.total)
    state.rebindCurrentAccountFromFreshList(rows)
    state.announce('accounts-changed', { fromOtherWindow: true })
    return true
  }

  function takeOverGroups(text: string, groups: AccountGroup[]): boolean {
    if (text === takenOver.groups) return false
    takenOver.groups = text
    accountGroups.value = groups
    state.announce('groups-changed', { fromOtherWindow: true })
    return true
  }

  async function onRevisionFromOtherWindow(ping: { fromTab: string }): Promise<void> {
    const acc = readStoredEnvelope(ACCOUNTS_ENVELOPE_KEY)
    const grp = readStoredEnvelope(GROUPS_ENVELOPE_KEY)
    const accData = envelopeAccounts(acc.env)
    const groups = envelopeGroups(grp.env)
    let took = false
    if (accData && acc.env!.fromTab !== ownTabId()) took = (await takeOverAccounts(acc.text, accData)) || took
    if (groups && grp.env!.fromTab !== ownTabId()) took = takeOverGroups(grp.text, groups) || took
    if (took) return state.announce('all-changed', { fromOtherWindow: true })
    if (accData || groups) return
    await loads.refreshAll({ force: true, cause: ping.fromTab })
  }

  function subscribeAccountListStorage(): () => void {
    const onStorage = (ev: StorageEvent) => {
      if (!ev.key || !ev.newValue) return
      const env = readAccountStoreEnvelope(ev.newValue)
      if (!env || env.fromTab === ownTabId()) return
      if (ev.key === ACCOUNTS_ENVELOPE_KEY) {
        const data = envelopeAccounts(env)
        if (data) void takeOverAccounts(ev.newValue, data)
      } else if (ev.key === GROUPS_ENVELOPE_KEY) {
        const groups = envelopeGroups(env)
        if (groups) takeOverGroups(ev.newValue, groups)
      }
    }
    globalThis.addEventListener?.('storage', onStorage)
    return () => globalThis.removeEventListener?.('storage', onStorage)
  }

  /** Sign-out: a take-over still waiting for the core applies nothing, and any copy counts as new. */
  function forgetTakenOver(): void {
    takeOverSeq++
    takenOver.accounts = takenOver.groups = ''
  }

  return { onRevisionFromOtherWindow, subscribeAccountListStorage, forgetTakenOver }
}

export type AccountStoreWindows = ReturnType<typeof createAccountStoreWindows>
