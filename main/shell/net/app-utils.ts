// Diagnostic lines, the development update switch and the service base URLs, for every area of the core.
import { log } from '../logging/log'
import { APP_CONFIG } from '../config/app-config'
import { getSettings } from '../config/settings'
import { MissingSettingError } from '../errors'

export { MissingSettingError }

export function verbose_log(...args: unknown[]): void {
  log.info(...args)
}

export function verbose_error(...args: unknown[]): void {
  log.error(...args)
}

export function is_dev_check_update(): boolean {
  return /^(1|true|yes|on)$/i.test(String(APP_CONFIG.DEV_CHECK_UPDATE).trim())
}

/** A service address setting as a parsed URL; a missing or unusable one names the setting. */
export function parsedUrlSetting(key: 'BACKEND_URL' | 'PKR_URL' | 'BACKEND_URL_OLD', raw: string | undefined): URL {
  if (!raw) throw new MissingSettingError(key)
  try {
    return new URL(raw)
  } catch {
    throw new MissingSettingError(key)
  }
}

function parsedSetting(key: 'BACKEND_URL' | 'BACKEND_URL_OLD'): URL {
  return parsedUrlSetting(key, getSettings()[key])
}

/** The cloud base URL as a parsed URL (protocol, hostname, port, origin). */
export function get_backend_url(): URL {
  return parsedSetting('BACKEND_URL')
}

/** The old-style address of the same cloud: protocol, host, port. */
export function get_backend_url_old(): { protocol: string; host: string; port: number } {
  const u = getSettings().BACKEND_URL_OLD ? parsedSetting('BACKEND_URL_OLD') : get_backend_url()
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
