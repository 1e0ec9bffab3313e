// Wires the account views into the core: the gateways, the account tabs with their platform
// modules, and the login-check view's gateways.
import type { PlatformTabModule } from '../shell/window/account-tab-types'
import { installAccountTabs } from '../shell/window/account-tabs'
import { AccountGatewayPool } from './gateway-proxy'
import type { RouteFor } from '../mp/transport/mp-context'
import { configureLoginCheckView } from './login-check-view'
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

/** Installs account tabs and the login-check view; returns the gateways, which also route profiles for the proxy store. */
export function registerAccountViews(routeFor: RouteFor, gateways = new AccountGatewayPool()): AccountGatewayPool {
  installAccountTabs({ gateways, modules: TAB_MODULES, routeFor })
  configureLoginCheckView({ gateways, routeFor })
  return gateways
}
