// Wires the account views into the core: the gateways, the account tabs with their platform
// modules, and the login-check view over the same gateways.
import type { PlatformTabModule } from '../shell/window/account-tab-types'
import { installAccountTabs } from '../shell/window/account-tabs'
import { applySessionProxyForAccountId } from './account-proxies-apply'
import { AccountGatewayPool } from './gateway-proxy'
import type { MpContext } from '../mp/transport/mp-context'
import type { RouteFor } from '../shell/net/account-route'
import type { AddressGuard } from '../shell/net/address-guard'
import { createLoginCheckView, type LoginCheckView } from './login-check-view'
import type { PlatformSites } from './platform-sites'
import { platformModules } from './platform-tab-modules'
import { universalModuleOf } from './universal-tab-module'
import { wechatModuleOf } from './wechat-tab-module'

/** The tab module of each platform id. */
export function tabModulesOf(mp: Pick<MpContext, 'origin' | 'net'>, sites: Pick<PlatformSites, 'hosts'>): Readonly<Record<number, PlatformTabModule>> {
  return { ...platformModules(sites), 4: wechatModuleOf(mp), 6: universalModuleOf(mp) }
}

/** What the account views are built over: the account route, the MP origin (read at each use) with the plain requests, the platforms' sites. */
export interface AccountViewDeps {
  routeFor: RouteFor
  mp: Pick<MpContext, 'origin' | 'net'>
  sites: PlatformSites
  /** what a view may reach on a local address (the configured peers only) */
  guard: AddressGuard
}

export interface AccountViews {
  /** the account gateways, which also route profiles for the proxy store */
  gateways: AccountGatewayPool
  loginCheck: LoginCheckView
}

/** Installs the account tabs and builds the login-check view over the same gateways and route decision. */
export function registerAccountViews({ routeFor, mp, sites, guard }: AccountViewDeps, gateways = new AccountGatewayPool(mp.net.ca, guard)): AccountViews {
  installAccountTabs({
    gateways,
    modules: tabModulesOf(mp, sites),
    routeFor,
    applySessionProxyForAccountId: (profile, id) => applySessionProxyForAccountId(routeFor, gateways, profile, id),
  })
  return { gateways, loginCheck: createLoginCheckView({ gateways, routeFor, mp, sites }) }
}
