// WeChat's picture crop of the editor: one box ("/cgi-bin/cropimage" without an action) and the
// cover's named formats ("action=crop_multi" with format0, format1, …). Like WeChat it crops only
// pictures on its own CDN; the other crop_multi form (the video cover's three boxes) is passed on.
// Tests script the odd answers (ret 200003, a reply without an address, a single result) with
// `server.script('/cgi-bin/cropimage', …)`.
import { formOf, queryOf, type SimReply, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'
import { cdnIdOf, pictureOf, type CdnState } from './cdn-routes'

const ok = { ret: 0, err_msg: 'ok' }
const refuse = (err_msg: string, ret = -1): SimReply => ({ body: { base_resp: { ret, err_msg } } })
const paramError = refuse('参数错误', 200002)

type Box = [number, number, number, number]

function boxOf(form: URLSearchParams, names: string[]): Box | undefined {
  const v = names.map((k) => Number(form.get(k) ?? NaN)) as Box
  const fractions = v.every((n) => Number.isFinite(n) && n >= 0 && n <= 1)
  return fractions && v[2] > v[0] && v[3] > v[1] ? v : undefined
}

/** The cover formats WeChat crops, by name: width over height. */
const FORMAT_RATIOS: Record<string, number> = { '2.35_1': 2.35, '1_1': 1, '3_4': 3 / 4 }

/** A picture's size in pixels from its PNG, GIF or JPEG header; undefined for another type. */
export function pictureSize(b: Buffer): { width: number; height: number } | undefined {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF') return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2
    while (i + 9 < b.length && b[i] === 0xff) {
      const marker = b[i + 1]
      const len = b.readUInt16BE(i + 2)
      // the start-of-frame markers C0..CF hold the size, but C4, C8 and CC are other tables
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
      }
      i += 2 + len
    }
  }
  return undefined
}

/**
 * True when a box of fractions has its format's aspect in the picture's pixels, within a pixel:
 * one side is at most a pixel away from what the other side asks for.
 */
export function boxFitsFormat(box: Box, ratio: number, size: { width: number; height: number } | undefined): boolean {
  if (!size) return true
  const w = (box[2] - box[0]) * size.width
  const h = (box[3] - box[1]) * size.height
  return Math.abs(w - h * ratio) <= 1 || Math.abs(h - w / ratio) <= 1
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
    const cdnId = cdnIdOf(imgurl, cdnOrigin())
    if (!cdnId) return refuse('img not in cdn', 200002)
    if (!multiFormats) {
      const box = boxOf(form, ['x1', 'y1', 'x2', 'y2'])
      if (!box) return refuse('invalid crop', 200002)
      return { body: { base_resp: ok, imgurl: cut(auth.account, imgurl, `axis:${box.join(',')}`) } }
    }
    const n = Number(form.get('size_count'))
    if (!Number.isInteger(n) || n < 1) return refuse('invalid size_count', 200002)
    const size = cdn.images.has(cdnId) ? pictureSize(pictureOf(cdn, cdnId, cdnOrigin()).bytes) : undefined
    const result = []
    for (let i = 0; i < n; i++) {
      const box = boxOf(form, ['x1', 'y1', 'x2', 'y2'].map((k) => `size${i}_${k}`))
      const format = form.get(`format${i}`) ?? ''
      if (!box || !(format in FORMAT_RATIOS) || !boxFitsFormat(box, FORMAT_RATIOS[format], size)) return paramError
      result.push({ cdnurl: cut(auth.account, imgurl, `${format}:${box.join(',')}`), format })
    }
    return { body: { base_resp: ok, result } }
  })
}
