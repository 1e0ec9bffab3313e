// The admin tab host: its tabs (none for a sub-user) and the active one, which follows the route's name.
import { computed, ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useAuthStore } from '../../core/auth/use-auth-store'
import type { ShellNavIconName } from './shell-nav-icons'

export interface HomeMenu {
  label: string
  name: string
  icon: ShellNavIconName
}

/**
 * Each name is also a route name: changeTab pushes it and the watcher reads it back.
 */
export const menusList: readonly HomeMenu[] = [
  { label: '我的账号', name: 'account', icon: 'files' },
  { label: '分组管理', name: 'group', icon: 'handbag' },
  { label: '平台管理', name: 'platform', icon: 'folder' },
  { label: '子账号管理', name: 'sub-account', icon: 'key' },
]

export const adminOnlyMenus: ReadonlySet<string> = new Set(['account', 'group', 'sub-account', 'platform'])

/**
 * User type 1, as number or text, loses the admin-only tabs, which at present is all four. A
 * missing type becomes NaN and gets the full list, as a copy.
 */
export function filterMenusFor(userType: unknown): HomeMenu[] {
  return Number(userType) === 1 ? menusList.filter((m) => !adminOnlyMenus.has(m.name)) : [...menusList]
}

export function useHome() {
  const route = useRoute()
  const router = useRouter()
  const auth = useAuthStore()
  const activeTabName = ref('')
  const filteredMenusList = computed(() => filterMenusFor(auth.user?.user_type))

  // Runs at once so that the first route selects its tab; a route without a text name leaves the
  // last tab active.
  watch(
    () => route.name,
    (name) => {
      if (typeof name === 'string' && name) activeTabName.value = name
    },
    { immediate: true },
  )

  function changeTab(name: string | number): void {
    // Set before navigation so the tab responds immediately; the watcher sets the same name once
    // the route changes.
    activeTabName.value = String(name)
    void router.push({ name: String(name) })
  }

  return { activeTabName, filteredMenusList, changeTab }
}
