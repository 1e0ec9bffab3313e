// The platform dictionary: the cloud's platform table read page by page, with the two platforms
// built into the client laid over it.
import type { AxiosResponse } from 'axios'
import { readPlatformListPage, type PlatformListPage, type PlatformRow } from '../../bridge/platform-list-page'
import { requestKey } from '../core/api/account-api'
import { service } from '../core/http/service'
import type { BackendEnvelope } from '../core/http/types'
import { BUILTIN_UNIVERSAL_PLATFORM_ICON_URL, BUILTIN_WECHAT_MP_ICON_URL } from './platform-icons'

export type { PlatformRow }

export type PlatformListResponse = AxiosResponse<BackendEnvelope<PlatformListPage>>

export const WECHAT_OFFICIAL_ACCOUNT_PLATFORM_ID = 4
export const UNIVERSAL_PLATFORM_ACCOUNT_ID = 6
export const PLATFORM_IDS_WITH_DEDICATED_LOGIN_WINDOW: ReadonlySet<number> = new Set([1, 2, 3, 4])

export const WECHAT_MP_HOME_URL = 'https://mp.weixin.qq.com/'
/** Never opened and never sent: a universal account always carries the address the user typed. */
export const UNIVERSAL_PLATFORM_PLACEHOLDER_URL = 'https://universal.tolvane.internal/preset/universal-platform'

export const PLATFORM_PAGE_SIZE = 200
export const PLATFORM_MAX_PAGES = 50

export function getBuiltinWechatOfficialPlatformRow(): PlatformRow {
  return { platform_id: 4, platform_name: '微信公众号', platform_url: WECHAT_MP_HOME_URL, platform_icon: BUILTIN_WECHAT_MP_ICON_URL, description: '' }
}

export function getBuiltinUniversalPlatformRow(): PlatformRow {
  return {
    platform_id: 6,
    platform_name: '通用平台',
    platform_url: UNIVERSAL_PLATFORM_PLACEHOLDER_URL,
    platform_icon: BUILTIN_UNIVERSAL_PLATFORM_ICON_URL,
    description: '',
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Key of a query: a plain object's top-level keys in code-unit order, anything else as plain JSON. */
export const stablePlatformPayloadKey = requestKey

export const listPlatformInflight = new Map<string, Promise<PlatformListResponse>>()

/** Lists one page of platforms; identical queries still in flight share one request. */
export function listPlatform(query: Record<string, unknown>): Promise<PlatformListResponse> {
  const key = stablePlatformPayloadKey(query)
  const pending = listPlatformInflight.get(key)
  if (pending) return pending
  const p = service.post('/platform/lists', query) as Promise<PlatformListResponse>
  listPlatformInflight.set(key, p)
  const clear = () => {
    if (listPlatformInflight.get(key) === p) listPlatformInflight.delete(key)
  }
  p.then(clear, clear)
  return p
}

export function extractPlatformListPage(res: unknown): PlatformListPage {
  return readPlatformListPage(isRecord(res) && isRecord(res.data) ? res.data.data : undefined)
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim())

function overlay(map: Map<number, PlatformRow>, builtin: PlatformRow, keepCloudName: boolean): void {
  const id = Number(builtin.platform_id)
  const cloud = map.get(id)
  if (!isRecord(cloud)) {
    map.set(id, { ...builtin })
    return
  }
  map.set(id, {
    ...cloud,
    platform_name: keepCloudName && trimmed(cloud.platform_name) ? cloud.platform_name : builtin.platform_name,
    platform_url: trimmed(cloud.platform_url) ? cloud.platform_url : builtin.platform_url,
    platform_icon: builtin.platform_icon,
  })
}

export const mergeBuiltinWechatOfficial = (map: Map<number, PlatformRow>) => overlay(map, getBuiltinWechatOfficialPlatformRow(), false)
export const mergeBuiltinUniversal = (map: Map<number, PlatformRow>) => overlay(map, getBuiltinUniversalPlatformRow(), true)

/** Reads every page of the dictionary (at most 50 of 200) and gives the rows in ascending id order. */
export async function loadPlatformDictionary(extraFields: Record<string, unknown> = {}): Promise<PlatformRow[]> {
  const map = new Map<number, PlatformRow>()
  for (let page = 1; page <= PLATFORM_MAX_PAGES; page++) {
    const res = await listPlatform({ page, num: PLATFORM_PAGE_SIZE, sort: 'platform_id', order: 'asc', ...extraFields })
    const { list, total } = extractPlatformListPage(res)
    for (const row of list) {
      const id = Number(row?.platform_id)
      // a later row with the same id takes the earlier one's place
      if (Number.isFinite(id)) map.set(id, row)
    }
    if (list.length < PLATFORM_PAGE_SIZE || map.size >= total) break
  }
  mergeBuiltinWechatOfficial(map)
  mergeBuiltinUniversal(map)
  return [...map.values()].sort((a, b) => Number(a.platform_id) - Number(b.platform_id))
}
