// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { MP_WECHAT_ROUTE_OP_ROWS, MP_WECHAT_ROUTE_PREFS_KEY, writeMpWechatRoutePrefs, defaultRoutes } from '../../bridge/mp-wechat-route-prefs'
import { useMpWechatRoutePrefsStore } from './use-mp-wechat-route-prefs-store'

const KEYS = MP_WECHAT_ROUTE_OP_ROWS.map((r) => r.key)

function withBridge(on: boolean) {
  if (on) Object.assign(window, { invokeBridge: { invoke: () => undefined } })
  else delete (window as { invokeBridge?: unknown }).invokeBridge
}

/**
 * Storage and bridge must be in place before the store is created, since its setup loads the
 * preference at once. The new pinia forces that setup to run again instead of returning the
 * earlier store.
 */
function storeOver(stored: string | null, bridge = true) {
  localStorage.clear()
  if (stored !== null) localStorage.setItem(MP_WECHAT_ROUTE_PREFS_KEY, stored)
  withBridge(bridge)
  setActivePinia(createPinia())
  return useMpWechatRoutePrefsStore()
}

/** The keys that take the core route. */
const coreKeys = (s: ReturnType<typeof useMpWechatRoutePrefsStore>) => KEYS.filter((k) => s.effectiveUseClientMain(k))
/**
 * Filtering keeps the table's order, which the array comparisons depend on.
 */
const allBut = (...off: string[]) => KEYS.filter((k) => !off.includes(k))

afterEach(() => withBridge(false))

describe('route preference store', () => {
  // Each row gives a title, the stored text, the preset expected after loading and the keys
  // expected on the core route.
  it.each([
    ['nothing stored', null, 'local', KEYS],
    ['text that is not JSON', '{oops', 'local', KEYS],
    ['null', 'null', 'local', KEYS],
    ['a number', '42', 'local', KEYS],
    ['an empty list', '[]', 'custom', KEYS],
    ['the server preset wins over a per-operation "local"', '{"routePreset":"server","routes":{"copyrightStat":"local"}}', 'server', []],
    ['the older flat form reads as custom', '{"sendPreview":"server","listVideos":"local"}', 'custom', allBut('sendPreview')],
    ['a preset without its table', '{"routePreset":"server"}', 'custom', KEYS],
    ['an unknown mode counts as auto', '{"routePreset":"custom","routes":{"copyrightStat":"remote","getMasssendInfo":"server"}}', 'custom', allBut('getMasssendInfo')],
  ])('%s', (_, stored, preset, onCore) => {
    const s = storeOver(stored)
    expect(s.routePreset).toBe(preset)
    expect(Object.keys(s.routes)).toEqual(KEYS)
    expect(coreKeys(s)).toEqual(onCore)
    // An unknown key has no mode, and under "custom" anything other than "server" means the core;
    // only the server preset sends it to the cloud.
    expect(s.effectiveUseClientMain('notInTheTable')).toBe(preset !== 'server')
    // loading writes nothing back
    expect(localStorage.getItem(MP_WECHAT_ROUTE_PREFS_KEY)).toBe(stored)
  })

  it('without the core everything goes to the cloud and only "server" can be chosen, while a stored "local" stays stored', () => {
    const stored = writeMpWechatRoutePrefs('local', defaultRoutes())
    const s = storeOver(stored, false)
    expect(s.routePreset).toBe('server')
    expect(coreKeys(s)).toEqual([])
    expect(['auto', 'local', 'server'].map((m) => s.isOpModeChoiceDisabled(m as 'auto'))).toEqual([true, true, false])
    expect(localStorage.getItem(MP_WECHAT_ROUTE_PREFS_KEY)).toBe(stored)
    // "local" is turned into "server" again, which equals the current value, so the watcher does
    // not fire and the stored "local" survives.
    s.setRoutePreset('local')
    expect(s.routePreset).toBe('server')
    // The bridge is looked up on each call, so the choice opens without a new store; the preset
    // itself would stay "server" until set or loaded again.
    withBridge(true)
    expect(s.isOpModeChoiceDisabled('local')).toBe(false)
  })

  it('saves every change in the current form, keeps the table across presets and reads back what it wrote', () => {
    const s = storeOver(null)
    s.setRoutePreset('custom')
    s.setOpMode('listVideos', 'server')
    expect(coreKeys(s)).toEqual(allBut('listVideos'))
    // Changing the preset leaves the table alone, so the "server" mode of listVideos is still
    // there on return to "custom".
    s.setRoutePreset('server')
    s.setRoutePreset('custom')
    expect(s.routes.listVideos).toBe('server')
    // The store's watcher is synchronous, so the record can be read without waiting for a tick.
    const written = JSON.parse(localStorage.getItem(MP_WECHAT_ROUTE_PREFS_KEY)!)
    expect(written).toEqual({ routePreset: 'custom', routes: { ...defaultRoutes(), listVideos: 'server' } })

    // The argument is read before storeOver clears the storage, so the text survives to be put
    // back.
    const again = storeOver(localStorage.getItem(MP_WECHAT_ROUTE_PREFS_KEY))
    expect([again.routePreset, again.routes]).toEqual([s.routePreset, s.routes])

    // A reset restores the table only; the chosen preset stays.
    again.setRoutePreset('server')
    again.resetAll()
    expect(again.routePreset).toBe('server')
    expect(again.routes).toEqual(defaultRoutes())
  })

  it('keeps the choice in memory when storage refuses the write', () => {
    const s = storeOver(null)
    // The write happens inside setRoutePreset, so the error is thrown and swallowed before the spy
    // is restored. With the bridge present, false can only come from the "server" preset held in
    // memory.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    s.setRoutePreset('server')
    spy.mockRestore()
    expect(s.effectiveUseClientMain('sendPreview')).toBe(false)
  })
})
