// Diagnostic hook at every place where WeChat work leaves the page, by the core or the cloud.
// It reads the user's route preset so a debugger can break here and see both; it changes nothing.

const ROUTE_PREFS_KEY = 'mp_wechat_route_prefs_v1'

/** The stored route preset text, or undefined when missing or unreadable. */
export function readRoutePresetSnapshot(): string | undefined {
  try {
    const raw = globalThis.localStorage?.getItem(ROUTE_PREFS_KEY)
    if (!raw) return undefined
    const v = JSON.parse(raw) as { routePreset?: unknown }
    return v && typeof v.routePreset === 'string' ? v.routePreset : undefined
  } catch {
    return undefined
  }
}

export function logMpWechatRequestRoute(_route: 'client-main' | 'server', _summary: string, _extra?: unknown): void {
  void readRoutePresetSnapshot()
}
