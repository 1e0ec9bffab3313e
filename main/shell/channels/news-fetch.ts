// The sibling site's news page for the workspace's news block: one bounded HTTPS GET. The size
// cap counts the bytes on the wire and the decompressed page is capped too, so a small
// compressed body cannot expand without limit in the core.
import https from 'node:https'
import zlib from 'node:zlib'
import type { TrustedCa } from '../config/tls-trust'
import type { NewsFetchResult } from '../../../bridge/article-tools'
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { BodyTooLargeError, readCappedBody } from '../net/capped-body'
import { handleOwnPages, type OwnPageCheck } from './own-page-gate'
export type { NewsFetchResult }

/**
 * Milliseconds of silence on the socket, not a limit on the whole fetch: traffic starts the count
 * again.
 */
export const NEWS_IDLE_TIMEOUT_MS = 6000
export const NEWS_MAX_BYTES = 262144
/**
 * 4 × 262144 = 1048576 bytes, so a page may unpack to four times the wire cap and no further.
 */
export const NEWS_MAX_DECODED_BYTES = 4 * NEWS_MAX_BYTES

function decode(body: Buffer, encoding: string): Buffer {
  // zlib throws once the output would pass this length, and the caller turns that into 'decompress
  // failed'.
  const opts = { maxOutputLength: NEWS_MAX_DECODED_BYTES }
  // The first two bytes are tested as well as the header, so a gzip body sent without its encoding
  // header is still unpacked.
  if (encoding.includes('gzip') || (body[0] === 31 && body[1] === 139)) return zlib.gunzipSync(body, opts)
  if (encoding.includes('deflate')) return zlib.inflateSync(body, opts)
  return body
}

/** The sibling service's news page, at `/news` of `siteUrl` (the PKR_SITE_URL setting). */
export function fetchPkrNewsListHtml(siteUrl: string | undefined, ca: TrustedCa): Promise<NewsFetchResult> {
  return new Promise((resolve) => {
    // The timeout, the request's error event and the body reader can each report an end, and
    // destroying the request can raise another error. The first answer wins; later ones are
    // dropped.
    let settled = false
    const answer = (r: NewsFetchResult) => {
      if (settled) return
      settled = true
      resolve(r)
    }
    let site: URL
    try {
      // An unset setting becomes an empty string, which `new URL` rejects just as it does a
      // malformed one, so both end here before a request is made.
      site = new URL(siteUrl ?? '')
    } catch {
      answer({ ok: false, error: 'PKR_SITE_URL is not set' })
      return
    }
    const home = site.origin + '/'
    const req = https.request(
      {
        protocol: 'https:',
        hostname: site.hostname,
        port: site.port ? Number(site.port) : 443,
        path: '/news',
        method: 'GET',
        headers: {
          Accept: 'text/html,application/xhtml+xml',
          'Accept-Language': 'zh-CN,zh;q=0.9',
          'Accept-Encoding': 'identity',
          'User-Agent': `tolvane-desktop/1.0 (+${home})`,
        },
        ca,
        rejectUnauthorized: true,
      },
      (res) => {
        readCappedBody(res, NEWS_MAX_BYTES).then(
          (raw) => {
            const status = res.statusCode ?? 0
            if (status >= 400) return answer({ ok: false, error: `http ${status}` })
            let body: Buffer
            try {
              body = decode(raw, String(res.headers['content-encoding'] ?? '').toLowerCase())
            } catch {
              return answer({ ok: false, error: 'decompress failed' })
            }
            answer({ ok: true, html: body.toString('utf8') })
          },
          (err: Error) => {
            if (!(err instanceof BodyTooLargeError)) return answer({ ok: false, error: err.message })
            // Answered before the teardown, so an error raised by destroying the streams finds the
            // promise already settled.
            answer({ ok: false, error: 'too large' })
            res.destroy()
            req.destroy()
          },
        )
      },
    )
    // Node only reports the idle timeout and leaves the request open, so it has to be destroyed
    // here.
    req.setTimeout(NEWS_IDLE_TIMEOUT_MS, () => {
      answer({ ok: false, error: 'timeout' })
      req.destroy()
    })
    // Without a listener, Node would throw a connection error as an uncaught exception.
    req.on('error', (err) => answer({ ok: false, error: err.message }))
    req.end()
  })
}

/** Installs the news-page fetch service. */
export function installNewsFetchService(ipc: ShellIpc, deps: { isOwnPage: OwnPageCheck; siteUrl: string | undefined; ca: TrustedCa }): void {
  handleOwnPages(ipc, INVOKE.fetchNewsHtml, deps.isOwnPage, () => fetchPkrNewsListHtml(deps.siteUrl, deps.ca))
}
