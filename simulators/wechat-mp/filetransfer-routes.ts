// WeChat's file transfer ("/cgi-bin/filetransfer", action upload_material): checks the upload
// ticket and the gh id, reads the multipart exactly as the material page sends it, and files the
// image in the account's image materials with a CDN address the simulator serves.
import { queryOf, type SimReply, type SimRequest, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, cookieOf, type MpAccount } from './mp-accounts'
import type { CdnState } from './cdn-routes'
import { uploadTicketOf, type MaterialSimState } from './material-state'

/** The fields the material page sends, in its order. */
export const MATERIAL_PART_NAMES = ['id', 'name', 'type', 'lastModifiedDate', 'size', 'file'] as const

/**
 * A missing filename or Content-Type stays undefined, and value is a view into the request body
 * rather than a copy.
 */
export interface MultipartPart {
  name: string
  filename?: string
  contentType?: string
  value: Buffer
}

const refuse = (err_msg: string, ret = -1): SimReply => ({ body: { base_resp: { ret, err_msg } } })

/** Splits a multipart body strictly: CR LF line ends, a delimiter before each part, the closing delimiter last. */
export function parseStrictMultipart(body: Buffer, boundary: string): MultipartPart[] | string {
  const delim = Buffer.from(`--${boundary}`)
  // subarray clamps at the end of the buffer, so a body shorter than the delimiter compares
  // unequal here instead of throwing.
  if (!body.subarray(0, delim.length + 2).equals(Buffer.concat([delim, Buffer.from('\r\n')]))) return 'bad first delimiter'
  const closing = Buffer.concat([Buffer.from('\r\n'), delim, Buffer.from('--\r\n')])
  if (!body.subarray(body.length - closing.length).equals(closing)) return 'bad closing delimiter'
  const inner = body.subarray(delim.length + 2, body.length - closing.length)
  // The CR LF before a delimiter belongs to the separator, so it stays out of the part's value: a
  // 5-byte file yields 5 bytes, which the size check in checkParts depends on.
  const sep = Buffer.concat([Buffer.from('\r\n'), delim, Buffer.from('\r\n')])
  const chunks: Buffer[] = []
  let at = 0
  for (;;) {
    const i = inner.indexOf(sep, at)
    chunks.push(inner.subarray(at, i < 0 ? inner.length : i))
    if (i < 0) break
    at = i + sep.length
  }
  const parts: MultipartPart[] = []
  for (const c of chunks) {
    // The first blank line ends the headers, so the same four bytes later on in image data stay in
    // the value.
    const end = c.indexOf('\r\n\r\n')
    if (end < 0) return 'part without header end'
    const headers = c.subarray(0, end).toString('utf8').split('\r\n')
    const disp = /^Content-Disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/.exec(headers[0] ?? '')
    if (!disp) return `bad part header: ${headers[0]}`
    // ct is undefined both for an absent second header and for one that does not match; the next
    // test tells the two apart by headers[1].
    const ct = headers[1] === undefined ? undefined : /^Content-Type: (.+)$/.exec(headers[1])?.[1]
    if (headers.length > 2 || (headers[1] !== undefined && !ct)) return 'unexpected part header'
    parts.push({ name: disp[1], filename: disp[2], contentType: ct, value: c.subarray(end + 4) })
  }
  return parts
}

function checkParts(parts: MultipartPart[]): string | undefined {
  // Count and order are compared together, so the destructuring below can rely on six parts in the
  // listed order.
  if (parts.map((p) => p.name).join() !== MATERIAL_PART_NAMES.join()) return 'unexpected fields'
  const [id, name, type, lastModified, size, file] = parts
  if (id.value.toString() !== 'WU_FILE_0') return 'bad id'
  // A name field of a"b.png must come with the filename a_b.png, since the header pattern cannot
  // hold a quote inside a filename.
  if (file.filename === undefined || file.filename !== name.value.toString().replace(/"/g, '_')) return 'file name mismatch'
  if (file.contentType !== type.value.toString() || !file.contentType.startsWith('image/')) return 'bad file type'
  if (!/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/.test(lastModified.value.toString())) return 'bad date'
  // The size is compared as decimal text, so "012" fails for a 12-byte file, and an empty file is
  // refused even when its size field says 0.
  if (size.value.toString() !== String(file.value.length) || file.value.length === 0) return 'size mismatch'
  return undefined
}

/**
 * The account is settled first because the expected ticket is derived from it. Both stores are
 * written after the last check, so a refused upload takes no file id and leaves no picture behind.
 */
function upload(
  req: SimRequest,
  accounts: MpAccount[],
  m: MaterialSimState,
  cdn: CdnState,
  cdnOrigin: string,
): SimReply {
  const q = queryOf(req)
  const auth = authenticate(accounts, req, q.get('token'))
  if (!auth.ok) return { body: authFailureBody(auth.reason) }
  if (q.get('action') !== 'upload_material' || q.get('f') !== 'json') return refuse('bad action')
  if (q.get('ticket') !== uploadTicketOf(auth.account)) return refuse('ticket invalid')
  const ghid = decodeURIComponent(cookieOf(req, 'slave_user') ?? '')
  if (!ghid || q.get('ticket_id') !== ghid) return refuse('ticket_id mismatch')
  const boundary = /^multipart\/form-data; boundary=(----WebKitFormBoundary[A-Za-z0-9]{16})$/.exec(
    String(req.headers['content-type'] ?? ''),
  )?.[1]
  if (!boundary) return refuse('bad content type')
  const parts = parseStrictMultipart(req.body, boundary)
  if (typeof parts === 'string') return refuse(parts)
  const wrong = checkParts(parts)
  if (wrong) return refuse(wrong)
  const [, name, type, , , file] = parts
  const fileId = m.nextFileId++
  // The file id goes in as base 36: 46 becomes "1a", giving "Mat1ax" and then the first six
  // characters of slaveSid. The same id keys the CDN map and forms the address path.
  const cdnId = `Mat${fileId.toString(36)}x${auth.account.slaveSid.slice(0, 6)}`
  const mime = type.value.toString()
  const fmt = mime.slice('image/'.length)
  // Buffer.from copies the bytes, so the stored picture does not share memory with the request
  // body.
  cdn.images.set(cdnId, { source: `material:${fileId}`, fileId, account: auth.account.name, bytes: Buffer.from(file.value), mime })
  const cdn_url = `${cdnOrigin}/mmbiz_png/${cdnId}/0?wx_fmt=${fmt}`
  // Newest first: the upload goes to the front of the list. Without a groupid it lands in group 1.
  m.files.unshift({
    file_id: fileId,
    type: 2,
    name: name.value.toString(),
    cdn_url,
    group_id: Number(q.get('groupid') ?? 1),
    account: auth.account.name,
    size: file.value.length,
    mime,
    bytes: Buffer.from(file.value),
  })
  return { body: { base_resp: { ret: 0, err_msg: 'ok' }, location: 'bizfile', type: 'image', content: String(fileId), cdn_url } }
}

export function installFiletransferRoutes(
  server: SimServer,
  accounts: () => MpAccount[],
  m: MaterialSimState,
  cdn: CdnState,
  cdnOrigin: () => string,
): void {
  // The accounts and the origin are fetched anew for each request, so changes made after
  // installation count.
  server.route('POST', '/cgi-bin/filetransfer', (req) => upload(req, accounts(), m, cdn, cdnOrigin()))
}
