// Host comparison shared by the core and the pages: exact after parsing, never by substring, so a look-alike such as
// "qpic.cn.evil.test" never passes for "qpic.cn".

/** True when the host equals the domain or ends with "." and the domain (a trailing root dot ignored). */
export function hostMatchesDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '')
  const d = domain.toLowerCase()
  return h === d || h.endsWith('.' + d)
}

/** The lower-case host of an absolute URL, or undefined when it does not parse. */
export function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase() || undefined
  } catch {
    return undefined
  }
}
