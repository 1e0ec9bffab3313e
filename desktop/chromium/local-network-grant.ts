// Which local-network permission the app's own origin needs: the browser asks the user before a
// public page reaches loopback or a private range, and the app's pages count as public. Only a
// configured outside service on such an address (the simulators, a service on the LAN) earns
// the grant; public services need none, and no other origin ever gets it.
import net from 'node:net'

export type LocalNetworkPermission = 'loopback-network' | 'local-network'

function hostOf(address: string): string | undefined {
  const a = address.trim()
  if (!a) return undefined
  try {
    // a bare host or host:port (the CDN host list) parses as an http address
    const u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(a) ? a : `http://${a}`)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined
    return u.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  } catch {
    return undefined
  }
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  if (net.isIPv4(host)) return host.startsWith('127.')
  if (net.isIPv6(host)) return host === '::1' || /^::ffff:127\./.test(host)
  return false
}

function isPrivate(host: string): boolean {
  if (net.isIPv4(host)) {
    const [a, b] = host.split('.').map(Number) as [number, number]
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  }
  if (net.isIPv6(host)) return /^f[cd]/.test(host) || /^fe[89ab]/.test(host)
  return false
}

/** The permissions the app origin gets for these service addresses (URLs, or hosts as in a host list). */
export function localNetworkPermissionsFor(addresses: readonly string[]): LocalNetworkPermission[] {
  const out = new Set<LocalNetworkPermission>()
  for (const address of addresses) {
    const host = hostOf(address)
    if (!host) continue
    if (isLoopback(host)) out.add('loopback-network')
    else if (isPrivate(host)) out.add('local-network')
  }
  return [...out]
}
