// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { DEFAULT_ENABLED_SHELL_NAV_KEYS, SHELL_NAV_ORDER_STORAGE_KEY, dedupeKeys, entries } from './shell-nav-entries'
import { inlineNavCount, isNavActive, shellMainKeepAliveOutletKey, visibleNavItems } from './shell-nav-layout'
import { useShellNavOrderStore } from './use-shell-nav-order-store'

/**
 * The customizable keys in table order, written out rather than imported so that an accidental
 * change to the table fails here.
 */
const DEFAULTS = ['tabbar', 'material_lib', 'editor3', 'stats', 'advanced-forward', 'monitor', 'file', 'nav_manage']

describe('navigation entries', () => {
  it('hold the ten entries in default order with their routes and flags', () => {
    // Folds the flags of each row into one comma-joined string, so an unset flag shows as '' and
    // an unexpected one breaks the comparison.
    const rows = entries.map((e) => [e.key, e.label, e.to, [e.fixedFirst && 'first', e.statsTab, e.hideForSubAccount && 'noSub', e.hidden && 'hidden', e.pinInShellNav && 'pin'].filter(Boolean).join(',')])
    expect(rows).toEqual([
      ['browser', '浏览器', '/tabbar', 'first'],
      ['tabbar', '账号中心', '/tabbar', ''],
      ['material_lib', '草稿箱', '/material_lib', ''],
      ['editor3', '编辑器', '/editor3', ''],
      ['stats', '统计', '/stats', 'default'],
      ['advanced-forward', '高级群发', '/advanced-forward', 'noSub'],
      ['monitor', '热点话题', '/posts-hub', 'monitor'],
      ['file', '素材库', '/file', ''],
      ['marketing-calendar', '营销日历', '/marketing-calendar', 'hidden'],
      ['nav_manage', '自定义导航', '/shell-nav-manage', 'pin'],
    ])
    expect(DEFAULT_ENABLED_SHELL_NAV_KEYS).toEqual(DEFAULTS)
    // 'x' is unknown, the second 'editor3' is a repeat and 'browser' is fixed, so two keys remain.
    expect(dedupeKeys(['editor3', 'x', 'editor3', 'tabbar', 'browser'])).toEqual(['editor3', 'tabbar'])
  })

  it('show browser first, then the enabled keys, without what the user may not see', () => {
    const keys = (enabled: string[], sub: boolean) => visibleNavItems(enabled, sub).map((i) => i.key)
    expect(keys(DEFAULTS, false)).toEqual(['browser', ...DEFAULTS])
    // For a sub-account 'marketing-calendar' goes as hidden and 'advanced-forward' as barred; the
    // listed 'browser' is skipped because it already stands first.
    expect(keys(['file', 'marketing-calendar', 'browser', 'advanced-forward', 'tabbar'], true)).toEqual(['browser', 'file', 'tabbar'])
  })

  // At 104 px an item, nine need exactly 936 px and then no overflow button is reserved. One pixel
  // less reserves 44 px for it: (935 - 44) / 104 = 8.57, so 8 fit. At 40 px the remainder is
  // negative and is clamped to 0. A width of 0 or infinity counts as not measured and keeps all
  // nine inline.
  it.each([
    [9, Number.POSITIVE_INFINITY, 9],
    [9, 0, 9],
    [9, 936, 9],
    [9, 935, 8],
    [9, 700, 6],
    [9, 500, 4],
    [9, 40, 0],
    [0, 500, 0],
  ])('%i items in a %d px host: %i inline', (n, w, k) => expect(inlineNavCount(n, w)).toBe(k))

  // The pane matters only on /tabbar, where it decides between 'browser' and 'tabbar'; the other
  // entries go by path alone.
  it.each([
    ['monitor', '/posts-hub', 'account_management', true],
    ['stats', '/stats', 'account_management', true],
    ['browser', '/tabbar', 'mp_workspace', true],
    ['browser', '/tabbar', 'account_management', false],
    ['tabbar', '/tabbar', 'account_management', true],
    ['tabbar', '/tabbar', 'mp_workspace', false],
    ['file', '/file', 'account_management', true],
    ['file', '/stats', 'account_management', false],
  ] as const)('%s on %s with pane %s is active: %s', (key, path, pane, active) => {
    const item = visibleNavItems(DEFAULTS, false).find((i) => i.key === key)!
    expect(isNavActive(item, path, pane)).toBe(active)
  })

  // Pages with a fixed key keep one cached instance when the query changes, whereas /stats is
  // cached separately for each full path.
  it.each([
    ['/account', '/account', 'keepalive-home-admin'],
    ['/platform', '/platform?x=1', 'keepalive-home-admin'],
    ['/editor3', '/editor3?id=2', 'keepalive-editor3'],
    ['/tabbar', '/tabbar?open_account_id=7', 'keepalive-tabbar'],
    ['/stats', '/stats?tab=2', '/stats?tab=2'],
  ])('the outlet caches %s (%s) under %s', (path, fullPath, key) => expect(shellMainKeepAliveOutletKey({ path, fullPath })).toBe(key))
})

