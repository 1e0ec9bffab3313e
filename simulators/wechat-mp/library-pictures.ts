// Pictures of an account's WeChat image library, with their bytes: a seed of real pictures in
// the built-in and own groups, filed on the CDN as uploads are, and the CDN route of the one
// served without a cross-origin header, as some of WeChat's are. Every other CDN address is
// passed on to the CDN's own route.
import { solidPng } from '../framework/png'
import type { SimServer } from '../framework/sim-server'
import type { CdnState } from './cdn-routes'
import type { MaterialSimState, SimMaterialFile } from './material-state'

export const OWN_GROUP = { id: 101, name: '活动图片' }

/** The CDN id of a library picture's address. */
const idOf = (url: string) => new URL(url).pathname.split('/')[2]

/** Adds the seed pictures of one account: an 800 × 600 picture, one without a cross-origin header, one in the own group, and a dozen more for a second page. */
export function seedLibraryPictures(m: MaterialSimState, cdn: CdnState, account: string, cdnOrigin: string): SimMaterialFile[] {
  if (!m.groups.some((g) => g.id === OWN_GROUP.id)) m.groups.push({ ...OWN_GROUP })
  const add = (name: string, group_id: number, bytes: Buffer, extra: Partial<SimMaterialFile> = {}) => {
    const file_id = m.nextFileId++
    const cdnId = `Lib${file_id.toString(36)}`
    cdn.images.set(cdnId, { source: `material:${file_id}`, fileId: file_id, account, bytes, mime: 'image/png' })
    const f: SimMaterialFile = {
      file_id,
      type: 2,
      name,
      cdn_url: `${cdnOrigin}/mmbiz_png/${cdnId}/0?wx_fmt=png`,
      group_id,
      account,
      size: bytes.length,
      mime: 'image/png',
      bytes,
      ...extra,
    }
    m.files.push(f)
    return f
  }
  const out = [
    add('风景-800x600.png', 1, solidPng(800, 600, [70, 130, 180])),
    add('无跨域头.png', 1, solidPng(640, 480, [200, 120, 60]), { noCors: true }),
    add('活动海报.png', OWN_GROUP.id, solidPng(600, 800, [120, 180, 90])),
  ]
  for (let i = 1; i <= 12; i++) out.push(add(`素材${i}.png`, 1, solidPng(120, 90, [20 * i, 100, 160])))
  return out
}

export function installLibraryPictureRoutes(server: SimServer, m: MaterialSimState, cdnOrigin: () => string): void {
  server.route('GET', /^\/mmbiz_(png|jpg|jpeg|gif)\/[^/]+\/0$/, (req) => {
    const id = req.path.split('/')[2]
    const f = m.files.find((x) => x.noCors && x.bytes && x.cdn_url.startsWith(cdnOrigin()) && idOf(x.cdn_url) === id)
    if (!f?.bytes) return undefined
    return { headers: { 'Content-Type': f.mime ?? 'image/png' }, body: f.bytes }
  })
}
