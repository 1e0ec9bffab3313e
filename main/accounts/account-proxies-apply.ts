// Routing an account's browsing profile: the desktop layer's per-account gateway forwards the
// profile's traffic to the upstream worked out here, or refuses it. The rules strings stay the
// record of a setting; the gateway gets the parsed route.
import type { BrowsingProfile, ShellView } from '../../desktop/types'
import type { TabConfig } from '../../bridge/types'
import { firstSocks5UrlFromProxyRules, proxyRulesToHttpProxy } from '../mp/proxy-rules'
import type { AccountTransport } from '../mp/types'
import { getProxyRulesForAccount } from './account-proxies'

/** Where a profile's traffic goes: straight out, through an upstream proxy, or nowhere. */
export type ProfileRoute =
  | { kind: 'direct' }
  | { kind: 'upstream'; upstream: Exclude<AccountTransport, { kind: 'direct' }>; proxyRules: string }
  | { kind: 'refuse'; reason: string }

/** The seam the desktop layer's gateway fills: route one profile's traffic. */
export interface ProfileProxyGateway {
  setProfileRoute(profile: BrowsingProfile, route: ProfileRoute): Promise<void>
}

/** The route a rules text asks for; a text no reader understands is refused rather than ignored. */
export function profileRouteFromRules(rules: string | null): ProfileRoute {
  const t = (rules ?? '').trim()
  if (!t || /^direct/i.test(t)) return { kind: 'direct' }
  const socks = firstSocks5UrlFromProxyRules(t)
  if (socks) return { kind: 'upstream', upstream: { kind: 'socks5', url: socks }, proxyRules: t }
  const http = proxyRulesToHttpProxy(t)
  if (http) return { kind: 'upstream', upstream: { kind: 'http', proxy: http }, proxyRules: t }
  // A bare "host:port" (no scheme key) means one HTTP proxy for every target.
  const bare = proxyRulesToHttpProxy('http=' + t.split(';')[0].trim())
  if (!t.split(';')[0].includes('=') && bare) return { kind: 'upstream', upstream: { kind: 'http', proxy: bare }, proxyRules: t }
  return { kind: 'refuse', reason: 'proxy rules cannot be routed' }
}

/** Sets a profile to the account's route; ids that are absent or not above 0 go direct; an unreadable setting refuses. */
export async function applySessionProxyForAccountId(
  gateway: ProfileProxyGateway,
  profile: BrowsingProfile,
  accountId: unknown,
): Promise<void> {
  let route: ProfileRoute
  try {
    route = profileRouteFromRules(getProxyRulesForAccount(accountId))
  } catch (err) {
    route = { kind: 'refuse', reason: (err as Error).message }
  }
  await gateway.setProfileRoute(profile, route)
}

/** The part of the tabbed window this module reads. */
export interface ProxyTabHost {
  views: Map<number, ShellView | null>
  tabConfigs: ReadonlyMap<number, TabConfig | null>
}

/** Re-applies the account's route to each of its open tabs, one after another, in view-table order. */
export async function reapplyProxyToTabbedWindowTabs(
  gateway: ProfileProxyGateway,
  win: ProxyTabHost | undefined | null,
  accountId: unknown,
): Promise<void> {
  if (!win?.views || !win.tabConfigs) return
  const id = Number(accountId)
  for (const [viewId, view] of win.views) {
    if (!view?.profile || view.page.isDestroyed()) continue
    const cfg = win.tabConfigs.get(viewId)
    if (cfg && Number(cfg.account_id) === id) await applySessionProxyForAccountId(gateway, view.profile, id)
  }
}
