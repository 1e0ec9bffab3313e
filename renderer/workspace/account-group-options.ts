// The account-group tree flattened into the options of the table's filter and the group dialogs.
import { ref } from 'vue'
import type { AccountGroup } from '../../bridge/accounts'
import { useAccountStore } from '../core/account/use-account-store'

export interface FlatGroupOption {
  id: number
  name: string
  displayName: string
  level: number
  label_color: string | null
}

const BRANCH = '├─ '

/** One option per node, a node before its children, indented by depth with ideographic spaces. */
export function flattenGroupTree(tree: unknown, level = 0, out: FlatGroupOption[] = []): FlatGroupOption[] {
  if (!Array.isArray(tree)) return out
  for (const node of tree as AccountGroup[]) {
    if (!node || typeof node !== 'object') continue
    const name = String(node.name ?? node.label ?? '')
    out.push({
      id: Number(node.id),
      name,
      displayName: level === 0 ? name : `${'\u3000'.repeat(level)}${BRANCH}${name}`,
      level,
      label_color: typeof node.label_color === 'string' && node.label_color ? node.label_color : null,
    })
    if (Array.isArray(node.children) && node.children.length) flattenGroupTree(node.children, level + 1, out)
  }
  return out
}

export function useAccountGroupOptions() {
  const flatGroupList = ref<FlatGroupOption[]>([])
  const groupNameToId = ref<Record<string, number>>({})
  const groupIdToName = ref<Record<number, string>>({})

  function applyGroupTree(tree: unknown): void {
    const flat = flattenGroupTree(Array.isArray(tree) ? tree : [])
    const byName: Record<string, number> = {}
    const byId: Record<number, string> = {}
    // a later node of the same name wins, as in the tree's pre-order
    for (const g of flat) {
      byName[g.name] = g.id
      byId[g.id] = g.name
    }
    flatGroupList.value = flat
    groupNameToId.value = byName
    groupIdToName.value = byId
  }

  async function loadAllGroups(): Promise<void> {
    const store = useAccountStore()
    try {
      await store.loadGroups()
      applyGroupTree(store.accountGroups)
    } catch (err) {
      console.warn('[account-groups] load failed', err)
    }
  }

  return { flatGroupList, groupNameToId, groupIdToName, applyGroupTree, loadAllGroups }
}
