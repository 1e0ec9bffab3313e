// Messages and payloads that reach the log carry accounts' cookies and tokens, proxy passwords
// and cloud bearers; this removes them, from records at any depth and from finished log text.
const CREDENTIAL_KEYS = new Set(['token', 'cookie', 'cookies', 'bearertoken', 'usertoken', 'password', 'session_id'])

const MAX_DEPTH = 12

export function withoutCredentials(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value
  if (depth >= MAX_DEPTH) return '[deep]'
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => withoutCredentials(v, depth + 1, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (CREDENTIAL_KEYS.has(k.toLowerCase())) continue
    out[k] = withoutCredentials(v, depth + 1, seen)
  }
  return out
}

/** One log-safe text of a message, cut so a large payload cannot flood the log. */
export function logSafeText(value: unknown, max = 2000): string {
  let text: string
  try {
    text = JSON.stringify(withoutCredentials(value)) ?? String(value)
  } catch {
    text = String(value)
  }
  return text.length > max ? text.slice(0, max) + '…' : text
}

// Names whose values are credentials or session material: WeChat's session cookies and page
// tokens, tickets, the cloud's bearer, proxy and login passwords.
const SECRET_NAMES =
  'token|ticket|pass_ticket|appmsg_token|key|uin|wxuin|sid|slave_sid|slave_user|data_ticket|rand_info|bizuin|cert|' +
  'cookie|cookies|password|passwd|pwd|pass|secret|auth|authorization|signature|sign|session_id|sessionid|' +
  'bearertoken|usertoken|access_token|refresh_token|api_key|apikey|proxy_password|proxypassword'
const SECRET_PARAM = new RegExp(`^(${SECRET_NAMES})$`, 'i')

/** Replaces the values of secret parameters with "***" in a query, form, cookie or URL text. */
export function redactSecretParams(text: string): string {
  return text.replace(/([?&;\s"'`({[]|^)([^=&?#;\s"'`]+)=([^&#;\s"'`]*)/g, (m, sep: string, name: string) =>
    SECRET_PARAM.test(name) ? `${sep}${name}=***` : m,
  )
}

const RULES: [RegExp, string][] = [
  // user and password in a URL: http://user:pass@host, socks5://user@host
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"']+@/gi, '$1***@'],
  // header lines and header records: Cookie, Set-Cookie, Authorization, Proxy-Authorization
  [/\b((?:set-)?cookie|(?:proxy-)?authorization)(["']?\s*[:=]\s*)(["']?)[^\r\n"']*/gi, '$1$2$3***'],
  // schemes of credentials in any other place
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{4,}/g, '$1 ***'],
  // "name": "value" / name: 'value' / "name": 123 in JSON and printed records
  [new RegExp(`(["']?)\\b(${SECRET_NAMES})\\1(\\s*:\\s*)(["'\`])(?:\\\\.|(?!\\4)[^\\\\])*\\4`, 'gi'), '$1$2$1$3$4***$4'],
  [new RegExp(`(["']?)\\b(${SECRET_NAMES})\\1(\\s*:\\s*)\\d+`, 'gi'), '$1$2$1$3***'],
]

/** A finished log text with every credential value it shows replaced by "***". */
export function redactSecretText(text: string): string {
  let out = redactSecretParams(text)
  for (const [re, to] of RULES) out = out.replace(re, to)
  return out
}
