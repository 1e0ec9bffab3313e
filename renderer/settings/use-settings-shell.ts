// The settings dialog's navigation: which panel shows, and the entry that leaves for the platform page.
import { computed, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useAuthStore } from '../core/auth/use-auth-store'

/**
 * Shared by the entry list, the filter and `choose`, so the one entry that is not a panel is
 * recognised by the same value in each.
 */
export const PLATFORM_NAV_KEY = 'platform'
/**
 * Leaves out the platform key, so the type of `active` rules out a panel that does not exist.
 */
export type SettingsPanelKey = 'profile' | 'general' | 'editor' | 'about'
export type SettingsNavKey = SettingsPanelKey | typeof PLATFORM_NAV_KEY

export interface SettingsNavEntry {
  key: SettingsNavKey
  label: string
  icon: 'user' | 'setting' | 'edit' | 'layers' | 'info'
}

/**
 * The array order is the order of the navigation. `entries` drops the platform row when
 * `user_type` is 1 and keeps it otherwise, also while no user is loaded, because
 * `Number(undefined)` is not 1.
 */
const ENTRIES: SettingsNavEntry[] = [
  { key: 'profile', label: '账号资料', icon: 'user' },
  { key: 'general', label: '通用设置', icon: 'setting' },
  { key: 'editor', label: '编辑器设置', icon: 'edit' },
  { key: PLATFORM_NAV_KEY, label: '平台管理', icon: 'layers' },
  { key: 'about', label: '关于我们', icon: 'info' },
]

export const brandLabel = 'Tolvane'

export function useSettingsShell(props: { modelValue: boolean }, emit: (e: 'update:modelValue', v: boolean) => void) {
  const auth = useAuthStore()
  const router = useRouter()
  const active = ref<SettingsPanelKey>('general')
  // sub-accounts have no platform page
  const entries = computed(() => ENTRIES.filter((e) => e.key !== PLATFORM_NAV_KEY || Number(auth.user?.user_type) !== 1))

  watch(
    () => props.modelValue,
    (open) => {
      // Each opening starts on the general panel, whichever one was shown last.
      if (open) active.value = 'general'
    },
  )

  function choose(key: SettingsNavKey): void {
    // The platform entry navigates and asks the parent to close the dialog; `active` stays as it
    // was. The early return also narrows `key` to a panel key for the assignment below.
    if (key === PLATFORM_NAV_KEY) {
      void router.push({ name: 'platform' })
      emit('update:modelValue', false)
      return
    }
    active.value = key
  }

  // `onClosed` sets the same panel as the opening watcher, so the dialog is already back on it
  // before it is shown again.
  return { active, entries, choose, onClosed: () => void (active.value = 'general') }
}
