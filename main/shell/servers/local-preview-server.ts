// The local article preview: one current page, served from a loopback HTTP server under a
// random path token, to the loopback Host only (a page on another origin that rebinds a name to
// 127.0.0.1 sends its own Host and is refused).
import crypto from 'node:crypto'
import http from 'node:http'
import { log } from '../logging/log'
import { createLoopbackHttpServer, LOOPBACK_TIME_LIMITS, type LoopbackTimeLimits } from './loopback-http-server'
import { buildPage, PREVIEW_CSP } from './preview-page'
import { sanitizeArticleHtml } from './preview-sanitize'
import type { LocalPreviewPayload } from '../../../bridge/article-tools'
import { PreviewPortInUseError } from '../errors'
export type { LocalPreviewPayload }

/**
 * Counted from the latest start call; viewing the page does not extend it.
 */
export const TOKEN_TTL_MS = 30 * 60 * 1000
export const DEFAULT_PREVIEW_PORT = 39751

/** The port of the LOCAL_ARTICLE_PREVIEW_PORT setting, else the default one. */
export function previewPortOf(setting: string | undefined): number {
  // An absent setting becomes NaN, "80.5" is no integer and "70000" is out of range, so all three
  // give the default port.
  const v = Number(setting)
  return Number.isInteger(v) && v > 0 && v < 65536 ? v : DEFAULT_PREVIEW_PORT
}

const pickString = (r: Record<string, unknown>, k: string) => (typeof r[k] === 'string' ? (r[k] as string) : undefined)

/**
 * Accepts any value. A field of the wrong type counts as missing: a title of 5 becomes empty text,
 * while a bad `pubDate` or `location` stays undefined.
 */
export function payloadFromRecord(v: unknown): LocalPreviewPayload {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  return {
    title: pickString(r, 'title') ?? '',
    author: pickString(r, 'author') ?? '',
    contentHtml: pickString(r, 'contentHtml') ?? '',
    pubDate: pickString(r, 'pubDate'),
    location: pickString(r, 'location'),
  }
}

export { PreviewPortInUseError }

export interface LocalArticlePreviewOptions {
  /** the MP web origin, whose frames a preview may show */
  mpOrigin: string
  /** the port to listen on; the default one unless given */
  port?: () => number
  /**
   * The clock in milliseconds, used for both setting and checking the expiry.
   */
  now?: () => number
  /** the path segment; a fresh random token per run unless given */
  previewPath?: string
  timeLimits?: LoopbackTimeLimits
}

function text(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
  res.end(body)
}

/**
 * Holds one page and one server. Each start replaces the page, while the server is made by the
 * first successful start and reused until `close`, so the URL stays the same in between.
 */
export class LocalArticlePreview {
  readonly previewPath: string
  private currentPreview: { body: string; expires: number } | undefined
  private server: http.Server | undefined
  /**
   * Set together with `server` once listening has succeeded, and cleared together with it; while
   * it is undefined, requests get 403.
   */
  private listeningPort: number | undefined
  /**
   * The start in progress, shared by callers that arrive before the server listens, so that they
   * do not bind the port twice.
   */
  private starting: Promise<string> | undefined
  private readonly now: () => number
  /**
   * A function, not a number, because it is asked again at each attempt to listen.
   */
  private readonly port: () => number
  private readonly timeLimits: LoopbackTimeLimits
  private readonly mpOrigin: string

  constructor(opts: LocalArticlePreviewOptions) {
    this.mpOrigin = opts.mpOrigin
    this.timeLimits = opts.timeLimits ?? LOOPBACK_TIME_LIMITS
    this.previewPath = opts.previewPath ?? 'p-' + crypto.randomBytes(16).toString('hex')
    this.now = opts.now ?? Date.now
    this.port = opts.port ?? (() => DEFAULT_PREVIEW_PORT)
  }

  private urlFor(port: number): string {
    return `http://127.0.0.1:${port}/${this.previewPath}`
  }

  private pruneCurrentPreview(): void {
    if (this.currentPreview && this.now() >= this.currentPreview.expires) this.currentPreview = undefined
  }

