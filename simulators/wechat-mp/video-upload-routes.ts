// WeChat's video upload: announce, parts (each checked against its SHA-1 and its place in the
// file), close (the parts reassembled), cover, smart crop, crop multi and the save of the video
// material.
import crypto from 'node:crypto'
import { formOf, queryOf, type SimReply, type SimRequest, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type AuthOutcome, type MpAccount } from './mp-accounts'
import type { CdnState } from './cdn-routes'
import type { MaterialSimState, SimVideoUpload } from './material-state'

/**
 * Four MiB. init turns away a client that announces any other part size, so the part counts and
 * lengths worked out from this constant fit each stored upload.
 */
export const SIM_MAX_PART_SIZE = 4194304

const ok = { ret: 0, err_msg: 'ok' }
/**
 * A refusal is told by base_resp.ret alone: -1 unless the caller gives a code, and 200002 where
 * the arguments themselves are wrong.
 */
const refuse = (err_msg: string, ret = -1): SimReply => ({ body: { base_resp: { ret, err_msg } } })
const partCount = (size: number) => Math.ceil(size / SIM_MAX_PART_SIZE)

/** The byte length part k (from 1) must have in a file of this size. */
export function expectedPartLength(size: number, k: number): number {
  // Only for k from 1 to partCount(size); past that the result is zero or negative. A file of
  // 10000000 bytes has three parts, and for k = 3 this gives min(12582912, 10000000) - 8388608 =
  // 1611392.
  return Math.min(k * SIM_MAX_PART_SIZE, size) - (k - 1) * SIM_MAX_PART_SIZE
}

/**
 * The accounts and the CDN origin are functions, so each request reads their present value; m and
 * cdn are state objects that the handlers change in place.
 */
type Ctx = { accounts: () => MpAccount[]; m: MaterialSimState; cdn: CdnState; cdnOrigin: () => string }

function init(req: SimRequest, auth: AuthOutcome & { ok: true }, m: MaterialSimState): SimReply {
  const form = formOf(req)
  const size = Number(form.get('filesize'))
  if (form.get('max_part_size') !== String(SIM_MAX_PART_SIZE) || !form.get('filename')) return refuse('invalid args', 200002)
  // A missing filesize arrives here as 0, since Number(null) is 0, and falls to the lower bound;
  // text that is no number falls to the integer check.
  if (!Number.isSafeInteger(size) || size < 1) return refuse('invalid filesize', 200002)
  // The counter moves only once the arguments have passed, so a refused announcement uses up no
  // vid.
  const vid = `wxv_${3800000000 + m.nextVid++}`
  m.uploads.set(vid, { vid, account: auth.account.name, filename: form.get('filename')!, filesize: size, parts: new Map() })
  return { body: { base_resp: ok, vid } }
}

function uploadOf(m: MaterialSimState, vid: string | null, account: MpAccount): SimVideoUpload | undefined {
  // Another account's vid gives undefined just as an unknown one does, so the caller cannot tell
  // the two apart.
  const u = vid ? m.uploads.get(vid) : undefined
  return u && u.account === account.name ? u : undefined
}

function block(req: SimRequest, auth: AuthOutcome & { ok: true }, m: MaterialSimState): SimReply {
  const q = queryOf(req)
  const u = uploadOf(m, q.get('vid'), auth.account)
  // Once finish has set u.file the upload is closed, and a late part can no longer make the parts
  // differ from the assembled file.
  if (!u || u.file) return refuse('vid invalid')
  if (req.headers['content-type'] !== 'application/octet-stream') return refuse('bad content type')
  const k = Number(q.get('part_num'))
  // This range check has to come before expectedPartLength, which means nothing outside it. An
  // absent part_num reads as 0 and is refused here.
  if (!Number.isInteger(k) || k < 1 || k > partCount(u.filesize)) return refuse('part_num invalid')
  if (req.body.length !== expectedPartLength(u.filesize, k)) return refuse('part size invalid')
  const sha = crypto.createHash('sha1').update(req.body).digest('hex')
  if (q.get('part_sha') !== sha) return refuse('part_sha mismatch')
  // Stored as a copy under its number, so parts may come in any order and a part sent again
  // replaces the earlier one.
  u.parts.set(k, Buffer.from(req.body))
  return { body: { base_resp: ok, part_num: k } }
}

function finish(req: SimRequest, auth: AuthOutcome & { ok: true }, m: MaterialSimState): SimReply {
  const q = queryOf(req)
  const u = uploadOf(m, q.get('vid'), auth.account)
  if (!u) return refuse('vid invalid')
  const n = partCount(u.filesize)
  // Names the lowest gap and leaves u.file unset, so the client can still send that part and close
  // again.
  for (let k = 1; k <= n; k++) if (!u.parts.has(k)) return refuse(`part ${k} missing`)
  // Joined by number, not by order of arrival: the keys run from 0 to n - 1 and the parts from 1
  // to n. Setting u.file is what makes block refuse and save accept.
  u.file = Buffer.concat([...Array(n).keys()].map((i) => u.parts.get(i + 1)!))
  return { body: { base_resp: ok, vid: u.vid } }
}

function cdnAddress(ctx: Ctx, account: MpAccount, source: string): string {
  const fileId = ctx.cdn.nextFileId++
  // The CDN's file number in base 36 keeps the ids apart: number 1000 becomes "rs".
  const id = `Cov${fileId.toString(36)}x${account.slaveSid.slice(0, 6)}`
  ctx.cdn.images.set(id, { source, fileId, account: account.name })
  return `${ctx.cdnOrigin()}/mmbiz_jpg/${id}/0?wx_fmt=jpeg`
}

