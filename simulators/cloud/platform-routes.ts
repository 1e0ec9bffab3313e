// The cloud's platform table on the form API: listed page by page, optionally narrowed by a
// keyword in the name. Its own refusals are envelopes: a paging or sort field it cannot read.
import type { PlatformListPage, PlatformRow } from '../../bridge/platform-list-page'
import type { SimServer } from '../framework/sim-server'
import { CloudReply, formFail, formOk, formRoute, one, type Fields } from './cloud-api'
import type { CloudState } from './cloud-state'

export interface CloudPlatform extends PlatformRow {
  platform_id: number
  platform_name: string
  platform_url: string
  platform_icon: string
  description: string
  created_at: string
}

export const SEEDED_PLATFORM_COUNT = 450
export const PLATFORM_PAGE_MAX = 200

function seedPlatforms(): CloudPlatform[] {
  return Array.from({ length: SEEDED_PLATFORM_COUNT }, (_, i) => {
    const id = i + 1
    const row: CloudPlatform = {
      platform_id: id,
      platform_name: `平台 ${id}`,
      platform_url: `https://p${id}.example.com/`,
      platform_icon: id % 10 === 0 ? '' : `https://p${id}.example.com/favicon.png`,
      description: '',
      created_at: '2024-01-01 00:00:00',
    }
    // the cloud's own rows of the two platforms the client builds in
    if (id === 4) Object.assign(row, { platform_name: '公众号', platform_url: '', description: '微信公众平台' })
    if (id === 6) Object.assign(row, { platform_name: '通用平台', platform_url: '' })
    return row
  })
}

const tables = new WeakMap<CloudState, CloudPlatform[]>()

/** The platform table of one simulated cloud; tests may change it in place. */
export function platformTable(state: CloudState): CloudPlatform[] {
  let t = tables.get(state)
  if (!t) tables.set(state, (t = seedPlatforms()))
  return t
}

const SORTABLE = new Set(['platform_id', 'platform_name', 'created_at'])

function positive(f: Fields, k: string, dflt: number): number {
  const v = one(f, k)
  const n = v === undefined || v === '' ? dflt : Number(v)
  if (!Number.isInteger(n) || n < 1) throw new CloudReply(formFail(`参数 ${k} 无效`))
  return n
}

export function registerPlatformRoutes(server: SimServer, state: CloudState): void {
  formRoute(server, state, '/platform/lists', ({ fields }) => {
    const page = positive(fields, 'page', 1)
    const size = Math.min(positive(fields, 'num', 20), PLATFORM_PAGE_MAX)
    const sort = one(fields, 'sort') || 'platform_id'
    if (!SORTABLE.has(sort)) return formFail(`不支持的排序字段 ${sort}`)
    const desc = one(fields, 'order') === 'desc'
    const keyword = (one(fields, 'keyword') ?? '').trim()
    const rows = platformTable(state).filter((p) => !keyword || p.platform_name.includes(keyword))
    const key = sort as 'platform_id' | 'platform_name' | 'created_at'
    rows.sort((a, b) => (a[key] < b[key] ? -1 : a[key] > b[key] ? 1 : 0) * (desc ? -1 : 1))
    return formOk({ list: rows.slice((page - 1) * size, page * size), total: rows.length } satisfies PlatformListPage)
  })
}
