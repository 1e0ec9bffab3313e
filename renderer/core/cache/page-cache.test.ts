// @vitest-environment happy-dom
import { INVOKE } from '../../../bridge/channels'
import type { CacheEnvelope } from '../../../bridge/page-cache'
import { installFakeBridge, removeBridgeGlobals, type FakeBridge } from '../../test-support/fake-bridge'
import { buildRelKey, getAppCacheUserHint, hashKey, sanitizeSegment } from './cache-keys'
import { cacheGet, cacheInvalidateAccountDomain, cacheSet, lsKey, MAX_LS_BYTES, memoryStore, setCacheClock } from './page-cache'

/** The core's cache folder as the fake core keeps it: file key to envelope, with the core's key rule. */
function fakeCacheFiles(bridge: FakeBridge) {
  const files = new Map<string, CacheEnvelope>()
  // Stands for the core's key rule: a refused key reads as null but makes a write throw, so the
  // tests meet both kinds of answer.
  const refused = (k: string) => k.includes('..')
  bridge.core.script.invoke[INVOKE.cacheRead] = (k: string) => (refused(k) ? null : (files.get(k) ?? null))
  bridge.core.script.invoke[INVOKE.cacheWrite] = ({ relKey, envelope }: { relKey: string; envelope: CacheEnvelope }) => {
    if (refused(relKey)) throw new Error('invalid cache key')
    // The JSON round trip stores a copy, as a real file would, so a later change to the caller's
    // object cannot reach the stored envelope.
    files.set(relKey, JSON.parse(JSON.stringify(envelope)))
    return { ok: true }
  }
  bridge.core.script.invoke[INVOKE.cacheRemovePrefix] = (prefix: string) => {
    // The added "/" keeps the prefix to whole segments: "u_x/acc_5/appmsg" must not match a longer
    // domain name that begins the same way. The keys are copied to an array before any are
    // deleted.
    for (const k of [...files.keys()]) if (k.startsWith(prefix + '/')) files.delete(k)
    return { ok: true }
  }
  return files
}

/** A reload of the window: memory is gone, page storage and files stay. */
const reload = () => memoryStore.clear()

let clock = 1_700_000_000_000
let bridge: FakeBridge
let files: Map<string, CacheEnvelope>

beforeEach(() => {
  clock = 1_700_000_000_000
  // The cache reads time through this function, so a test makes entries age by raising clock,
  // without timers.
  setCacheClock(() => clock)
  bridge = installFakeBridge()
  files = fakeCacheFiles(bridge)
})
afterEach(() => {
  bridge.uninstall()
  memoryStore.clear()
  localStorage.clear()
})

describe('keys', () => {
  // Worked through for "abc": 97 * 961 + 98 * 31 + 99 = 96354, which is 17862 in hexadecimal,
  // followed by the length 3. The empty string never enters the loop and keeps hash 0.
  it.each([
    ['abc', 'k17862_3'],
    ['', 'k0_0'],
  ])('hashKey(%j) is %s', (key, hash) => expect(hashKey(key)).toBe(hash))

  it('sanitises user and detail segments and falls back to anon', () => {
    expect(sanitizeSegment('a b/c')).toBe('a_b_c')
    expect(sanitizeSegment('x'.repeat(100))).toHaveLength(80)
    expect(getAppCacheUserHint()).toBe('anon')
    localStorage.setItem('username', ' 张三 ')
    // The name is trimmed first, then the run of two characters outside the allowed set becomes a
    // single "_".
    expect(getAppCacheUserHint()).toBe('_')
    expect(buildRelKey('anon', 5, 'appmsg', 'p 1')).toBe('u_anon/acc_5/appmsg/p_1')
  })
})