function smartCrop(form: URLSearchParams): SimReply {
  if (form.get('ratio_count') !== '3' || !/^https?:\/\//.test(form.get('img_url') ?? '')) return refuse('invalid args', 200002)
  // the picture is taken as 1000 by 1000; each box is the largest of its ratio, centred
  const result = [0, 1, 2].map((i) => {
    const [w, h] = (form.get(`ratio${i}`) ?? '').split('_').map(Number)
    // Written as "not greater than zero" so that NaN and a missing half fail too; every comparison
    // with them is false.
    if (!(w > 0 && h > 0)) return undefined
    // The longer side fills the 1000 and the other follows. 16_9 gives 1000 by 562.5 with y from
    // 218.75 to 781.25; 3_4 gives 750 by 1000 with x from 125 to 875.
    const bw = w >= h ? 1000 : (1000 * w) / h
    const bh = w >= h ? (1000 * h) / w : 1000
    const x = (1000 - bw) / 2
    const y = (1000 - bh) / 2
    return { ratio: `${w}_${h}`, rect: { x, y, x2: x + bw, y2: y + bh } }
  })
  if (result.some((r) => !r)) return refuse('invalid ratio', 200002)
  return { body: { base_resp: ok, result } }
}

function cropMulti(ctx: Ctx, account: MpAccount, form: URLSearchParams): SimReply {
  if (form.get('size_count') !== '3' || !/^https?:\/\//.test(form.get('imgurl') ?? '')) return refuse('invalid args', 200002)
  const result = []
  for (let i = 0; i < 3; i++) {
    // An absent coordinate must become NaN: Number(null) would be 0 and pass as a real edge.
    const [x1, y1, x2, y2] = ['x1', 'y1', 'x2', 'y2'].map((k) => Number(form.get(`size${i}_${k}`) ?? NaN))
    if (![x1, y1, x2, y2].every(Number.isFinite) || x2 <= x1 || y2 <= y1) return refuse('invalid crop', 200002)
    result.push({ cdnurl: cdnAddress(ctx, account, `crop:${i}`), width: x2 - x1, height: y2 - y1 })
  }
  return { body: { base_resp: ok, result } }
}

function save(ctx: Ctx, account: MpAccount, form: URLSearchParams): SimReply {
  const u = uploadOf(ctx.m, form.get('vid'), account)
  // The upload must have been closed by finish first; parts alone are not enough.
  if (!u || !u.file) return refuse('vid not uploaded')
  const title = form.get('title') ?? ''
  if (!title || form.get('save') !== '1') return refuse('invalid args', 200002)
  const app_id = ctx.m.nextVideoId++
  const covers = Object.fromEntries(
    ['cover_url', 'cover_url_back', 'cover_url_16_9', 'cover_url_1_1', 'crop_coordinate'].map((k) => [k, form.get(k) ?? '']),
  )
  // Put at the front, so the newest video comes first in the list.
  ctx.m.videos.unshift({ app_id, vid: u.vid, title, img_url: covers.cover_url, account: account.name, covers })
  return { body: { base_resp: ok, appmsgid: app_id } }
}

/** The account of a form step; the page token travels in the form, the parts' in the query. */
function authOf(ctx: Ctx, req: SimRequest, token: string | null): AuthOutcome {
  return authenticate(ctx.accounts(), req, token)
}

export function installVideoUploadRoutes(
  server: SimServer,
  accounts: () => MpAccount[],
  m: MaterialSimState,
  cdn: CdnState,
  cdnOrigin: () => string,
): void {
  const ctx: Ctx = { accounts, m, cdn, cdnOrigin }
  server.route('POST', '/cgi-bin/videoupload', (req) => {
    const action = queryOf(req).get('action')
    const inForm = action === 'init_upload' || action === 'upload_video_cover'
    // The body of upload_block is the raw bytes of a part, so its token can only be in the query;
    // upload_finish sends its token the same way.
    const auth = authOf(ctx, req, inForm ? formOf(req).get('token') : queryOf(req).get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (action === 'init_upload') return init(req, auth, m)
    if (action === 'upload_block') return block(req, auth, m)
    if (action === 'upload_finish') return finish(req, auth, m)
    if (action === 'upload_video_cover') {
      // The cover step stores nothing. It only checks that the vid belongs to this account, and it
      // answers the same before and after the close.
      const u = uploadOf(m, formOf(req).get('vid'), auth.account)
      return u ? { body: { base_resp: ok } } : refuse('vid invalid')
    }
    return refuse('invalid action', 200002)
  })
  server.route('POST', '/cgi-bin/cropimage', (req) => {
    const form = formOf(req)
    const auth = authOf(ctx, req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    const action = queryOf(req).get('action')
    if (action === 'video_cover_smart_crop') return smartCrop(form)
    if (action === 'crop_multi') return cropMulti(ctx, auth.account, form)
    return refuse('invalid action', 200002)
  })
  server.route('POST', '/cgi-bin/video', (req) => {
    const form = formOf(req)
    const auth = authOf(ctx, req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (queryOf(req).get('action') !== 'operate_mp_video') return refuse('invalid action', 200002)
    return save(ctx, auth.account, form)
  })
}
