// An HTTP proxy on loopback (plain forwarding and CONNECT tunnels) with optional Basic
// authentication, recording what it carried so a test can confirm the route.
import http from 'node:http'
import { listenOnLoopback } from './loopback-listen'
import type { Socket } from 'node:net'
import { createProxy } from 'proxy'

export interface HttpProxyHit {
  /** "CONNECT" for a tunnel, else the forwarded method */
  method: string
  /** the tunnel's host:port or the forwarded absolute URL */
  target: string
  /** the user name of the Proxy-Authorization header, if any */
  user?: string
}

export interface HttpProxy {
  readonly port: number
  readonly url: string
  readonly hits: HttpProxyHit[]
  readonly refusedAuth: number
  close(): Promise<void>
}

function basicUser(req: http.IncomingMessage): { user: string; password: string } | undefined {
  const h = req.headers['proxy-authorization']
  if (typeof h !== 'string' || !/^basic /i.test(h)) return undefined
  const decoded = Buffer.from(h.slice(6).trim(), 'base64').toString('utf8')
  const i = decoded.indexOf(':')
  return i < 0 ? { user: decoded, password: '' } : { user: decoded.slice(0, i), password: decoded.slice(i + 1) }
}

export async function startHttpProxy(opts: { auth?: { user: string; password: string }; egressAddress?: string } = {}): Promise<HttpProxy> {
  const hits: HttpProxyHit[] = []
  let refusedAuth = 0
  const sockets = new Set<Socket>()
  const server = createProxy(http.createServer())
  // a test tells carried traffic from direct traffic by the address it reaches the target from
  if (opts.egressAddress) server.localAddress = opts.egressAddress
  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  server.authenticate = (req) => {
    const cred = basicUser(req)
    if (opts.auth && (!cred || cred.user !== opts.auth.user || cred.password !== opts.auth.password)) {
      refusedAuth++
      return false
    }
    hits.push({ method: req.method ?? '', target: req.url ?? '', user: cred?.user })
    return true
  }
  const listening = await listenOnLoopback(server, sockets, opts.auth)
  return {
    port: listening.port,
    url: `http://${listening.credentialPart}127.0.0.1:${listening.port}`,
    hits,
    get refusedAuth() {
      return refusedAuth
    },
    close: listening.close,
  }
}
