// WeChat's editor image upload ("/cgi-bin/uploadimg2cdn"): takes a picture URL and answers a URL
// on WeChat's picture CDN, which the simulator then serves itself.
import { formOf, queryOf, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'

export interface CdnState {
  /** CDN id → what was uploaded */
  images: Map<string, { source: string; fileId: number; account: string }>
  nextFileId: number
}

// One pixel PNG; the simulator does not fetch the source picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export function installCdnRoutes(server: SimServer, accounts: () => MpAccount[], cdn: CdnState, cdnOrigin: () => string): void {
  server.route('POST', '/cgi-bin/uploadimg2cdn', (req) => {
    const form = formOf(req)
    const auth = authenticate(accounts(), req, queryOf(req).get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (form.get('token') !== auth.account.token) return { body: authFailureBody('bad_token') }
    const src = form.get('imgUrl') ?? ''
    if (form.get('t') !== 'ajax-editor-upload-img' || !/^https?:\/\//i.test(src)) {
      return { body: { base_resp: { ret: -1, err_msg: 'system error' }, errcode: -1 } }
    }
    const fileId = cdn.nextFileId++
    const id = `Sim${fileId.toString(36)}x${auth.account.slaveSid.slice(0, 6)}`
    cdn.images.set(id, { source: src, fileId, account: auth.account.name })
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
    const id = req.path.split('/')[2]
    if (!cdn.images.has(id)) return { status: 404, body: '' }
    // like WeChat's CDN it allows cross-origin reads: the editor's crop reads a picture's size that way
    return { headers: { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }, body: PIXEL }
  })
}

/** The CDN id of a URL the simulator issued, or undefined. */
export function cdnIdOf(url: string, cdnOrigin: string): string | undefined {
  if (!url.startsWith(cdnOrigin + '/mmbiz_')) return undefined
  return url.slice(cdnOrigin.length).split('/')[2]
}
