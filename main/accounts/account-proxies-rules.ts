// Proxy settings as rules strings: reading a hand-written rules text as a form setting, and
// generating the rules string of a setting. Pure functions.

export type ProxyScheme = 'http' | 'socks5'

/** A proxy setting that the form can show. */
export interface ProxyFormSetting {
  kind: 'form'
  enabled: boolean
  scheme: ProxyScheme
  host: string
  port: number
  username: string
  password: string
}

/** A rules text that cannot be read as a form setting; handed on as typed. */
export interface ProxyBareRules {
  kind: 'rules'
  proxyRules: string
}

export type NormalizedProxyEntry = ProxyFormSetting | ProxyBareRules

export function normalizeScheme(v: unknown): ProxyScheme {
  return v === 'socks5' ? 'socks5' : 'http'
}

function decode(s: string): string | undefined {
  try {
    return decodeURIComponent(s)
  } catch {
    return undefined
  }
}

function parseSocksPart(part: string): ProxyFormSetting | null {
  const m = /^socks5=(.*)$/is.exec(part)
  if (!m) return null
  let addr = m[1].trim()
  if (!addr.includes('://')) addr = 'socks5://' + addr
  let u: URL
  try {
    u = new URL(addr)
  } catch {
    return null
  }
  if (u.protocol !== 'socks5:') return null
  const port = u.port ? Number(u.port) : 1080
  if (!u.hostname || !Number.isFinite(port) || port <= 0) return null
  const username = decode(u.username)
  const password = decode(u.password)
  if (username === undefined || password === undefined) return null
  return { kind: 'form', enabled: true, scheme: 'socks5', host: u.hostname, port, username, password }
}

const HTTP_URL_PART = /https?=https?:\/\/(?:([^:@]*):([^@]*)@)?([^:;/\s]+):(\d+)/i
const HTTP_HOST_PART = /https?=([^;:]+):(\d+)/i

function parseHttpPart(part: string): ProxyFormSetting | null {
  const m = HTTP_URL_PART.exec(part)
  if (m) {
    const username = decode(m[1] ?? '')
    const password = decode(m[2] ?? '')
    if (username === undefined || password === undefined) return null
    return { kind: 'form', enabled: true, scheme: 'http', host: m[3].trim(), port: Number(m[4]), username, password }
  }
  const h = HTTP_HOST_PART.exec(part)
  if (!h) return null
  const host = h[1].trim()
  const port = Number(h[2])
  if (!host || !(port > 0)) return null
  return { kind: 'form', enabled: true, scheme: 'http', host, port, username: '', password: '' }
}

/** A rules text read as a form setting from its first part that yields one, or null. */
export function tryParseLegacyProxyRules(text: unknown): ProxyFormSetting | null {
  const t = typeof text === 'string' ? text.trim() : ''
  if (!t) return null
  for (const part of t.split(';').map((p) => p.trim()).filter(Boolean)) {
    const r = /^socks5=/i.test(part) ? parseSocksPart(part) : parseHttpPart(part)
    if (r) return r
  }
  return null
}

export function isUsableFormSetting(s: ProxyFormSetting): boolean {
  return s.host.trim() !== '' && Number.isFinite(s.port) && s.port >= 1 && s.port <= 65535
}

/** The rules string of a normalised entry, or null for direct. */
export function entryToProxyRules(entry: NormalizedProxyEntry | null): string | null {
  if (!entry) return null
  if (entry.kind === 'rules') return entry.proxyRules.trim() || null
  if (!isUsableFormSetting(entry) || entry.enabled === false) return null
  const host = entry.host.trim()
  const port = Math.trunc(entry.port)
  const user = entry.username.trim()
  const u = encodeURIComponent(user)
  const p = encodeURIComponent(entry.password)
  if (entry.scheme === 'socks5') {
    return user || entry.password ? `socks5=socks5://${u}:${p}@${host}:${port}` : `socks5=${host}:${port}`
  }
  const b = `http://${user ? `${u}:${p}@` : ''}${host}:${port}`
  return `http=${b};https=${b}`
}

/** The rules string with every password replaced by "***", for pages. */
export function maskRulesCredentials(rules: string | null): string | null {
  if (rules === null) return null
  return rules.replace(/(:\/\/[^:@/;\s]*):[^@/;\s]*@/g, (_m, head: string) => `${head}:***@`)
}
