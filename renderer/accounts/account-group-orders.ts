// The user's dragged orders in page storage: group id (decimal text) to account row ids. The
// account store copies them in on every list it applies; this is their writer.
import { ACCOUNT_GROUP_ORDERS_KEY } from '../core/account/use-account-store'

type Orders = Record<string, unknown>

function readStoredOrders(): Orders {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(ACCOUNT_GROUP_ORDERS_KEY) ?? '{}')
    // text that is not a JSON object holds no order worth keeping: it is replaced on this write
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Orders) : {}
  } catch {
    return {}
  }
}

/** Sets one group's order and keeps every other key as it was. */
export function writeStoredGroupOrder(groupKey: string, ids: readonly number[]): void {
  const orders = readStoredOrders()
  orders[groupKey] = [...ids]
  try {
    globalThis.localStorage?.setItem(ACCOUNT_GROUP_ORDERS_KEY, JSON.stringify(orders))
  } catch (err) {
    // a full or refused storage loses the order at the next restart, not now
    console.warn('[AccountGroupOrders] write failed', err)
  }
}