describe('levels', () => {
  const key = buildRelKey('x', 5, 'appmsg', 'p1')

  it('serves memory, then page storage after a reload, and reports staleness', async () => {
    await cacheSet(key, key, { n: 1 }, 1000)
    await expect(cacheGet(key, key)).resolves.toEqual({ data: { n: 1 }, stale: false, source: 'memory' })
    reload()
    // One millisecond beyond the lifetime of 1000 ms. A stale entry is still returned with its
    // data, only marked, so the caller can decide whether to fetch again.
    clock += 1001
    await expect(cacheGet(key, key)).resolves.toEqual({ data: { n: 1 }, stale: true, source: 'localStorage' })
    // The read before this one came from page storage and put the entry back into memory, so the
    // same key is now served from there.
    await expect(cacheGet(key, key)).resolves.toMatchObject({ source: 'memory' })
  })

  it('keeps an envelope of at most 450000 UTF-16 units in page storage and a longer one in the file only', async () => {
    // Measures the envelope around an empty data string. Each "中" then adds exactly one unit to
    // the JSON text, so the filler brings the whole envelope to exactly MAX_LS_BYTES units.
    const overhead = JSON.stringify({ version: 1, fetchedAt: clock, ttlMs: 60000, data: '', meta: { fullKey: key } }).length
    // CJK text: one UTF-16 unit, three UTF-8 bytes per character
    const fits = '中'.repeat(MAX_LS_BYTES - overhead)
    await cacheSet(key, key, fits, 60000)
    expect(localStorage.getItem(lsKey(key))).toHaveLength(MAX_LS_BYTES)

    const big = buildRelKey('x', 5, 'appmsg', 'p2')
    // Two characters more make 450002 units, over the limit, so page storage is skipped and only
    // memory and the file hold the entry.
    await cacheSet(big, big, fits + '中中', 60000)
    expect(localStorage.getItem(lsKey(big))).toBeNull()
    expect(files.has(big)).toBe(true)
    reload()
    await expect(cacheGet(big, big)).resolves.toMatchObject({ source: 'file', data: fits + '中中' })
    await expect(cacheGet(big, big)).resolves.toMatchObject({ source: 'memory' })
  })

  it('a hash-slot collision is a miss, never the other key\u2019s data', async () => {
    // "Aa" and "BB" hash alike, so these keys share one page-storage slot
    const a = buildRelKey('x', 5, 'appmsg', 'pAa')
    const b = buildRelKey('x', 5, 'appmsg', 'pBB')
    // "Aa" gives 65 * 31 + 97 = 2112 and "BB" gives 66 * 31 + 66 = 2112. With the same text before
    // them and the same length, both keys get the same slot name.
    expect(lsKey(a)).toBe(lsKey(b))
    // Without the bridge the file level cannot answer, so the results below come from page storage
    // alone.
    removeBridgeGlobals()
    await cacheSet(a, a, 'A data', 60000)
    reload()
    await expect(cacheGet(b, b)).resolves.toEqual({ data: null, stale: false, source: null })
    // Overwrites the shared slot. From here on key a must miss, although an envelope sits in its
    // slot, because that envelope belongs to b.
    await cacheSet(b, b, 'B data', 60000)
    reload()
    await expect(cacheGet(a, a)).resolves.toEqual({ data: null, stale: false, source: null })
    await expect(cacheGet(b, b)).resolves.toMatchObject({ data: 'B data', source: 'localStorage' })
  })

  it('works on memory and page storage without the core, and when the core refuses the key', async () => {
    // The ".." makes the fake core throw on the write. cacheSet still resolves, files stays empty,
    // and after the reload page storage serves the entry.
    const odd = buildRelKey('x', 5, 'appmsg', 'p1').replace('u_x', 'u_..')
    await cacheSet(odd, odd, 1, 1000)
    expect(files.size).toBe(0)
    reload()
    await expect(cacheGet(odd, odd)).resolves.toMatchObject({ source: 'localStorage' })
    removeBridgeGlobals()
    await cacheSet(key, key, 2, 1000)
    reload()
    // With memory, page storage and the bridge all gone, no level is left, and the read must
    // report a null source instead of failing.
    localStorage.clear()
    await expect(cacheGet(key, key)).resolves.toMatchObject({ source: null })
  })

  it('swallows a failing page storage and a failing core', async () => {
    // Patched on the prototype so that the cache's own localStorage calls hit it; the finally
    // block restores it even when the expectation fails, or later tests would inherit the failure.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    bridge.core.script.invoke[INVOKE.cacheWrite] = { error: 'disk full' }
    try {
      await expect(cacheSet(key, key, 3, 1000)).resolves.toBeUndefined()
    } finally {
      spy.mockRestore()
    }
    // Both lasting levels refused the write, so the value can only come from memory, which does
    // not depend on either of them.
    await expect(cacheGet(key, key)).resolves.toMatchObject({ data: 3, source: 'memory' })
  })
})

it('invalidates one account domain: every user in memory and page storage, the given user in files', async () => {
  // The keys differ from the first in one part each: user, account and domain. Account 55 checks
  // that 5 is matched as a whole segment and not as the beginning of a longer number.
  const keys = ['u_x/acc_5/appmsg/p1', 'u_y/acc_5/appmsg/p1', 'u_x/acc_55/appmsg/p1', 'u_x/acc_5/wxfile/p1']
  for (const k of keys) await cacheSet(k, k, k, 1000)
  await cacheInvalidateAccountDomain('x', 5, 'appmsg')
  const inMemory = keys.filter((k) => memoryStore.has(k))
  const inStorage = keys.filter((k) => localStorage.getItem(lsKey(k)) !== null)
  expect(inMemory).toEqual(keys.slice(2))
  expect(inStorage).toEqual(keys.slice(2))
  // Only the first key left the files: the core is asked for the prefix of user x alone, so user
  // y's file survives although its memory and page storage entries are gone.
  expect([...files.keys()]).toEqual(keys.slice(1))
  expect(bridge.core.invoked(INVOKE.cacheRemovePrefix)).toEqual([['u_x/acc_5/appmsg']])
})
