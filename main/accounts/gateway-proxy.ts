// The per-account gateway: a small HTTP proxy on loopback for each account profile, through which
// all of that profile's browser traffic goes. It forwards to the account's upstream (HTTP, HTTPS
// or SOCKS5 proxy, with credentials) or straight out, takes route changes without the view being
// reopened, and fails closed: a route that cannot be used is refused, never sent direct.
import crypto from 'node:crypto'
import http from 'node:http'
import net from 'node:net'
import tls from 'node:tls'
import type { AddressInfo } from 'node:net'
import { SocksClient } from 'socks'
import type { BrowsingProfile } from '../../desktop/types'
import { agentsFor } from '../mp/transport/transport'
import type { HttpProxyRecord } from '../shell/net/proxy-rules'
import type { TrustedCa } from '../shell/config/tls-trust'
import { log } from '../shell/logging/log'
import { RefusedError, TimeoutError } from '../shell/errors'
import { BlockedAddressError, pinnedLookup, type AddressGuard, type CheckedTarget } from '../shell/net/address-guard'
import type { ProfileProxyGateway, ProfileRoute } from './account-proxies-apply'

const CONNECT_TIMEOUT_MS = 30000
/** what a spare gateway's log lines name until a profile takes it */
const SPARE_PROFILE = '(spare)'
const PROXY_CHALLENGE = 'Proxy-Authenticate'
const HOP_BY_HOP = new Set(['proxy-authorization', 'proxy-connection', 'connection', 'keep-alive', 'te', 'trailer', 'upgrade'])

export class GatewayRefusedError extends RefusedError {
  override readonly code = 'GATEWAY_REFUSED'
}

function splitHostPort(authority: string, fallbackPort: number): { host: string; port: number } | undefined {
  const m = /^\[?([^\]]+?)\]?:(\d+)$/.exec(authority)
  if (m) return { host: m[1]!, port: Number(m[2]) }
  return authority ? { host: authority, port: fallbackPort } : undefined
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Opens a TCP tunnel to host:port through an HTTP(S) proxy with CONNECT. */
function connectViaHttpProxy(p: HttpProxyRecord, host: string, port: number, ca: TrustedCa): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const sock: net.Socket =
      p.protocol === 'https'
        ? tls.connect({ host: p.host, port: p.port, servername: p.host, ca, rejectUnauthorized: true })
        : net.connect(p.port, p.host)
    sock.setTimeout(CONNECT_TIMEOUT_MS, () => sock.destroy(new TimeoutError('upstream proxy timed out', CONNECT_TIMEOUT_MS)))
    sock.once('error', reject)
    const auth = p.auth ? `Proxy-Authorization: Basic ${Buffer.from(`${p.auth.username}:${p.auth.password}`).toString('base64')}\r\n` : ''
    sock.once(p.protocol === 'https' ? 'secureConnect' : 'connect', () => {
      sock.write(`CONNECT ${host}:${port} HTTP/1.1\r\nHost: ${host}:${port}\r\n${auth}\r\n`)
    })
    let buf = Buffer.alloc(0)
    const onData = (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk])
      const end = buf.indexOf('\r\n\r\n')
      if (end < 0) {
        if (buf.length > 16384) sock.destroy(new GatewayRefusedError('upstream proxy answered too much'))
        return
      }
      sock.off('data', onData)
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(buf.subarray(0, end).toString('latin1'))?.[1]
      if (status !== '200') {
        sock.destroy()
        reject(new GatewayRefusedError(`upstream proxy refused the tunnel (${status ?? 'no status'})`))
        return
      }
      sock.setTimeout(0)
      sock.off('error', reject)
      const rest = buf.subarray(end + 4)
      if (rest.length) sock.unshift(rest)
      resolve(sock)
    }
    sock.on('data', onData)
  })
}

/**
 * A TCP connection to host:port along the route; a refused route never connects anywhere. Direct,
 * the socket goes to the address the guard judged (`checked`), never to a second resolution.
 */
export async function openTunnel(route: ProfileRoute, host: string, port: number, ca: TrustedCa, checked?: CheckedTarget): Promise<net.Socket> {
  if (route.kind === 'refuse') throw new GatewayRefusedError(route.reason)
  if (route.kind === 'direct') {
    const lookup = checked ? pinnedLookup(checked) : undefined
    return await new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect({ port, host, ...(lookup ? { lookup } : {}) }, () => {
        s.off('error', reject)
        resolve(s)
      })
      s.once('error', reject)
    })
  }
  const up = route.upstream
  if (up.kind === 'socks5') {
    const u = new URL(up.url)
    const info = await SocksClient.createConnection({
      proxy: {
        host: u.hostname,
        port: u.port ? Number(u.port) : 1080,
        type: 5,
        ...(u.username || u.password ? { userId: decode(u.username), password: decode(u.password) } : {}),
      },
      command: 'connect',
      destination: { host, port },
      timeout: CONNECT_TIMEOUT_MS,
    })
    return info.socket
  }
  return connectViaHttpProxy(up.proxy, host, port, ca)
}

