// The home address of a universal-platform account: only http(s) addresses with a plausible host.

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/
const HTTP_PREFIX = /^https?:\/\//i
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/

export const UNIVERSAL_HOME_URL_EXAMPLE = 'https://www.example.com'

export function isPlausibleUniversalPlatformHostname(host: string): boolean {
  const h = String(host ?? '').trim()
  if (!h) return false
  return h.toLowerCase() === 'localhost' || IPV4.test(h) || h.includes('.') || h.includes(':')
}

export function normalizeUniversalPlatformHomeUrl(typed: unknown): string | null {
  const s = String(typed ?? '').trim()
  if (!s) return null
  // "host.example:8080" reads as a scheme too and is refused, as any scheme but http(s)
  const scheme = SCHEME.exec(s)?.[0].toLowerCase()
  if (scheme && scheme !== 'http:' && scheme !== 'https:') return null
  let url: URL
  try {
    url = new URL(HTTP_PREFIX.test(s) ? s : `https://${s}`)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  const host = url.hostname
  if (!host.trim() || /\s/.test(host)) return null
  if (!isPlausibleUniversalPlatformHostname(host)) return null
  return url.href
}

export function getUniversalPlatformHomeUrlValidationError(typed: unknown): string | null {
  if (!String(typed ?? '').trim()) return null
  if (normalizeUniversalPlatformHomeUrl(typed) !== null) return null
  return `请输入有效的平台首页网址（须为含域名的 http(s) 链接，如 ${UNIVERSAL_HOME_URL_EXAMPLE}）`
}
