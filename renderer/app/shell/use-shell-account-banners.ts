// The account-data banners over the main area and their retry buttons.
import { computed, ref } from 'vue'
import { useAccountStore } from '../../core/account/use-account-store'
import { feedback } from '../../core/ui-feedback'

/**
 * Turns the outcome of run into a toast and does not pass a failure on, so callers need no catch.
 * The busy flag is cleared in either case.
 */
async function withBusy(busy: { value: boolean }, run: () => Promise<unknown>, ok: string, fail: string): Promise<void> {
  busy.value = true
  try {
    await run()
    feedback().toast('success', ok)
  } catch {
    feedback().toast('error', fail)
  } finally {
    busy.value = false
  }
}

/**
 * The banners are computed from the account store, so they follow its load state; only the two
 * busy flags belong to this call. They are separate, so reloading the groups does not mark the
 * list as busy.
 */
export function useShellAccountBanners() {
  const store = useAccountStore()
  const listReloadBusy = ref(false)
  const groupsReloadBusy = ref(false)
  return {
    showFirstLoadInfo: computed(() => store.accountListFirstLoadInFlight && !store.accountListLoadBanner),
    listBanner: computed(() => store.accountListLoadBanner),
    groupsBanner: computed(() => store.accountGroupsLoadBanner),
    listReloadBusy,
    groupsReloadBusy,
    clearListBanner: () => store.clearAccountListLoadBanner(),
    clearGroupsBanner: () => store.clearAccountGroupsLoadBanner(),
    onAccountListReloadClick: () => withBusy(listReloadBusy, () => store.retryAccountListLoad(), '账号列表已加载', '仍无法加载，请检查网络或服务状态'),
    onAccountGroupsReloadClick: () => withBusy(groupsReloadBusy, () => store.retryAccountGroupsLoad(), '分组已更新', '分组仍无法加载'),
  }
}
