import type { AccountRow } from '../../../bridge/accounts'

const ORDER_KEY = 'account_orders'

/** Sorts rows in place by the order an earlier version left in page storage; rows not named keep their order after. */
export function withOrderedAccount<R extends Pick<AccountRow, 'id'> | { id?: unknown }>(list: R[]): void {
  let raw: string | null = null
  try {
    raw = globalThis.localStorage?.getItem(ORDER_KEY) ?? null
  } catch {
    return
  }
  if (!raw) return
  const pos = new Map<string, number>()
  raw.split(',').forEach((id, i) => {
    if (!pos.has(id)) pos.set(id, i)
  })
  const rank = (r: R) => pos.get(String(r.id)) ?? Number.POSITIVE_INFINITY
  // Array.prototype.sort is stable, so unnamed rows keep their present order.
  list.sort((a, b) => {
    const ra = rank(a)
    const rb = rank(b)
    return ra === rb ? 0 : ra < rb ? -1 : 1
  })
}
