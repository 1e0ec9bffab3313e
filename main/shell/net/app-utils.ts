// Diagnostic lines, the development update switch and the service base URLs, for every area of the core.
import { log } from '../logging/log'
import type { Settings } from '../config/settings'
import { MissingSettingError } from '../errors'

export { MissingSettingError }

export function verbose_log(...args: unknown[]): void {
  log.info(...args)
}

export function verbose_error(...args: unknown[]): void {
  log.error(...args)
}

/** Whether the DEV_CHECK_UPDATE setting switches update checks on in a development run. */
export function is_dev_check_update(s: Pick<Settings, 'DEV_CHECK_UPDATE'>): boolean {
  return /^(1|true|yes|on)$/i.test(String(s.DEV_CHECK_UPDATE ?? 'false').trim())
}

/** The cloud's address settings as start-up read them; each is parsed where it is used. */
export type CloudAddresses = Pick<Settings, 'BACKEND_URL' | 'BACKEND_URL_OLD'>

/** A service address setting as a parsed URL; a missing or unusable one names the setting. */
export function parsedUrlSetting(key: 'BACKEND_URL' | 'PKR_URL' | 'BACKEND_URL_OLD', raw: string | undefined): URL {
  if (!raw) throw new MissingSettingError(key)
  try {
    return new URL(raw)
  } catch {
    throw new MissingSettingError(key)
  }
}

/** The cloud base URL as a parsed URL (protocol, hostname, port, origin). */
export function get_backend_url(cloud: CloudAddresses): URL {
  return parsedUrlSetting('BACKEND_URL', cloud.BACKEND_URL)
}

/** The old-style address of the same cloud: protocol, host, port. */
export function get_backend_url_old(cloud: CloudAddresses): { protocol: string; host: string; port: number } {
  const u = cloud.BACKEND_URL_OLD ? parsedUrlSetting('BACKEND_URL_OLD', cloud.BACKEND_URL_OLD) : get_backend_url(cloud)
  const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80
  return { protocol: u.protocol, host: u.hostname, port }
}


export const appUtils = {
  verbose_log,
  verbose_error,
  is_dev_check_update,
  get_backend_url,
  get_backend_url_old,
}
