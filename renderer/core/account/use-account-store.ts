// The window's one copy of the signed-in user's accounts and account groups: loaded from the
// cloud, shared with other windows through page storage, flagged by the WeChat session rules,
// and changed in the cloud only through the write queue.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, toRaw } from 'vue'
import { envelopeAccounts, envelopeGroups, readAccountStoreEnvelope, ROW_CREDENTIAL_FIELDS } from '../../../bridge/account-store-envelope'
import type { AccountBundle } from '../../../bridge/account-bundle'
import type { AccountGroup, AccountListData, AccountRow } from '../../../bridge/accounts'
import { listAccount } from '../api/account-api'
import { getAccountGroupList } from '../api/group-api'
import { createAccountEvents, type AccountStoreEventName, type AccountStoreHandler } from './account-events'
import { ACCOUNT_LIST_SLOW_HINT_TEXT, formatAccountGroupsLoadError, formatAccountListLoadError } from './account-load-errors'
import {
  ACCOUNTS_ENVELOPE_KEY,
  clearEnvelope,
  GROUPS_ENVELOPE_KEY,
  ownTabId,
  publishAccountStoreRevision,
  readEnvelope,
  readStoredEnvelope,
  subscribeAccountStoreRevisionFromOtherTabs,
  writeEnvelope,
} from './account-sync'
import { createAccountWrites } from './account-writes'
import type { FetchOptions, SyncOptions } from './account-load-options'
import { positiveId } from '../../../bridge/ids'
import { createSerialGate } from './serial-gate'
import { defineAppActions } from '../app-actions'
import { credentialCacheWritesPending, flushCredentialCacheWrites, refreshCredentialCacheFromCore } from './credential-cache-mirror'
import {
  applyExpiredAndPruneForceInvalid,
  clearSessionAliveLocally,
  markSessionAliveLocally,
  mergeAccountSessionFieldsById,
  readForceInvalidIdSet,
  syncAccountCredentialCacheFromRows,
  writeForceInvalidIdSet,
} from './wx-session'

export const ACCOUNT_LIST_FETCH_NUM = 0
export const ACCOUNT_LIST_SLOW_HINT_MS = 22000
export const POLL_INTERVAL = 600000
export const ACCOUNT_GROUP_ORDERS_KEY = 'account_group_orders'

