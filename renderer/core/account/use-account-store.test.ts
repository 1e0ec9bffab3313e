// @vitest-environment happy-dom
import { ACCOUNTS_ENVELOPE_KEY, GROUPS_ENVELOPE_KEY, REVISION_PING_KEY, writeAccountsEnvelope } from '../../../bridge/account-store-envelope'
import { httpFault } from '../../../simulators/cloud/faults'
import { formOf, type SimRequest } from '../../../simulators/framework/sim-server'
import { service } from '../http/service'
import { serviceJson } from '../http/service-json'
import { AccountWriteDroppedError, REMOVE_ACCOUNT_UNBOUND_MSG } from './account-writes'
import { resetCredentialCacheMirrorForTests } from './credential-cache-mirror'
import { useAccountStore } from './use-account-store'
import { useCloudSimSuite } from '../../test-support/cloud-sim-suite'
import { consoleLines } from '../../test-support/console-lines'


const LIST = '/platform/accountList'
const GROUPS = '/account/group/list'

const env = useCloudSimSuite([service, serviceJson], { reseed: true, pinia: true })
// Sign-out drops queued writes and lets the account sync be set up again, so neither carries over
// from one test to the next.
afterEach(() => {
  useAccountStore().resetAfterLogout()
})

/** Holds the next request of a path until released; the simulator's own route then answers it. */
function hold(path: string) {
  // The promise executor runs at once, so `release` is assigned before `hold` returns it.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  env.sim.server.script(path, async () => {
    await gate
    return undefined
  })
  return release
}

