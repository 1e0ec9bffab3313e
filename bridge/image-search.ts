// The web image search the picture picker offers: the request a page makes, the query the core
// sends to the outside search service, and the reader of its reply. The simulator writes its
// replies with the same shape.

/** One search page: the word, the zero-based page and the results per page. */
export interface ImageSearchRequest {
  word: string
  pn: number
  rn: number
}

/** The core's answer: the service's parsed reply, or why there is none. */
export type ImageSearchReply = { ok: true; data: unknown } | { ok: false; message: string }

export const IMAGE_SEARCH_PATH = '/search/acjson'
/** Results per page: the picker always asks for this many. */
export const IMAGE_SEARCH_PAGE_SIZE = 18
/** The results the pager offers in all. */
export const IMAGE_SEARCH_TOTAL = 1500
/** The last zero-based page of the pager (84 pages of 18). */
export const IMAGE_SEARCH_LAST_PN = Math.ceil(IMAGE_SEARCH_TOTAL / IMAGE_SEARCH_PAGE_SIZE) - 1

/** The page asked for, within the pager's pages; anything else is page 0. */
const pageNumberOf = (pn: unknown): number => Math.min(IMAGE_SEARCH_LAST_PN, Math.max(0, Math.trunc(Number(pn) || 0)))

/**
 * The query fields in the order the service is sent them: the request's word and page, the fixed
 * page size (a page cannot make the service send more), then the fixed ones.
 */
export function imageSearchFields(req: ImageSearchRequest, applid: string): [string, string][] {
  return [
    ['word', String(req.word ?? '')],
    ['pn', String(pageNumberOf(req.pn))],
    ['rn', String(IMAGE_SEARCH_PAGE_SIZE)],
    ['tn', 'resultjson_com'],
    ['ie', 'utf-8'],
    ['fp', 'result'],
    ['fr', ''],
    ['ala', '0'],
    ['applid', applid],
    ['nojc', '0'],
    ['gsm', '1e'],
    ['newReq', '1'],
  ]
}

/** Form encoding with UTF-8 and a space as "+". */
export const imageSearchQuery = (req: ImageSearchRequest, applid: string): string => new URLSearchParams(imageSearchFields(req, applid)).toString()

/** The pictures of a reply in order, without repeats; undefined for a reply that is not a result list. */
export function readImageSearchThumbs(reply: unknown): string[] | undefined {
  if (!reply || typeof reply !== 'object') return undefined
  const r = reply as { errno?: unknown; data?: { images?: unknown } }
  if (r.errno !== 0 || !Array.isArray(r.data?.images)) return undefined
  const urls = r.data.images.map((e) => (e && typeof e === 'object' ? (e as { thumburl?: unknown }).thumburl : undefined))
  return [...new Set(urls.filter((u): u is string => typeof u === 'string' && u !== ''))]
}

/** A reply as the service writes it, for the pages' fixtures (the simulator writes its own). */
export const writeImageSearchReply = (thumbs: string[], errno = 0): Record<string, unknown> =>
  errno === 0 ? { errno: 0, data: { images: thumbs.map((thumburl) => ({ thumburl })) } } : { errno, errmsg: 'request refused' }
