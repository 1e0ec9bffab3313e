// The MP client's context of a running core: the proxy store's route function, the wall clock,
// the MP origin and MP settings read as they stand at each use, and one set of statistics limits.
import { statLimitsOf } from '../../mp/stats/stat-limits'
import type { MpContext, RouteFor } from '../../mp/transport/mp-context'
import { APP_CONFIG } from '../config/app-config'
import { getSettings } from '../config/settings'

export function liveMpContext(routeFor: RouteFor): MpContext {
  return {
    routeFor,
    now: () => Date.now(),
    get origin() {
      return APP_CONFIG.MP_WECHAT_BASE_URL
    },
    get settings() {
      return getSettings()
    },
    stats: statLimitsOf(),
  }
}
