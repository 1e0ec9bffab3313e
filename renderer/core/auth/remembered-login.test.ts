// @vitest-environment happy-dom
import type { RememberedLogin, RememberedLoginPayload } from '../../../bridge/remembered-login'
import { installFakeBridge, removeBridgeGlobals, type FakeBridge } from '../../test-support/fake-bridge'
import {
  getRememberedLoginForForm,
  hasLocallyRememberedLogin,
  hydrateRememberedLoginFromDisk,
  installRememberedLoginUpdateHandler,
  persistRememberedCredentials,
  REMEMBER_PASSWORD_TTL_MS,
  resetRememberedLoginForTests,
  getRememberedLoginCredentials,
} from './remembered-login'

/**
 * Checks how a remembered login moves between page storage and the core, when it expires, and how
 * the update hand-shake is answered. `coreStore` plays the core's channels over one record,
 * `installFakeBridge` puts them within the module's reach, and `legacy` fills page storage. The
 * tests then compare that record, localStorage and the module's own answers. The module keeps
 * state between calls, so it is reset together with localStorage before each test, and the bridge
 * is installed inside the test because its script differs.
 */
const DAY = 24 * 3600 * 1000
const T0 = Date.UTC(2025, 0, 1)

/** A core that keeps what it is given; `seals` false is a core without a keystore, which keeps no password. */
function coreStore(opts: { record?: RememberedLogin | null; seals?: boolean; writeFails?: boolean } = {}) {
  let record = opts.record ?? null
  return {
    get: () => record,
    invoke: {
      'remembered-login:read': () => ({ ok: true, record }),
      'remembered-login:write': (p: RememberedLoginPayload) => {
        // Throws before the assignment, so a failed write leaves the earlier record as it was.
        if (opts.writeFails) throw new Error('disk full')
        // Without a keystore the reply is still `ok` but the kept password is empty, so success
        // alone doesn't prove that the core holds it.
        record = { username: p.username, password: opts.seals === false ? '' : p.password, remember: p.remember, expiresAt: p.expiresAt ?? 0 }
        return { ok: true }
      },
      'remembered-login:clearPassword': () => {
        // Clearing keeps the user name, and with no record it succeeds without creating one.
        if (record) record = { ...record, password: '', remember: false, expiresAt: 0 }
        return { ok: true }
      },
    },
  }
}

const legacy = (expiresAt: number) => {
  // These four keys are the page-storage form of a remembered login; values are text, so the flag
  // is 'true' and the expiry a string of milliseconds.
  localStorage.setItem('username', 'demo')
  localStorage.setItem('jzmm', 'true')
  localStorage.setItem('password', 'demo1234')
  localStorage.setItem('remember_password_expires_at', String(expiresAt))
}
const flush = () => new Promise((r) => setTimeout(r, 0))

let bridge: FakeBridge | undefined
beforeEach(() => {
  localStorage.clear()
  resetRememberedLoginForTests()
  // Only Date is faked, so expiry can be compared exactly while `flush` and `vi.waitFor` still run
  // on real timers.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
})
afterEach(() => {
  // A case may install no bridge, hence the optional call.
  bridge?.uninstall()
  bridge = undefined
  removeBridgeGlobals()
  vi.useRealTimers()
})

describe('a password found in page storage', () => {
  it('moves into the core and leaves page storage once the core holds it', async () => {
    const core = coreStore()
    bridge = installFakeBridge({ script: { invoke: core.invoke } })
    legacy(T0 + 10 * DAY)
    await hydrateRememberedLoginFromDisk()
    // The expiry moves over unchanged, ten days ahead, and is not renewed to the full term.
    expect(core.get()).toEqual({ username: 'demo', password: 'demo1234', remember: true, expiresAt: T0 + 10 * DAY })
    expect(localStorage.getItem('password')).toBeNull()
    expect(getRememberedLoginCredentials()).toEqual({ username: 'demo', password: 'demo1234' })
  })

  it.each([
    ['no bridge at all', undefined],
    ['a core without a keystore', { seals: false }],
    ['a core whose write fails', { writeFails: true }],
  ])('stays in page storage with %s, and serves this page from memory', async (_name, opts) => {
    // The first row has undefined options, so no bridge is installed for it.
    if (opts) bridge = installFakeBridge({ script: { invoke: coreStore(opts).invoke } })
    legacy(T0 + 10 * DAY)
    await hydrateRememberedLoginFromDisk()
    expect(localStorage.getItem('password')).toBe('demo1234')
    expect(hasLocallyRememberedLogin()).toBe(true)
  })

  it('is dropped when expired, and the core is asked to forget its password too', async () => {
    // Both copies count as expired: the core's ended one millisecond ago, and the page's ends
    // exactly at the current time, which is already too late.
    const core = coreStore({ record: { username: 'demo', password: 'demo1234', remember: true, expiresAt: T0 - 1 } })
    bridge = installFakeBridge({ script: { invoke: core.invoke } })
    legacy(T0)
    await hydrateRememberedLoginFromDisk()
    await flush()
    expect(localStorage.getItem('password')).toBeNull()
    expect(localStorage.getItem('jzmm')).toBe('false')
    // At least one request is required; the exact number is left open.
    expect(bridge.core.invoked('remembered-login:clearPassword').length).toBeGreaterThan(0)
    expect(getRememberedLoginForForm()).toEqual({ username: 'demo', password: '', remember: false })
  })
})