describe('navigation order store', () => {
  // A new Pinia for each case makes the store start again from storage instead of carrying over
  // the keys of the case before.
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })
  // Storage has to be filled before the store is first used, because the keys are expected to be
  // loaded by then. A null leaves the storage key absent, which differs from storing empty text.
  const loadsAs = (stored: string | null) => {
    if (stored !== null) localStorage.setItem(SHELL_NAV_ORDER_STORAGE_KEY, stored)
    return useShellNavOrderStore().enabledKeys
  }

  // A list with no usable key falls back to the defaults. Otherwise the user's order is kept and
  // missing keys are added: 'tabbar' at the front, 'editor3' and then 'nav_manage' at the end, so
  // ["stats"] becomes tabbar, stats, editor3, nav_manage.
  it.each([
    ['nothing', null, DEFAULTS],
    ['empty text', '', DEFAULTS],
    ['not JSON', '[tabbar', DEFAULTS],
    ['an object', '{"0":"tabbar"}', DEFAULTS],
    ['an empty list', '[]', DEFAULTS],
    ['only unknown keys', '["x", 3, null]', DEFAULTS],
    ['only stats', '["stats"]', ['tabbar', 'stats', 'editor3', 'nav_manage']],
    ['file and editor3', '["file","editor3"]', ['tabbar', 'file', 'editor3', 'nav_manage']],
    ['hidden, fixed and repeated keys', '["browser","file","marketing-calendar","file","zzz","nav_manage","editor3","tabbar"]', ['file', 'nav_manage', 'editor3', 'tabbar']],
    ['the three required keys reordered', '["nav_manage","editor3","tabbar"]', ['nav_manage', 'editor3', 'tabbar']],
  ])('a stored value of %s loads as its repair', (_what, stored, expected) => expect(loadsAs(stored)).toEqual(expected))

  it('stores an accepted change and refuses one without a required or pinned key', () => {
    const s = useShellNavOrderStore()
    // Unknown and repeated keys do not cause a refusal; they are dropped before the list is
    // stored.
    expect(s.trySetEnabledKeys(['editor3', 'x', 'tabbar', 'nav_manage', 'tabbar'])).toBe(true)
    expect(JSON.parse(localStorage.getItem(SHELL_NAV_ORDER_STORAGE_KEY)!)).toEqual(['editor3', 'tabbar', 'nav_manage'])
    // The lists lack 'editor3', 'nav_manage' and 'tabbar' in turn; a refusal must leave the
    // accepted order as it was.
    for (const bad of [['tabbar', 'nav_manage'], ['editor3', 'tabbar'], ['stats', 'editor3', 'nav_manage']]) expect(s.trySetEnabledKeys(bad)).toBe(false)
    expect(s.enabledKeys).toEqual(['editor3', 'tabbar', 'nav_manage'])
    // Writes past the store, so the new value shows only after hydrateFromStorage, and it goes
    // through the same repair as at first load.
    localStorage.setItem(SHELL_NAV_ORDER_STORAGE_KEY, '["stats"]')
    s.hydrateFromStorage()
    expect(s.enabledKeys).toEqual(['tabbar', 'stats', 'editor3', 'nav_manage'])
    s.resetToDefault()
    expect(JSON.parse(localStorage.getItem(SHELL_NAV_ORDER_STORAGE_KEY)!)).toEqual(DEFAULTS)
  })
})