/** One account profile's gateway. */
export class AccountGateway {
  /** until the account's route is applied nothing goes out */
  route: ProfileRoute = { kind: 'refuse', reason: 'route not applied yet' }
  private server: http.Server | undefined
  private readonly sockets = new Set<net.Socket>()
  port = 0
  /**
   * The gateway forwards with the account's proxy credentials, so only the view it was made for
   * may use it: every request must carry this random credential.
   */
  readonly credentials = { username: 'tlv', password: crypto.randomBytes(18).toString('base64url') }
  private readonly expectedAuth = `Basic ${Buffer.from(`${this.credentials.username}:${this.credentials.password}`).toString('base64')}`

  constructor(
    /** the profile it serves; a spare made ahead gets its profile when it is taken */
    public profileId: string,
    /** the authorities an HTTPS upstream proxy is verified against */
    private readonly ca: TrustedCa,
    /** judges every target a page asks for: local addresses only for the peers the settings name */
    private readonly guard: AddressGuard,
  ) {}

  /**
   * The judged target; 403 when it is refused, 502 when the name does not resolve (a second
   * resolution at connect time could answer otherwise). An upstream proxy resolves names itself.
   */
  private async judge(host: string, port: number, route: ProfileRoute): Promise<CheckedTarget | 403 | 502> {
    try {
      return await this.guard.check(host, port, route.kind === 'upstream')
    } catch (err) {
      this.refuseLog(`${host}:${port}`, err)
      return err instanceof BlockedAddressError ? 403 : 502
    }
  }

  private authorised(req: http.IncomingMessage): boolean {
    const got = Buffer.from(String(req.headers['proxy-authorization'] ?? ''))
    const want = Buffer.from(this.expectedAuth)
    return got.length === want.length && crypto.timingSafeEqual(got, want)
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<void> {
    const server = http.createServer((req, res) => this.forward(req, res))
    server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => this.tunnel(req, client, head))
    server.on('connection', (s: net.Socket) => {
      this.sockets.add(s)
      s.on('close', () => this.sockets.delete(s))
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => resolve())
    })
    this.server = server
    this.port = (server.address() as AddressInfo).port
  }

  private refuseLog(target: string, err: unknown): void {
    log.warn('[account-gateway] refused', this.profileId, target, err instanceof Error ? err.message : String(err))
  }

  private tunnel(req: http.IncomingMessage, client: net.Socket, head: Buffer): void {
    const target = splitHostPort(req.url ?? '', 443)
    client.on('error', () => client.destroy())
    if (!this.authorised(req)) {
      client.end(`HTTP/1.1 407 Proxy Authentication Required\r\n${PROXY_CHALLENGE}: Basic realm="tolvane"\r\nContent-Length: 0\r\n\r\n`)
      return
    }
    if (!target) {
      client.end('HTTP/1.1 400 Bad Request\r\n\r\n')
      return
    }
    const route = this.route
    void this.judge(target.host, target.port, route).then((checked) => {
      if (checked === 403) client.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n')
      else if (checked === 502) client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n')
      else this.openFor(client, head, route, target, checked)
    })
  }

  private openFor(client: net.Socket, head: Buffer, route: ProfileRoute, target: { host: string; port: number }, checked: CheckedTarget): void {
    openTunnel(route, target.host, target.port, this.ca, checked).then(
      (up) => {
        this.sockets.add(up)
        up.on('close', () => {
          this.sockets.delete(up)
          client.destroy()
        })
        up.on('error', () => up.destroy())
        client.on('close', () => up.destroy())
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
        if (head.length) up.write(head)
        up.pipe(client)
        client.pipe(up)
      },
      (err) => {
        this.refuseLog(`${target.host}:${target.port}`, err)
        client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n')
      },
    )
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!this.authorised(req)) {
      res.writeHead(407, { [PROXY_CHALLENGE]: 'Basic realm="tolvane"' }).end()
      return
    }
    let url: URL
    try {
      url = new URL(req.url ?? '')
      if (url.protocol !== 'http:') throw new Error('not an absolute http URL')
    } catch {
      res.writeHead(400).end()
      return
    }
    const route = this.route
    if (route.kind === 'refuse') {
      this.refuseLog(url.host, route.reason)
      res.writeHead(502).end()
      return
    }
    // the body waits while the target is judged
    req.pause()
    void this.judge(url.hostname, Number(url.port || 80), route).then((checked) => {
      if (typeof checked === 'number') {
        req.resume()
        res.writeHead(checked).end()
      } else this.forwardTo(req, res, url, route, checked)
    })
  }

  private forwardTo(req: http.IncomingMessage, res: http.ServerResponse, url: URL, route: Exclude<ProfileRoute, { kind: 'refuse' }>, checked: CheckedTarget): void {
    const headers: http.OutgoingHttpHeaders = {}
    for (const [k, v] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(k.toLowerCase()) && v !== undefined) headers[k] = v
    const agent = route.kind === 'direct' ? undefined : agentsFor(route.upstream, this.ca).httpAgent
    const lookup = route.kind === 'direct' ? pinnedLookup(checked) : undefined
    const out = http.request(
      { host: url.hostname, port: url.port || 80, path: url.pathname + url.search, method: req.method, headers, agent, ...(lookup ? { lookup } : {}) },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.rawHeaders)
        up.pipe(res)
        up.on('end', () => agent?.destroy())
      },
    )
    out.on('error', (err) => {
      agent?.destroy()
      this.refuseLog(url.host, err)
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(out)
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }
}

