// Where the older platforms and the QA platform live. Start-up reads them from the settings and
// hands them to the account windows and tabs; a test builds its own from plain values.
import type { Settings } from '../shell/config/settings'

export interface PlatformHosts {
  login: string
  main?: string
  creator?: string
  space?: string
  /** the registrable domain of the platform's hosts */
  domain: string
}

export interface PlatformSites {
  /** the hosts of an older platform (1, 2 or 3); none when they are not set */
  hosts(platformId: 1 | 2 | 3): PlatformHosts | undefined
  /** the QA platform's origin without a trailing "/"; none when it is not set */
  qaOrigin(): string | undefined
}

/** The sites of the two settings: the hosts as JSON text by platform id, the QA origin as a URL. */
export function platformSitesOf(s: Pick<Settings, 'LEGACY_PLATFORM_HOSTS' | 'QA_PLATFORM_ORIGIN'>): PlatformSites {
  return {
    hosts(platformId) {
      const raw = s.LEGACY_PLATFORM_HOSTS
      if (!raw) return undefined
      try {
        const h = (JSON.parse(raw) as Record<string, PlatformHosts>)[String(platformId)]
        return h && typeof h.login === 'string' && typeof h.domain === 'string' ? h : undefined
      } catch {
        return undefined
      }
    },
    qaOrigin() {
      const o = (s.QA_PLATFORM_ORIGIN ?? '').replace(/\/+$/, '')
      return o || undefined
    },
  }
}
