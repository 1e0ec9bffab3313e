// The one reader of a page of the cloud's platform dictionary ("/platform/lists"):
// `data` holds the page's rows and the number of rows the whole query matches.

/** One dictionary entry; further fields the cloud sends are kept as they are. */
export interface PlatformRow {
  /** the cloud may send numeric text; compare as numbers */
  platform_id: number | string
  platform_name?: string
  platform_url?: string
  platform_icon?: string
  description?: string
  [key: string]: unknown
}

export interface PlatformListPage {
  list: PlatformRow[]
  total: number
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A page from an envelope's `data`: no `list` list is an empty page; no numeric `total` is the page's length. */
export function readPlatformListPage(data: unknown): PlatformListPage {
  const list = isObj(data) && Array.isArray(data.list) ? (data.list as PlatformRow[]) : []
  const total = isObj(data) && typeof data.total === 'number' ? data.total : list.length
  return { list, total }
}