describe('the remembered login', () => {
  it('lasts 365 days from each sign-in and is purged at the first read after', async () => {
    const core = coreStore()
    bridge = installFakeBridge({ script: { invoke: core.invoke } })
    await hydrateRememberedLoginFromDisk()
    // The spaces around the name are there to be trimmed: the core receives 'demo'.
    persistRememberedCredentials(' demo ', 'pw', true)
    await flush()
    expect(core.get()).toEqual({ username: 'demo', password: 'pw', remember: true, expiresAt: T0 + REMEMBER_PASSWORD_TTL_MS })
    expect(localStorage.getItem('password')).toBeNull()
    // Page storage keeps the expiry although the password itself is only in the core's record.
    expect(localStorage.getItem('remember_password_expires_at')).toBe(String(T0 + REMEMBER_PASSWORD_TTL_MS))

    // The last valid moment is one millisecond before the expiry; at the expiry itself the login
    // is gone.
    vi.setSystemTime(T0 + REMEMBER_PASSWORD_TTL_MS - 1)
    expect(hasLocallyRememberedLogin()).toBe(true)
    vi.setSystemTime(T0 + REMEMBER_PASSWORD_TTL_MS)
    // This read also starts the purge, which is why the core's record has lost its password after
    // the flush below.
    expect(getRememberedLoginForForm()).toEqual({ username: 'demo', password: '', remember: false })
    expect(hasLocallyRememberedLogin()).toBe(false)
    await flush()
    expect(core.get()).toMatchObject({ username: 'demo', password: '', remember: false })
  })

  it('keeps only the user name with remember off', async () => {
    const core = coreStore()
    bridge = installFakeBridge({ script: { invoke: core.invoke } })
    persistRememberedCredentials('demo', 'pw', false)
    await flush()
    // The password handed in is replaced by an empty one before it reaches the core, and no expiry
    // goes with it. The outer array lists the calls, the inner one a call's arguments.
    expect(bridge.core.invoked('remembered-login:write')).toEqual([[{ username: 'demo', password: '', remember: false }]])
    expect([localStorage.getItem('username'), localStorage.getItem('jzmm'), localStorage.getItem('remember_password_expires_at')]).toEqual(['demo', 'false', null])
  })

  it.each([
    ['the write succeeds', {}],
    ['the write fails', { writeFails: true }],
  ])('answers the update hand-shake when %s', async (_name, opts) => {
    const core = coreStore(opts)
    bridge = installFakeBridge({ script: { invoke: core.invoke } })
    legacy(T0 + DAY)
    installRememberedLoginUpdateHandler()
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    bridge.core.emit('update:saveRememberedLogin')
    // The handler works asynchronously after the event, so the test polls for its answer, which
    // must come even when the write fails.
    await vi.waitFor(() => expect(bridge!.core.calls.some((c) => c.kind === 'send' && c.channel === 'update:rememberedLoginSaved')).toBe(true))
    // After a failed write the record is still null, which the fallback turns into an empty
    // string.
    expect(core.get()?.password ?? '').toBe('writeFails' in opts ? '' : 'demo1234')
    expect(warned.mock.calls.map((c) => [c[0], String(c[1])])).toEqual('writeFails' in opts ? [['[auth] migrate before update failed', expect.stringContaining('disk full')]] : [])
    warned.mockRestore()
  })
})
