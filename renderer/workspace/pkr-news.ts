// The latest posts of the sibling site's news page, downloaded by the core, picked out of its
// HTML inertly and kept for the local day in page storage. Never fails: every failure is an
// empty list, and it clears the day cache so the next showing tries again.
import { INVOKE } from '../../bridge/channels'
import { hasIpcInvoke, invokeMain } from '../core/ipc'
import { formatLocalYmd } from '../core/shared/local-date'

export interface NewsItem {
  title: string
  date: string
  href: string
  imageUrl?: string
}

const DEFAULT_SITE = 'https://www.pelkaro.com'
/** The sibling site's origin (a setting of the core, handed over with the page's environment). */
export const BASE: string = (() => {
  try {
    // Taking only the origin drops a path or trailing slash from the setting, so NEWS_LIST gets
    // exactly one slash before "news". An empty setting uses the default at once, and one that URL
    // cannot parse reaches it through the catch.
    return new URL((typeof window === 'undefined' ? undefined : window.envVars?.pkr_site_url) || DEFAULT_SITE).origin
  } catch {
    return DEFAULT_SITE
  }
})()
export const NEWS_LIST = `${BASE}/news`
const HOST = new URL(BASE).host
/**
 * The host is escaped so that its dots match only dots, and the final .+ demands something after
 * /news/, which keeps the list page itself from passing as a post.
 */
export const NEWS_DETAIL_RE = new RegExp(`^https://${HOST.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/news/.+`, 'i')
export const NEWS_CACHE_KEY = 'pkr-news-cache-v5-ten-daily'

const space = (t: string | null | undefined) => String(t ?? '').replace(/\s+/g, ' ').trim()

/**
 * Relative addresses are resolved against BASE, so "/news/a" becomes a full address. The host
 * comparison includes a port, and anything but https on that host gives undefined.
 */
function resolveOnSite(raw: unknown): URL | undefined {
  if (typeof raw !== 'string' || !raw.trim()) return undefined
  try {
    const u = new URL(raw.trim(), BASE)
    return u.protocol === 'https:' && u.host === HOST ? u : undefined
  } catch {
    return undefined
  }
}

/**
 * The pattern is tested on the resolved address, where ".." segments are already gone, and not on
 * the raw attribute.
 */
export function normalizeHref(raw: unknown): string | undefined {
  const u = resolveOnSite(raw)
  return u && NEWS_DETAIL_RE.test(u.href) ? u.href : undefined
}

export function normalizeImageUrl(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.trim().toLowerCase().startsWith('data:')) return undefined
  return resolveOnSite(raw)?.href
}

/**
 * The parser has already decoded the attribute once; this handles text encoded twice, where
 * "&amp;amp;" in the page is still "&amp;" here.
 */
export const decodeAttrUrl = (t: string) => t.replace(/&amp;|&#038;/g, '&').replace(/&quot;/g, '"').trim()

export function pickPostImageUrl(block: Element): string | undefined {
  try {
    const img = block.querySelector('.post-image img')
    // The lazy-loading attributes come before src because src may hold just a placeholder until
    // the picture is shown. A value that is refused, such as an inline or off-site picture, passes
    // the turn to the next attribute.
    for (const attr of ['data-src', 'data-lazy-src', 'data-original', 'src']) {
      const v = img?.getAttribute(attr)
      if (v && v.trim()) {
        const u = normalizeImageUrl(decodeAttrUrl(v))
        if (u) return u
      }
    }
  } catch {
    // a broken block has no picture
  }
  return undefined
}

export function parsePkrNewsListHtml(html: unknown, limit = 10): NewsItem[] {
  if (typeof DOMParser === 'undefined' || typeof html !== 'string' || !html.trim()) return []
  try {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const out: NewsItem[] = []
    for (const block of Array.from(doc.querySelectorAll('.single-blog-inner'))) {
      // The limit counts accepted posts, not blocks: a block skipped for lacking a valid link or a
      // title uses up no place.
      if (out.length >= limit) break
      const link = block.querySelector('.post-title h2 a') ?? block.querySelector('h2 a')
      const href = normalizeHref(link?.getAttribute('href')?.trim())
      const title = space(link?.textContent)
      if (!href || !title) continue
      const item: NewsItem = { title, date: space(block.querySelector('.post-date')?.textContent), href }
      const imageUrl = pickPostImageUrl(block)
      if (imageUrl) item.imageUrl = imageUrl
      out.push(item)
    }
    return out
  } catch {
    return []
  }
}

const clearCache = () => {
  try {
    sessionStorage.removeItem(NEWS_CACHE_KEY)
  } catch {
    // no page storage
  }
}

/**
 * Stored entries pass the address checks again instead of being taken as they are. Another local
 * day, a wrong shape or no usable entry gives undefined, which makes the caller download.
 */
function readCache(limit: number): NewsItem[] | undefined {
  try {
    const c = JSON.parse(sessionStorage.getItem(NEWS_CACHE_KEY) ?? 'null')
    if (!c || typeof c.dayKey !== 'string' || !Array.isArray(c.items) || c.dayKey !== formatLocalYmd(new Date())) return undefined
    const items = (c.items as Record<string, unknown>[]).slice(0, limit).flatMap((e): NewsItem[] => {
      const href = normalizeHref(e?.href) ?? String(e?.href ?? '')
      const title = typeof e?.title === 'string' ? e.title : ''
      if (!title || !NEWS_DETAIL_RE.test(href)) return []
      const imageUrl = normalizeImageUrl(e?.imageUrl)
      return [{ title, date: typeof e?.date === 'string' ? e.date : '', href, ...(imageUrl ? { imageUrl } : {}) }]
    })
    return items.length ? items : undefined
  } catch {
    return undefined
  }
}

export async function fetchPkrLatestNews(limit = 10): Promise<NewsItem[]> {
  try {
    const cached = readCache(limit)
    if (cached) return cached
    // Reached when the cache gave nothing usable, so a stale or broken entry is removed before the
    // download can fail.
    clearCache()
    if (!hasIpcInvoke()) {
      console.warn('[pkrNews] invoke unavailable')
      return []
    }
    const r = await invokeMain(INVOKE.fetchNewsHtml)
    if (!r.ok || typeof r.html !== 'string' || !r.html.trim()) return clearCache(), []
    const items = parsePkrNewsListHtml(r.html, limit).filter((i) => NEWS_DETAIL_RE.test(i.href))
    // Only a non-empty list is stored; keeping an empty one would hide the news for the rest of
    // the day.
    if (items.length) {
      // Storage gets its own try, so when it refuses the write the downloaded posts are still
      // returned.
      try {
        sessionStorage.setItem(NEWS_CACHE_KEY, JSON.stringify({ dayKey: formatLocalYmd(new Date()), items }))
      } catch {
        // the next showing downloads again
      }
    } else clearCache()
    return items
  } catch (err) {
    console.warn('[pkrNews]', err)
    clearCache()
    return []
  }
}
