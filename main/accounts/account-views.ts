// Wires the account views into the core: the gateways, the account tabs with their platform
// modules, and the login-check view over the same gateways.
import type { PlatformTabModule } from '../shell/window/account-tab-types'
import { installAccountTabs } from '../shell/window/account-tabs'
import { AccountGatewayPool } from './gateway-proxy'
import type { RouteFor } from '../mp/transport/mp-context'
import { createLoginCheckView, type LoginCheckView } from './login-check-view'
import { baijiaModule, blblModule, toutiaoModule } from './platform-tab-modules'
import { universalModule } from './universal-tab-module'
import { wechatModule } from './wechat-tab-module'

/** The tab module of each platform id. */
export const TAB_MODULES: Readonly<Record<number, PlatformTabModule>> = {
  1: blblModule,
  2: toutiaoModule,
  3: baijiaModule,
  4: wechatModule,
  6: universalModule,
}

export interface AccountViews {
  /** the account gateways, which also route profiles for the proxy store */
  gateways: AccountGatewayPool
  loginCheck: LoginCheckView
}

/** Installs the account tabs and builds the login-check view over the same gateways and route decision. */
export function registerAccountViews(routeFor: RouteFor, gateways = new AccountGatewayPool()): AccountViews {
  installAccountTabs({ gateways, modules: TAB_MODULES, routeFor })
  return { gateways, loginCheck: createLoginCheckView({ gateways, routeFor }) }
}
