// The page cache: the last known result of an account's content lists, on three levels (this
// window's memory, page storage shared by the windows, and the core's cache files). Reads go
// fastest first; writes go everywhere; nothing is refused for age, the reader is told it is stale.
import { INVOKE } from '../../../bridge/channels'
import type { CacheEnvelope } from '../../../bridge/page-cache'
import { hasIpcInvoke, invokeMain } from '../ipc'
import { buildAccountCachePrefix, hashKey } from './cache-keys'

export const ENVELOPE_VERSION = 1
export const LS_PREFIX = 'tlv_appcache_v1_'
/** longest envelope JSON kept in page storage, in UTF-16 units */
export const MAX_LS_BYTES = 450000

export type CacheSource = 'memory' | 'localStorage' | 'file'
export interface CacheHit<T = unknown> {
  data: T | null
  stale: boolean
  source: CacheSource | null
}

export const memoryStore = new Map<string, CacheEnvelope>()

let now: () => number = () => Date.now()
/** Replaces the clock (tests). */
export function setCacheClock(clock: () => number): void {
  now = clock
}

export const lsKey = (fullKey: string) => LS_PREFIX + hashKey(fullKey)

const storage = (): Storage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

const isEnvelope = (v: unknown): v is CacheEnvelope =>
  !!v && typeof v === 'object' && typeof (v as CacheEnvelope).fetchedAt === 'number' && 'data' in (v as object)

const hit = <T>(env: CacheEnvelope, source: CacheSource): CacheHit<T> => ({
  data: env.data as T,
  stale: now() > env.fetchedAt + env.ttlMs,
  source,
})

function readSlot(fullKey: string): CacheEnvelope | undefined {
  try {
    const raw = storage()?.getItem(lsKey(fullKey))
    if (!raw) return undefined
    const env = JSON.parse(raw) as unknown
    // Different keys can share a slot (same hash and length); the slot belongs to the key it names.
    if (!isEnvelope(env) || env.meta?.fullKey !== fullKey) return undefined
    return env
  } catch {
    return undefined
  }
}

export async function cacheGet<T = unknown>(fullKey: string, fileKey: string): Promise<CacheHit<T>> {
  const mem = memoryStore.get(fullKey)
  if (mem) return hit(mem, 'memory')
  const slot = readSlot(fullKey)
  if (slot) {
    memoryStore.set(fullKey, slot)
    return hit(slot, 'localStorage')
  }
  if (hasIpcInvoke()) {
    try {
      const env = await invokeMain(INVOKE.cacheRead, fileKey)
      if (isEnvelope(env)) {
        // a write of this key may have landed while the core was reading; keep the newer one
        const current = memoryStore.get(fullKey)
        if (current && current.fetchedAt >= env.fetchedAt) return hit(current, 'memory')
        memoryStore.set(fullKey, env)
        return hit(env, 'file')
      }
    } catch {
      /* a failed level is a miss */
    }
  }
  return { data: null, stale: false, source: null }
}

export async function cacheSet(fullKey: string, fileKey: string, data: unknown, ttlMs: number): Promise<void> {
  const envelope: CacheEnvelope = { version: ENVELOPE_VERSION, fetchedAt: now(), ttlMs, data, meta: { fullKey } }
  memoryStore.set(fullKey, envelope)
  try {
    const text = JSON.stringify(envelope)
    if (text.length <= MAX_LS_BYTES) storage()?.setItem(lsKey(fullKey), text)
  } catch {
    /* a full or missing page storage is skipped */
  }
  if (!hasIpcInvoke()) return
  try {
    await invokeMain(INVOKE.cacheWrite, { relKey: fileKey, envelope })
  } catch {
    /* the core refused the key or could not write: memory and page storage still hold it */
  }
}

export async function cacheInvalidateAccountDomain(userHint: string, accountId: number | string, domain: string): Promise<void> {
  const needle = `/acc_${accountId}/${domain}/`
  for (const key of [...memoryStore.keys()]) if (key.includes(needle)) memoryStore.delete(key)
  try {
    const ls = storage()
    if (ls) {
      const doomed: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (!k || !k.startsWith(LS_PREFIX)) continue
        try {
          const env = JSON.parse(ls.getItem(k) ?? '') as CacheEnvelope
          if (isEnvelope(env) && String(env.meta?.fullKey ?? '').includes(needle)) doomed.push(k)
        } catch {
          /* not an envelope: leave it */
        }
      }
      for (const k of doomed) ls.removeItem(k)
    }
  } catch {
    /* storage failures end this level silently */
  }
  if (!hasIpcInvoke()) return
  try {
    await invokeMain(INVOKE.cacheRemovePrefix, buildAccountCachePrefix(userHint, accountId, domain))
  } catch {
    /* ignored */
  }
}
