// Outside addresses a page or a downloaded playlist names must not make the core (or an account's
// gateway) reach a service on this machine or its network. A target is resolved first, every
// address it resolves to is judged, and the connection goes to the address that was judged, so a
// name cannot answer differently the second time. The peers the settings name (the MP origin and
// its CDN hosts, served on loopback by the simulators; the older platforms' sites) pass at their
// own host:port only.
import dns from 'node:dns'
import net from 'node:net'
import type { LookupFunction } from 'node:net'
import { mpOriginOf } from '../config/app-config'
import type { Settings } from '../config/settings'
import { RefusedError } from '../errors'

/** The failure text of a refused target (a download's `error`, a log line's reason). */
export const BLOCKED_ADDRESS = 'blocked_address'

export class BlockedAddressError extends RefusedError {
  override readonly code = 'BLOCKED_ADDRESS'
  constructor(readonly target: string) {
    super(`${BLOCKED_ADDRESS}: ${target}`)
    this.name = 'BlockedAddressError'
  }
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included). */
function ipv6Groups(ip: string): number[] | undefined {
  let text = ip.toLowerCase().split('%')[0]!
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (v4) {
    const o = v4[1]!.split('.').map(Number)
    text = text.slice(0, -v4[1]!.length) + `${((o[0]! << 8) | o[1]!).toString(16)}:${((o[2]! << 8) | o[3]!).toString(16)}`
  }
  const [head, tail] = text.split('::') as [string, string | undefined]
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const h = part(head)
  const t = part(tail)
  const groups = tail === undefined ? h : [...h, ...new Array<number>(8 - h.length - t.length).fill(0), ...t]
  return groups.length === 8 && groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined
}

function ipv4Blocked(ip: string): boolean {
  const [a, b] = ip.split('.').map(Number) as [number, number]
  return (
    a === 0 || // unspecified ("this network")
    a === 127 || // loopback
    a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || // private
    (a === 169 && b === 254) // link-local (cloud metadata services live here)
  )
}

function ipv6Blocked(ip: string): boolean {
  const g = ipv6Groups(ip)
  if (!g) return true
  const zeroHead = g.slice(0, 5).every((x) => x === 0)
  if (zeroHead && g[5] === 0xffff) return true // IPv4-mapped: the kernel connects to the IPv4 address inside
  if (zeroHead && g[5] === 0 && g[6] === 0 && (g[7] === 0 || g[7] === 1)) return true // :: and ::1
  if ((g[0]! & 0xfe00) === 0xfc00) return true // unique local (private)
  return (g[0]! & 0xffc0) === 0xfe80 // link-local
}

/** True for a loopback, private, link-local, unspecified or IPv4-mapped address; a name is never one. */
export function isBlockedAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '')
  const family = net.isIP(bare)
  if (family === 4) return ipv4Blocked(bare)
  if (family === 6) return ipv6Blocked(bare)
  return false
}

/** The host:port pairs that may be reached on a blocked address. */
export interface PeerAllowList {
  allows(host: string, port: number): boolean
}

const normHost = (h: string) => h.trim().toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '')
const defaultPort = (protocol: string) => (protocol === 'http:' ? 80 : 443)

