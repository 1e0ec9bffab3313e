import type { InternalAxiosRequestConfig } from 'axios'
import { invokeAppAction } from '../app-actions'

/** The trimmed stored token, or the empty text. */
export function currentToken(): string {
  try {
    return (invokeAppAction('getToken') ?? '').trim()
  } catch {
    return ''
  }
}

/** Sets or removes the bearer header from the token stored now; gives the token. */
export function applyBearer(config: InternalAxiosRequestConfig): string {
  const token = currentToken()
  if (token) config.headers.set('Authorization', `Bearer ${token}`)
  else config.headers.delete('Authorization')
  return token
}

/** The cloud base URL the bridge hands every page. */
export function backendBaseUrl(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.envVars?.backend_url
}

export const CLOUD_TIMEOUT_MS = 120000

/** How long a cloud call waits when it sets no limit of its own: the core's setting, else 120 s. */
export function cloudTimeoutMs(): number {
  const set = typeof window === 'undefined' ? undefined : window.envVars?.cloud_timeout_ms
  return typeof set === 'number' && Number.isInteger(set) && set > 0 ? set : CLOUD_TIMEOUT_MS
}
