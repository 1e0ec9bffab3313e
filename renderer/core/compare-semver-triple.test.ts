// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { isFormalReleaseTripletVersion } from './app-version'
import { compareSemverTriple } from './compare-semver-triple'

/**
 * Tests the version comparison on its own, then the upgrade gate across its stores: a stubbed
 * configuration request feeds the config store, the gate store syncs from it, and
 * needsForceUpgrade is the result. The stub is made inside vi.hoisted because vi.mock is lifted
 * above ordinary statements and its factory needs the function to exist by then.
 */
const newGetconfig = vi.hoisted(() => vi.fn())
vi.mock('./api/auth-api', () => ({ newGetconfig }))
const { useConfigStore } = await import('./use-config-store')
const { useClientUpgradeGateStore } = await import('./use-client-upgrade-gate-store')

describe('compareSemverTriple', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9 although text order says otherwise. 01.2.3
  // fails the strict parse and is read loosely as 1.2.3, hence -1 against 1.2.4. A side that is no
  // plain triplet gives 0.
  it.each([
    ['1.0.103', '1.0.104', -1],
    ['1.0.104', '1.0.104', 0],
    ['1.10.0', '1.9.9', 1],
    ['01.2.3', '1.2.4', -1],
    [' 1.0.0 ', '2.0.0', -1],
    ['1.0.0', '2.0.0-beta.1', 0],
    ['1.0.0', '2.0', 0],
    ['1.0.0', 'v2.0.0', 0],
    ['1.0.0', '2.0.0.1', 0],
    ['1.0.0', '', 0],
    ['1.0.0-rc.1', '2.0.0', 0],
  ])('%s against minimum %s gives %i', (current, min, expected) => {
    expect(compareSemverTriple(current, min)).toBe(expected)
  })

  it('knows a formal triplet', () => {
    expect([' 1.0.104 ', '01.2.3', '1.0', 'v1.0.0', '1.0.0+b', '', undefined].map(isFormalReleaseTripletVersion)).toEqual([
      true, true, false, false, false, false, false,
    ])
  })
})

describe('the upgrade gate over the cloud configuration', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Clears call counts and queued replies as well, which the exact request count in the last
    // test depends on.
    newGetconfig.mockReset()
  })
  const reply = (data: unknown) => ({ data: { code: 1, data } })

  // The flag counts as on for 1 and '1' but not for the text 'true'. A pre-release minimum, or one
  // given as a number, forces nothing.
  it.each([
    [{ client_upgrade_enabled: '1', min_supported_client_version: '99.0.0' }, true],
    [{ client_upgrade_enabled: 1, min_supported_client_version: ' 99.0.0 ' }, true],
    [{ client_upgrade_enabled: 'true', min_supported_client_version: '99.0.0' }, false],
    [{ client_upgrade_enabled: true, min_supported_client_version: '99.0.0-beta' }, false],
    [{ client_upgrade_enabled: true, min_supported_client_version: 99 }, false],
    [{ client_upgrade_enabled: true, min_supported_client_version: '0.0.1' }, false],
  ])('%o forces an upgrade: %s', async (cfg, forced) => {
    newGetconfig.mockResolvedValue(reply(cfg))
    await useConfigStore().getConfig()
    const gate = useClientUpgradeGateStore()
    gate.syncFromAppConfig()
    expect(gate.needsForceUpgrade).toBe(forced)
  })

  it('keeps the gate off and loads again when the reply is not a record, sharing one load between callers', async () => {
    const config = useConfigStore()
    // The array holds a valid-looking record and still must not be read as one.
    for (const bad of [null, '', [{ client_upgrade_enabled: 1 }], 'min_supported_client_version=99.0.0']) {
      newGetconfig.mockResolvedValueOnce(reply(bad))
      // Both calls start before either settles, so getting the same object back shows they shared
      // one load.
      const [a, b] = await Promise.all([config.getConfig(), config.getConfig()])
      expect(a).toEqual({})
      expect(b).toBe(a)
      useClientUpgradeGateStore().syncFromAppConfig()
      expect(useClientUpgradeGateStore().needsForceUpgrade).toBe(false)
      expect(config.configLoadPending).toBe(false)
    }
    // Eight calls made four requests: one per round, and an unusable reply did not stop the next
    // round from loading.
    expect(newGetconfig).toHaveBeenCalledTimes(4)
    newGetconfig.mockRejectedValueOnce(new Error('offline'))
    await expect(config.getConfig()).rejects.toThrow('offline')
    // A failed request must clear the pending flag too.
    expect(config.configLoadPending).toBe(false)
  })
})
