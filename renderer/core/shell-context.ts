// Where the shell is, as the sidebar's account buttons need to know it.
import type { TabbarMainPane } from './use-shell-layout-store'

/** The account workspace with its embedded WeChat tabs: a clicked sidebar account opens as a tab. */
export const isShellBrowserWorkspaceContext = (path: string, pane: TabbarMainPane | string | null | undefined): boolean =>
  path === '/tabbar' && pane === 'mp_workspace'

/** Pages where a sidebar account's open button only makes the account current. */
export const isShellAccountQuickSwitchContext = (path: string, pane: TabbarMainPane | string | null | undefined): boolean =>
  path === '/material_lib' || path === '/file' || isShellBrowserWorkspaceContext(path, pane)
