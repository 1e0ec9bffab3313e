// The page cache's stored values, as kept in memory, page storage and the core's cache files.

/** A cached value of the page cache, as kept in memory, page storage and the core's cache files. */
export interface CacheEnvelope<T = unknown> {
  version: number
  /** milliseconds since the epoch */
  fetchedAt: number
  ttlMs: number
  data: T
  meta?: { fullKey?: string }
}

export interface CacheWriteRequest {
  relKey: string
  envelope: CacheEnvelope
}
