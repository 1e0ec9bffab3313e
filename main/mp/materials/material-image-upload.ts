// Puts one image into the account's image material library the way WeChat's material page does:
// find the page's upload ticket, then post a browser-style multipart to the file transfer,
// always on the account's own transport.
import { positiveId } from '../../../bridge/ids'
import { log } from '../../shell/logging/log'
import { getBrowserUserAgent } from '../transport/mp-headers'
import { mpWechatHttp } from '../transport/transport'
import { filepageMaterialReferer, mpPostJsonBody, pathForLog } from './material-api'
import { fetchFiletransferTicket } from './filetransfer-ticket'
import { buildMaterialMultipart, multipartContentType } from './material-multipart'
import type { MpReplyObject } from './material-library'
import type { UploadMaterialImageArgs } from '../../../bridge/mp-materials'
import type { MpContext } from '../transport/mp-context'
export type { UploadMaterialImageArgs }

/** Clock and randomness of the upload's query values, replaceable so that a request repeats. */
export interface UploadClock {
  now?: () => number
  random?: () => number
}

const refusal = (ret: number, err_msg: string): MpReplyObject => ({ base_resp: { ret, err_msg } })

function cookieValue(cookies: unknown, name: string): string | undefined {
  const m = new RegExp(`(?:^|;)\\s*${name}=([^;]*)`, 'i').exec(String(cookies ?? ''))
  if (!m) return undefined
  const v = m[1].trim()
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The gh id of the account: the `slave_user` cookie. */
export function ghidFromMpCookies(cookies: unknown): { ok: true; ghid: string } | { ok: false; err_msg: string } {
  const v = cookieValue(cookies, 'slave_user')
  return v ? { ok: true, ghid: v } : { ok: false, err_msg: 'missing_slave_user_in_cookies' }
}

/** The page token: the given one when positive, else the `token` cookie, else 0. */
export function resolveMpToken(cookies: unknown, token: unknown): number {
  const given = typeof token === 'number' || (typeof token === 'string' && token.trim() !== '') ? Number(token) : NaN
  if (Number.isFinite(given) && given > 0) return Math.trunc(given)
  const fromCookie = parseInt(cookieValue(cookies, 'token') ?? '', 10)
  return Number.isFinite(fromCookie) && fromCookie > 0 ? fromCookie : 0
}

/** The text with "=" appended until its length is a multiple of 4. */
export function fixBase64Padding(text: string): string {
  const rest = text.length % 4
  return rest === 0 ? text : text + '='.repeat(4 - rest)
}

// Buffer.from drops characters outside the alphabet without a word, which would upload a
// damaged picture; such text is refused instead.
const BASE64_TEXT = /^[A-Za-z0-9+/_-]*={0,2}$/

function decodeImage(b64: unknown): Buffer | undefined {
  if (typeof b64 !== 'string') return undefined
  const text = fixBase64Padding((b64.charCodeAt(0) === 0xfeff ? b64.slice(1) : b64).trim())
  if (!BASE64_TEXT.test(text) || text.length % 4 !== 0 || /=[^=]/.test(text)) return undefined
  return Buffer.from(text, 'base64')
}

const EXTENSION_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
}

/** The MIME type sent: the file-name extension decides for the common image kinds, else the given type. */
export function materialMimeType(contentType: string, filename: string): string {
  const start = contentType || 'application/octet-stream'
  const dot = filename.lastIndexOf('.')
  if (dot < 0) return start
  return EXTENSION_TYPES[filename.slice(dot).toLowerCase()] ?? start
}

/** Uploads one image; every outcome, refusals and failures included, is a reply object. */
export async function uploadMaterialImage(ctx: MpContext, args: UploadMaterialImageArgs, clock: UploadClock = {}): Promise<MpReplyObject> {
  const now = clock.now ?? Date.now
  const random = clock.random ?? Math.random
  const accountId = positiveId(args.account_id)
  if (accountId === undefined) return refusal(-1, 'invalid_account_id')
  const cookies = String(args.cookies ?? '')
  const gh = ghidFromMpCookies(cookies)
  if (!gh.ok) return refusal(-1, gh.err_msg)
  const token = resolveMpToken(cookies, args.token)
  if (!token) return refusal(-1, 'missing_mp_token')
  const contentType = typeof args.content_type === 'string' ? args.content_type : ''
  // Any other type used to go out as an empty file, which WeChat stores as a broken picture.
  if (!contentType.startsWith('image/')) return refusal(-1, 'unsupported_content_type')
  const bytes = decodeImage(args.base64_image)
  if (!bytes) return refusal(-1, 'base64_decode_failed')

  const found = await fetchFiletransferTicket(ctx, accountId, cookies, token)
  if (!found.ok) return refusal(200003, found.err_msg)
  if (!found.ticket) return refusal(-1, 'filetransfer_ticket_not_found')

  const t = now()
  const url =
    `${ctx.origin}/cgi-bin/filetransfer?action=upload_material&f=json&scene=8&writetype=doublewrite&groupid=1` +
    `&ticket_id=${encodeURIComponent(gh.ghid)}&ticket=${encodeURIComponent(found.ticket)}` +
    `&svr_time=${Math.floor(t / 1000)}&token=${token}&lang=zh_CN&seq=${t}&t=${random()}`
  const filename = String(args.filename ?? '')
  const mime = materialMimeType(contentType, filename)
  const body = buildMaterialMultipart({ filename, mime, lastModifiedDate: new Date(t).toString(), bytes })
  const headers = {
    'Content-Type': multipartContentType(),
    Accept: '*/*',
    Referer: filepageMaterialReferer(ctx, token, 2),
    'User-Agent': getBrowserUserAgent(),
    Cookie: cookies,
  }
  try {
    const r = await mpWechatHttp(ctx, accountId, { url, method: 'POST', headers, body })
    if (r.status >= 400) return refusal(r.status, `http_${r.status}`)
    return mpPostJsonBody(r.data)
  } catch (err) {
    const message = (err as Error)?.message ?? String(err)
    log.error('[material-upload] failed', pathForLog(url), message)
    return refusal(-1, message)
  }
}
