// Our URL schemes live on reserved origins that never resolve on a network: the layer answers
// them itself, so no port is open and no other process or account page can reach them.

/** The origin that stands for one of our schemes ("app" → https://app.invalid). */
export function schemeOrigin(scheme: string): string {
  return `https://${scheme}.invalid`
}

/** The URL of a path under one of our schemes. */
export function schemeUrl(scheme: string, path: string): string {
  return `${schemeOrigin(scheme)}/${path.replace(/^\/+/, '')}`
}

/** The scheme a URL belongs to, when it is one of ours. */
export function schemeOfUrl(url: string, schemes: Iterable<string>): string | undefined {
  for (const s of schemes) {
    const o = schemeOrigin(s)
    if (url === o || url.startsWith(o + '/')) return s
  }
  return undefined
}