/** A host:port of a URL or of a bare "host[:port]" authority (https's port when none). */
function authorityOf(value: string): { host: string; port: number } | undefined {
  const text = value.trim()
  if (!text) return undefined
  try {
    const u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`)
    return { host: normHost(u.hostname), port: u.port ? Number(u.port) : defaultPort(u.protocol) }
  } catch {
    return undefined
  }
}

/** A list of exact host:port pairs. */
export function peerAllowList(pairs: readonly { host: string; port: number }[]): PeerAllowList {
  const keys = new Set(pairs.map((p) => `${normHost(p.host)}:${p.port}`))
  return { allows: (host, port) => keys.has(`${normHost(host)}:${port}`) }
}

/** The MP origin, and each WECHAT_CDN_HOSTS host on the MP origin's port (as the simulators serve them). */
export function mpPeerPairs(s: Pick<Settings, 'WECHAT_CDN_HOSTS'>, mpOrigin: string): { host: string; port: number }[] {
  const mp = authorityOf(mpOrigin)
  if (!mp) return []
  const cdn = (s.WECHAT_CDN_HOSTS ?? '')
    .split(',')
    .map((h) => normHost(h).replace(/^\./, ''))
    .filter((h) => h !== '')
  return [mp, ...cdn.map((host) => ({ host, port: mp.port }))]
}

/** The older platforms' hosts (each "host[:port]" of LEGACY_PLATFORM_HOSTS) and QA_PLATFORM_ORIGIN. */
export function platformPeerPairs(s: Pick<Settings, 'LEGACY_PLATFORM_HOSTS' | 'QA_PLATFORM_ORIGIN'>): { host: string; port: number }[] {
  const out: { host: string; port: number }[] = []
  try {
    const all = JSON.parse(s.LEGACY_PLATFORM_HOSTS || '{}') as Record<string, Record<string, unknown>>
    for (const hosts of Object.values(all ?? {})) {
      for (const key of ['login', 'main', 'creator', 'space']) {
        const v = hosts?.[key]
        const a = typeof v === 'string' ? authorityOf(v) : undefined
        if (a) out.push(a)
      }
    }
  } catch {
    /* an unreadable setting names no peer */
  }
  const qa = authorityOf(s.QA_PLATFORM_ORIGIN ?? '')
  if (qa) out.push(qa)
  return out
}

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>

const systemResolver: Resolver = (host) => dns.promises.lookup(host, { all: true, verbatim: true })

/** Where a checked target may be connected: the one address that was judged, or the proxy's to resolve. */
export type CheckedTarget = { host: string; port: number; address?: string; family?: number; addresses?: { address: string; family: number }[] }

/** The one rule for outgoing connections to addresses outside pages name. */
export class AddressGuard {
  constructor(
    private readonly peers: PeerAllowList,
    private readonly resolve: Resolver = systemResolver,
  ) {}

  /**
   * Judges host:port. `viaProxy`: the upstream proxy resolves the name, so only a literal address
   * can be judged here (and a name is passed on as it is).
   */
  async check(hostIn: string, port: number, viaProxy = false): Promise<CheckedTarget> {
    const host = normHost(hostIn)
    if (!host) throw new BlockedAddressError(hostIn)
    const target = `${host}:${port}`
    const allowed = this.peers.allows(host, port)
    if (net.isIP(host)) {
      if (isBlockedAddress(host) && !allowed) throw new BlockedAddressError(target)
      const family = net.isIP(host)
      return { host, port, address: host, family, addresses: [{ address: host, family }] }
    }
    if (viaProxy) return { host, port }
    let found: { address: string; family: number }[]
    try {
      found = await this.resolve(host)
    } catch (err) {
      // the name does not resolve: the connection would fail the same way
      throw Object.assign(new Error(`getaddrinfo ${(err as NodeJS.ErrnoException)?.code ?? 'ENOTFOUND'} ${host}`), { code: (err as NodeJS.ErrnoException)?.code ?? 'ENOTFOUND' })
    }
    if (found.length === 0) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' })
    // one blocked answer is enough: a name that points at both would reach whichever the system picks
    if (!allowed && found.some((a) => isBlockedAddress(a.address))) throw new BlockedAddressError(target)
    // every judged address is kept, so the connection can still fall back from one family to the other
    return { host, port, address: found[0]!.address, family: found[0]!.family, addresses: found }
  }

  /** Judges an http(s) URL; any other scheme is refused. */
  async checkUrl(url: string, viaProxy = false): Promise<CheckedTarget> {
    let u: URL
    try {
      u = new URL(url)
    } catch {
      throw new BlockedAddressError(url.slice(0, 80))
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new BlockedAddressError(`${u.protocol}//`)
    return this.check(u.hostname, u.port ? Number(u.port) : defaultPort(u.protocol), viaProxy)
  }
}

type PeerSettings = Pick<Settings, 'MP_WECHAT_BASE_URL' | 'WECHAT_CDN_HOSTS' | 'LEGACY_PLATFORM_HOSTS' | 'QA_PLATFORM_ORIGIN'>

/** The core's own downloads: the MP origin and its CDN hosts pass on a local address. */
export function coreAddressGuard(s: PeerSettings, resolve?: Resolver): AddressGuard {
  return new AddressGuard(peerAllowList(mpPeerPairs(s, mpOriginOf(s))), resolve)
}

/** An account view's gateway: those, and the older platforms' sites an account's tab may open. */
export function gatewayAddressGuard(s: PeerSettings, resolve?: Resolver): AddressGuard {
  return new AddressGuard(peerAllowList([...mpPeerPairs(s, mpOriginOf(s)), ...platformPeerPairs(s)]), resolve)
}

/** A `lookup` for a connection that answers the judged address, so the socket reaches what was checked. */
export function pinnedLookup(target: CheckedTarget): LookupFunction | undefined {
  const { address, family, addresses } = target
  if (!address || !family) return undefined
  return ((_host: string, opts: { all?: boolean } | undefined, cb: (...args: unknown[]) => void) => {
    const callback = typeof opts === 'function' ? (opts as typeof cb) : cb
    if (typeof opts === 'object' && opts?.all) callback(null, addresses ?? [{ address, family }])
    else callback(null, address, family)
  }) as LookupFunction
}
