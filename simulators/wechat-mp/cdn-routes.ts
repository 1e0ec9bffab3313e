// WeChat's editor image upload ("/cgi-bin/uploadimg2cdn"): fetches the picture at a URL and
// answers a URL on WeChat's picture CDN, which the simulator then serves with the fetched bytes.
import http from 'node:http'
import https from 'node:https'
import { formOf, queryOf, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'

export interface CdnImage {
  /** what the picture came from: the uploaded URL, `material:<id>`, or `<crop>:<CDN URL>` */
  source: string
  fileId: number
  account: string
  /** the picture's bytes and type; a crop or cover without its own shows its source's */
  bytes?: Buffer
  mime?: string
}

export interface CdnState {
  /** CDN id → what was uploaded */
  images: Map<string, CdnImage>
  nextFileId: number
}

// A picture with nothing to show (a test's entry without bytes or source): one pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** How long, and how much, the upload reads of a source picture. */
export const SOURCE_FETCH_TIMEOUT_MS = 10_000
const SOURCE_MAX_BYTES = 10 * 1024 * 1024

/** The picture type of some bytes by their signature, as WeChat checks what it fetched. */
export function sniffImageType(b: Buffer): string | undefined {
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47) return 'image/png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'image/gif'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'image/webp'
  return undefined
}

/** Fetches a picture as WeChat's upload does: http(s) only, a few redirects, a time and size limit. */
export function fetchPicture(url: string, ca: string | undefined, hops = 3): Promise<{ bytes: Buffer; mime: string } | undefined> {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return Promise.resolve(undefined)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return Promise.resolve(undefined)
  const get = u.protocol === 'https:' ? https.get : http.get
  return new Promise((resolve) => {
    const req = get(u, { timeout: SOURCE_FETCH_TIMEOUT_MS, ...(u.protocol === 'https:' && ca ? { ca } : {}) }, (res) => {
      const status = res.statusCode ?? 0
      if (status >= 300 && status < 400 && res.headers.location && hops > 0) {
        res.resume()
        return resolve(fetchPicture(new URL(res.headers.location, u).toString(), ca, hops - 1))
      }
      if (status !== 200) {
        res.resume()
        return resolve(undefined)
      }
      const chunks: Buffer[] = []
      let size = 0
      res.on('data', (c: Buffer) => {
        size += c.length
        if (size > SOURCE_MAX_BYTES) req.destroy()
        else chunks.push(c)
      })
      res.on('end', () => {
        const bytes = Buffer.concat(chunks)
        const mime = sniffImageType(bytes)
        resolve(mime && size <= SOURCE_MAX_BYTES ? { bytes, mime } : undefined)
      })
      res.on('error', () => resolve(undefined))
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(undefined))
  })
}

/** The bytes a CDN id shows: its own, else its source's (crops and covers), else one pixel. */
export function pictureOf(cdn: CdnState, id: string, cdnOrigin: string): { bytes: Buffer; mime: string } {
  for (let depth = 0, at: string | undefined = id; at && depth < 5; depth++) {
    const img = cdn.images.get(at)
    if (!img) break
    if (img.bytes) return { bytes: img.bytes, mime: img.mime ?? sniffImageType(img.bytes) ?? 'application/octet-stream' }
    const src = /(https?:\/\/.*)$/.exec(img.source)?.[1]
    at = src ? cdnIdOf(src, cdnOrigin) : undefined
  }
  return { bytes: PIXEL, mime: 'image/png' }
}

// The stand-in fetches what lives on loopback (the other simulated peers, a test's own server)
// for real. A name on the public internet it does not reach: a sealed run has no way out, and the
// fixtures' made-up hosts (mmbiz.qpic.cn, img.example.test) stand for pictures that exist, so
// those take a small picture of their own.
const onLoopback = (url: string) => {
  try {
    const h = new URL(url).hostname.replace(/^\[|\]$/g, '')
    return h === 'localhost' || h === '::1' || /^127\./.test(h)
  } catch {
    return false
  }
}

export function installCdnRoutes(server: SimServer, accounts: () => MpAccount[], cdn: CdnState, cdnOrigin: () => string, ca?: () => string | undefined): void {
  server.route('POST', '/cgi-bin/uploadimg2cdn', async (req) => {
    const form = formOf(req)
    const auth = authenticate(accounts(), req, queryOf(req).get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (form.get('token') !== auth.account.token) return { body: authFailureBody('bad_token') }
    const src = form.get('imgUrl') ?? ''
    if (form.get('t') !== 'ajax-editor-upload-img' || !/^https?:\/\//i.test(src)) {
      return { body: { base_resp: { ret: -1, err_msg: 'system error' }, errcode: -1 } }
    }
    // WeChat fetches the picture itself; one it cannot read is refused
    const ownId = cdnIdOf(src, cdnOrigin())
    const picture = ownId && cdn.images.has(ownId) ? pictureOf(cdn, ownId, cdnOrigin()) : !onLoopback(src) ? { bytes: PIXEL, mime: 'image/png' } : await fetchPicture(src, ca?.())
    if (!picture) return { body: { base_resp: { ret: 200002, err_msg: 'fetch image fail' }, errcode: 200002 } }
    const fileId = cdn.nextFileId++
    const id = `Sim${fileId.toString(36)}x${auth.account.slaveSid.slice(0, 6)}`
    cdn.images.set(id, { source: src, fileId, account: auth.account.name, ...picture })
    return {
      body: {
        base_resp: { ret: 0, err_msg: 'ok' },
        errcode: 0,
        url: `${cdnOrigin()}/mmbiz_png/${id}/0?wx_fmt=png`,
        file_id: fileId,
      },
    }
  })
  server.route('GET', /^\/mmbiz_(png|jpg|jpeg|gif)\/[^/]+\/0$/, (req) => {
    const id = req.path.split('/')[2]!
    if (!cdn.images.has(id)) return { status: 404, body: '' }
    const { bytes, mime } = pictureOf(cdn, id, cdnOrigin())
    // like WeChat's CDN it allows cross-origin reads: the editor's crop reads a picture's size that way
    return { headers: { 'Content-Type': mime, 'Access-Control-Allow-Origin': '*' }, body: bytes }
  })
}

/** The CDN id of a URL the simulator issued, or undefined. */
export function cdnIdOf(url: string, cdnOrigin: string): string | undefined {
  if (!url.startsWith(cdnOrigin + '/mmbiz_')) return undefined
  return url.slice(cdnOrigin.length).split('/')[2]
}
