// What every MP operation shares, handed down from start-up instead of read from globals: the one
// route decision of an account, the clock, the MP origin, the MP client's settings, the
// statistics requests' limits and the plain requests (trusted authorities, the cloud's address). Start-up builds the live one; tests build one with a fixed clock
// and their own route table.
import type { Settings } from '../../shell/config/settings'
import type { ShellNet } from '../../shell/net/http-helpers'
import { statLimitsOf, type StatLimits } from '../stats/stat-limits'
import type { RouteFor } from '../../shell/net/account-route'

/** The settings the MP client reads. */
export type MpSettings = Pick<
  Settings,
  | 'WECHAT_CDN_HOSTS'
  | 'MP_FILEPAGE_FINGERPRINT'
  | 'MP_FILETRANSFER_FALLBACK_TICKET'
  | 'MP_ARTICLE_FETCH_COOKIE'
  | 'MP_VIDEO_CDN_HOST_LABELS'
  | 'MP_REQUEST_TIMEOUT_MS'
>

export interface MpContext {
  routeFor: RouteFor
  /** milliseconds since the epoch: form timestamps and upload query times */
  now(): number
  /** the MP web origin without a trailing "/" */
  readonly origin: string
  readonly settings: Readonly<MpSettings>
  /** the statistics requests' time limit and the throttle all accounts share */
  readonly stats: StatLimits
  /** the plain requests: the authorities every HTTPS request trusts, and the cloud's address */
  readonly net: ShellNet
}

/** A context over the given parts; `origin` loses its trailing "/" as the setting's reader does. */
export function mpContextOf(parts: {
  routeFor: RouteFor
  now?: () => number
  origin: string
  settings?: MpSettings
  stats?: Partial<StatLimits>
  net: ShellNet
}): MpContext {
  return {
    routeFor: parts.routeFor,
    now: parts.now ?? Date.now,
    origin: parts.origin.replace(/\/+$/, ''),
    settings: parts.settings ?? {},
    stats: statLimitsOf(parts.stats),
    net: parts.net,
  }
}
