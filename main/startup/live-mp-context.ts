// The MP client's context of a running core: the proxy store's route function, the wall clock,
// the MP origin and MP settings of the settings start-up read, one set of statistics limits, and
// the plain requests over the authorities start-up trusts.
import { statLimitsOf } from '../mp/stats/stat-limits'
import type { MpContext } from '../mp/transport/mp-context'
import type { RouteFor } from '../shell/net/account-route'
import { mpOriginOf } from '../shell/config/app-config'
import type { Settings } from '../shell/config/settings'
import type { ShellNet } from '../shell/net/http-helpers'

export function liveMpContext(routeFor: RouteFor, settings: Settings, net: ShellNet): MpContext {
  return {
    routeFor,
    now: () => Date.now(),
    origin: mpOriginOf(settings),
    settings,
    stats: statLimitsOf(),
    net,
  }
}
