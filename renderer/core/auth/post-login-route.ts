// The route a signed-out user was on, so that the next sign-in returns there, and the flag that
// keeps the login page from signing in by itself once.
import type { LocationQueryRaw } from 'vue-router'

const REDIRECT_KEY = 'tlv-post-login-redirect'
const SKIP_SILENT_KEY = 'tlv-skip-silent-relogin-once'
export const AUTH_BYPASS_PATHS = ['/login', '/auth-redirect', '/update', '/download-progress', '/force-update'] as const

function session(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined
  } catch {
    return undefined
  }
}

export function isAllowedPostLoginRedirect(route: string): boolean {
  const path = String(route ?? '').split('?')[0].split('#')[0]
  if (!path || path === '/') return false
  return !(AUTH_BYPASS_PATHS as readonly string[]).includes(path)
}

export function savePostLoginRedirect(route: string): void {
  const text = String(route ?? '').trim()
  if (!text || !isAllowedPostLoginRedirect(text)) return
  try {
    session()?.setItem(REDIRECT_KEY, text)
  } catch {
    // the route is only a convenience
  }
}

export function consumePostLoginRedirect(): string | null {
  try {
    const s = session()
    const text = (s?.getItem(REDIRECT_KEY) ?? '').trim()
    s?.removeItem(REDIRECT_KEY)
    return text && isAllowedPostLoginRedirect(text) ? text : null
  } catch {
    return null
  }
}

/** The saved route without taking it: what the sign-in will return to if it gets that far. */
export function peekPostLoginRedirect(): string | null {
  try {
    const text = (session()?.getItem(REDIRECT_KEY) ?? '').trim()
    return text && isAllowedPostLoginRedirect(text) ? text : null
  } catch {
    return null
  }
}

export function resolvePostLoginRoute(fallback = '/tabbar'): string {
  return consumePostLoginRedirect() ?? fallback
}

export function parsePostLoginRoute(route: string): { path: string; query?: LocationQueryRaw } {
  const text = String(route ?? '').trim()
  const at = text.indexOf('?')
  const path = (at < 0 ? text : text.slice(0, at)) || '/tabbar'
  if (at < 0) return { path }
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text.slice(at + 1))) query[k] = v
  return Object.keys(query).length ? { path, query } : { path }
}

export function markSkipSilentReloginOnce(): void {
  try {
    session()?.setItem(SKIP_SILENT_KEY, '1')
  } catch {
    // ignored: the flag then reads as unset
  }
}

export function consumeSkipSilentReloginOnce(): boolean {
  try {
    const s = session()
    const on = s?.getItem(SKIP_SILENT_KEY) === '1'
    if (on) s?.removeItem(SKIP_SILENT_KEY)
    return on
  } catch {
    return false
  }
}

export function clearSkipSilentReloginFlagForSession(): void {
  try {
    session()?.removeItem(SKIP_SILENT_KEY)
  } catch {
    // ignored
  }
}
