// Folding a reply's Set-Cookie values into the account's Cookie header text.

function pairOf(part: string): [string, string] | undefined {
  const eq = part.indexOf('=')
  if (eq < 1) return undefined
  const name = part.slice(0, eq).trim()
  if (!name) return undefined
  return [name, part.slice(eq + 1).trim()]
}

/** The cookie header updated with Set-Cookie values: known names keep their place, new ones go last; attributes are ignored. */
export function mergeMpWechatCookieHeader(existing: string | undefined | null, setCookie?: string[] | string | null): string {
  const jar = new Map<string, string>()
  for (const part of String(existing ?? '').split(';')) {
    const p = pairOf(part)
    if (p) jar.set(p[0], p[1])
  }
  const values = Array.isArray(setCookie) ? setCookie : typeof setCookie === 'string' ? [setCookie] : []
  for (const sc of values) {
    const p = pairOf(String(sc).split(';')[0].trim())
    // Map.set keeps an existing key's position, which is the order the header must keep
    if (p) jar.set(p[0], p[1])
  }
  return [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
}
