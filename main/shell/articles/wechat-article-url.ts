// Article links the core will fetch or show: HTTPS on WeChat's article host (the MP web origin),
// compared exactly after parsing, so a page cannot point the core at another site.
/** Whether `raw` is an HTTPS link on the host of the MP web origin `mpOrigin`. */
export function isWechatArticleUrl(raw: unknown, mpOrigin: string): raw is string {
  if (typeof raw !== 'string') return false
  let u: URL
  let mp: URL
  try {
    u = new URL(raw.trim())
    mp = new URL(mpOrigin)
  } catch {
    return false
  }
  return u.protocol === 'https:' && mp.protocol === 'https:' && u.host.toLowerCase() === mp.host.toLowerCase()
}

/** Only HTTPS URLs on the MP web origin itself. */
export const isMpWebOriginUrl = isWechatArticleUrl
