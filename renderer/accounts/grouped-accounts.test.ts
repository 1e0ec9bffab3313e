// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import type { AccountGroup, AccountRow } from '../../bridge/accounts'
import { ACCOUNT_GROUP_ORDERS_KEY, useAccountStore } from '../core/account/use-account-store'
import { buildGroupedAccounts, type OrdersByGroup } from './grouped-accounts'
import { useGroupedAccounts } from './use-grouped-accounts'

/**
 * With `group_id` left out the row counts as ungrouped, because the builder reads `row.group_id ??
 * 0`. The `gh_` ids let a keyword match by prefix: `gh_4` hits rows 40 and 4.
 */
const row = (id: number, group_id?: number, name = `号${id}`): AccountRow => ({ id, group_id, name, account_id: `gh_${id}`, platform_id: 4 })
const group = (id: number, children: AccountGroup[] = []): AccountGroup => ({ id, name: `组${id}`, parent_id: 0, sort_order: 0, label_color: null, children })
/**
 * `Object.values` walks integer-like keys in ascending order whatever the insertion order, so
 * bucket 0 comes first in each expected list.
 */
const view = (g: ReturnType<typeof buildGroupedAccounts>) => Object.values(g).map((b) => [b.id, b.accounts.map((r) => r.id)])

describe('grouped view', () => {
  // Listed out of id order on purpose. Group 30 sits under 3, and the builder makes buckets from
  // the top level only, so 30 gets none.
  const groups = [group(12), group(3, [group(30)]), group(7)]
  // Four rows fall into bucket 0 by different roads: 9 has no group, 8 has group 0, 6 is in the
  // nested 30 and 5 is in 99, which is not in the list.
  const rows = [row(55, 3), row(40, 3), row(33, 3), row(12, 3), row(1, 12), row(2, 7), row(9), row(8, 0), row(6, 30), row(5, 99), row(4, 7)]
  // Columns: case name, stored orders, drag override, keyword, expected `[bucket id, row ids]`
  // pairs.
  it.each<[string, OrdersByGroup, OrdersByGroup, string, (number | number[])[][]]>([
    ['list order; ungrouped, nested and vanished groups under 0; ascending ids', {}, {}, '', [[0, [9, 8, 6, 5]], [3, [55, 40, 33, 12]], [7, [2, 4]], [12, [1]]]],
    ['stored orders first, unnamed rows after in list order, unknown ids skipped', { 3: [40, 12, 777], 0: [5, 6] }, {}, '', [[0, [5, 6, 9, 8]], [3, [40, 12, 55, 33]], [7, [2, 4]], [12, [1]]]],
    ['a drag override beats the stored order', { 3: [40, 12] }, { 3: [12, 33] }, '', [[0, [9, 8, 6, 5]], [3, [12, 33, 55, 40]], [7, [2, 4]], [12, [1]]]],
    ['a new account goes after the stored ones', { 7: [4, 2] }, {}, '', [[0, [9, 8, 6, 5]], [3, [55, 40, 33, 12]], [7, [4, 2]], [12, [1]]]],
    ['search is case-sensitive and reads account_id; empty buckets go', {}, {}, 'gh_4', [[0, []], [3, [40]], [7, [4]]].filter((b) => (b[1] as number[]).length)],
    ['nothing matches: no bucket at all', {}, {}, 'GH_', []],
  ])('%s', (_name, orders, override, keyword, expected) => {
    expect(view(buildGroupedAccounts(rows, groups, keyword, orders, override))).toEqual(expected)
  })
})

describe('drag end', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
  })

  // Fills the store of the active pinia first; the composable is handed nothing but the keyword.
  function listOf(rows: AccountRow[], groups: AccountGroup[]) {
    const store = useAccountStore()
    store.list = rows
    store.accountGroups = groups
    const keyword = ref('')
    return { store, keyword, ...useGroupedAccounts(keyword) }
  }

  it('stores a moved ungrouped row under "0", keeps other stored keys, and the order holds after the override clears', async () => {
    // Group 7 has no rows or group here, so its entry survives only if the save merges into what
    // is stored.
    localStorage.setItem(ACCOUNT_GROUP_ORDERS_KEY, JSON.stringify({ 7: [5, 9] }))
    // Row 2 names group 42, which the empty group list lacks. It is shown in bucket 0, so its
    // order belongs under "0", not "42".
    const { store, groupedAccounts, handleDragEnd } = listOf([row(1), row(2, 42), row(3)], [])
    const bucket = groupedAccounts.value['0']!
    bucket.accounts.splice(0, 0, bucket.accounts.splice(1, 1)[0]!) // what the drag control does in place
    // `data` is a copy of the row, so the drop can't be matched to its bucket by object identity.
    handleDragEnd({ oldIndex: 1, newIndex: 0, data: { ...row(2, 42) } })
    expect(JSON.parse(localStorage.getItem(ACCOUNT_GROUP_ORDERS_KEY)!)).toEqual({ 7: [5, 9], 0: [2, 1, 3] })
    expect(store.accountOrders['0']).toEqual([2, 1, 3])
    // After this tick the order has to come from the stored list, no longer from the override.
    await nextTick()
    expect(groupedAccounts.value['0']!.accounts.map((r) => r.id)).toEqual([2, 1, 3])
  })

  // The first text fails to parse; the other two parse, but to values that are not a record of
  // orders by group.
  it.each([['not JSON', '{oops'], ['a JSON list', '[1,2]'], ['a JSON number', '5']])('replaces stored text that is %s with the new order', (_n, stored) => {
    localStorage.setItem(ACCOUNT_GROUP_ORDERS_KEY, stored)
    const { groupedAccounts, handleDragEnd } = listOf([row(1, 7), row(2, 7)], [group(7)])
    groupedAccounts.value['7']!.accounts.reverse()
    handleDragEnd({ oldIndex: 0, newIndex: 1, data: row(1, 7) })
    expect(JSON.parse(localStorage.getItem(ACCOUNT_GROUP_ORDERS_KEY)!)).toEqual({ 7: [2, 1] })
  })

  it('stores nothing for a drop where it started, and holds rows still while the search box has any text', () => {
    const { keyword, dragDisabled, handleDragEnd } = listOf([row(1), row(2)], [])
    handleDragEnd({ oldIndex: 1, newIndex: 1, data: row(2) })
    expect(localStorage.getItem(ACCOUNT_GROUP_ORDERS_KEY)).toBeNull()
    expect(dragDisabled.value).toBe(false)
    // Two blanks would trim to an empty keyword that hides no row, yet dragging is still off: the
    // raw text decides.
    keyword.value = '  '
    expect(dragDisabled.value).toBe(true)
  })
})
