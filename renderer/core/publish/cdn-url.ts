// Covers must already sit on WeChat's CDN before a save; others are re-hosted first.
import { hostMatchesDomain, hostOf } from '../../../bridge/host-match'

/** WeChat's image CDN and avatar CDN domains. */
export const VALID_CDN_URLS: readonly string[] = ['qpic.cn', 'qlogo.cn']

/** True for an empty or absent URL (nothing to re-host) or one whose host is on WeChat's CDN. */
export function checkIsValidCdnUrl(url: unknown): boolean {
  if (url === undefined || url === null || url === '') return true
  // the host is compared after parsing: a URL merely mentioning the CDN name in its path or a
  // look-alike host must still be re-hosted
  const host = hostOf(String(url))
  return !!host && VALID_CDN_URLS.some((d) => hostMatchesDomain(host, d))
}
