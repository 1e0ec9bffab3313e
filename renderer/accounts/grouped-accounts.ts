// The grouped view of the account list: one bucket per top-level group that has rows to show,
// ungrouped rows in bucket 0, each bucket in the user's dragged order.
import type { AccountGroup, AccountRow } from '../../bridge/accounts'

export interface GroupedAccountBucket {
  /** 0 is the bucket of ungrouped rows */
  id: number
  name: string
  /** the store's own records, in display order */
  accounts: AccountRow[]
}

/** Group id (decimal text) to bucket, iterated in ascending numeric order of the id. */
export type GroupedAccounts = Record<string, GroupedAccountBucket>
/** Group id (decimal text) to account row ids in display order. */
export type OrdersByGroup = Record<string, readonly unknown[] | undefined>

export const UNGROUPED_BUCKET_NAME = '未分组'

/** The items in the order of `order`, which is extended in place by the ids it lacks: pass a copy. */
export function sortByOrder<T extends { id: unknown }>(items: readonly T[], order: unknown): T[] {
  if (!Array.isArray(order)) return [...items]
  const known = new Set(order.map(Number))
  for (const item of items) {
    const id = Number(item.id)
    if (!known.has(id)) {
      order.push(id)
      known.add(id)
    }
  }
  const byId = new Map<number, T>()
  for (const item of items) if (!byId.has(Number(item.id))) byId.set(Number(item.id), item)
  const out: T[] = []
  // an id stored twice shows its row once
  const placed = new Set<T>()
  for (const id of order) {
    const item = byId.get(Number(id))
    if (item && !placed.has(item)) {
      placed.add(item)
      out.push(item)
    }
  }
  return out
}

/** The rows named by `ids` first, in that order, then the others in input order. */
export function reorderAccountsByIds<T extends { id: unknown }>(rows: readonly T[], ids: readonly unknown[]): T[] {
  const byId = new Map<number, T>()
  for (const r of rows) if (!byId.has(Number(r.id))) byId.set(Number(r.id), r)
  const placed = new Set<T>()
  const out: T[] = []
  for (const id of ids) {
    if (typeof id !== 'number') continue
    const r = byId.get(id)
    if (r && !placed.has(r)) {
      placed.add(r)
      out.push(r)
    }
  }
  for (const r of rows) if (!placed.has(r)) out.push(r)
  return out
}

const asText = (v: unknown) => (v == null ? '' : String(v))

function matches(row: AccountRow, keywordTrim: string): boolean {
  return !keywordTrim || asText(row.name).includes(keywordTrim) || asText(row.account_id).includes(keywordTrim)
}

export function buildGroupedAccounts(
  accounts: readonly AccountRow[],
  groups: readonly AccountGroup[],
  keywordTrim: string,
  ordersByGroup: OrdersByGroup,
  dragOrderOverrideByGroup: OrdersByGroup,
): GroupedAccounts {
  const buckets = new Map<number, GroupedAccountBucket>([[0, { id: 0, name: UNGROUPED_BUCKET_NAME, accounts: [] }]])
  for (const g of Array.isArray(groups) ? groups : []) {
    const id = Number(g?.id)
    if (!Number.isFinite(id) || buckets.has(id)) continue
    buckets.set(id, { id, name: asText(g.name) || asText(g.label), accounts: [] })
  }
  for (const row of accounts) {
    if (!matches(row, keywordTrim)) continue
    const gid = Number(row.group_id ?? 0)
    // nested child groups and groups the list no longer holds show their rows as ungrouped
    ;(buckets.get(gid) ?? buckets.get(0)!).accounts.push(row)
  }
  const out: GroupedAccounts = {}
  for (const b of [...buckets.values()].sort((x, y) => x.id - y.id)) {
    if (b.accounts.length === 0) continue
    const key = String(b.id)
    const override = dragOrderOverrideByGroup[key]
    b.accounts =
      Array.isArray(override) && override.length > 0
        ? reorderAccountsByIds(b.accounts, override)
        : sortByOrder(b.accounts, [...(ordersByGroup[key] ?? [])])
    out[key] = b
  }
  return out
}