  /**
   * The first check that fails decides the answer, in the order Host, method, path, expiry. A POST
   * to an unknown path therefore gets 405, not 404.
   */
  handlePreviewRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    try {
      if (this.listeningPort === undefined || req.headers.host !== `127.0.0.1:${this.listeningPort}`) {
        return text(res, 403, 'Forbidden')
      }
      if (req.method !== 'GET') return text(res, 405, 'Method Not Allowed')
      // The base is needed because a request line normally carries just a path. "/p-ab//?x=1"
      // becomes "/p-ab", and a bare "/" is stripped to nothing and then restored.
      const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname.replace(/\/+$/, '') || '/'
      if (pathname !== '/' + this.previewPath) return text(res, 404, 'Not found')
      this.pruneCurrentPreview()
      const page = this.currentPreview
      if (!page || this.now() >= page.expires) return text(res, 410, '预览已过期，请从编辑器重新打开')
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': PREVIEW_CSP,
        'Referrer-Policy': 'no-referrer',
        'X-Content-Type-Options': 'nosniff',
      })
      res.end(page.body)
    } catch {
      // Once the headers are out the status can no longer change, so the connection is cut
      // instead.
      if (!res.headersSent) text(res, 500, 'Error')
      else res.destroy()
    }
  }

  /** Makes the page current, starts the server once, and yields the preview URL. */
  async startLocalArticlePreview(p: LocalPreviewPayload): Promise<string> {
    const html = sanitizeArticleHtml(p.contentHtml, this.mpOrigin)
    // Stored before the server is up, so the first request already finds it. If two starts
    // overlap, both get the same URL and the later page is the one served.
    this.currentPreview = {
      body: buildPage(p.title, p.author, html, { pubDate: p.pubDate, location: p.location }),
      expires: this.now() + TOKEN_TTL_MS,
    }
    if (this.server && this.listeningPort !== undefined) {
      const url = this.urlFor(this.listeningPort)
      log.info('local article preview updated:', url)
      return url
    }
    // Cleared on success and on failure alike; a rejected promise kept here would make every later
    // start fail too.
    this.starting ??= this.listen().finally(() => (this.starting = undefined))
    return this.starting
  }

  private listen(): Promise<string> {
    const port = this.port()
    const server = createLoopbackHttpServer((req, res) => this.handlePreviewRequest(req, res), this.timeLimits)
    return new Promise((resolve, reject) => {
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') {
          log.error(`本地文章预览端口 ${port} 已被占用，可设置环境变量 LOCAL_ARTICLE_PREVIEW_PORT`)
          reject(new PreviewPortInUseError(port))
        } else reject(err)
      })
      server.listen(port, '127.0.0.1', () => {
        // Assigned in the listening callback, so a server that failed to bind is not kept and the
        // next start builds a new one.
        this.server = server
        this.listeningPort = port
        const url = this.urlFor(port)
        log.info('local article preview listening:', url)
        resolve(url)
      })
    })
  }

  close(): Promise<void> {
    const s = this.server
    // The fields are cleared before the server has finished closing, so requests still arriving on
    // open connections get 403. With no server the promise resolves at once.
    this.server = undefined
    this.listeningPort = undefined
    return new Promise((resolve) => (s ? s.close(() => resolve()) : resolve()))
  }
}

/** The open request: start, then hand the URL to the system browser. */
export async function handleOpenLocalArticlePreviewInvoke(
  preview: LocalArticlePreview,
  payload: unknown,
  openExternal: (url: string) => Promise<void>,
): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    const url = await preview.startLocalArticlePreview(payloadFromRecord(payload))
    if (typeof url !== 'string' || !url.startsWith('http://127.0.0.1')) return { ok: false, error: '预览页面未能生成，请稍后再试' }
    await openExternal(url)
    return { ok: true }
  } catch (err) {
    log.error('[local-preview] open failed', err)
    const msg = err instanceof Error ? err.message : String(err)
    // Matched by wording, so the port error's message must keep one of these texts to reach the
    // user; other failures get the general sentence and their details go to the log.
    if (msg.includes('已被占用') || msg.includes('EADDRINUSE')) return { ok: false, error: msg }
    return { ok: false, error: '预览未能打开，请稍后再试。若您刚更新过客户端，可先完全退出后重新打开。' }
  }
}
