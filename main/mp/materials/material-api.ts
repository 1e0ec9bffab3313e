// What the material operations and the image upload share: the file-page and video-list URLs,
// the material Referer, the file-page fingerprint, the POST header set and the reply readers.
import { log } from '../../shell/logging/log'
import { getBrowserUserAgent } from '../transport/mp-headers'
import type { MpContext } from '../transport/mp-context'

/** The file-page fingerprint used when the MP_FILEPAGE_FINGERPRINT setting is blank. */
const DEFAULT_FILEPAGE_FINGERPRINT = '5f1c9a0e7b3d42a6c8e01f9b2d74a3c6'

/** The file-page fingerprint of this run: the MP_FILEPAGE_FINGERPRINT setting when not blank, else the default. */
export function filepageFingerprint(ctx: MpContext): string {
  const v = (ctx.settings.MP_FILEPAGE_FINGERPRINT ?? '').trim()
  return v || DEFAULT_FILEPAGE_FINGERPRINT
}

/** True only for images with a group id that is a finite number greater than 0. */
export function filepageUsesImageGroupAjax(type: unknown, groupId: unknown): boolean {
  if (Number(type) !== 2) return false
  if (groupId === null || groupId === undefined || groupId === '') return false
  const n = Number(groupId)
  return Number.isFinite(n) && n > 0
}

const raw = (v: unknown) => String(v ?? '')

/** The material URLs on the MP origin; values go in unchanged unless encoding is said. */
export const materialApi = (ctx: MpContext) => ({
  list_files(token: unknown, type: unknown, groupId: unknown, begin: unknown, count: unknown): string {
    const head = `${ctx.origin}/cgi-bin/filepage?type=${raw(type)}&begin=${raw(begin)}&count=${raw(count)}&token=${raw(token)}&lang=zh_CN`
    if (!filepageUsesImageGroupAjax(type, groupId)) return `${head}&f=json`
    return `${head}&group_id=${encodeURIComponent(raw(groupId))}&ajax=1&fingerprint=${encodeURIComponent(filepageFingerprint(ctx))}&f=json`
  },
  list_videos(token: unknown, query: unknown, begin: unknown, count: unknown): string {
    const url = `${ctx.origin}/cgi-bin/appmsg?begin=${raw(begin)}&count=${raw(count)}&action=list_video&type=15&token=${raw(token)}&lang=zh_CN&f=json`
    const q = raw(query)
    return q ? `${url}&query=${encodeURIComponent(q)}` : url
  },
})

/** The Referer of WeChat's material page for a type. */
export function filepageMaterialReferer(ctx: MpContext, token: unknown, type: unknown): string {
  return `${ctx.origin}/cgi-bin/filepage?type=${raw(type)}&token=${raw(token)}&lang=zh_CN`
}

/** True when `ret` converts to the number 0 (0, "0", blank text, null); false when absent. */
export function wxMpBaseRespRetOk(ret: unknown): boolean {
  if (ret === undefined) return false
  return Number(ret) === 0
}

export type FilepageBody = { ok: true; data: unknown } | { ok: false; err_msg: string }

/** Reads a file-page reply: BOM and leading blanks dropped; empty, HTML and non-JSON bodies get machine texts. */
export function parseMpFilepageBody(body: unknown): FilepageBody {
  let text = typeof body === 'string' ? body : body === undefined || body === null ? '' : String(body)
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  text = text.trimStart()
  if (!text) return { ok: false, err_msg: 'empty_mp_response' }
  if (text.startsWith('<')) return { ok: false, err_msg: 'mp_returned_html' }
  try {
    return { ok: true, data: JSON.parse(text) }
  } catch (err) {
    // the parser's message quotes the body, which may carry session values, so only its kind is logged
    log.error(`[material] file page reply is not JSON (${(err as Error).name}, ${text.length} chars)`)
    return { ok: false, err_msg: 'invalid_json_response' }
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A POST reply as an object: objects pass, JSON text is parsed, anything else gets a `base_resp` of its own. */
export function mpPostJsonBody(data: unknown): Record<string, unknown> {
  if (isRecord(data)) return data
  if (typeof data === 'string') {
    let parsed: unknown
    try {
      parsed = JSON.parse(data)
    } catch {
      return { base_resp: { ret: -1, err_msg: 'invalid_json_response' } }
    }
    if (isRecord(parsed)) return parsed
  }
  return { base_resp: { ret: -1, err_msg: 'empty_mp_response' } }
}

/** The headers of the material POSTs on the account transport. */
export function wxMpHeadersForPost(ctx: MpContext, cookies: string): Record<string, string> {
  return {
    Referer: ctx.origin,
    'User-Agent': getBrowserUserAgent(),
    'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    Cookie: cookies,
    'X-Requested-With': 'XMLHttpRequest',
  }
}

/** The path of a URL without its query, for log lines (the query carries the page token and tickets). */
export function pathForLog(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return String(url).split('?')[0]
  }
}
