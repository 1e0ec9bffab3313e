// Completes a page's request in the core process: used for the app pages' calls to the origins
// the core names (so the same-origin policy can stay on in the page) and for our schemes.
import http from 'node:http'
import https from 'node:https'
import tls from 'node:tls'
import zlib from 'node:zlib'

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

const secureContexts = new WeakMap<string[], tls.SecureContext>()

/**
 * One TLS trust context per CA list: parsing the whole list costs tens of milliseconds, which a
 * context made per connection put in front of the pages' first cloud call. Start-up may call this
 * early, while the browser launches, so that call finds it made.
 */
export function secureContextFor(ca: string[]): tls.SecureContext {
  let ctx = secureContexts.get(ca)
  if (!ctx) secureContexts.set(ca, (ctx = tls.createSecureContext({ ca })))
  return ctx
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
      { method: req.method, headers, ...(u.protocol === 'https:' ? { secureContext: secureContextFor(req.ca), rejectUnauthorized: true } : {}) },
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
