// The platform page: the built-in platforms the user can add accounts of, filtered and paged here.
import { reactive, ref } from 'vue'
import { loadPlatformDictionary, type PlatformRow } from './platform-dict'
import { BUILTIN_UNIVERSAL_PLATFORM_ICON_URL, BUILTIN_WECHAT_MP_ICON_URL } from './platform-icons'

/**
 * platformPageSlice tests ids here after Number(), so an id that arrives as the text "4" passes
 * too. listRowDisplayIcon has a branch for these same two ids; an id added here alone would be
 * listed with an empty icon.
 */
export const VISIBLE_BUILTIN_PLATFORM_IDS: ReadonlySet<number> = new Set([4, 6])

export interface PlatformPageRow {
  id: number
  platform_id: number
  platform_name: string
  platform_icon: string
  platform_url: string
  description: string
  name: string
  icon: string
  sort: number
}

export const listRowDisplayIcon = (row: { id: number }): string =>
  row.id === 4 ? BUILTIN_WECHAT_MP_ICON_URL : row.id === 6 ? BUILTIN_UNIVERSAL_PLATFORM_ICON_URL : ''

/**
 * Null and undefined become '', so a missing field fails a keyword search instead of matching as
 * the text "null".
 */
const lower = (v: unknown) => (v == null ? '' : String(v)).toLowerCase()

/** The filtered rows and the page of them to show; the query's page is pulled back into range. */
export function platformPageSlice(rows: readonly PlatformRow[], query: { page: number; num: number; keyword: string }) {
  const kw = query.keyword.trim().toLowerCase()
  const visible = rows.filter((r) => VISIBLE_BUILTIN_PLATFORM_IDS.has(Number(r.platform_id)))
  const filtered = kw ? visible.filter((r) => [r.platform_name, r.platform_url, (r as Record<string, unknown>).description].some((f) => lower(f).includes(kw))) : visible
  // With no rows left the quotient is 0, or NaN when num is 0 as well; both fall to 1, so an empty
  // result still has a first page.
  const last = Math.max(1, Math.ceil(filtered.length / query.num) || 1)
  const page = query.page > last ? last : query.page
  // With num 1 and page 2, start is 1, so the second filtered row is shown and gets sort 2:
  // numbering runs on across pages.
  const start = (page - 1) * query.num
  const shown = filtered.slice(start, start + query.num).map((r, i): PlatformPageRow => {
    const id = Number(r.platform_id)
    return {
      id,
      platform_id: id,
      platform_name: String(r.platform_name ?? ''),
      platform_icon: String(r.platform_icon ?? ''),
      platform_url: String(r.platform_url ?? ''),
      description: String((r as Record<string, unknown>).description ?? ''),
      name: String(r.platform_name ?? ''),
      icon: listRowDisplayIcon({ id }),
      sort: start + i + 1,
    }
  })
  return { shown, total: filtered.length, page }
}

export function usePlatformPage() {
  const list = ref<PlatformPageRow[]>([])
  const total = ref(0)
  const listLoading = ref(true)
  const listQuery = reactive({ page: 1, num: 20, keyword: '' })

  async function getList(ev?: { page?: number; limit?: number }): Promise<void> {
    if (typeof ev?.page === 'number') listQuery.page = ev.page
    if (typeof ev?.limit === 'number') listQuery.num = ev.limit
    listLoading.value = true
    try {
      // The empty keyword asks for the unsearched dictionary; the user's keyword is applied
      // locally by platformPageSlice, so total counts the filtered visible rows.
      const rows = await loadPlatformDictionary({ keyword: '' })
      const r = platformPageSlice(rows, listQuery)
      // Writing the page back keeps the pager in step with the rows: on page 2 of one-row pages, a
      // keyword that leaves one row brings it to 1.
      listQuery.page = r.page
      list.value = r.shown
      total.value = r.total
    } catch {
      // A failed load shows an empty page and the promise still resolves, so the unawaited call at
      // creation raises no unhandled rejection.
      list.value = []
      total.value = 0
    } finally {
      listLoading.value = false
    }
  }

  const handleFilter = () => {
    // A new keyword starts from the first page; getList reads it from listQuery.
    listQuery.page = 1
    return getList()
  }

  void getList()
  return { list, total, listLoading, listQuery, getList, handleFilter, listRowDisplayIcon }
}
