// Messages and payloads that reach the log carry accounts' cookies and tokens; this removes the
// credential fields at any depth before anything is written.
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
