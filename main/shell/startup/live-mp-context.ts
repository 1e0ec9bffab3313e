// The MP client's context of a running core: the proxy store's route function, the wall clock,
// the MP origin and MP settings of the settings start-up read, and one set of statistics limits.
import { statLimitsOf } from '../../mp/stats/stat-limits'
import type { MpContext, RouteFor } from '../../mp/transport/mp-context'
import { mpOriginOf } from '../config/app-config'
import type { Settings } from '../config/settings'

export function liveMpContext(routeFor: RouteFor, settings: Settings): MpContext {
  return {
    routeFor,
    now: () => Date.now(),
    origin: mpOriginOf(settings),
    settings,
    stats: statLimitsOf(),
  }
}
