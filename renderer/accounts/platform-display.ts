// The display rules every account view shares: an account's platform label, the icon shown for a
// platform, the avatar shown for an account, and the WeChat Official Account test.
import type { AccountRow } from '../../bridge/accounts'
import { defaultArticleAvatarSrc } from '../core/shared/default-avatar'
import {
  getBuiltinUniversalPlatformRow,
  getBuiltinWechatOfficialPlatformRow,
  UNIVERSAL_PLATFORM_ACCOUNT_ID,
  WECHAT_MP_HOME_URL,
  WECHAT_OFFICIAL_ACCOUNT_PLATFORM_ID,
  type PlatformRow,
} from './platform-dict'
import { BUILTIN_UNIVERSAL_PLATFORM_ICON_URL, BUILTIN_WECHAT_MP_ICON_URL, PLATFORM_LIST_DEFAULT_ICON_HREF } from './platform-icons'

/** One tile of an add-account platform picker. */
export interface PlatformPickerTile {
  id: number
  name: string
  img: string
  platform_url: string
  platform_icon: string
}

type AccountLike = Partial<AccountRow> | null | undefined
const text = (v: unknown) => (v == null ? '' : String(v)).trim()

export function getBuiltinPlatformLabel(platformId: unknown): string | undefined {
  return Number(platformId) === WECHAT_OFFICIAL_ACCOUNT_PLATFORM_ID ? '微信公众号' : undefined
}

/** The label of an account's platform, looked up in a loader's list. */
export function platformLabelOf(row: AccountLike, platformList: readonly PlatformRow[]): string {
  const own = text(row?.platform_name)
  if (own) return own
  // null and empty text read as 0; a missing id or other text is unknown
  const n = Number(row?.platform_id)
  if (!Number.isFinite(n)) return '未知平台'
  const builtin = getBuiltinPlatformLabel(n)
  if (builtin) return builtin
  const dictName = text(platformList.find((p) => Number(p.platform_id) === n)?.platform_name)
  if (dictName) return dictName
  if (n === UNIVERSAL_PLATFORM_ACCOUNT_ID) return '通用平台'
  return `未知平台（#${n}）`
}

const DEFIMG = /(^|[^A-Za-z0-9_])defimg\.png($|[^A-Za-z0-9_])/i

export function isAccountAvatarDefimgUrl(url: unknown): boolean {
  const s = text(url)
  if (!s) return false
  if (s === defaultArticleAvatarSrc) return true
  return DEFIMG.test(s)
}

export function resolvePlatformDictIconForDisplay(icon: unknown): string {
  const s = text(icon)
  return !s || isAccountAvatarDefimgUrl(s) ? PLATFORM_LIST_DEFAULT_ICON_HREF : s
}

export function resolveAccountAvatarForDisplay(row: AccountLike): string {
  if (Number(row?.platform_id) !== UNIVERSAL_PLATFORM_ACCOUNT_ID) return row?.avatar == null ? '' : String(row.avatar)
  const s = text(row?.avatar)
  return !s || isAccountAvatarDefimgUrl(s) ? BUILTIN_UNIVERSAL_PLATFORM_ICON_URL : s
}

const WECHAT_MP_HOST = new URL(WECHAT_MP_HOME_URL).hostname

export function isWechatOfficialAccountRow(row: AccountLike, labelOf: (row: AccountLike) => string): boolean {
  if (!row) return false
  if (Number(row.platform_id) === WECHAT_OFFICIAL_ACCOUNT_PLATFORM_ID) return true
  const label = text(row.platform_name) || text(labelOf(row))
  if (['公众号', '微信公众平台', '微信公众'].some((w) => label.includes(w))) return true
  return text(row.platform_url).toLowerCase().includes(WECHAT_MP_HOST)
}

/** Tiles of a platform list, in ascending id order; rows without a numeric id get none. */
export function platformPickerTilesOf(list: readonly PlatformRow[]): PlatformPickerTile[] {
  const tiles: PlatformPickerTile[] = []
  for (const row of list) {
    const id = Number(row?.platform_id)
    if (!Number.isFinite(id)) continue
    let img = text(row.platform_icon)
    if (id === WECHAT_OFFICIAL_ACCOUNT_PLATFORM_ID) img = BUILTIN_WECHAT_MP_ICON_URL
    else if (id === UNIVERSAL_PLATFORM_ACCOUNT_ID) img = BUILTIN_UNIVERSAL_PLATFORM_ICON_URL
    tiles.push({
      id,
      name: row.platform_name ?? '',
      img: resolvePlatformDictIconForDisplay(img),
      platform_url: String(row.platform_url ?? ''),
      platform_icon: String(row.platform_icon ?? ''),
    })
  }
  return tiles.sort((a, b) => a.id - b.id)
}

/** The sidebar's add-account picker offers exactly these two, whatever the cloud lists. */
export function getSidebarFixedPlatformPickerTiles(): PlatformPickerTile[] {
  return [getBuiltinWechatOfficialPlatformRow(), getBuiltinUniversalPlatformRow()].map((r) => ({
    id: Number(r.platform_id),
    name: r.platform_name ?? '',
    img: String(r.platform_icon),
    platform_url: String(r.platform_url),
    platform_icon: String(r.platform_icon),
  }))
}
