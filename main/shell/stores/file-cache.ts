// The pages' file cache: one JSON envelope per key under the data root's cache folder.
// Keys are checked segment by segment before they become paths.
import fs from 'node:fs/promises'
import path from 'node:path'
import { ensureUserDataDirs, getCacheDir } from './user-data-dirs'
import { getTolvaneUserDataRoot } from './user-data-root'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'
import { CacheKeyError } from '../errors'

export const SEGMENT_RE = /^[A-Za-z0-9._-]{1,120}$/
export const MAX_KEY_SEGMENTS = 12

export { CacheKeyError }

export interface CacheEnvelope {
  version: number
  fetchedAt: number
  ttlMs: number
  data: unknown
  meta?: { fullKey?: string }
  [key: string]: unknown
}

/** The key's segments; throws for a key that could leave the cache folder or is malformed. */
export function assertSafeRelativeKey(key: unknown): string[] {
  const trimmed = String(key ?? '').replace(/^\/+|\/+$/g, '')
  if (!trimmed || trimmed.includes('..')) throw new CacheKeyError('invalid cache key')
  const parts = trimmed.split('/').filter(Boolean)
  if (parts.length === 0 || parts.length > MAX_KEY_SEGMENTS) throw new CacheKeyError('invalid cache key depth')
  for (const p of parts) if (!SEGMENT_RE.test(p)) throw new CacheKeyError('invalid cache segment')
  return parts
}

export function toAbsPath(segments: string[], root: string = getTolvaneUserDataRoot()): string {
  const last = segments[segments.length - 1] + '.json'
  return path.join(getCacheDir(root), ...segments.slice(0, -1), last)
}

export async function readCacheFile(key: unknown, root: string = getTolvaneUserDataRoot()): Promise<CacheEnvelope | null> {
  try {
    const text = await fs.readFile(toAbsPath(assertSafeRelativeKey(key), root), 'utf8')
    const v = JSON.parse(text) as unknown
    if (v && typeof v === 'object' && typeof (v as CacheEnvelope).fetchedAt === 'number' && 'data' in v) {
      return v as CacheEnvelope
    }
    return null
  } catch {
    return null
  }
}

export async function writeCacheFile(key: unknown, envelope: unknown, root: string = getTolvaneUserDataRoot()): Promise<void> {
  await ensureUserDataDirs(root)
  const file = toAbsPath(assertSafeRelativeKey(key), root)
  await fs.mkdir(path.dirname(file), { recursive: true })
  await writeFileAtomic(file, JSON.stringify(envelope) ?? 'null')
}

export async function removeCacheFile(key: unknown, root: string = getTolvaneUserDataRoot()): Promise<void> {
  try {
    await fs.unlink(toAbsPath(assertSafeRelativeKey(key), root))
  } catch {
    /* a missing file or a bad key removes nothing */
  }
}

/** Removes every entry under a prefix folder; files beside the folder stay. */
export async function removeCacheByPrefix(prefix: unknown, root: string = getTolvaneUserDataRoot()): Promise<void> {
  const segments = assertSafeRelativeKey(prefix)
  const dir = path.join(getCacheDir(root), ...segments)
  try {
    const st = await fs.stat(dir)
    if (!st.isDirectory()) {
      await removeCacheFile(segments.join('/'), root)
      return
    }
    for (const ent of await fs.readdir(dir, { withFileTypes: true })) {
      const p = path.join(dir, ent.name)
      if (ent.isDirectory()) await fs.rm(p, { recursive: true, force: true }).catch(() => {})
      else if (ent.name.endsWith('.json')) await fs.unlink(p).catch(() => {})
    }
  } catch {
    /* nothing there, or already gone */
  }
}