/**
 * Polls every 5 ms for at most 200 rounds, about a second, and then fails through the expectation,
 * so a condition that is never met does not hang the test.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(cond()).toBe(true)
}
const tokenOf = (r: SimRequest) => formOf(r).get('token')
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

describe('loading the lists', () => {
  // Two requests come from three calls: `a` and `b` share the first, and the forced load sends the
  // second once that one is done. A forced load may not join the running request, whose answer
  // could predate the change it is meant to fetch.
  it('shares one request between unforced loads; a forced load waits for it, then sends its own', async () => {
    const store = useAccountStore()
    const release = hold(LIST)
    const a = store.fetchAccounts()
    const b = store.fetchAccounts()
    const forced = store.fetchAccounts({ force: true })
    // While the first reply is held, the forced load must not have sent anything yet. The
    // first-load flag is true here because the store has no list to show.
    await until(() => env.sim.server.requestsTo(LIST).length === 1)
    expect(store.accountListFirstLoadInFlight).toBe(true)
    release()
    await Promise.all([a, forced])
    expect(env.sim.server.requestsTo(LIST)).toHaveLength(2)
    expect(Object.fromEntries(formOf(env.sim.server.requestsTo(LIST)[0]!))).toMatchObject({ page: '1', num: '0', type: '1', sort: 'id', order: 'desc' })
    expect(ids(store.list)).toEqual([1, 2, 3])
    expect(store.accounts.total).toBe(3)
    expect(store.accountListFirstLoadInFlight).toBe(false)
  })

  // The first user's reply is held across the sign-out and released only after the second user's
  // list [2] is in place. A check for an empty store would not be enough to reject it: the late
  // reply has to be recognised as belonging to the session that ended.
  it('a reply that arrives after sign-out never reaches the store, even once the next user has loaded', async () => {
    const store = useAccountStore()
    const releaseOld = hold(LIST)
    const old = store.fetchAccounts()
    await until(() => env.sim.server.requestsTo(LIST).length === 1)
    store.resetAfterLogout()
    localStorage.setItem('Token', 'helper-token-2')
    await store.fetchAccounts()
    expect(ids(store.list)).toEqual([2])
    releaseOld()
    // The old load resolves quietly instead of failing, so its caller sees no error and no banner
    // appears for the new user.
    await old
    expect(ids(store.list)).toEqual([2])
    expect(store.accountListLoadBanner).toBeNull()
    expect(JSON.parse(localStorage.getItem(ACCOUNTS_ENVELOPE_KEY)!).data.list.map((r: { id: number }) => r.id)).toEqual([2])
  })

  it('a failed load keeps the lists, shows the banner only when it is the newest, and the next success clears it', async () => {
    const errors = consoleLines('error')
    const store = useAccountStore()
    await store.fetchAccounts()
    // The reply reports success with code 1 but has no data, and this counts as a failure. Taken
    // as an empty list, it would wipe the three rows on screen.
    env.sim.server.script(LIST, { body: { code: 1, msg: 'ok', data: null } })
    await expect(store.fetchAccounts()).rejects.toThrow('账号列表响应为空')
    expect(store.accountListLoadBanner).toBe('账号列表未能加载，请稍后点击下方「重新加载」。')
    expect(ids(store.list)).toEqual([1, 2, 3])
    // A broken connection gets a banner of its own that points to the network, unlike the empty
    // reply above, which only asks for a reload.
    env.sim.server.script(LIST, { destroy: true })
    await expect(store.retryAccountListLoad()).rejects.toBeTruthy()
    expect(store.accountListLoadBanner).toBe('无法连接服务器，请检查网络或 VPN 后点击下方「重新加载」。')
    await store.retryAccountListLoad()
    expect(store.accountListLoadBanner).toBeNull()
    expect(errors()).toEqual(['[AccountStore] fetchAccounts failed: 账号列表响应为空', '[AccountStore] fetchAccounts failed: socket hang up'])
  })

  it('a group load failure only sets the group banner; the retry fails while it stays', async () => {
    const errors = consoleLines('error')
    const store = useAccountStore()
    // Two scripted failures cover the first load and the first retry; the second retry reaches the
    // simulator's own route and succeeds.
    env.sim.server.script(GROUPS, httpFault(502, 'down'), { times: 2 })
    // A plain group load resolves even when the request fails and reports it through the banner
    // alone, whereas the retry rejects so that its caller can tell.
    await store.fetchGroups()
    expect(store.accountGroupsLoadBanner).toBe('账号分组加载失败，部分筛选功能可能不可用。')
    await expect(store.retryAccountGroupsLoad()).rejects.toThrow('account groups load failed')
    await store.retryAccountGroupsLoad()
    expect(store.accountGroups.map((g) => [g.id, g.account_count])).toEqual([[1, 1]])
    expect(errors()).toEqual(['[AccountStore] fetchGroups failed: Request failed with status code 502', '[AccountStore] fetchGroups failed: Request failed with status code 502'])
  })

  it('a group reload with an unchanged tree keeps the tree object; a changed tree replaces it', async () => {
    const store = useAccountStore()
    await store.fetchGroups()
    const first = store.accountGroups
    await store.fetchGroups()
    // This checks identity, not equality: the second reply is a new object with the same content,
    // and the store must drop it in favour of the tree it already holds.
    expect(store.accountGroups).toBe(first)
    env.sim.state.groups[0]!.name = '改名分组'
    await store.fetchGroups()
    expect(store.accountGroups).not.toBe(first)
    expect(store.accountGroups.map((g) => g.name)).toEqual(['改名分组'])
  })

  // Each reload brings new row objects, so a current account left on the old object would go
  // stale. It is looked up again by id: row 2 is found in the second load, and once the cloud no
  // longer lists it the current account becomes null.
  it('rebinds the current account to its fresh row, and to none when it has gone', async () => {
    const store = useAccountStore()
    await store.fetchAccounts()
    store.setCurrentAccount(store.list[1]!)
    const before = store.currentAccount
    await store.fetchAccounts({ force: true })
    expect(store.currentAccount).not.toBe(before)
    expect(store.currentAccount?.id).toBe(2)
    env.sim.state.accounts = env.sim.state.accounts.filter((a) => a.id !== 2)
    await store.fetchAccounts({ force: true })
    expect(store.currentAccount).toBeNull()
  })

  // The platform may arrive as the number 4 or the text '4', and both count as WeChat; the cast
  // below lets the text past the row type. Account 1 becomes the previous WeChat account only when
  // account 2 replaces it.
  it.each([
    [4, true],
    ['4', true],
    [6, false],
  ])('a current account of platform %j is kept as the previous WeChat account: %s', (platform_id, kept) => {
    const store = useAccountStore()
    store.setCurrentAccount({ id: 1, platform_id: platform_id as number })
    store.setCurrentAccount({ id: 2, platform_id: 6 })
    expect(store.previousWxAccount?.id ?? null).toBe(kept ? 1 : null)
  })

  // The order set for group 7 before the setup survives, because the stored orders are merged in
  // by group and do not replace the whole map. The second setup sends nothing; after sign-out the
  // setup loads again, which makes the second list request.
  it('setupAccountSync loads once until sign-out, and copies the stored group orders over', async () => {
    localStorage.setItem('account_group_orders', JSON.stringify({ 3: [5, 2] }))
    const store = useAccountStore()
    store.setAccountOrders([9], 7)
    await store.setupAccountSync()
    await store.setupAccountSync()
    expect(env.sim.server.requestsTo(LIST)).toHaveLength(1)
    expect(store.accountOrders).toEqual({ 3: [5, 2], 7: [9] })
    store.resetAfterLogout()
    await store.setupAccountSync()
    expect(env.sim.server.requestsTo(LIST)).toHaveLength(2)
  })

  it('a new store shows the lists another window left before its first load', () => {
    // The total of 40 is taken from the copy as it stands and not counted from the single row, and
    // the expired flag is kept as well.
    localStorage.setItem(ACCOUNTS_ENVELOPE_KEY, writeAccountsEnvelope({ list: [{ id: 8, platform_id: 4, expired: true }], total: 40 }, 'other', 1))
    const store = useAccountStore()
    expect(store.accounts).toEqual({ list: [{ id: 8, platform_id: 4, expired: true }], total: 40 })
    expect(store.accountListFirstLoadInFlight).toBe(false)
  })
})

describe('other windows', () => {
  // Row 1 is already known to this window and row 9 is new, so the takeover has to merge one and
  // add the other.
  const foreignRows = () => [
    { id: 1, platform_id: 4, name: 'renamed elsewhere' },
    { id: 9, platform_id: 6, name: 'added elsewhere' },
  ]

  // If taking over a copy published a ping, two windows could go on answering each other. The same
  // event is raised twice with the same text, and the second must change nothing, hence a single
  // accounts-changed.
  it('takes another window over without publishing a ping of its own, once per copy', async () => {
    const store = useAccountStore()
    await store.setupAccountSync()
    const changes = vi.fn()
    store.on('accounts-changed', changes)
    const pingBefore = localStorage.getItem(REVISION_PING_KEY)
    const text = writeAccountsEnvelope({ list: foreignRows(), total: 2 }, 'other-window', Date.now())
    localStorage.setItem(ACCOUNTS_ENVELOPE_KEY, text)
    // Browsers raise storage events in the other windows and not in the one that wrote, so the
    // test raises them by hand.
    const ev = () => new StorageEvent('storage', { key: ACCOUNTS_ENVELOPE_KEY, newValue: text })
    window.dispatchEvent(ev())
    window.dispatchEvent(ev())
    await until(() => store.list.length === 2)
    expect(store.list.map((r) => r.name)).toEqual(['renamed elsewhere', 'added elsewhere'])
    // the copy carries no credentials: the row this window knows keeps its own
    expect(store.list[0]!.session_id).toContain('sim-sid-1')
    expect(store.list[0]!.token).toBe('880001')
    // A row this window has not seen before arrives without a session, as there is nothing of its
    // own to keep for it.
    expect(store.list[1]!.session_id).toBeUndefined()
    expect(changes).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(REVISION_PING_KEY)).toBe(pingBefore)
  })

  it('reloads when another window pinged and no copy is left, and marks its own ping as the answer nobody answers', async () => {
    const store = useAccountStore()
    await store.setupAccountSync()
    // With both copies gone, the ping can be answered only by a request to the cloud, which the
    // request count then shows.
    localStorage.removeItem(ACCOUNTS_ENVELOPE_KEY)
    localStorage.removeItem(GROUPS_ENVELOPE_KEY)
    const ping = (p: object) => window.dispatchEvent(new StorageEvent('storage', { key: REVISION_PING_KEY, newValue: JSON.stringify(p) }))
    ping({ fromTab: 'other', t: 1, n: 1 })
    await until(() => env.sim.server.requestsTo(LIST).length === 2)
    // The ping sent after the reload names the window that caused it. A ping with a cause is not
    // answered, which ends the exchange after one round.
    await until(() => JSON.parse(localStorage.getItem(REVISION_PING_KEY) ?? '{}').cause === 'other')
    // The reload wrote the copies again, so they are removed once more; otherwise a wrongly
    // answered ping could be served from them without a request and go unnoticed.
    localStorage.removeItem(ACCOUNTS_ENVELOPE_KEY)
    localStorage.removeItem(GROUPS_ENVELOPE_KEY)
    ping({ fromTab: 'third', t: 2, n: 1, cause: 'other' })
    // This repeats the first ping with the same sender, t and n, and must count as already
    // handled.
    ping({ fromTab: 'other', t: 1, n: 1 })
    // Nothing marks the absence of a request, so the test waits a while before it counts.
    await new Promise((r) => setTimeout(r, 50))
    expect(env.sim.server.requestsTo(LIST)).toHaveLength(2)
  })

  it('ignores its own copy and a copy without a list', async () => {
    const store = useAccountStore()
    await store.setupAccountSync()
    // The first text has a total but no list; the second is the copy this window wrote itself
    // after its own load. Neither may replace the three rows.
    for (const newValue of [JSON.stringify({ data: { total: 1 }, fromTab: 'other', ts: 1 }), localStorage.getItem(ACCOUNTS_ENVELOPE_KEY)!]) {
      window.dispatchEvent(new StorageEvent('storage', { key: ACCOUNTS_ENVELOPE_KEY, newValue }))
    }
    await new Promise((r) => setTimeout(r, 20))
    expect(ids(store.list)).toEqual([1, 2, 3])
  })

  // Another window that saw the copy too early would ask the core for credentials that are not
  // there yet. The write to the core is therefore held: the rows already show in this window while
  // page storage has no copy, and the copy appears only after the release.
  it('publishes its copy only once its credentials have reached the core, where the other windows fetch them', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const seen: string[] = []
    const w = window as unknown as { invokeBridge?: { invoke: (ch: string) => Promise<unknown> } }
    w.invokeBridge = {
      invoke: async (ch) => {
        if (ch === 'credential-cache:write') await held
        // The channel is noted after the wait, so finding the write in `seen` means that it
        // finished, not merely that it began.
        seen.push(ch)
        return { ok: true }
      },
    }
    try {
      const store = useAccountStore()
      await store.fetchAccounts()
      expect(store.list[0]!.session_id).toContain('sim-sid-1')
      expect(localStorage.getItem(ACCOUNTS_ENVELOPE_KEY)).toBeNull()
      release()
      await until(() => localStorage.getItem(ACCOUNTS_ENVELOPE_KEY) !== null)
      expect(seen).toContain('credential-cache:write')
    } finally {
      // Later tests run without a bridge, and what the mirror remembers of this one must not reach
      // them.
      delete w.invokeBridge
      resetCredentialCacheMirrorForTests()
    }
  })

  it('the copy in page storage holds no session or page token of any account', async () => {
    const store = useAccountStore()
    await store.fetchAccounts()
    // The session has to be present in memory first, or its absence from storage would prove
    // nothing. All of page storage is then searched, so a leak under another key would be caught
    // too.
    expect(store.list[0]!.session_id).toContain('sim-sid-1')
    const stored = JSON.stringify({ ...localStorage })
    expect(stored).not.toContain('sim-sid-1')
    expect(stored).not.toContain('880001')
  })
})

describe('the write queue', () => {
  // The first delete is held while the second is already queued. In the expected order a list load
  // stands between the two deletes, so the second starts from rows that reflect the first.
  it('runs writes one at a time: the second is sent only after the first has reloaded', async () => {
    const store = useAccountStore()
    await store.fetchAccounts()
    const kinds: unknown[] = []
    store.on('write-end', (p) => kinds.push(p))
    const release = hold('/platform/removeAccount')
    const first = store.delAccount(1001)
    const second = store.delAccount(1002)
    await until(() => store.writeBusy)
    release()
    await Promise.all([first, second])
    // Group requests are filtered out, so the order covers list loads and account writes alone.
    // The first entry is the load at the start of the test.
    const order = env.sim.server.requests.filter((r) => r.path !== GROUPS).map((r) => [r.path, formOf(r).get('wechat_id')])
    expect(order).toEqual([
      [LIST, null],
      ['/platform/removeAccount', '1001'],
      [LIST, null],
      ['/platform/removeAccount', '1002'],
      [LIST, null],
    ])
    expect(ids(store.list)).toEqual([3])
    expect(kinds).toEqual([
      { kind: 'delete-account', ok: true },
      { kind: 'delete-account', ok: true },
    ])
    expect(store.writeBusy).toBe(false)
  })

  // The scripted refusal means that the simulator deletes nothing, so the reload brings row 2 back
  // and the store has to take it out itself. A 403 with this message means the wanted state is
  // already reached, so it leaves a warning and no alert.
  it('a delete the cloud calls unbound succeeds and removes the row, though the reload still lists it', async () => {
    const store = useAccountStore()
    await store.fetchAccounts()
    env.sim.server.script('/platform/removeAccount', httpFault(403, { message: REMOVE_ACCOUNT_UNBOUND_MSG }))
    const warnings = consoleLines('warn')
    await store.delAccount(1002)
    expect(ids(store.list)).toEqual([1, 3])
    expect(env.ui.alerts).toEqual([])
    expect(warnings()).toEqual(['[AccountStore] delAccount idempotent: no server binding 1002'])
  })

  // The group creation is queued before the delete has failed and must still run. For the failed
  // write the error event comes before its end event, and the end event with ok false still
  // follows, so listeners waiting for the end are not left hanging.
  it('a failed write announces its error, changes nothing and lets the next write run', async () => {
    const store = useAccountStore()
    await store.fetchAccounts()
    const seen: string[] = []
    store.on('write-error', () => seen.push('error'))
    store.on('write-end', (p) => seen.push(`end:${(p as { ok: boolean }).ok}`))
    env.sim.server.script('/platform/removeAccount', { body: { code: 0, msg: '账号不存在', data: null } })
    const failed = store.delAccount(1001)
    const next = store.createGroup({ name: '新组' })
    await expect(failed).rejects.toBeTruthy()
    await expect(next).resolves.toEqual({ id: expect.any(Number) })
    expect(seen).toEqual(['error', 'end:false', 'end:true'])
    expect(ids(store.list)).toEqual([1, 2, 3])
    expect(store.accountGroups.map((g) => g.name)).toEqual(['默认分组', '新组'])
  })

  it('creates universal accounts one after another, gathering the failure, with one reload', async () => {
    const store = useAccountStore()
    let n = 0
    // The counter refuses only the second create; for the first and third the script returns
    // undefined and the simulator's own route adds the account. Account c is therefore sent
    // although b failed, and the single reload comes after all three.
    env.sim.server.script('/platform/addAccount', () => (++n === 2 ? { body: { code: 0, msg: '平台不支持', data: null } } : undefined), { times: 3 })
    const res = await store.createUniversalAccounts([{ platform_id: 6, name: 'a' }, { platform_id: 6, name: 'b' }, { platform_id: 6, name: 'c' }])
    expect(res).toEqual({ successCount: 2, failMsg: '平台不支持' })
    expect(env.sim.server.requestsTo(LIST)).toHaveLength(1)
    expect(store.list.filter((r) => r.platform_id === 6).map((r) => r.name).sort()).toEqual(['a', 'c'])
  })

  // The account exists in the cloud once the create is accepted. Reporting the failed reload as a
  // failed create would invite a second try and a duplicate account, so the failure goes to a
  // warning and the list banner, and the count stays at 1.
  it('an accepted create whose reload fails still counts as added, and the list banner tells of the reload', async () => {
    const store = useAccountStore()
    env.sim.server.script(LIST, httpFault(500, '服务暂不可用'))
    const [errors, warnings] = [consoleLines('error'), consoleLines('warn')]
    const res = await store.createUniversalAccounts([{ platform_id: 6, name: 'a' }])
    expect(res).toEqual({ successCount: 1, failMsg: '' })
    expect([errors(), warnings()]).toEqual([['[AccountStore] fetchAccounts failed: error'], ['[AccountStore] reload after create-account failed error']])
    expect(store.accountListLoadBanner).toBeTruthy()
    expect(env.sim.server.requestsTo('/platform/addAccount')).toHaveLength(1)
  })

  // The list request count stays at 1, the load at the start, because the rows and groups come
  // from the write's own reply. The events then arrive in a fixed order: accounts, groups, and
  // last the one for both.
  it('applies the fresh lists a write reply carries instead of reloading; moves go by row id', async () => {
    env.sim.state.writeRepliesCarryBundle = true
    const store = useAccountStore()
    await store.fetchAccounts()
    const changed: string[] = []
    for (const e of ['accounts-changed', 'groups-changed', 'all-changed'] as const) store.on(e, () => changed.push(e))
    const res = await store.moveToGroup([1, 3], 1)
    expect(res).toEqual({ deletedGroups: [], msg: 'success' })
    // Despite its name, the field carries the row ids 1 and 3 here, not WeChat ids such as 1001.
    expect(formOf(env.sim.server.requests.at(-1)!).get('wechat_ids')).toBe('1,3')
    expect(env.sim.server.requestsTo(LIST)).toHaveLength(1)
    expect(store.list.map((r) => [r.id, r.group_id])).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ])
    expect(store.accountGroups[0]!.account_count).toBe(3)
    expect(changed).toEqual(['accounts-changed', 'groups-changed', 'all-changed'])
  })

  // The first delete has already reached the server when the user signs out, and the batch is
  // still waiting behind it. The token is swapped before the release, so a reload or a queued
  // write that slipped through would carry the next user's token and be caught.
  it('sign-out drops queued writes: nothing more goes out, and never with the next user token', async () => {
    const store = useAccountStore()
    await store.fetchAccounts()
    const release = hold('/platform/removeAccount')
    const running = store.delAccount(1001)
    const queued = store.batchDelete([1002, 1003])
    await until(() => env.sim.server.requestsTo('/platform/removeAccount').length === 1)
    const sentBefore = env.sim.server.requests.length
    store.resetAfterLogout()
    localStorage.setItem('Token', 'helper-token-2')
    release()
    // The running delete is rejected as dropped even though the cloud carries it out: account 1 is
    // gone from the simulator at the end, while 2 and 3, which the queued batch named, are still
    // there.
    await expect(running).rejects.toBeInstanceOf(AccountWriteDroppedError)
    await expect(queued).rejects.toBeInstanceOf(AccountWriteDroppedError)
    expect(env.sim.server.requests.slice(sentBefore)).toEqual([])
    expect(env.sim.server.requests.map(tokenOf)).not.toContain('helper-token-2')
    expect(store.writeBusy).toBe(false)
    expect(env.sim.state.accounts.map((a) => a.id)).toEqual([2, 3])
  })
})
