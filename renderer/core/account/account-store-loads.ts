// The account store's loads from the cloud: the account list and the group tree, each through its
// own gate, shared while one runs, and applied only when no later load of its kind has started.
import { ref, toRaw } from 'vue'
import type { AccountGroup, AccountListData, AccountRow } from '../../../bridge/accounts'
import { listAccount } from '../api/account-api'
import { getAccountGroupList } from '../api/group-api'
import { ACCOUNT_LIST_SLOW_HINT_TEXT, formatAccountGroupsLoadError, formatAccountListLoadError } from './account-load-errors'
import type { FetchOptions, SyncOptions } from './account-load-options'
import type { AccountStoreState } from './account-store-state'
import { GROUPS_ENVELOPE_KEY, writeEnvelope } from './account-sync'
import { createSerialGate } from './serial-gate'
import { syncAccountCredentialCacheFromRows } from './wx-session'

export const ACCOUNT_LIST_FETCH_NUM = 0
/**
 * In milliseconds: the hint appears after 22 seconds.
 */
export const ACCOUNT_LIST_SLOW_HINT_MS = 22000
export const ACCOUNT_GROUP_ORDERS_KEY = 'account_group_orders'

type Rec = Record<string, unknown>
/**
 * Arrays are excluded, so an answer whose data is a bare array is no record: the group load
 * handles that case separately, the list load treats it as a failure.
 */
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** The group tree's loads: its own gate, generation and shared step. */
function createAccountGroupLoads(state: AccountStoreState) {
  const { accountGroups, accountGroupsLoadBanner } = state
  // The number of the newest group step. A step keeps its own number and compares it after
  // waiting; a difference means a later step or a sign-out has overtaken it.
  let groupGen = 0
  let groupGate = createSerialGate()
  let groupInflight: Promise<void> | null = null

  function applyAccountGroupsFromServerList(groups: AccountGroup[]): void {
    // an unchanged tree keeps its object: pages that draw every account from the groups (hundreds
    // of rows) are not redrawn each time a dialog reloads the tree
    if (JSON.stringify(groups) !== JSON.stringify(toRaw(accountGroups.value))) accountGroups.value = groups
    accountGroupsLoadBanner.value = null
    // Written even when the tree is unchanged, unlike the reactive value above.
    writeEnvelope(GROUPS_ENVELOPE_KEY, groups)
  }

  async function pullAccountGroupsFromServerAndApply(cause: string | undefined): Promise<void> {
    const gen = ++groupGen
    try {
      const res = await getAccountGroupList()
      // An overtaken answer is dropped whole: no tree, no banner and no event.
      if (gen !== groupGen) return
      const data = res?.data?.data
      // Accepts the array itself or { list: [...] }. Any other shape counts as an empty tree and
      // replaces the present one.
      applyAccountGroupsFromServerList(Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : [])
      state.announce('groups-changed', { cause })
    } catch (err) {
      if (gen !== groupGen) return
      // The error ends here, so callers of fetchGroups see a failed load in the banner, not as a
      // rejection.
      accountGroupsLoadBanner.value = formatAccountGroupsLoadError(err)
      console.error('[AccountStore] fetchGroups failed:', err)
    }
  }

  function fetchGroups(opts: FetchOptions = {}): Promise<void> {
    const force = opts.force === true
    // A forced load neither joins the running one nor becomes the shared one, so its caller gets a
    // request started after the call.
    if (!force && groupInflight) return groupInflight
    const p = groupGate.run(() => pullAccountGroupsFromServerAndApply(opts.cause))
    if (!force) {
      groupInflight = p
      void p.then(() => {
        // The slot may hold another promise by now, after a sign-out and a new load; the check
        // keeps this older one from clearing it.
        if (groupInflight === p) groupInflight = null
      })
    }
    return p
  }

  const loadGroups = () => fetchGroups()
  async function retryAccountGroupsLoad(): Promise<void> {
    accountGroupsLoadBanner.value = null
    await fetchGroups()
    // fetchGroups does not reject on a failed load, so the banner, emptied just before, is what
    // tells failure from success.
    if (accountGroupsLoadBanner.value) throw new Error('account groups load failed')
  }

  function forgetGroupLoads(): void {
    groupInflight = null
    groupGate = createSerialGate()
    // If the running step has number 3, the counter is now at least 4, so its answer or error is
    // ignored when it arrives.
    groupGen++
  }

  return { applyAccountGroupsFromServerList, fetchGroups, loadGroups, retryAccountGroupsLoad, forgetGroupLoads }
}

