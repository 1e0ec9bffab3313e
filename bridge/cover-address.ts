// Which article covers a save may hand to WeChat. WeChat fetches a cover by its address, so only
// an http(s) one can be re-hosted: a local file's data: or blob: address fails at WeChat after the
// upload has begun, with a reply the user cannot act on. Both the page and the core check first.

/** The user's text for the n-th article (from 1) whose cover cannot be sent. */
export const invalidCoverText = (n: number): string => `第 ${n} 篇文章的封面无效，请重新设置封面`

/** An empty cover (none set) or an http(s) address. */
export function isSendableCover(url: unknown): boolean {
  if (url === undefined || url === null || url === '') return true
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url.trim())
}

/** The number (from 1) of the first article whose list or square cover cannot be sent. */
export function firstUnsendableCover(list: readonly { cdn_url?: unknown; cdn_1_1_url?: unknown }[]): number | undefined {
  const at = list.findIndex((it) => !isSendableCover(it.cdn_url) || !isSendableCover(it.cdn_1_1_url))
  return at < 0 ? undefined : at + 1
}
