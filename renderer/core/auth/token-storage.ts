// The cloud bearer token in page storage: every read and write of "Token" goes through here.
const TOKEN_KEY = 'Token'
const LEGACY_TOKEN_KEY = 'accesstoken'

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The stored token, or null. */
export function getToken(): string | null {
  try {
    return storage()?.getItem(TOKEN_KEY) ?? null
  } catch {
    return null
  }
}

export function setToken(token: string): void {
  try {
    storage()?.setItem(TOKEN_KEY, token)
  } catch {
    // a full or refused storage leaves the previous token; the next profile fetch reports it
  }
}

export function removeToken(): void {
  try {
    storage()?.removeItem(TOKEN_KEY)
  } catch {
    // nothing stored to remove
  }
}

export function removeAccesstoken(): void {
  try {
    storage()?.removeItem(LEGACY_TOKEN_KEY)
  } catch {
    // nothing stored to remove
  }
}

/** True when page storage holds a non-empty token. */
export function hasStoredToken(): boolean {
  return !!getToken()?.trim()
}
