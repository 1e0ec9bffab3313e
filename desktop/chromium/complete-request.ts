// Completes a page's request in the core process: used for the app pages' calls to the origins
// the core names (so the same-origin policy can stay on in the page) and for our schemes.
import http from 'node:http'
import https from 'node:https'
import { isIP } from 'node:net'
import type { Duplex } from 'node:stream'
import tls from 'node:tls'
import zlib from 'node:zlib'
import { secureContextFor } from '../secure-context'

export interface CoreRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: Buffer
  ca: string[]
}

export interface CoreResponse {
  status: number
  headers: [string, string][]
  body: Buffer
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'accept-encoding',
])

/** Largest answer the layer buffers for a page; larger ones fail rather than exhaust memory. */
const MAX_BODY = 256 * 1024 * 1024

/**
 * The connections of the pages' calls, kept alive between calls as Node's own agent keeps them. The
 * connection of the pages' first call can be opened ahead (`openAhead`), while the browser starts:
 * its handshakes and the first use of the TLS code are then behind the core when the call comes.
 */
class PageCallAgent extends https.Agent {
  private readonly ahead = new Map<string, { socket: tls.TLSSocket; secureContext: tls.SecureContext }>()

  openAhead(origin: string, secureContext: tls.SecureContext): void {
    let u: URL
    try {
      u = new URL(origin)
    } catch {
      return
    }
    if (u.protocol !== 'https:') return
    const host = u.hostname.replace(/^\[|\]$/g, '')
    const port = Number(u.port || 443)
    const key = `${host}:${port}`
    if (this.ahead.has(key)) return
    // as the agent itself would connect: the name checked is the host's, unless it is an address
    const socket = tls.connect({ host, port, ...(isIP(host) ? {} : { servername: host }), secureContext, rejectUnauthorized: true })
    const drop = () => {
      if (this.ahead.get(key)?.socket === socket) this.ahead.delete(key)
    }
    socket.once('error', drop)
    socket.once('close', drop)
    // a connection no call takes is closed after the agent's own idle time
    socket.setTimeout(AGENT_IDLE_MS, () => socket.destroy())
    socket.unref()
    this.ahead.set(key, { socket, secureContext })
  }

  override createConnection(options: http.ClientRequestArgs & tls.ConnectionOptions, callback?: (err: Error | null, stream: Duplex) => void): Duplex | null | undefined {
    const key = `${options.host}:${options.port}`
    const open = this.ahead.get(key)
    // only for a call verified against the same trust: the connection was checked against that
    if (open && !open.socket.destroyed && options.secureContext === open.secureContext && options.rejectUnauthorized !== false) {
      this.ahead.delete(key)
      open.socket.setTimeout(0)
      open.socket.ref()
      return open.socket
    }
    return super.createConnection(options, callback)
  }
}

const AGENT_IDLE_MS = 5000
const pageCalls = new PageCallAgent({ keepAlive: true, scheduling: 'lifo', timeout: AGENT_IDLE_MS })

/** Opens the connection of the pages' first call to `origin` before the call (once; https only). */
export function openPageCallConnection(origin: string, ca: string[]): void {
  pageCalls.openAhead(origin, secureContextFor(ca))
}

export function completeInCore(req: CoreRequest): Promise<CoreResponse> {
  return new Promise((resolve, reject) => {
    const u = new URL(req.url)
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers)) if (!HOP_BY_HOP.has(k.toLowerCase())) headers[k] = v
    headers['Accept-Encoding'] = 'gzip, deflate, br'
    if (req.body && req.body.length) headers['Content-Length'] = String(req.body.length)
    const lib = u.protocol === 'https:' ? https : http
    const r = lib.request(
      u,
      { method: req.method, headers, ...(u.protocol === 'https:' ? { agent: pageCalls, secureContext: secureContextFor(req.ca), rejectUnauthorized: true } : {}) },
      (res) => {
        const enc = String(res.headers['content-encoding'] ?? '').toLowerCase()
        let stream: NodeJS.ReadableStream = res
        if (enc.includes('gzip')) stream = res.pipe(zlib.createGunzip())
        else if (enc.includes('br')) stream = res.pipe(zlib.createBrotliDecompress())
        else if (enc.includes('deflate')) stream = res.pipe(zlib.createInflate())
        const chunks: Buffer[] = []
        let size = 0
        stream.on('data', (c: Buffer) => {
          size += c.length
          if (size > MAX_BODY) {
            res.destroy(new Error('response too large'))
            return
          }
          chunks.push(c)
        })
        stream.on('error', reject)
        stream.on('end', () => {
          const out: [string, string][] = []
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!
            const lower = name.toLowerCase()
            if (lower === 'content-encoding' || lower === 'content-length' || lower === 'transfer-encoding') continue
            out.push([name, res.rawHeaders[i + 1]!])
          }
          resolve({ status: res.statusCode ?? 502, headers: out, body: Buffer.concat(chunks) })
        })
      },
    )
    r.on('error', reject)
    r.end(req.body && req.body.length ? req.body : undefined)
  })
}