/** The account list's loads: its own gate, generation and shared step, and the first-load hint. */
function createAccountListLoads(state: AccountStoreState) {
  const { accounts, accountOrders, accountListFirstLoadInFlight, accountListLoadBanner } = state
  let loaded = false
  /** true once this window's list came from the cloud (not only from page storage) */
  const listLoadedFromCloud = ref(false)
  let accountGen = 0
  let accountGate = createSerialGate()
  let accountInflight: Promise<AccountListData> | null = null

  function readGroupOrders(): void {
    let parsed: unknown
    try {
      const raw = globalThis.localStorage?.getItem(ACCOUNT_GROUP_ORDERS_KEY)
      // No storage and no stored text both leave the orders as they are.
      if (!raw) return
      parsed = JSON.parse(raw)
    } catch {
      // text that is not JSON leaves the orders as they are
      return
    }
    if (!isRecord(parsed)) return
    const next = { ...accountOrders.value }
    // Stored keys are merged over the present ones, and values that are no array are skipped. For
    // example {"5":["3","x",7]} gives [3, 7] under "5", as "x" turns into NaN and is filtered out.
    for (const [k, v] of Object.entries(parsed)) if (Array.isArray(v)) next[k] = v.map(Number).filter((n) => Number.isFinite(n))
    accountOrders.value = next
  }

  function applyAccountListFromServerData(data: { list?: unknown; total?: unknown }): void {
    const rows: AccountRow[] = Array.isArray(data.list) ? data.list : []
    // The credential cache and the expiry pass come before setRows, so both have run over the rows
    // by the time the state receives them.
    syncAccountCredentialCacheFromRows(rows)
    state.runExpiryPass(rows, true)
    // A total that is not a number is replaced by the row count: three rows with the total "120"
    // as text give 3.
    state.setRows(rows, typeof data.total === 'number' ? data.total : rows.length)
    state.rebindCurrentAccountFromFreshList(rows)
    // Ends the first-load phase: the slow hint can no longer appear, and later steps set neither
    // the timer nor the in-flight flag.
    loaded = true
    listLoadedFromCloud.value = true
    accountListLoadBanner.value = null
    state.persistAccounts()
    readGroupOrders()
  }

  async function accountStep(force: boolean, cause: string | undefined): Promise<AccountListData> {
    const gen = ++accountGen
    // Remembered so that the finally block can tell whether a sign-out happened while the request
    // was running.
    const myEpoch = state.epoch()
    const first = !loaded
    let hint: ReturnType<typeof setTimeout> | undefined
    if (first) {
      accountListFirstLoadInFlight.value = true
      hint = setTimeout(() => {
        // Both conditions are checked when the timer fires, so a step overtaken in the meantime
        // does not put up the hint.
        if (!loaded && gen === accountGen) accountListLoadBanner.value = ACCOUNT_LIST_SLOW_HINT_TEXT
      }, ACCOUNT_LIST_SLOW_HINT_MS)
    }
    try {
      const res = await listAccount(
        { page: 1, num: ACCOUNT_LIST_FETCH_NUM, type: 1, sort: 'id', order: 'desc' },
        force ? { bypassInflight: true } : {},
      )
      const data = res?.data?.data
      // A missing list is an error, not an empty list, so the rows already shown survive a bad
      // answer.
      if (!isRecord(data)) throw new Error('账号列表响应为空')
      // An overtaken step resolves with the store's present list, not with its own older answer.
      if (gen !== accountGen) return accounts.value
      applyAccountListFromServerData(data)
      state.announce('accounts-changed', { cause })
      return accounts.value
    } catch (err) {
      // An overtaken failure writes no banner over the later step's result, but is still thrown so
      // that its own caller learns of it.
      if (gen === accountGen) {
        accountListLoadBanner.value = formatAccountListLoadError(err)
        console.error('[AccountStore] fetchAccounts failed:', err)
      }
      throw err
    } finally {
      if (hint) clearTimeout(hint)
      // Compares the epoch, not the generation: a first load overtaken within the same session
      // still clears the flag, while one from before a sign-out must not touch the new session's.
      if (first && myEpoch === state.epoch()) accountListFirstLoadInFlight.value = false
    }
  }

  function fetchAccounts(opts: FetchOptions = {}): Promise<AccountListData> {
    const force = opts.force === true
    // A caller that joins the running load gets its result, and its own cause is not used.
    if (!force && accountInflight) return accountInflight
    const p = accountGate.run(() => accountStep(force, opts.cause))
    if (!force) {
      accountInflight = p
      const clear = () => {
        if (accountInflight === p) accountInflight = null
      }
      // The slot is cleared on failure too, otherwise later calls would keep getting the failed
      // promise. Handling both outcomes also keeps this side chain from raising an unhandled
      // rejection.
      p.then(clear, clear)
    }
    return p
  }

  // The first argument is accepted and ignored: the request is the same full list whatever the
  // caller passes.
  const listAccounts = async (_ignored?: unknown, opts: { bypassInflight?: boolean } = {}) => fetchAccounts({ force: opts.bypassInflight === true })
  const retryAccountListLoad = async () => void (await fetchAccounts())

  function forgetListLoads(): void {
    accountInflight = null
    accountGate = createSerialGate()
    accountGen++
    // The next step counts as a first load again, with its in-flight flag and slow hint.
    loaded = false
    listLoadedFromCloud.value = false
  }

  return { listLoadedFromCloud, applyAccountListFromServerData, fetchAccounts, listAccounts, retryAccountListLoad, forgetListLoads }
}

