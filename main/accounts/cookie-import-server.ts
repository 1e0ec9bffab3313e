// The loopback endpoint through which a companion program on this machine hands over account
// sessions: POST /import_mp_cookies on 127.0.0.1. The sender gets its counts at once; the import
// itself runs afterwards. A watcher keeps trying to listen while another program holds the port.
import http from 'node:http'
import { log } from '../shell/logging/log'
import { createLoopbackHttpServer, LOOPBACK_TIME_LIMITS, type LoopbackTimeLimits } from '../shell/servers/loopback-http-server'
import { expandImportBodies, parseImportBody, validateImportRecord, type AcceptedImport } from './cookie-import-records'

export const DEFAULT_IMPORT_PORT = 39742
export const IMPORT_PATH = '/import_mp_cookies'
export const PORT_POLL_MS = 3000
/** Larger bodies are refused before they are read whole: a few hundred accounts fit in far less. */
export const MAX_IMPORT_BODY_BYTES = 1024 * 1024
const TAG = '[local-mp-import]'

export interface ImportReply {
  imported_count: number
  failed_count: number
}

/** The port of a LOCAL_MP_COOKIE_IMPORT_PORT value (leading digits count) when within 1 to 65535, else 39742. */
export function getMpCookieImportPort(value: string | undefined): number {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n >= 1 && n <= 65535 ? n : DEFAULT_IMPORT_PORT
}

export type EnqueueImports = (records: AcceptedImport[]) => void

class BodyTooLarge extends Error {}

function sendJson(res: http.ServerResponse, status: number, body: ImportReply): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify(body))
}

function readRequestBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > MAX_IMPORT_BODY_BYTES) return reject(new BodyTooLarge())
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_IMPORT_BODY_BYTES) {
        req.removeAllListeners('data')
        req.resume()
        reject(new BodyTooLarge())
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

export async function handleImportRequest(req: http.IncomingMessage, res: http.ServerResponse, enqueue: EnqueueImports): Promise<void> {
  const zero = { imported_count: 0, failed_count: 0 }
  if (req.method !== 'POST') return sendJson(res, 200, zero)
  try {
    const text = await readRequestBody(req)
    const body = parseImportBody(text, String(req.headers['content-type'] ?? ''))
    const items = body ? expandImportBodies(body) : []
    if (!items.length) return sendJson(res, 200, { imported_count: 0, failed_count: 1 })
    const accepted: AcceptedImport[] = []
    let failed = 0
    for (const item of items) {
      const check = validateImportRecord(item)
      if (check.ok) accepted.push(check.record)
      else {
        failed++
        log.warn(`${TAG} validation failed`, check.reason)
      }
    }
    log.info(`${TAG} accepted`, { imported_count: accepted.length, failed_count: failed, records: items.length })
    sendJson(res, 200, { imported_count: accepted.length, failed_count: failed })
    if (accepted.length) enqueue(accepted)
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      log.warn(`${TAG} request body over ${MAX_IMPORT_BODY_BYTES} bytes refused`)
      res.setHeader('Connection', 'close')
      return sendJson(res, 413, zero)
    }
    log.error(`${TAG} handleImportRequest error`, String((err as Error)?.message ?? err))
    if (!res.headersSent) sendJson(res, 200, zero)
  }
}

/** Pages may not post here (any Origin), nor may a name that only resolves to loopback (DNS rebinding). */
function isLocalProgram(req: http.IncomingMessage, port: number): boolean {
  if (req.headers.origin !== undefined) return false
  const host = String(req.headers.host ?? '').toLowerCase()
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`
}

export interface ImportEndpointOptions {
  port: number
  enqueue: EnqueueImports
  timeLimits?: LoopbackTimeLimits
}

export class LocalMpCookieImportEndpoint {
  private server: http.Server | undefined
  private timer: ReturnType<typeof setInterval> | undefined
  private listening = false
  /** the port was found taken and said so: the watcher's later tries stay quiet until it is won */
  private standbySaid = false
  readonly port: number

  constructor(private readonly opts: ImportEndpointOptions) {
    this.port = opts.port
  }

  get isListening(): boolean {
    return this.listening
  }

  private route(req: http.IncomingMessage, res: http.ServerResponse): void {
    const zero = { imported_count: 0, failed_count: 0 }
    if (!isLocalProgram(req, this.port)) return sendJson(res, 200, zero)
    const path = (req.url ?? '').split('?')[0]
    if (path !== IMPORT_PATH && path !== IMPORT_PATH + '/') return sendJson(res, 200, zero)
    void handleImportRequest(req, res, this.opts.enqueue)
  }

  tryListenOnce(): Promise<void> {
    if (this.server) return Promise.resolve()
    const server = createLoopbackHttpServer((req, res) => this.route(req, res), this.opts.timeLimits ?? LOOPBACK_TIME_LIMITS)
    this.server = server
    return new Promise((resolve) => {
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') {
          if (!this.standbySaid) log.info(`${TAG} port ${this.port} in use, standby`)
          this.standbySaid = true
        } else log.error(`${TAG} listen error port ${this.port}`, err.message)
        if (this.server === server) this.server = undefined
        resolve()
      })
      server.listen(this.port, '127.0.0.1', () => {
        this.listening = true
        this.standbySaid = false
        if (this.timer) clearInterval(this.timer)
        this.timer = undefined
        log.info(`${TAG} listening http://127.0.0.1:${this.port}${IMPORT_PATH}`)
        resolve()
      })
    })
  }

  /** Listens at once, then every 3 s while the port is taken. */
  start(): Promise<void> {
    if (this.timer || this.listening) return Promise.resolve()
    this.timer = setInterval(() => {
      if (!this.listening) void this.tryListenOnce()
    }, PORT_POLL_MS)
    return this.tryListenOnce()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    const server = this.server
    this.server = undefined
    this.listening = false
    if (server?.listening) {
      server.closeAllConnections?.()
      await new Promise<void>((r) => server.close(() => r()))
    }
  }
}

let running: LocalMpCookieImportEndpoint | undefined

/** Called once after the main window exists, with the port and the background import the endpoint hands accepted records to; a second call does nothing. */
export function startLocalMpCookieImportPortWatcher(enqueue: EnqueueImports, port: number): void {
  if (running) return
  running = new LocalMpCookieImportEndpoint({ enqueue, port })
  void running.start()
}

export function stopLocalMpCookieImportPortWatcher(): Promise<void> {
  const r = running
  running = undefined
  return r ? r.stop() : Promise.resolve()
}
