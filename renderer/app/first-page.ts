// The code of the page a window shows first, asked for by the entry before the app's own code has
// arrived, so the two come in one wave. A wrong guess costs a download, never a different page:
// the router and its guards still decide where the window goes.
import { hasStoredToken } from '../core/auth/token-storage'
import { rememberedLoginFlaggedInStorage } from '../core/auth/remembered-login'
import { initialHashRoute } from '../core/preload-route'

export const LoginPage = () => import('../login/Login.vue')
export const TabbarWorkspacePage = () => import('../workspace/TabbarWorkspacePage.vue')
// The frame every signed-in page sits in: it loads with the first signed-in route, so that the login
// page paints without the shell's menus, dialogs and icons.
export const AppShell = () => import('./shell/AppShell.vue')

/** The route the window will most likely show: the login page moves on to the workspace when a remembered login signs in. */
export function likelyFirstRoute(hash?: string): string {
  const route = initialHashRoute(hash)
  return route === '/login' && hasStoredToken() && rememberedLoginFlaggedInStorage() ? '/tabbar' : route
}

const firstPageLoaders: Record<string, Array<() => Promise<unknown>>> = {
  '/login': [LoginPage],
  '/tabbar': [AppShell, TabbarWorkspacePage],
}

/** Starts loading the likely first page's code; the router's own load of it finds it there. */
export function preloadFirstPage(route: string = likelyFirstRoute()): void {
  for (const load of firstPageLoaders[route] ?? []) void load().catch(() => {})
}
