// The account table's view over the store's whole list: filters, pages and a selection that
// spans pages, all on the page; nothing here asks the cloud for a page of rows.
import { computed, reactive, ref, watch } from 'vue'
import type { AccountRow } from '../../bridge/accounts'

export interface AccountListQuery {
  page: number
  num: number
  keyword: string
  account_id: string
  platform_id?: number | string
  group_id?: number | null
}

const lower = (v: unknown) => (v === undefined || v === null ? '' : String(v)).toLowerCase()
const finiteOr0 = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const isSet = (v: unknown) => v !== undefined && v !== null

/** A row as the shell and the store take an account: numeric ids, a boolean expiry and a nickname. */
export function mapManagementRowToAccount(row: AccountRow): AccountRow {
  const copy: AccountRow = {
    ...row,
    id: finiteOr0(row.id),
    wechat_id: finiteOr0(row.wechat_id ?? 0),
    platform_id: finiteOr0(row.platform_id),
    expired: !!row.expired,
  }
  if (typeof row.nickname === 'string') copy.nickname = row.nickname
  else if (typeof row.name === 'string') copy.nickname = row.name
  return copy
}

/** The line under an account's name: its public user name, else its "gh_" id. */
export function formatAccountListSubId(row: AccountRow): string {
  const alias = String(row.wechat_alias ?? '').trim()
  return alias || String(row.original_id ?? '').trim()
}

/** The rows that pass every filter the query sets, in input order. */
export function filterAccounts(rows: readonly AccountRow[], query: Partial<AccountListQuery>): AccountRow[] {
  const keyword = String(query.keyword ?? '').trim().toLowerCase()
  const accountId = String(query.account_id ?? '').trim().toLowerCase()
  const platform = query.platform_id
  const group = query.group_id
  return rows.filter((row) => {
    if (keyword && ![row.name, row.alias, row.wechat_alias, row.original_id].some((v) => lower(v).includes(keyword))) return false
    if (accountId && ![row.original_id, row.id, row.wechat_alias].some((v) => lower(v).includes(accountId))) return false
    if (isSet(platform) && Number(row.platform_id) !== Number(platform)) return false
    if (isSet(group) && finiteOr0(row.group_id) !== Number(group)) return false
    return true
  })
}

/** The rows whose numeric id is in the set, in row order. */
export function remapSelectionById(rows: readonly AccountRow[], ids: ReadonlySet<number>): AccountRow[] {
  if (!ids.size) return []
  return rows.filter((r) => ids.has(Number(r.id)))
}

export function useAccountTableView(source: () => readonly AccountRow[]) {
  const listQuery = reactive<AccountListQuery>({ page: 1, num: 10, keyword: '', account_id: '', platform_id: undefined, group_id: undefined })
  const multipleSelection = ref<AccountRow[]>([])

  const filtered = computed(() => filterAccounts(source() ?? [], listQuery))
  const total = computed(() => filtered.value.length)
  const list = computed(() => {
    const start = Math.max(0, (listQuery.page - 1) * listQuery.num)
    return filtered.value.slice(start, start + listQuery.num)
  })
  const selectedIds = computed(() => new Set(multipleSelection.value.map((r) => Number(r.id))))
  const selectedIdList = computed(() => multipleSelection.value.map((r) => Number(r.id)))
  const selectedOnPage = computed(() => list.value.filter((r) => selectedIds.value.has(Number(r.id))).length)
  const isAllSelected = computed(() => list.value.length > 0 && selectedOnPage.value === list.value.length)
  const isIndeterminate = computed(() => list.value.length > 0 && selectedOnPage.value > 0 && selectedOnPage.value < list.value.length)

  watch(
    () => [listQuery.keyword, listQuery.account_id, listQuery.platform_id, listQuery.group_id],
    () => {
      listQuery.page = 1
    },
  )
  watch(filtered, (rows) => {
    if (multipleSelection.value.length) multipleSelection.value = remapSelectionById(rows, selectedIds.value)
  })

  function toggleSelectAll(checked: boolean | string | number): void {
    const page = list.value
    if (!checked) {
      const drop = new Set(page.map((r) => Number(r.id)))
      multipleSelection.value = multipleSelection.value.filter((r) => !drop.has(Number(r.id)))
      return
    }
    const byId = new Map(page.map((r) => [Number(r.id), r]))
    const kept = multipleSelection.value.map((r) => byId.get(Number(r.id)) ?? r)
    const have = new Set(kept.map((r) => Number(r.id)))
    multipleSelection.value = [...kept, ...page.filter((r) => !have.has(Number(r.id)))]
  }

  function toggleSelectRow(row: AccountRow, checked: boolean | string | number): void {
    const id = Number(row.id)
    if (checked) {
      if (!selectedIds.value.has(id)) multipleSelection.value = [...multipleSelection.value, row]
    } else multipleSelection.value = multipleSelection.value.filter((r) => Number(r.id) !== id)
  }

  /** The pager's page and size; the rows follow the store, so nothing is fetched. */
  function getList(pager?: { page?: number; limit?: number }): Promise<void> {
    if (pager?.page) listQuery.page = pager.page
    if (pager?.limit) listQuery.num = pager.limit
    return Promise.resolve()
  }

  return {
    listQuery,
    list,
    total,
    multipleSelection,
    selectedIds,
    selectedIdList,
    isAllSelected,
    isIndeterminate,
    toggleSelectAll,
    toggleSelectRow,
    getList,
    filterAccounts,
    remapSelectionById,
  }
}
