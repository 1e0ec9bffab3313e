// The account store's state and the few steps every part of the store changes it through: the
// rows replaced as a whole, the current account rebound to them, the copy other windows read, the
// expiry pass and the announcement of a change.
import { computed, ref, shallowRef, toRaw } from 'vue'
import type { AccountGroup, AccountListData, AccountRow } from '../../../bridge/accounts'
import { positiveId } from '../../../bridge/ids'
import { createAccountEvents } from './account-events'
import { ACCOUNTS_ENVELOPE_KEY, publishAccountStoreRevision, writeEnvelope } from './account-sync'
import { credentialCacheWritesPending, flushCredentialCacheWrites } from './credential-cache-mirror'
import { applyExpiredAndPruneForceInvalid, writeForceInvalidIdSet } from './wx-session'

/** Opaque to callers: an MP session probe's result for one account. */
export type MpFrameProbeRet = number | string

export interface AnnounceOpts {
  cause?: string
  /** the change is another window's copy: publishing it again would echo */
  fromOtherWindow?: boolean
}

export function createAccountStoreState() {
  const list = shallowRef<AccountRow[]>([])
  const accounts = ref<AccountListData>({ list: [], total: 0 })
  const accountGroups = shallowRef<AccountGroup[]>([])
  const accountOrders = ref<Record<string, number[]>>({})
  const currentAccount = ref<AccountRow | null>(null)
  const previousWxAccount = ref<AccountRow | null>(null)
  const mpFrameProbeRetByWechatId = shallowRef<Record<number, MpFrameProbeRet>>({})
  const accountListFirstLoadInFlight = ref(false)
  const accountListLoadBanner = ref<string | null>(null)
  const accountGroupsLoadBanner = ref<string | null>(null)
  const writeBusy = ref(false)
  const isAccountListEmptyAfterSync = computed(() => accounts.value.list.length === 0 && !accountListFirstLoadInFlight.value)

  const events = createAccountEvents()
  // Raised at sign-out: work begun for the user before makes no change after.
  let epoch = 0

  /** The rows as the store holds them, through the reactive view, so in-place changes reach observers. */
  const liveRows = () => accounts.value.list

  function announce(event: 'accounts-changed' | 'groups-changed' | 'all-changed', opts: AnnounceOpts = {}): void {
    events.emit(event)
    if (opts.fromOtherWindow) return
    try {
      publishAccountStoreRevision(opts.cause)
    } catch {
      // other windows catch up at their next poll
    }
  }

  function setRows(rows: AccountRow[], total: number): void {
    list.value = rows
    accounts.value = { list: rows, total }
  }

  function rebindCurrentAccountFromFreshList(rows: AccountRow[]): void {
    const cur = currentAccount.value
    if (!cur) return
    if (rows.length === 0) {
      currentAccount.value = null
      return
    }
    const id = positiveId(cur.id)
    if (!id) return
    // An account that has gone from the list is no longer the one the user works on; another
    // row must not silently take its place.
    const fresh = rows.find((r) => positiveId(r.id) === id)
    if (!fresh) currentAccount.value = null
    else if (toRaw(fresh) !== toRaw(cur)) currentAccount.value = fresh
  }

  let persistSeq = 0
  function persistAccounts(): void {
    const data = { list: toRaw(list.value), total: accounts.value.total }
    const seq = ++persistSeq
    if (!credentialCacheWritesPending()) return writeEnvelope(ACCOUNTS_ENVELOPE_KEY, data)
    // Other windows take the copy over without credentials and ask the core for them at once:
    // the copy goes out once this window's credentials are there, or a new account would show
    // there as expired. A newer copy or a sign-out in the meantime makes this one moot.
    const myEpoch = epoch
    void flushCredentialCacheWrites().then(() => {
      if (seq === persistSeq && myEpoch === epoch) writeEnvelope(ACCOUNTS_ENVELOPE_KEY, data)
    })
  }

  function runExpiryPass(rows: AccountRow[], prune: boolean): void {
    const { forceInvalidIds, forceInvalidTouched } = applyExpiredAndPruneForceInvalid(rows, { pruneForceInvalid: prune })
    if (forceInvalidTouched) writeForceInvalidIdSet(forceInvalidIds)
  }

  return {
    list,
    accounts,
    accountGroups,
    accountOrders,
    currentAccount,
    previousWxAccount,
    mpFrameProbeRetByWechatId,
    accountListFirstLoadInFlight,
    accountListLoadBanner,
    accountGroupsLoadBanner,
    writeBusy,
    isAccountListEmptyAfterSync,
    events,
    epoch: () => epoch,
    startNewEpoch: () => void epoch++,
    liveRows,
    announce,
    setRows,
    rebindCurrentAccountFromFreshList,
    persistAccounts,
    runExpiryPass,
  }
}

export type AccountStoreState = ReturnType<typeof createAccountStoreState>
