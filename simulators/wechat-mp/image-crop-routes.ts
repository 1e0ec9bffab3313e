// WeChat's picture crop of the editor: one box ("/cgi-bin/cropimage" without an action) and the
// cover's named formats ("action=crop_multi" with format0, format1, …). Like WeChat it crops only
// pictures on its own CDN; the other crop_multi form (the video cover's three boxes) is passed on.
// Tests script the odd answers (ret 200003, a reply without an address, a single result) with
// `server.script('/cgi-bin/cropimage', …)`.
import { formOf, queryOf, type SimReply, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'
import { cdnIdOf, type CdnState } from './cdn-routes'

const ok = { ret: 0, err_msg: 'ok' }
const refuse = (err_msg: string, ret = -1): SimReply => ({ body: { base_resp: { ret, err_msg } } })

type Box = [number, number, number, number]

function boxOf(form: URLSearchParams, names: string[]): Box | undefined {
  const v = names.map((k) => Number(form.get(k) ?? NaN)) as Box
  const fractions = v.every((n) => Number.isFinite(n) && n >= 0 && n <= 1)
  return fractions && v[2] > v[0] && v[3] > v[1] ? v : undefined
}

export function installImageCropRoutes(server: SimServer, accounts: () => MpAccount[], cdn: CdnState, cdnOrigin: () => string): void {
  const cut = (account: MpAccount, source: string, what: string) => {
    const fileId = cdn.nextFileId++
    const id = `Crp${fileId.toString(36)}x${account.slaveSid.slice(0, 6)}`
    cdn.images.set(id, { source: `${what}:${source}`, fileId, account: account.name })
    return `${cdnOrigin()}/mmbiz_jpg/${id}/0?wx_fmt=jpeg`
  }
  server.route('POST', '/cgi-bin/cropimage', (req) => {
    const action = queryOf(req).get('action')
    const form = formOf(req)
    const multiFormats = action === 'crop_multi' && form.has('format0')
    if (action !== null && !multiFormats) return undefined
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (req.headers['token'] !== form.get('token')) return refuse('token header mismatch', 200002)
    const imgurl = form.get('imgurl') ?? ''
    if (!cdnIdOf(imgurl, cdnOrigin())) return refuse('img not in cdn', 200002)
    if (!multiFormats) {
      const box = boxOf(form, ['x1', 'y1', 'x2', 'y2'])
      if (!box) return refuse('invalid crop', 200002)
      return { body: { base_resp: ok, imgurl: cut(auth.account, imgurl, `axis:${box.join(',')}`) } }
    }
    const n = Number(form.get('size_count'))
    if (!Number.isInteger(n) || n < 1) return refuse('invalid size_count', 200002)
    const result = []
    for (let i = 0; i < n; i++) {
      const box = boxOf(form, ['x1', 'y1', 'x2', 'y2'].map((k) => `size${i}_${k}`))
      const format = form.get(`format${i}`)
      if (!box || !format) return refuse('invalid crop', 200002)
      result.push({ cdnurl: cut(auth.account, imgurl, `${format}:${box.join(',')}`), format })
    }
    return { body: { base_resp: ok, result } }
  })
}
