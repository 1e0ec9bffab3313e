// The navigation management page: two grids of tiles, "我的菜单" (the enabled keys in order) and
// "未使用" (the rest, always in the default order). A drop is checked as a whole before the store
// takes it; a drop the store refuses is undone by reading the store again.
import { computed, onMounted, ref, watch } from 'vue'
import { useAuthStore } from '../../core/auth/use-auth-store'
import { feedback } from '../../core/ui-feedback'
import { SHELL_NAV_ALL_KEYS, getShellPrimaryNavEntry } from './shell-nav-entries'
import { useShellNavOrderStore } from './use-shell-nav-order-store'

export type NavGrid = 'enabled' | 'unused'

export function useShellNavManage() {
  const store = useShellNavOrderStore()
  const auth = useAuthStore()
  const isSub = computed(() => Number(auth.user?.user_type) === 1)
  const visibleKeys = computed(() => SHELL_NAV_ALL_KEYS.filter((k) => !(isSub.value && k === 'advanced-forward')))
  const enabledList = ref<string[]>([])
  const unusedList = ref<string[]>([])

  function redistributeUnused(): void {
    unusedList.value = visibleKeys.value.filter((k) => !enabledList.value.includes(k))
  }
  function syncFromStore(): void {
    enabledList.value = store.enabledKeys.filter((k) => visibleKeys.value.includes(k))
    redistributeUnused()
  }
  onMounted(syncFromStore)
  watch(() => store.enabledKeys, syncFromStore)
  watch(isSub, syncFromStore)

  /** Whether `key` may be dropped into `to`: the pinned entry never leaves "我的菜单". */
  function onMove(key: string, to: NavGrid): boolean {
    return !(to === 'unused' && getShellPrimaryNavEntry(key)?.pinInShellNav)
  }

  function listsAreWhole(): boolean {
    const all = [...enabledList.value, ...unusedList.value]
    return new Set(all).size === all.length && all.length === visibleKeys.value.length && visibleKeys.value.every((k) => all.includes(k))
  }

  function onDragEnd(): void {
    if (!listsAreWhole()) {
      redistributeUnused()
      return
    }
    if (!store.trySetEnabledKeys([...enabledList.value])) {
      feedback().toast('warning', '至少保留账号中心与编辑器')
      syncFromStore()
    }
  }

  /** Moves a tile before `beforeKey` (or to the end) of grid `to`, then settles the drop. */
  function dropTile(key: string, to: NavGrid, beforeKey: string | null): void {
    if (!onMove(key, to)) return
    const lists = { enabled: enabledList, unused: unusedList }
    for (const l of Object.values(lists)) l.value = l.value.filter((k) => k !== key)
    const target = [...lists[to].value]
    const at = beforeKey ? target.indexOf(beforeKey) : -1
    target.splice(at < 0 ? target.length : at, 0, key)
    lists[to].value = target
    onDragEnd()
  }

  async function confirmResetDefault(): Promise<void> {
    const ok = await feedback().confirm('将恢复顶栏导航的默认顺序与展示。是否继续？', '恢复默认', { confirmText: '恢复', cancelText: '取消', kind: 'warning' })
    if (!ok) return
    store.resetToDefault()
    syncFromStore()
    feedback().toast('success', '已恢复默认')
  }

  const tileOf = (key: string) => {
    const e = getShellPrimaryNavEntry(key)
    return { key, label: e?.label ?? key, icon: e?.icon }
  }

  return { enabledList, unusedList, onMove, dropTile, confirmResetDefault, tileOf }
}
