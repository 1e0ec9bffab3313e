// The one reader and writer of the accounts' credential cache: each account's last known WeChat
// page token and stored session, kept for three days after it was last seen. It holds secrets, so
// it lives in the core, sealed by the keystore; pages keep a copy in memory only.
export const CREDENTIAL_CACHE_KEY = 'account_credential_cache_v1'
export const CREDENTIAL_CACHE_VERSION = 1
/** An entry lives three days after its last write or touch. */
export const CREDENTIAL_TTL_MS = 259_200_000

export interface CredentialCacheEntry {
  /** the cloud row id (not the row's own `account_id` field) */
  account_id: number
  /** absent when the row has none */
  wechat_id?: number
  token: string
  session_id: string
  /** milliseconds of the last write or touch */
  updated_at: number
}

export interface CredentialCache {
  version: 1
  /** keyed by the row id as text */
  entries: Record<string, CredentialCacheEntry>
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)

export const emptyCredentialCache = (): CredentialCache => ({ version: CREDENTIAL_CACHE_VERSION, entries: {} })

function entryOf(v: unknown): CredentialCacheEntry | undefined {
  if (!isObj(v)) return undefined
  const accountId = Number(v.account_id)
  if (!Number.isFinite(accountId) || accountId <= 0) return undefined
  const entry: CredentialCacheEntry = {
    account_id: accountId,
    token: typeof v.token === 'string' ? v.token : '',
    session_id: typeof v.session_id === 'string' ? v.session_id : '',
    updated_at: typeof v.updated_at === 'number' ? v.updated_at : Number.NaN,
  }
  const wechatId = Number(v.wechat_id)
  if (v.wechat_id !== undefined && Number.isFinite(wechatId) && wechatId > 0) entry.wechat_id = wechatId
  return entry
}

/**
 * The cache in a stored or received value (its JSON text or the parsed record). A missing,
 * unparsable or malformed value reads as empty; entries that are not records are left out.
 */
export function readCredentialCache(raw: unknown): CredentialCache {
  let v = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw) as unknown
    } catch {
      return emptyCredentialCache()
    }
  }
  if (!isObj(v) || !isObj(v.entries)) return emptyCredentialCache()
  const out = emptyCredentialCache()
  for (const [key, e] of Object.entries(v.entries)) {
    const entry = entryOf(e)
    if (entry) out.entries[key] = entry
  }
  return out
}

export function writeCredentialCache(cache: CredentialCache): string {
  return JSON.stringify({ version: CREDENTIAL_CACHE_VERSION, entries: cache.entries } satisfies CredentialCache)
}

export const isCredentialEntryLive = (e: CredentialCacheEntry, nowMs: number): boolean =>
  Number.isFinite(e.updated_at) && nowMs - e.updated_at <= CREDENTIAL_TTL_MS

/**
 * Two windows' copies as one: per row id the entry written or touched last wins, and entries
 * past their three days are dropped. Entries leave the cache only by age, so a window that
 * missed another's write cannot erase it by writing its own copy.
 */
export function mergeCredentialCaches(older: CredentialCache, newer: CredentialCache, nowMs: number): CredentialCache {
  const out = emptyCredentialCache()
  for (const source of [older, newer]) {
    for (const [key, e] of Object.entries(source.entries)) {
      if (!isCredentialEntryLive(e, nowMs)) continue
      const have = out.entries[key]
      if (!have || e.updated_at >= have.updated_at) out.entries[key] = e
    }
  }
  return out
}
