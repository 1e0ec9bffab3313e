// The options of a group select: the store's group tree, loaded when the select is created.
import { shallowRef } from 'vue'
import { useAccountStore } from '../core/account/use-account-store'
import { flattenGroupTree, type GroupFilterEntry } from './account-types'

export interface SelectGroupOption extends GroupFilterEntry {
  label?: string
  parent_id: number
  account_count?: number
}

export function useSelectGroup() {
  const store = useAccountStore()
  const options = shallowRef<SelectGroupOption[]>([])

  function rebuild(): void {
    const tree = Array.isArray(store.accountGroups) ? store.accountGroups : []
    const byId = new Map<number, (typeof tree)[number]>()
    const walk = (nodes: typeof tree) => nodes.forEach((n) => (byId.set(Number(n.id), n), Array.isArray(n.children) && walk(n.children)))
    walk(tree)
    options.value = flattenGroupTree(tree).map((e) => {
      const n = byId.get(e.id)
      return { ...e, label: n?.label, parent_id: Number(n?.parent_id ?? 0), account_count: n?.account_count }
    })
  }

  async function refresh(): Promise<void> {
    try {
      await store.loadGroups()
    } catch {
      /* the store keeps its tree and shows its banner */
    }
    rebuild()
  }

  void refresh()
  return { options, refresh }
}
