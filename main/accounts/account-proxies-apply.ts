// Routing an account's browsing profile: the desktop layer's per-account gateway forwards the
// profile's traffic to the upstream worked out here, or refuses it. The rules strings stay the
// record of a setting; the gateway gets the parsed route.
import type { BrowsingProfile, ShellView } from '../../desktop/types'
import type { TabConfig } from '../../bridge/account-tabs'
import { routeFromProxyRules, type AccountRoute } from '../shell/net/account-route'
import type { AccountTransport } from '../shell/net/proxy-rules'
import type { RouteFor } from '../shell/net/account-route'

/** Where a profile's traffic goes: straight out, through an upstream proxy, or nowhere. */
export type ProfileRoute =
  | { kind: 'direct' }
  | { kind: 'upstream'; upstream: Exclude<AccountTransport, { kind: 'direct' }> }
  | { kind: 'refuse'; reason: string }

/** The seam the desktop layer's gateway fills: route one profile's traffic. */
export interface ProfileProxyGateway {
  setProfileRoute(profile: BrowsingProfile, route: ProfileRoute): Promise<void>
}

function profileRouteOf(route: AccountRoute): ProfileRoute {
  return route.kind === 'direct' || route.kind === 'refuse' ? route : { kind: 'upstream', upstream: route }
}

/** The route a rules text asks for, as a profile takes it; a text no reader can use is refused rather than ignored. */
export function profileRouteFromRules(rules: string | null): ProfileRoute {
  return profileRouteOf(routeFromProxyRules(rules))
}

/** Sets a profile to the account's route, the same one the core's requests take; an unusable setting refuses. */
export async function applySessionProxyForAccountId(
  routeFor: RouteFor,
  gateway: ProfileProxyGateway,
  profile: BrowsingProfile,
  accountId: unknown,
): Promise<void> {
  await gateway.setProfileRoute(profile, profileRouteOf(routeFor(accountId)))
}

/** The part of the tabbed window this module reads. */
export interface ProxyTabHost {
  views: Map<number, ShellView | null>
  tabConfigs: ReadonlyMap<number, TabConfig | null>
}

/** Re-applies the account's route to each of its open tabs, one after another, in view-table order. */
export async function reapplyProxyToTabbedWindowTabs(
  routeFor: RouteFor,
  gateway: ProfileProxyGateway,
  win: ProxyTabHost | undefined | null,
  accountId: unknown,
): Promise<void> {
  if (!win?.views || !win.tabConfigs) return
  const id = Number(accountId)
  for (const [viewId, view] of win.views) {
    if (!view?.profile || view.page.isDestroyed()) continue
    const cfg = win.tabConfigs.get(viewId)
    if (cfg && Number(cfg.account_id) === id) await applySessionProxyForAccountId(routeFor, gateway, view.profile, id)
  }
}