export function createAccountStoreLoads(state: AccountStoreState) {
  const { accounts, accountGroups } = state
  const groupLoads = createAccountGroupLoads(state)
  const listLoads = createAccountListLoads(state)
  const { fetchAccounts } = listLoads
  const { fetchGroups } = groupLoads

  async function syncAccountBundleFromServer(opts: SyncOptions = {}) {
    const scope = opts.scope ?? 'both'
    const reason = opts.reason ?? 'unspecified'
    const fetchOpts = { force: opts.force, cause: opts.cause }
    const work: Promise<unknown>[] = []
    // Both loads are started before either is awaited, so they run side by side through their
    // separate gates.
    if (scope === 'both' || scope === 'accounts') work.push(fetchAccounts(fetchOpts))
    if (scope === 'both' || scope === 'groups') work.push(fetchGroups(fetchOpts))
    // The tolerant way waits for both loads and logs a rejection. The strict way rejects with the
    // first one, and then neither the event nor the counts below are reached.
    if (opts.toleratePartialFailure) {
      for (const r of await Promise.allSettled(work)) {
        if (r.status === 'rejected') console.warn('[AccountStore] syncAccountBundleFromServer partial failure', reason, r.reason)
      }
    } else {
      await Promise.all(work)
    }
    state.announce('all-changed', { cause: opts.cause })
    // Read from the state after the loads, so a tolerated failure reports the counts of the data
    // still held.
    return { accountCount: accounts.value.list.length, groupCount: accountGroups.value.length, total: accounts.value.total }
  }

  async function refreshAll(opts: FetchOptions = {}): Promise<void> {
    // The fixed options follow the spread and so win over the caller's. The catch covers what the
    // tolerant mode does not, so refreshAll resolves even when a load fails.
    await syncAccountBundleFromServer({ ...opts, scope: 'both', reason: 'refreshAll', toleratePartialFailure: true }).catch(() => {})
  }

  /** Sign-out: fresh gates, nothing shared, every step still running stale, the next load a first one. */
  function forgetLoads(): void {
    // Both halves must be forgotten together, or an answer requested before sign-out could still
    // fill the half left out.
    listLoads.forgetListLoads()
    groupLoads.forgetGroupLoads()
  }

  return {
    listLoadedFromCloud: listLoads.listLoadedFromCloud,
    applyAccountListFromServerData: listLoads.applyAccountListFromServerData,
    applyAccountGroupsFromServerList: groupLoads.applyAccountGroupsFromServerList,
    fetchAccounts,
    fetchGroups,
    syncAccountBundleFromServer,
    refreshAll,
    listAccounts: listLoads.listAccounts,
    loadGroups: groupLoads.loadGroups,
    retryAccountListLoad: listLoads.retryAccountListLoad,
    retryAccountGroupsLoad: groupLoads.retryAccountGroupsLoad,
    forgetLoads,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * edit; the lifecycle picks the three members it needs from it.
 */
export type AccountStoreLoads = ReturnType<typeof createAccountStoreLoads>