/** Opaque to callers: an MP session probe's result for one account. */
export type MpFrameProbeRet = number | string

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export const useAccountStore = defineStore('account', () => {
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
  let loaded = false
  /** true once this window's list came from the cloud (not only from page storage) */
  const listLoadedFromCloud = ref(false)
  let syncStarted = false
  let epoch = 0
  let accountGen = 0
  let groupGen = 0
  let accountGate = createSerialGate()
  let groupGate = createSerialGate()
  let accountInflight: Promise<AccountListData> | null = null
  let groupInflight: Promise<void> | null = null
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let unsubscribeRevision: (() => void) | null = null
  let unsubscribeStorage: (() => void) | null = null
  // The last envelope texts taken over: a ping and the storage event bring the same copy twice.
  const takenOver = { accounts: '', groups: '' }
  let takeOverSeq = 0

  /** The rows as the store holds them, through the reactive view, so in-place changes reach observers. */
  const liveRows = () => accounts.value.list

  interface AnnounceOpts {
    cause?: string
    /** the change is another window's copy: publishing it again would echo */
    fromOtherWindow?: boolean
  }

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

  function readGroupOrders(): void {
    let parsed: unknown
    try {
      const raw = globalThis.localStorage?.getItem(ACCOUNT_GROUP_ORDERS_KEY)
      if (!raw) return
      parsed = JSON.parse(raw)
    } catch {
      // text that is not JSON leaves the orders as they are
      return
    }
    if (!isRecord(parsed)) return
    const next = { ...accountOrders.value }
    for (const [k, v] of Object.entries(parsed)) if (Array.isArray(v)) next[k] = v.map(Number).filter((n) => Number.isFinite(n))
    accountOrders.value = next
  }

  function applyAccountListFromServerData(data: { list?: unknown; total?: unknown }): void {
    const rows: AccountRow[] = Array.isArray(data.list) ? data.list : []
    syncAccountCredentialCacheFromRows(rows)
    runExpiryPass(rows, true)
    setRows(rows, typeof data.total === 'number' ? data.total : rows.length)
    rebindCurrentAccountFromFreshList(rows)
    loaded = true
    listLoadedFromCloud.value = true
    accountListLoadBanner.value = null
    persistAccounts()
    readGroupOrders()
  }

  function applyAccountGroupsFromServerList(groups: AccountGroup[]): void {
    // an unchanged tree keeps its object: pages that draw every account from the groups (hundreds
    // of rows) are not redrawn each time a dialog reloads the tree
    if (JSON.stringify(groups) !== JSON.stringify(toRaw(accountGroups.value))) accountGroups.value = groups
    accountGroupsLoadBanner.value = null
    writeEnvelope(GROUPS_ENVELOPE_KEY, groups)
  }

  async function accountStep(force: boolean, cause: string | undefined): Promise<AccountListData> {
    const gen = ++accountGen
    const myEpoch = epoch
    const first = !loaded
    let hint: ReturnType<typeof setTimeout> | undefined
    if (first) {
      accountListFirstLoadInFlight.value = true
      hint = setTimeout(() => {
        if (!loaded && gen === accountGen) accountListLoadBanner.value = ACCOUNT_LIST_SLOW_HINT_TEXT
      }, ACCOUNT_LIST_SLOW_HINT_MS)
    }
    try {
      const res = await listAccount(
        { page: 1, num: ACCOUNT_LIST_FETCH_NUM, type: 1, sort: 'id', order: 'desc' },
        force ? { bypassInflight: true } : {},
      )
      const data = res?.data?.data
      if (!isRecord(data)) throw new Error('账号列表响应为空')
      if (gen !== accountGen) return accounts.value
      applyAccountListFromServerData(data)
      announce('accounts-changed', { cause })
      return accounts.value
    } catch (err) {
      if (gen === accountGen) {
        accountListLoadBanner.value = formatAccountListLoadError(err)
        console.error('[AccountStore] fetchAccounts failed:', err)
      }
      throw err
    } finally {
      if (hint) clearTimeout(hint)
      if (first && myEpoch === epoch) accountListFirstLoadInFlight.value = false
    }
  }

  function fetchAccounts(opts: FetchOptions = {}): Promise<AccountListData> {
    const force = opts.force === true
    if (!force && accountInflight) return accountInflight
    const p = accountGate.run(() => accountStep(force, opts.cause))
    if (!force) {
      accountInflight = p
      const clear = () => {
        if (accountInflight === p) accountInflight = null
      }
      p.then(clear, clear)
    }
    return p
  }

  async function pullAccountGroupsFromServerAndApply(cause: string | undefined): Promise<void> {
    const gen = ++groupGen
    try {
      const res = await getAccountGroupList()
      if (gen !== groupGen) return
      const data = res?.data?.data
      applyAccountGroupsFromServerList(Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : [])
      announce('groups-changed', { cause })
    } catch (err) {
      if (gen !== groupGen) return
      accountGroupsLoadBanner.value = formatAccountGroupsLoadError(err)
      console.error('[AccountStore] fetchGroups failed:', err)
    }
  }

  function fetchGroups(opts: FetchOptions = {}): Promise<void> {
    const force = opts.force === true
    if (!force && groupInflight) return groupInflight
    const p = groupGate.run(() => pullAccountGroupsFromServerAndApply(opts.cause))
    if (!force) {
      groupInflight = p
      void p.then(() => {
        if (groupInflight === p) groupInflight = null
      })
    }
    return p
  }

  async function syncAccountBundleFromServer(opts: SyncOptions = {}) {
    const scope = opts.scope ?? 'both'
    const reason = opts.reason ?? 'unspecified'
    const fetchOpts = { force: opts.force, cause: opts.cause }
    const work: Promise<unknown>[] = []
    if (scope === 'both' || scope === 'accounts') work.push(fetchAccounts(fetchOpts))
    if (scope === 'both' || scope === 'groups') work.push(fetchGroups(fetchOpts))
    if (opts.toleratePartialFailure) {
      for (const r of await Promise.allSettled(work)) {
        if (r.status === 'rejected') console.warn('[AccountStore] syncAccountBundleFromServer partial failure', reason, r.reason)
      }
    } else {
      await Promise.all(work)
    }
    announce('all-changed', { cause: opts.cause })
    return { accountCount: accounts.value.list.length, groupCount: accountGroups.value.length, total: accounts.value.total }
  }

  async function refreshAll(opts: FetchOptions = {}): Promise<void> {
    await syncAccountBundleFromServer({ ...opts, scope: 'both', reason: 'refreshAll', toleratePartialFailure: true }).catch(() => {})
  }

  const listAccounts = async (_ignored?: unknown, opts: { bypassInflight?: boolean } = {}) => fetchAccounts({ force: opts.bypassInflight === true })
  const loadGroups = () => fetchGroups()
  const retryAccountListLoad = async () => void (await fetchAccounts())
  async function retryAccountGroupsLoad(): Promise<void> {
    accountGroupsLoadBanner.value = null
    await fetchGroups()
    if (accountGroupsLoadBanner.value) throw new Error('account groups load failed')
  }

  // ---- local changes ----

  function update(rows: AccountRow[]): void {
    syncAccountCredentialCacheFromRows(rows)
    setRows(rows, rows.length)
    rebindCurrentAccountFromFreshList(rows)
    persistAccounts()
    announce('accounts-changed')
  }

  function setCurrentAccount(row: AccountRow | null): void {
    // platform ids may come as numeric text; "4" is the same platform as 4
    if (currentAccount.value && Number(currentAccount.value.platform_id) === 4) previousWxAccount.value = currentAccount.value
    currentAccount.value = row
  }

  function setAccountOrders(ids: number[], groupKey: string | number): void {
    accountOrders.value = { ...accountOrders.value, [String(groupKey)]: [...ids] }
  }

  const clearAccountListLoadBanner = () => void (accountListLoadBanner.value = null)
  const clearAccountGroupsLoadBanner = () => void (accountGroupsLoadBanner.value = null)

  function reconcileKnownRemovedWechatIds(ids: unknown[]): void {
    const gone = new Set(ids.map(positiveId).filter((n): n is number => n !== undefined))
    if (gone.size === 0) return
    const kept = list.value.filter((r) => {
      const wid = positiveId(r.wechat_id)
      if (wid) return !gone.has(wid)
      const id = positiveId(r.id)
      return !(id && gone.has(id))
    })
    if (kept.length === list.value.length) return
    setRows(kept, kept.length)
    rebindCurrentAccountFromFreshList(kept)
    syncAccountCredentialCacheFromRows(kept)
    persistAccounts()
    announce('accounts-changed')
  }

  function applyAccountBundle(bundle: AccountBundle): void {
    applyAccountListFromServerData(bundle.accounts)
    applyAccountGroupsFromServerList(bundle.groups.list)
    announce('accounts-changed')
    announce('groups-changed')
    announce('all-changed')
  }

  // ---- session flags ----

  function reapplyExpiredFlags(pruneForceInvalid = false): void {
    if (list.value.length === 0) return
    runExpiryPass(liveRows(), pruneForceInvalid)
    announce('accounts-changed')
  }

  const idsOf = (ids: unknown) => (Array.isArray(ids) ? ids : [ids]).map(positiveId).filter((n): n is number => n !== undefined)

  function setSessionAliveOnRows(ids: Set<number>): void {
    const now = new Date().toISOString()
    for (const r of liveRows()) {
      if (!ids.has(positiveId(r.id) ?? 0)) continue
      r.session_status = 1
      r.last_checked_at = now
    }
  }

  function markWxSessionForceInvalid(ids: unknown): void {
    const valid = idsOf(ids)
    if (valid.length === 0) return
    const set = readForceInvalidIdSet()
    for (const id of valid) set.add(id)
    writeForceInvalidIdSet(set)
    reapplyExpiredFlags(false)
  }

  function clearWxSessionForceInvalid(ids: unknown): void {
    const valid = idsOf(ids)
    if (valid.length === 0) return
    const set = readForceInvalidIdSet()
    let changed = false
    for (const id of valid) changed = set.delete(id) || changed
    if (changed) writeForceInvalidIdSet(set)
    setSessionAliveOnRows(new Set(valid))
    reapplyExpiredFlags(true)
  }

  function patchAccountSessionProbeAlive(id: unknown): void {
    const n = Number(id)
    if (!Number.isFinite(n)) return
    clearWxSessionForceInvalid([n])
    markSessionAliveLocally(n)
    setSessionAliveOnRows(new Set([n]))
    reapplyExpiredFlags(true)
  }

  function patchAccountSessionMpBanned(id: unknown): void {
    const n = Number(id)
    if (!Number.isFinite(n)) return
    clearSessionAliveLocally(n)
    for (const r of liveRows()) if (Number(r.id) === n) r.session_status = 2
    reapplyExpiredFlags(false)
  }

  function mergeAccountSessionFromRows(rows: AccountRow[]): void {
    if (!rows?.length) return
    mergeAccountSessionFieldsById(liveRows(), rows)
    reapplyExpiredFlags(false)
  }

  function setMpFrameProbeRetForWechatId(wechatId: unknown, ret: MpFrameProbeRet): void {
    const id = Number(wechatId)
    if (!Number.isFinite(id) || id <= 0) return
    mpFrameProbeRetByWechatId.value = { ...mpFrameProbeRetByWechatId.value, [id]: ret }
  }
  const clearMpFrameProbeRets = () => void (mpFrameProbeRetByWechatId.value = {})

  // ---- other windows ----

  /** Takes another window's rows over; they come without credentials, so this window keeps its own. */
  async function takeOverAccounts(text: string, data: AccountListData): Promise<boolean> {
    if (text === takenOver.accounts) return false
    takenOver.accounts = text
    const seq = ++takeOverSeq
    const myEpoch = epoch
    const rows = data.list
    mergeAccountSessionFieldsById(rows, toRaw(list.value), ROW_CREDENTIAL_FIELDS)
    const lacksCredentials = (r: AccountRow) => !String(r.token ?? '').trim() && !String(r.session_id ?? '').trim()
    // An account added in another window is known to this one only through the core's cache.
    if (rows.some(lacksCredentials)) await refreshCredentialCacheFromCore().catch(() => {})
    if (seq !== takeOverSeq || myEpoch !== epoch) return false
    syncAccountCredentialCacheFromRows(rows)
    setRows(rows, data.total)
    rebindCurrentAccountFromFreshList(rows)
    announce('accounts-changed', { fromOtherWindow: true })
    return true
  }

  function takeOverGroups(text: string, groups: AccountGroup[]): boolean {
    if (text === takenOver.groups) return false
    takenOver.groups = text
    accountGroups.value = groups
    announce('groups-changed', { fromOtherWindow: true })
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
    if (took) return announce('all-changed', { fromOtherWindow: true })
    if (accData || groups) return
    await refreshAll({ force: true, cause: ping.fromTab })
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

  // ---- lifecycle ----

  function setupAccountSync(): Promise<unknown> {
    if (!unsubscribeRevision) unsubscribeRevision = subscribeAccountStoreRevisionFromOtherTabs((p) => void onRevisionFromOtherWindow(p))
    if (!unsubscribeStorage) unsubscribeStorage = subscribeAccountListStorage()
    if (!pollTimer) pollTimer = setInterval(() => void fetchAccounts().catch(() => {}), POLL_INTERVAL)
    if (syncStarted) return Promise.resolve()
    syncStarted = true
    return refreshAll()
  }

  function stopPolling(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = undefined
  }

  function resetAfterLogout(): void {
    stopPolling()
    for (const off of [unsubscribeRevision, unsubscribeStorage]) {
      try {
        off?.()
      } catch {
        // gone already
      }
    }
    unsubscribeRevision = unsubscribeStorage = null
    writes.dropQueued()
    accountInflight = groupInflight = null
    accountGate = createSerialGate()
    groupGate = createSerialGate()
    // every step still running from before is stale from here on
    accountGen++
    groupGen++
    epoch++
    takeOverSeq++
    loaded = false
    listLoadedFromCloud.value = false
    syncStarted = false
    setRows([], 0)
    accountGroups.value = []
    currentAccount.value = null
    previousWxAccount.value = null
    accountListLoadBanner.value = null
    accountGroupsLoadBanner.value = null
    accountListFirstLoadInFlight.value = false
    mpFrameProbeRetByWechatId.value = {}
    events.clear()
    clearEnvelope(ACCOUNTS_ENVELOPE_KEY)
    clearEnvelope(GROUPS_ENVELOPE_KEY)
    takenOver.accounts = takenOver.groups = ''
    announce('all-changed')
  }

  const writes = createAccountWrites({
    emit: (e, p) => events.emit(e, p),
    setWriteBusy: (v) => void (writeBusy.value = v),
    applyAccountBundle,
    syncAccountBundleFromServer,
    reconcileKnownRemovedWechatIds,
  })

  // the session rules' view of this store, while the store lives
  defineAppActions({ accountRows: () => accounts.value.list, markWxSessionForceInvalid })

  // ---- creation: the lists other windows left in page storage, before the first load ----
  try {
    const acc = envelopeAccounts(readEnvelope(ACCOUNTS_ENVELOPE_KEY))
    if (acc) {
      syncAccountCredentialCacheFromRows(acc.list)
      setRows(acc.list, acc.total)
    }
    const groups = envelopeGroups(readEnvelope(GROUPS_ENVELOPE_KEY))
    if (groups) accountGroups.value = groups
  } catch (err) {
    console.error('[AccountStore] hydrate failed', err)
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
    listLoadedFromCloud,
    accountListLoadBanner,
    accountGroupsLoadBanner,
    writeBusy,
    isAccountListEmptyAfterSync,
    fetchAccounts,
    fetchGroups,
    syncAccountBundleFromServer,
    refreshAll,
    listAccounts,
    loadGroups,
    retryAccountListLoad,
    retryAccountGroupsLoad,
    update,
    setCurrentAccount,
    setAccountOrders,
    clearAccountListLoadBanner,
    clearAccountGroupsLoadBanner,
    reconcileKnownRemovedWechatIds,
    markWxSessionForceInvalid,
    clearWxSessionForceInvalid,
    patchAccountSessionProbeAlive,
    patchAccountSessionMpBanned,
    reapplyExpiredFlags,
    mergeAccountSessionFromRows,
    setMpFrameProbeRetForWechatId,
    clearMpFrameProbeRets,
    setupAccountSync,
    stopPolling,
    resetAfterLogout,
    subscribeAccountListStorage,
    on: (event: AccountStoreEventName, handler: AccountStoreHandler) => events.on(event, handler),
    ...writes.actions,
  }
})
