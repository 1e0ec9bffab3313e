// The rules by which the title bar lays out its navigation: which items show, how many fit
// inline, which one is active, and under which key the main outlet caches a page.
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import type { TabbarMainPane } from '../../core/use-shell-layout-store'
import { FIXED_FIRST_SHELL_NAV_KEY, NAV_ITEM_WIDTH_PX, NAV_MORE_BTN_WIDTH_PX, getShellPrimaryNavEntry, type ShellNavEntry } from './shell-nav-entries'

export type ShellNavItem = Pick<ShellNavEntry, 'key' | 'label' | 'to' | 'navTitle' | 'hideForSubAccount' | 'statsTab' | 'icon'>

function itemOf(e: ShellNavEntry): ShellNavItem {
  return { key: e.key, label: e.label, to: e.to, navTitle: e.navTitle, hideForSubAccount: e.hideForSubAccount, statsTab: e.statsTab, icon: e.icon }
}

/** "browser" first, then the enabled keys in the user's order, less what this user may not see. */
export function visibleNavItems(enabledKeys: readonly string[], isSubAccount: boolean): ShellNavItem[] {
  const out: ShellNavItem[] = []
  const first = getShellPrimaryNavEntry(FIXED_FIRST_SHELL_NAV_KEY)
  if (first && !(isSubAccount && first.hideForSubAccount)) out.push(itemOf(first))
  for (const key of enabledKeys) {
    const e = getShellPrimaryNavEntry(key)
    if (!e || e.hidden || e.fixedFirst || (isSubAccount && e.hideForSubAccount)) continue
    out.push(itemOf(e))
  }
  return out
}

/** How many of n items sit inline in a host `width` px wide; the rest go behind the overflow button. */
export function inlineNavCount(n: number, width: number): number {
  if (n <= 0) return 0
  if (!Number.isFinite(width) || width <= 0) return n
  if (n * NAV_ITEM_WIDTH_PX <= width) return n
  return Math.min(n, Math.max(0, Math.floor((width - NAV_MORE_BTN_WIDTH_PX) / NAV_ITEM_WIDTH_PX)))
}

export function isNavActive(item: ShellNavItem, path: string, pane: TabbarMainPane): boolean {
  if (item.statsTab === 'monitor') return path === '/posts-hub'
  if (item.statsTab === 'default') return path === '/stats'
  if (item.key === 'browser') return path === '/tabbar' && pane === 'mp_workspace'
  if (item.key === 'tabbar') return path === '/tabbar' && pane === 'account_management'
  return !!item.to && path === item.to
}

export const HOME_ADMIN_SUBTREE_PATHS: readonly string[] = ['/account', '/sub-account', '/group', '/platform']

export const isAccountAdminShellPath = (path: string): boolean => path === '/account-management' || HOME_ADMIN_SUBTREE_PATHS.includes(path)

/** The admin tab page, the editor and the workspace keep one instance whatever the query. */
export function shellMainKeepAliveOutletKey(route: Pick<RouteLocationNormalizedLoaded, 'path' | 'fullPath'>): string {
  if (HOME_ADMIN_SUBTREE_PATHS.includes(route.path)) return 'keepalive-home-admin'
  if (route.path === '/editor3') return 'keepalive-editor3'
  if (route.path === '/tabbar') return 'keepalive-tabbar'
  return route.fullPath
}
