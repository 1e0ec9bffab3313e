// The user's route per WeChat operation: the core (the account's own cookies and proxy) or the
// cloud's relay. Each window holds its own copy, loaded once; every change is written back.
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import {
  MP_WECHAT_ROUTE_PREFS_KEY,
  defaultRoutes,
  readMpWechatRoutePrefs,
  writeMpWechatRoutePrefs,
  type MpWechatRouteMode,
  type MpWechatRouteOp,
  type MpWechatRoutePreset,
  type MpWechatRoutePrefs,
  type MpWechatRoutes,
} from '../../bridge/mp-wechat-route-prefs'
import { hasIpcInvoke } from './ipc'

export { defaultRoutes, isMpWechatRouteMode, isMpWechatRoutePreset, mergeRoutesFromStorage } from '../../bridge/mp-wechat-route-prefs'

/** The stored preference; unreadable storage gives preset "local" with every operation on "auto". */
export function loadFromDisk(): MpWechatRoutePrefs {
  try {
    return readMpWechatRoutePrefs(globalThis.localStorage?.getItem(MP_WECHAT_ROUTE_PREFS_KEY))
  } catch {
    return readMpWechatRoutePrefs(undefined)
  }
}

/** Writes the whole record; a full or missing storage leaves the choice in force in memory only. */
export function persistSnapshot(preset: MpWechatRoutePreset, routes: MpWechatRoutes): void {
  try {
    globalThis.localStorage?.setItem(MP_WECHAT_ROUTE_PREFS_KEY, writeMpWechatRoutePrefs(preset, routes))
  } catch {
    // ignored: the page keeps running with the choice until it is loaded again
  }
}

// Without the core there is only the cloud: "local" cannot be honoured, so it reads as "server".
const reachable = (preset: MpWechatRoutePreset): MpWechatRoutePreset => (preset === 'local' && !hasIpcInvoke() ? 'server' : preset)

export const useMpWechatRoutePrefsStore = defineStore('mpWechatRoutePrefs', () => {
  const routePreset = ref<MpWechatRoutePreset>('local')
  const routes = ref<MpWechatRoutes>(defaultRoutes())

  // loading never writes back: a stored "local" stays stored while a page without the core runs on "server"
  let hydrating = false
  function hydrate(): void {
    const loaded = loadFromDisk()
    hydrating = true
    routePreset.value = reachable(loaded.routePreset)
    routes.value = loaded.routes
    hydrating = false
  }

  function setRoutePreset(preset: MpWechatRoutePreset): void {
    routePreset.value = reachable(preset)
  }

  function setOpMode(op: MpWechatRouteOp, mode: MpWechatRouteMode): void {
    routes.value = { ...routes.value, [op]: mode }
  }

  function resetAll(): void {
    routes.value = defaultRoutes()
  }

  /** True for the core route. "auto", "local" and a key outside the table all mean the core. */
  function effectiveUseClientMain(op: string): boolean {
    if (!hasIpcInvoke()) return false
    if (routePreset.value === 'local') return true
    if (routePreset.value === 'server') return false
    return (routes.value as Record<string, MpWechatRouteMode | undefined>)[op] !== 'server'
  }

  /** Without the core only "server" can be chosen. */
  function isOpModeChoiceDisabled(mode: MpWechatRouteMode): boolean {
    return !hasIpcInvoke() && mode !== 'server'
  }

  watch(
    [routePreset, routes],
    ([preset, table]) => {
      if (!hydrating) persistSnapshot(preset, table)
    },
    { deep: true, flush: 'sync' },
  )
  hydrate()

  return { routePreset, routes, hydrate, setRoutePreset, setOpMode, resetAll, effectiveUseClientMain, isOpModeChoiceDisabled }
})
