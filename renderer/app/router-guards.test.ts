// @vitest-environment happy-dom
import { decideNavigation, type GuardDeps } from './router-guards'

/**
 * How the signed-in user comes about in a row: 'loaded' is there before the guard runs, 'fetched'
 * arrives through a resolving fetchUser, 'session' and 'network' make fetchUser reject. A row
 * without a profile has no user, and its fetch would resolve.
 */
type Profile = 'loaded' | 'fetched' | 'session' | 'network'
interface Row {
  name: string
  token: boolean
  remembered?: boolean
  profile?: Profile
  target: string
  saved?: string
  expect: unknown
  signsOut?: boolean
  /**
   * Three cases: left out, the saved route is not checked; null, nothing may have been saved; a
   * string, exactly that route must have been kept with its query.
   */
  savesRoute?: string | null
}

/**
 * The guard signs out on the first of these and keeps the login on the second. They differ in the
 * response: a 401 answer to the profile request against a request that got no answer.
 */
const sessionFailure = { isAxiosError: true, response: { status: 401, data: {} }, config: { url: '/user/info' } }
const networkFailure = { isAxiosError: true, config: { url: '/user/info' } }

function depsFor(row: Row) {
  const calls = { fedLogOut: 0, fetches: 0, stopPolling: 0 }
  const deps: GuardDeps = {
    loadGateConfig: async () => {},
    needsForceUpgrade: () => false,
    isGateBypassPath: (p) => ['/force-update', '/update', '/download-progress'].includes(p),
    hasToken: () => row.token,
    hasRememberedLogin: () => !!row.remembered,
    hasUser: () => row.profile === 'loaded',
    // The fetch leaves hasUser as it was, so in a 'fetched' row the guard has to let the page open
    // on the resolved promise alone.
    fetchUser: async () => {
      calls.fetches++
      if (row.profile === 'session') throw sessionFailure
      if (row.profile === 'network') throw networkFailure
    },
    fedLogOut: () => void calls.fedLogOut++,
    setupAccountSync: () => Promise.resolve(),
    stopPolling: () => void calls.stopPolling++,
  }
  return { deps, calls }
}

/**
 * The first row also fixes how a repeated query key is read back: from id=5&id=6 the last value
 * stays, as the plain string '6'.
 */
const rows: Row[] = [
  { name: 'login, remembered, user loaded: saved route with its query', token: true, remembered: true, profile: 'loaded', target: '/login', saved: '/editor3?id=5&id=6', expect: { path: '/editor3', query: { id: '6' }, replace: true } },
  { name: 'login, remembered, profile fetched: workspace', token: true, remembered: true, profile: 'fetched', target: '/login', expect: { path: '/tabbar', replace: true } },
  { name: 'login, remembered, session failure: sign out, login opens', token: true, remembered: true, profile: 'session', target: '/login', expect: true, signsOut: true },
  { name: 'login, remembered, network failure: login opens, still signed in', token: true, remembered: true, profile: 'network', target: '/login', expect: true },
  { name: 'login without remembered login: sign out, login opens', token: true, profile: 'fetched', target: '/login', expect: true, signsOut: true },
  { name: 'page with a loaded user passes', token: true, profile: 'loaded', target: '/stats', expect: true },
  { name: 'page whose profile fetch succeeds passes', token: true, profile: 'fetched', target: '/stats', expect: true },
  { name: 'stale token: sign out, keep the target, login', token: true, profile: 'session', target: '/stats?tab=monitor', expect: { path: '/login' }, signsOut: true, savesRoute: '/stats?tab=monitor' },
  { name: 'page whose profile fails otherwise passes', token: true, profile: 'network', target: '/stats', expect: true },
  { name: 'signed out on a white-listed path', token: false, target: '/force-update', expect: true },
  { name: 'signed out elsewhere: keep the target, login', token: false, target: '/tabbar', expect: { path: '/login' }, savesRoute: '/tabbar' },
  { name: 'signed out on login with a query: white-listed', token: false, target: '/login', expect: true, savesRoute: null },
]

describe('the global guard', () => {
  // The signed-out /tabbar row leaves a saved route behind, and the row after it expects null, so
  // the storage has to be emptied between them.
  beforeEach(() => sessionStorage.clear())

  it.each(rows)('$name', async (row) => {
    if (row.saved) sessionStorage.setItem('tlv-post-login-redirect', row.saved)
    const { deps, calls } = depsFor(row)
    // The guard matches on the path without its query but saves fullPath, so a row's target is
    // split here to give it both, as the router would.
    const [path] = row.target.split('?')
    expect(await decideNavigation({ path, fullPath: row.target }, deps)).toEqual(row.expect)
    expect(calls.fedLogOut).toBe(row.signsOut ? 1 : 0)
    if (row.savesRoute !== undefined) expect(sessionStorage.getItem('tlv-post-login-redirect')).toBe(row.savesRoute)
    // Without a token the guard stops polling before it looks at the white list, so this holds for
    // the signed-out rows that pass as well as for those sent to login.
    if (!row.token) expect(calls.stopPolling).toBe(1)
    if (row.profile === 'loaded') expect(calls.fetches).toBe(0)
  })

  it('on the login page with a remembered login, asks for the profile while the first account load runs and waits for both', async () => {
    const { deps, calls } = depsFor({ name: '', token: true, remembered: true, profile: 'fetched', target: '', expect: true })
    // The promise executor runs as soon as the guard calls setupAccountSync, so the resolver is
    // assigned by the time loaded() is called below.
    let loaded!: () => void
    let user = false
    deps.setupAccountSync = () => new Promise<void>((r) => (loaded = r))
    // Unlike in depsFor, the user appears with the fetch. Once the account load ends, the guard
    // finds hasUser true and must not fetch a second time, which the last count checks.
    deps.hasUser = () => user
    deps.fetchUser = async () => {
      calls.fetches++
      user = true
    }
    let outcome: unknown
    void decideNavigation({ path: '/login', fullPath: '/login' }, deps).then((o) => (outcome = o))
    // The guard first awaits the gate's configuration, so the fetch does not start within the call
    // itself. A zero timeout lets the pending promise steps run before the count is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls.fetches).toBe(1)
    expect(outcome).toBeUndefined()
    loaded()
    await new Promise((r) => setTimeout(r, 0))
    expect(outcome).toEqual({ path: '/tabbar', replace: true })
    expect(calls.fetches).toBe(1)
  })

  it('sends every path but the three bypass paths to the forced update, signed in or not, and ignores a failed load', async () => {
    for (const token of [true, false]) {
      const { deps } = depsFor({ name: '', token, profile: 'loaded', target: '', expect: true })
      deps.needsForceUpgrade = () => true
      expect(await decideNavigation({ path: '/login', fullPath: '/login' }, deps)).toEqual({ path: '/force-update', replace: true })
      for (const bypass of ['/update', '/download-progress', '/force-update']) {
        // Signed in, these pass because the user is loaded; signed out, they pass because
        // whiteList holds all three. Dropping one from that list would send a signed-out window to
        // /login instead of its update page.
        expect(await decideNavigation({ path: bypass, fullPath: bypass }, deps)).toBe(true)
      }
      deps.loadGateConfig = () => Promise.reject(new Error('offline'))
      // needsForceUpgrade still answers true here, but the rejected load skips that question. The
      // ordinary rules then apply: a loaded user passes, and without a token /kf leads to the
      // login page.
      expect(await decideNavigation({ path: '/kf', fullPath: '/kf' }, deps)).toEqual(token ? true : { path: '/login' })
    }
  })
})
