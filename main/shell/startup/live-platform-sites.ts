// The platforms' sites of a running core: the settings as they stand at each use, as the MP
// origin of the live MP context is.
import { platformSitesOf, type PlatformSites } from '../../accounts/platform-sites'
import { getSettings } from '../config/settings'

export function livePlatformSites(): PlatformSites {
  return {
    hosts: (platformId) => platformSitesOf(getSettings()).hosts(platformId),
    qaOrigin: () => platformSitesOf(getSettings()).qaOrigin(),
  }
}
