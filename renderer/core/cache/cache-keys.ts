// Keys of the page cache: one per signed-in user, account, content domain and detail.

const SEGMENT_MAX = 80

/** Runs of characters outside [A-Za-z0-9._-] become one "_"; cut to 80 characters. */
export function sanitizeSegment(text: string): string {
  return String(text).replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, SEGMENT_MAX)
}

/** 31-multiplier rolling hash over UTF-16 units, with the length to spread equal hashes. */
export function hashKey(key: string): string {
  let h = 0
  for (let i = 0; i < key.length; i++) h = (Math.imul(31, h) + key.charCodeAt(i)) | 0
  return `k${(h >>> 0).toString(16)}_${key.length}`
}

export function buildRelKey(userHint: string, accountId: number | string, domain: string, detail: string): string {
  return `${buildAccountCachePrefix(userHint, accountId, domain)}/${sanitizeSegment(detail)}`
}

export function buildAccountCachePrefix(userHint: string, accountId: number | string, domain: string): string {
  return `u_${sanitizeSegment(userHint)}/acc_${accountId}/${domain}`
}

/** The signed-in user's name as a key segment, "anon" when none is stored. */
export function getAppCacheUserHint(): string {
  try {
    const name = (globalThis.localStorage?.getItem('username') ?? '').trim()
    return name ? sanitizeSegment(name) : 'anon'
  } catch {
    return 'anon'
  }
}
