// How the shell mounts the sidebar account list: its settings for this window's route, and what
// the shell does with each of the list's events.
import { computed } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { AccountRow } from '../../../bridge/accounts'
import { isShellBrowserWorkspaceContext } from '../../core/shell-context'
import { useShellLayoutStore } from '../../core/use-shell-layout-store'
import { isAccountAdminShellPath } from './shell-nav-layout'
import { invokeAppAction, type ShellPlatform } from '../../core/app-actions'

/**
 * Turns the list's events into calls on the layout store, the app actions or the router, and keeps
 * no state of its own. The route and the main pane are read when a callback runs, so the same
 * callbacks stay right after the window navigates.
 */
export function useShellSidebarList() {
  const route = useRoute()
  const router = useRouter()
  const layout = useShellLayoutStore()
  return {
    isManagementMode: computed(() => isAccountAdminShellPath(route.path)),
    // Outside the browser workspace, judged by route and main pane together, the click opens no
    // tab.
    onShellAccountClick(account: AccountRow): void {
      if (isShellBrowserWorkspaceContext(route.path, layout.tabbarMainPane)) layout.openAccountInTabbar(account)
    },
    onShellAddPlatform: (platform: ShellPlatform) => invokeAppAction('shellHandleAddPlatform', platform),
    onShellUserManagement(): void {
      if (route.path !== '/account') void router.push('/account')
    },
    // The layout store hears of the deletion before the refresh starts; nothing waits for the
    // refresh.
    onShellDelAccount(accountId: number | undefined): void {
      layout.notifyDelAccount(accountId)
      void invokeAppAction('refreshAccountList', { reloadGroups: false })
    },
    onShellOverlayDialog: (visible: boolean) => layout.setAccountListDialogOverlay(!!visible),
  }
}