/** Every account profile's gateway: the seam the proxy store routes profiles through. */
export class AccountGatewayPool implements ProfileProxyGateway {
  private readonly gateways = new Map<string, Promise<AccountGateway>>()
  /**
   * A gateway started ahead for the next profile, once one has been asked for: a view's browser
   * window is made for its proxy address before the user opens the view.
   */
  private spare: Promise<AccountGateway> | undefined

  /** `ca`: the authorities start-up trusts, for HTTPS upstream proxies; `guard`: the targets a view may reach */
  constructor(
    private readonly ca: TrustedCa,
    private readonly guard: AddressGuard,
  ) {}

  private started(profileId: string): Promise<AccountGateway> {
    const gw = new AccountGateway(profileId, this.ca, this.guard)
    return gw.start().then(() => gw)
  }

  private startSpare(): Promise<AccountGateway> {
    const s = this.started(SPARE_PROFILE)
    // a spare that failed to start is left out: the profile that comes next starts its own
    s.catch(() => {
      if (this.spare === s) this.spare = undefined
    })
    this.spare = s
    return s
  }

  private gatewayOf(profileId: string): Promise<AccountGateway> {
    let g = this.gateways.get(profileId)
    if (!g) {
      const spare = this.spare
      if (spare) {
        // the spare becomes this profile's, its address and credential with it; the next one starts now
        g = spare.then(
          (gw) => {
            gw.profileId = profileId
            return gw
          },
          () => this.started(profileId),
        )
        this.startSpare()
      } else g = this.started(profileId)
      const mine = g
      mine.catch(() => {
        if (this.gateways.get(profileId) === mine) this.gateways.delete(profileId)
      })
      this.gateways.set(profileId, mine)
    }
    return g
  }

  /** The proxy address of the gateway the next new profile will get, started now if there is none yet. */
  async spareProxyServer(): Promise<string> {
    return (await (this.spare ?? this.startSpare())).url
  }

  /** The proxy address a view of this profile is created with. */
  async proxyServerFor(profileId: string): Promise<string> {
    return (await this.gatewayOf(profileId)).url
  }

  /** The credential the view of this profile answers its gateway's challenge with. */
  async credentialsFor(profileId: string): Promise<{ username: string; password: string }> {
    return (await this.gatewayOf(profileId)).credentials
  }

  /** Gives up a profile's gateway (a view whose profile is never used again). */
  async release(profileId: string): Promise<void> {
    const g = this.gateways.get(profileId)
    this.gateways.delete(profileId)
    await g?.then((x) => x.close(), () => {})
  }

  async setProfileRoute(profile: BrowsingProfile, route: ProfileRoute): Promise<void> {
    ;(await this.gatewayOf(profile.id)).route = route
  }

  async routeOf(profileId: string): Promise<ProfileRoute> {
    return (await this.gatewayOf(profileId)).route
  }

  async closeAll(): Promise<void> {
    const all = [...this.gateways.values(), ...(this.spare ? [this.spare] : [])]
    this.gateways.clear()
    this.spare = undefined
    await Promise.all(all.map((g) => g.then((x) => x.close(), () => {})))
  }
}
