// The reaction to an ended cloud session: keep the route for after the next sign-in, sign out
// locally and show the login page.
import type { Router } from 'vue-router'
import { clearSkipSilentReloginFlagForSession, isAllowedPostLoginRedirect, savePostLoginRedirect } from './post-login-route'
import { removeAccesstoken, removeToken } from './token-storage'
import { useAuthStore } from './use-auth-store'

let sessionRouter: Router | undefined

export function registerSessionExpiredRouter(router: Router): void {
  sessionRouter = router
}

const ROUTE_IN_HASH = /^#(\/[^#]*)$/

export async function handleHttpSessionExpired(): Promise<void> {
  clearSkipSilentReloginFlagForSession()
  try {
    const match = ROUTE_IN_HASH.exec(globalThis.location?.hash ?? '')
    if (match && isAllowedPostLoginRedirect(match[1])) savePostLoginRedirect(match[1])
  } catch {
    // the saved route is a convenience
  }
  removeToken()
  removeAccesstoken()
  try {
    useAuthStore().fedLogOut()
  } catch {
    // a window without stores still reaches the login page
  }
  if ((globalThis.location?.hash ?? '').includes('/login')) return
  if (sessionRouter) await sessionRouter.replace('/login').catch(() => {})
  else if (globalThis.location) globalThis.location.hash = '#/login'
}
