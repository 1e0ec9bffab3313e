// Header rules of the default profile (the control page and every window without an account
// profile). The three filters do not overlap; every other header passes unchanged.
import type { HeaderRewriter, OutgoingRequest } from '../../../desktop/types'
import { getBrowserUserAgent, MP_REFERER } from '../net/http-helpers'
import { hostMatchesDomain, hostOf, WECHAT_AVATAR_CDN_DOMAIN, WECHAT_PIC_CDN_DOMAIN } from '../net/wechat-hosts'

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const out: Record<string, string> = {}
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== lower) out[k] = v
  return out
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v
  return undefined
}

/** The default profile's header rules over the MP web origin `mpOrigin`. */
export const defaultProfileHeaderRewriter = (mpOrigin: string): HeaderRewriter => (req: OutgoingRequest) => {
  if (req.resourceType === 'media') {
    return { ...withoutHeader(req.headers, 'Referer'), Referer: MP_REFERER(mpOrigin) }
  }
  if (req.resourceType === 'image') {
    const host = hostOf(req.url)
    if (host && (hostMatchesDomain(host, WECHAT_PIC_CDN_DOMAIN) || hostMatchesDomain(host, WECHAT_AVATAR_CDN_DOMAIN))) {
      return withoutHeader(req.headers, 'Referer')
    }
  }
  if (req.url.startsWith(mpOrigin + '/cgi-bin/cropimage')) {
    // The editor's crop requests carry the account's cookie text in X-Custom-Cookie.
    const custom = headerValue(req.headers, 'X-Custom-Cookie')
    let h = withoutHeader(withoutHeader(req.headers, 'User-Agent'), 'Referer')
    h = { ...h, 'User-Agent': getBrowserUserAgent(), Referer: MP_REFERER(mpOrigin) }
    if (custom !== undefined) {
      h = withoutHeader(withoutHeader(h, 'X-Custom-Cookie'), 'Cookie')
      h.Cookie = custom
    }
    return h
  }
  return undefined
}
