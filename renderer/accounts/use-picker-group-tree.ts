// The group filter of both pickers: the account store's group tree, reloaded and flattened.
import { shallowRef } from 'vue'
import { useAccountStore } from '../core/account/use-account-store'
import { flattenGroupTree, type GroupFilterEntry } from './account-types'

export function usePickerGroupTree() {
  const store = useAccountStore()
  const groupOptions = shallowRef<GroupFilterEntry[]>([])

  /** The store reports a failed load itself and keeps its tree; a throw leaves the entries as they were. */
  async function loadPickerGroupTree(): Promise<void> {
    try {
      await store.loadGroups()
      groupOptions.value = flattenGroupTree(Array.isArray(store.accountGroups) ? store.accountGroups : [])
    } catch (err) {
      console.error('[AccountPicker] group tree load failed', err)
    }
  }

  return { groupOptions, loadPickerGroupTree }
}
