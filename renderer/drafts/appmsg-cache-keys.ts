// Page-cache keys of the draft box ("appmsg") and the WeChat material page ("wxfile").
import { buildRelKey, getAppCacheUserHint, hashKey } from '../core/cache/cache-keys'
import { cacheInvalidateAccountDomain } from '../core/cache/page-cache'
import { draftListCacheSuffixForChannel } from '../wechat-content/draft-box-types'

const DRAFT_QUERY_MAX = 80
const WXFILE_QUERY_MAX = 60
// Room left for the sanitised text when a hash follows it, so "draft_b<begin>_q_<part>_<suffix>"
// stays under the key builder's 80-character cut and the channel suffix survives.
const HASHED_PART_MAX = 40

/**
 * The keyword as a key segment. When the plain form lost anything (a replaced character, the
 * cut), a hash of the exact trimmed keyword follows it: two Chinese keywords of one length
 * otherwise share "__" and would show each other's cached pages.
 */
function queryPart(q: unknown, max: number): string {
  const trimmed = typeof q === 'string' ? q.trim() : ''
  const plain = trimmed.slice(0, max).replace(/[^A-Za-z0-9._-]/g, '_')
  const lossless = plain === trimmed
  if (lossless) return plain || 'n'
  return `${plain.slice(0, HASHED_PART_MAX)}-${hashKey(trimmed)}`
}

export const sanitizeQueryPart = (q: unknown): string => queryPart(q, DRAFT_QUERY_MAX)
export const wxFilePart = (q: unknown): string => queryPart(q, WXFILE_QUERY_MAX)

export function appmsgCacheKey(accountId: number | string, detail: string): string {
  return buildRelKey(getAppCacheUserHint(), accountId, 'appmsg', detail)
}

export const draftPageDetail = (begin: number, query: unknown, channel: string): string =>
  `draft_b${begin}_q_${sanitizeQueryPart(query)}_${draftListCacheSuffixForChannel(channel)}`

export const GROUP_META_DETAIL = 'group_meta'

export function wxFileCacheKey(accountId: number | string, detail: string): string {
  return buildRelKey(getAppCacheUserHint(), accountId, 'wxfile', detail)
}

/** Drops every cached draft box entry of the account; never fails. */
export async function invalidateAppmsgCacheFor(accountId: number | string): Promise<void> {
  await cacheInvalidateAccountDomain(getAppCacheUserHint(), accountId, 'appmsg').catch(() => {})
}

export async function invalidateWxFileCacheFor(accountId: number | string): Promise<void> {
  await cacheInvalidateAccountDomain(getAppCacheUserHint(), accountId, 'wxfile').catch(() => {})
}
