// The global guard of every navigation: the forced-upgrade gate first, then the stored token,
// the remembered login and the user profile decide whether the target opens.
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { invokeAppAction } from '../core/app-actions'
import { hasLocallyRememberedLogin } from '../core/auth/remembered-login'
import { consumePostLoginRedirect, isAllowedPostLoginRedirect, parsePostLoginRoute, savePostLoginRedirect } from '../core/auth/post-login-route'
import { isUserSessionAuthFailure } from '../core/auth/session-failure'
import { hasStoredToken } from '../core/auth/token-storage'
import { applyLaterStyles } from '../core/later-styles'
import { useAuthStore } from '../core/auth/use-auth-store'
import { whiteList } from './router'
import { useClientUpgradeGateStore } from '../core/use-client-upgrade-gate-store'
import { useConfigStore } from '../core/use-config-store'

/** What the guard reads and does; the app wires the stores, tests pass their own. */
export interface GuardDeps {
  loadGateConfig(): Promise<void>
  needsForceUpgrade(): boolean
  isGateBypassPath(path: string): boolean
  hasToken(): boolean
  hasRememberedLogin(): boolean
  hasUser(): boolean
  fetchUser(): Promise<unknown>
  fedLogOut(): void
  setupAccountSync(): Promise<unknown>
  stopPolling(): void
}

export type GuardOutcome = true | RouteLocationRaw

function postLoginTarget(): RouteLocationRaw {
  const saved = consumePostLoginRedirect()
  return { ...(saved ? parsePostLoginRoute(saved) : { path: '/tabbar' }), replace: true }
}

function safely(fn: () => void): void {
  try {
    fn()
  } catch {
    // a failed local sign-out must not block the navigation
  }
}

async function profileLoads(deps: GuardDeps): Promise<{ ok: true } | { ok: false; err: unknown }> {
  try {
    await deps.fetchUser()
    return { ok: true }
  } catch (err) {
    return { ok: false, err }
  }
}

export async function decideNavigation(to: Pick<RouteLocationNormalized, 'path' | 'fullPath'>, deps: GuardDeps): Promise<GuardOutcome> {
  if (!deps.isGateBypassPath(to.path)) {
    try {
      await deps.loadGateConfig()
      if (deps.needsForceUpgrade()) return { path: '/force-update', replace: true }
    } catch {
      // no configuration, no forced upgrade
    }
  }
  if (!deps.hasToken()) {
    deps.stopPolling()
    if (whiteList.includes(to.path)) return true
    if (isAllowedPostLoginRedirect(to.fullPath)) savePostLoginRedirect(to.fullPath)
    return { path: '/login' }
  }
  const firstLoad = deps.setupAccountSync()
  if (to.path === '/login') {
    if (!deps.hasRememberedLogin()) {
      safely(deps.fedLogOut)
      return true
    }
    // without a user yet the profile is asked for beside the first account load, not after it:
    // the window waits for both either way
    const profile = deps.hasUser() ? undefined : profileLoads(deps)
    await firstLoad.catch(() => {})
    if (deps.hasUser()) return postLoginTarget()
    const got = await (profile ?? profileLoads(deps))
    if (got.ok) return postLoginTarget()
    if (isUserSessionAuthFailure(got.err)) safely(deps.fedLogOut)
    return true
  }
  void firstLoad.catch(() => {})
  if (deps.hasUser()) return true
  const got = await profileLoads(deps)
  if (got.ok || !isUserSessionAuthFailure(got.err)) return true
  safely(deps.fedLogOut)
  if (isAllowedPostLoginRedirect(to.fullPath)) savePostLoginRedirect(to.fullPath)
  return { path: '/login' }
}

export function appGuardDeps(): GuardDeps {
  const auth = useAuthStore()
  const config = useConfigStore()
  const gate = useClientUpgradeGateStore()
  return {
    async loadGateConfig() {
      await config.getConfig()
      gate.syncFromAppConfig()
    },
    needsForceUpgrade: () => gate.needsForceUpgrade,
    isGateBypassPath: (p) => gate.isGateBypassPath(p),
    hasToken: hasStoredToken,
    hasRememberedLogin: hasLocallyRememberedLogin,
    hasUser: () => auth.hasUser,
    fetchUser: () => auth.getUserInfo(),
    fedLogOut: () => auth.fedLogOut(),
    setupAccountSync: () => invokeAppAction('setupAccountSync'),
    stopPolling: () => invokeAppAction('stopPolling'),
  }
}

export function installGuards(router: Router, deps: GuardDeps = appGuardDeps()): void {
  router.beforeEach((to) => decideNavigation(to, deps))
  // the sign-in page paints before the kit's other styles are parsed; no other page does
  router.beforeResolve((to) => {
    if (to.path !== '/login') applyLaterStyles()
  })
}
