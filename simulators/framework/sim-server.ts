// A real HTTP(S) server on loopback for one simulated peer. Every request is recorded with its
// exact wire form, and a test can script the next answers of any path (delays, errors, other bodies).
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { getTestCa } from './test-ca'

export interface SimRequest {
  method: string
  /** path without the query */
  path: string
  /** the raw query text after "?", as sent */
  rawQuery: string
  /** query pairs in the order sent */
  query: [string, string][]
  headers: http.IncomingHttpHeaders
  /** header names and values exactly as sent, in order */
  rawHeaders: string[]
  body: Buffer
  /** the body as text */
  text: string
  at: number
  /** the address the request came from (a proxy's egress, or the client's own) */
  remoteAddress: string
}

export interface SimReply {
  status?: number
  headers?: Record<string, string | string[]>
  body?: string | Buffer | object
  /** wait before answering */
  delayMs?: number
  /** close the connection without an answer */
  destroy?: boolean
  /** take the request and never answer: the connection stays open until the client gives up */
  hang?: boolean
  /** a streamed body: each piece written as it comes, after its own wait (replaces `body`) */
  chunks?: { data: string | Buffer; delayMs?: number }[]
  /** after the chunks, cut the connection instead of ending the body (a broken stream) */
  breakAfterChunks?: boolean
}

/** A route handler; answering undefined passes the request on to the next route of the same path. */
export type SimHandler = (req: SimRequest) => SimReply | undefined | Promise<SimReply | undefined>

export interface Route {
  method?: string
  path: string | RegExp
  handler: SimHandler
}

interface Scripted {
  method?: string
  path: string | RegExp
  reply: SimReply | SimHandler
  times: number
}

export interface SimServer {
  readonly name: string
  readonly url: string
  readonly port: number
  readonly requests: SimRequest[]
  route(method: string | undefined, path: string | RegExp, handler: SimHandler): void
  /** answer the next `times` matching requests with `reply` instead of the route */
  script(path: string | RegExp, reply: SimReply | SimHandler, opts?: { method?: string; times?: number }): void
  clearScripts(): void
  requestsTo(path: string | RegExp): SimRequest[]
  reset(): void
  close(): Promise<void>
}

const matches = (p: string | RegExp, path: string) => (typeof p === 'string' ? p === path : p.test(path))

export function formOf(req: SimRequest): URLSearchParams {
  return new URLSearchParams(req.text)
}

export function jsonOf<T = any>(req: SimRequest): T {
  return JSON.parse(req.text || 'null') as T
}

export function queryOf(req: SimRequest): URLSearchParams {
  return new URLSearchParams(req.rawQuery)
}

export async function startSimServer(opts: {
  name: string
  tls?: boolean
  host?: string
  port?: number
  routes?: Route[]
}): Promise<SimServer> {
  const routes: Route[] = [...(opts.routes ?? [])]
  const scripts: Scripted[] = []
  const requests: SimRequest[] = []

  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const full = req.url ?? '/'
      const q = full.indexOf('?')
      const rawQuery = q >= 0 ? full.slice(q + 1) : ''
      const body = Buffer.concat(chunks)
      const sreq: SimRequest = {
        method: req.method ?? 'GET',
        path: q >= 0 ? full.slice(0, q) : full,
        rawQuery,
        query: [...new URLSearchParams(rawQuery).entries()],
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
        text: body.toString('utf8'),
        at: Date.now(),
        remoteAddress: req.socket.remoteAddress ?? '',
      }
      requests.push(sreq)
      let reply: SimReply | undefined
      try {
        const s = scripts.find((x) => matches(x.path, sreq.path) && (!x.method || x.method === sreq.method))
        if (s) {
          if (--s.times <= 0) scripts.splice(scripts.indexOf(s), 1)
          reply = typeof s.reply === 'function' ? await s.reply(sreq) : s.reply
        }
        // Several endpoint families share one path (operate_appmsg by its `sub`), so a route may pass.
        for (const r of routes) {
          if (reply) break
          if (matches(r.path, sreq.path) && (!r.method || r.method === sreq.method)) reply = await r.handler(sreq)
        }
        reply ??= { status: 404, body: 'not found' }
      } catch (err) {
        reply = { status: 500, body: String((err as Error)?.stack ?? err) }
      }
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs))
      if (reply.destroy) {
        req.socket.destroy()
        return
      }
      if (reply.hang) return
      let payload: string | Buffer = ''
      const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) }
      if (Buffer.isBuffer(reply.body) || typeof reply.body === 'string') payload = reply.body
      else if (reply.body !== undefined) {
        payload = JSON.stringify(reply.body)
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json; charset=utf-8'
        }
      }
      try {
        if (reply.chunks) {
          res.writeHead(reply.status ?? 200, headers)
          for (const c of reply.chunks) {
            if (c.delayMs) await new Promise((r) => setTimeout(r, c.delayMs))
            await new Promise<void>((r) => res.write(c.data, () => r()))
          }
          if (reply.breakAfterChunks) req.socket.destroy()
          else res.end()
          return
        }
        res.writeHead(reply.status ?? 200, headers)
        res.end(payload)
      } catch {
        req.socket.destroy()
      }
    })
  }

  let server: http.Server | https.Server
  if (opts.tls) {
    const ca = await getTestCa()
    server = https.createServer({ key: ca.serverKey, cert: ca.serverCert + '\n' + ca.caCert }, listener)
  } else {
    server = http.createServer(listener)
  }
  const host = opts.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  const url = `${opts.tls ? 'https' : 'http'}://${host}:${port}`

  return {
    name: opts.name,
    url,
    port,
    requests,
    route(method, path, handler) {
      routes.push({ method, path, handler })
    },
    script(path, reply, o = {}) {
      scripts.push({ path, reply, method: o.method, times: o.times ?? 1 })
    },
    clearScripts() {
      scripts.length = 0
    },
    requestsTo(path) {
      return requests.filter((r) => matches(path, r.path))
    },
    reset() {
      requests.length = 0
      scripts.length = 0
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections?.()
        server.close(() => resolve())
      })
    },
  }
}
