// The rows of an open section that exist as elements, and a drag among them put back into the
// section's whole order, so the drag's end stores the order of every row, shown or not.
import type { Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import type { RowRange } from './use-row-window'

interface Bucket {
  id: number | string
  accounts: AccountRow[]
}

export function useShownRows(expanded: Ref<(number | string)[]>, window: { rangeOf(id: string | number, count: number): RowRange }) {
  const isOpen = (id: number | string) => expanded.value.some((e) => String(e) === String(id))
  /** Opens a closed section, closes an open one; others stay as they are. */
  const toggle = (id: number | string) => {
    expanded.value = isOpen(id) ? expanded.value.filter((e) => String(e) !== String(id)) : [...expanded.value, id]
  }

  function shownRows(bucket: Bucket): AccountRow[] {
    const { from, to } = window.rangeOf(bucket.id, bucket.accounts.length)
    return bucket.accounts.slice(from, to)
  }

  /** The shown slice in its new order replaces the same places of the whole section. */
  function placeShownRows(bucket: Bucket, moved: AccountRow[]): void {
    const { from } = window.rangeOf(bucket.id, bucket.accounts.length)
    bucket.accounts.splice(from, moved.length, ...moved)
  }

  return { isOpen, toggle, shownRows, placeShownRows }
}
