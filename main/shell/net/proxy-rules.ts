// The outbound route of an account's requests and the readers of a proxy rules text
// ("socks5=…;http=…;https=…"): which server one WeChat request of an account goes through. Pure
// functions, shared by the transport, the account route and the account view gateway.

/** An HTTP proxy as the transport reaches it. */
export interface HttpProxyRecord {
  protocol: 'http' | 'https'
  host: string
  port: number
  auth?: { username: string; password: string }
}

/** The outbound route of one WeChat request of an account, worked out anew for every request. */
export type AccountTransport =
  | { kind: 'socks5'; url: string }
  | { kind: 'http'; proxy: HttpProxyRecord }
  | { kind: 'direct' }

/** The trimmed, non-empty entries of a rules text, or none when it is absent or says "direct". */
export function proxyRuleEntries(rules: unknown): string[] {
  if (typeof rules !== 'string') return []
  const text = rules.trim()
  if (!text || /^direct/i.test(text)) return []
  return text
    .split(';')
    .map((e) => e.trim())
    .filter(Boolean)
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/** The first usable "socks5=" entry as a socks5 URL text (socks5h and other schemes are skipped), or null. */
export function firstSocks5UrlFromProxyRules(rules: unknown): string | null {
  for (const entry of proxyRuleEntries(rules)) {
    const m = /^socks5=(.*)$/is.exec(entry)
    if (!m) continue
    let addr = m[1].trim()
    if (!addr.includes('://')) addr = 'socks5://' + addr
    const u = parseUrl(addr)
    // socks5h would resolve names on the proxy; the route resolves them here, so only socks5 counts
    if (!u || u.protocol !== 'socks5:' || !u.hostname) continue
    return u.toString()
  }
  return null
}

/** The first usable "http=" or "https=" entry as an HTTP-proxy record, or false; the address's scheme decides how the proxy is reached. */
export function proxyRulesToHttpProxy(rules: unknown): HttpProxyRecord | false {
  for (const entry of proxyRuleEntries(rules)) {
    const m = /^https?=(.*)$/is.exec(entry)
    if (!m) continue
    let addr = m[1].trim()
    if (!addr.includes('://')) addr = 'http://' + addr
    const u = parseUrl(addr)
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) continue
    const protocol = u.protocol === 'https:' ? 'https' : 'http'
    const port = u.port ? Number(u.port) : protocol === 'https' ? 443 : 80
    if (!u.hostname || !Number.isFinite(port)) continue
    const username = decode(u.username)
    const password = decode(u.password)
    if (username === undefined || password === undefined) continue
    const rec: HttpProxyRecord = { protocol, host: u.hostname, port }
    if (username || password) rec.auth = { username, password }
    return rec
  }
  return false
}
