// Diagnostic hook at every place where WeChat work leaves the page, by the core or the cloud.
// It reads the user's route preset so a debugger can break here and see both; it changes nothing.
import { MP_WECHAT_ROUTE_PREFS_KEY, readMpWechatRoutePrefs } from '../../bridge/mp-wechat-route-prefs'

/** The stored route preset as the preference store reads it, or undefined when nothing is stored. */
export function readRoutePresetSnapshot(): string | undefined {
  try {
    const raw = globalThis.localStorage?.getItem(MP_WECHAT_ROUTE_PREFS_KEY)
    return raw ? readMpWechatRoutePrefs(raw).routePreset : undefined
  } catch {
    return undefined
  }
}

export function logMpWechatRequestRoute(_route: 'client-main' | 'server', _summary: string, _extra?: unknown): void {
  void readRoutePresetSnapshot()
}
