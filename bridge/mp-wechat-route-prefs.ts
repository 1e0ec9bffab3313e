// The stored choice of route (the core with the account's cookies, or the cloud's relay) for each
// WeChat operation a page starts: its vocabulary and the one reader and writer of its stored text.

/** The operations whose route can be chosen, in display order (defaults are built in this order too). */
export const MP_WECHAT_ROUTE_OP_ROWS = [
  { key: 'saveWechatDraft', label: '保存到公众号草稿箱（微信阶段）' },
  { key: 'getMpUserInfo', label: '公众号用户信息' },
  { key: 'getLastPreviewAccounts', label: '预览账号列表' },
  { key: 'sendPreview', label: '发送图文预览' },
  { key: 'listVideos', label: '素材库视频列表' },
  { key: 'changeCdnUrl', label: 'CDN / 封面 URL 转换' },
  { key: 'getMasssendInfo', label: '发表配额与状态' },
  { key: 'copyrightStat', label: '原创校验' },
  { key: 'publishQrcodeInit', label: '发表扫码二维码' },
  { key: 'publishQrcodePoll', label: '发表扫码状态轮询' },
  { key: 'listWechatDraftBox', label: '公众号草稿箱列表（含贴图/视频类目）' },
  { key: 'getWechatDraftDetail', label: '公众号草稿箱单条详情' },
] as const

export type MpWechatRouteOp = (typeof MP_WECHAT_ROUTE_OP_ROWS)[number]['key']

export const MP_WECHAT_ROUTE_MODES = [
  { value: 'auto', label: '自动' },
  { value: 'local', label: '本机' },
  { value: 'server', label: '服务端' },
] as const

export type MpWechatRouteMode = (typeof MP_WECHAT_ROUTE_MODES)[number]['value']

export const MP_WECHAT_ROUTE_PRESETS = ['local', 'server', 'custom'] as const
export type MpWechatRoutePreset = (typeof MP_WECHAT_ROUTE_PRESETS)[number]

export type MpWechatRoutes = Record<MpWechatRouteOp, MpWechatRouteMode>

/** The stored record: the preset and one mode per operation. */
export interface MpWechatRoutePrefs {
  routePreset: MpWechatRoutePreset
  routes: MpWechatRoutes
}

/** Page storage (local) key of the record. */
export const MP_WECHAT_ROUTE_PREFS_KEY = 'mp_wechat_route_prefs_v1'

export const isMpWechatRouteMode = (v: unknown): v is MpWechatRouteMode =>
  MP_WECHAT_ROUTE_MODES.some((m) => m.value === v)

export const isMpWechatRoutePreset = (v: unknown): v is MpWechatRoutePreset =>
  (MP_WECHAT_ROUTE_PRESETS as readonly unknown[]).includes(v)

/** A fresh table with every operation on "auto". */
export function defaultRoutes(): MpWechatRoutes {
  return Object.fromEntries(MP_WECHAT_ROUTE_OP_ROWS.map((r) => [r.key, 'auto'])) as MpWechatRoutes
}

const isObjectLike = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

/**
 * The table built from a parsed record: its `routes` member when that is a plain object, else the
 * record itself (the older flat form); unknown keys are dropped, invalid modes stay "auto".
 */
export function mergeRoutesFromStorage(parsed: unknown): MpWechatRoutes {
  const routes = defaultRoutes()
  if (!isObjectLike(parsed)) return routes
  const nested = parsed.routes
  const source = isObjectLike(nested) && !Array.isArray(nested) ? nested : parsed
  for (const { key } of MP_WECHAT_ROUTE_OP_ROWS) {
    const mode = source[key]
    if (isMpWechatRouteMode(mode)) routes[key] = mode
  }
  return routes
}

const fallback = (): MpWechatRoutePrefs => ({ routePreset: 'local', routes: defaultRoutes() })

/** The record read from its stored text; anything unreadable gives preset "local" with the defaults. */
export function readMpWechatRoutePrefs(text: string | null | undefined): MpWechatRoutePrefs {
  if (!text) return fallback()
  try {
    const parsed: unknown = JSON.parse(text)
    // arrays count as records here, as the older pages wrote them
    if (!isObjectLike(parsed)) return fallback()
    const routes = mergeRoutesFromStorage(parsed)
    const preset = parsed.routePreset
    if (isMpWechatRoutePreset(preset) && isObjectLike(parsed.routes)) return { routePreset: preset, routes }
    // a flat record, or a preset without its table, is a hand-made choice per operation
    return { routePreset: 'custom', routes }
  } catch {
    return fallback()
  }
}

/** The stored text of the record, always in the current form. */
export function writeMpWechatRoutePrefs(routePreset: MpWechatRoutePreset, routes: MpWechatRoutes): string {
  return JSON.stringify({ routePreset, routes })
}
