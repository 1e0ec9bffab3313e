// The upload ticket of WeChat's file transfer: WeChat's own material page carries it in its
// script, so the core reads it from the pages the material page would load, in a fixed order.
import { log } from '../../shell/logging/log'
import { getBrowserUserAgent } from '../transport/mp-headers'
import { mpWechatGetText } from '../transport/transport'
import { filepageMaterialReferer, pathForLog } from './material-api'
import type { MpContext } from '../transport/mp-context'

const V = '([A-Za-z0-9_+\\-/=]{16,128})'

/** The ticket patterns, first match winning, in the order WeChat's pages are most likely to show one. */
export const TICKET_PATTERNS: readonly RegExp[] = [
  new RegExp(`ticket\\s*:\\s*['"]${V}['"]`),
  new RegExp(`['"]ticket['"]\\s*:\\s*['"]${V}['"]`),
  new RegExp(`filetransfer[^'"<>]*[?&]ticket=${V}`, 'i'),
  new RegExp(`[?&]ticket=${V}(?=&|['"]|$)`, 'i'),
]

/** The first ticket found in a page text, or null. */
export function parseFiletransferTicketFromBody(text: unknown): string | null {
  if (typeof text !== 'string' || !text) return null
  for (const re of TICKET_PATTERNS) {
    const m = re.exec(text)
    if (m) return m[1]
  }
  return null
}

export type TicketSearch =
  | { ok: true; ticket: string; from: 'filepage'; source: string }
  | { ok: true; ticket: string; from: 'fallback' }
  | { ok: false; sessionInvalid: true; err_msg: string }

function ticketPages(ctx: MpContext, token: number): string[] {
  const o = ctx.origin
  return [
    `${o}/cgi-bin/filepage?type=2&begin=0&count=10&t=media/list&token=${token}&lang=zh_CN`,
    `${o}/cgi-bin/filepage?type=2&begin=0&count=1&token=${token}&lang=zh_CN&f=json`,
    `${o}/cgi-bin/appmsg?t=media/appmsg_edit&action=edit&type=77&token=${token}&lang=zh_CN`,
  ]
}

/** The session-expired reply of a JSON page, if the text is one. */
function expiredSessionOf(text: string): string | undefined {
  const t = text.trimStart()
  if (!t.startsWith('{') && !t.startsWith('[')) return undefined
  let reply: { base_resp?: { ret?: unknown; err_msg?: unknown } }
  try {
    reply = JSON.parse(t)
  } catch {
    return undefined
  }
  const b = reply?.base_resp
  if (!b || Number(b.ret) !== 200003 || (typeof b.ret !== 'number' && typeof b.ret !== 'string')) return undefined
  return typeof b.err_msg === 'string' && b.err_msg ? b.err_msg : 'invalid session'
}

/** Finds the upload ticket in WeChat's pages, else gives the configured fallback (possibly empty). */
export async function fetchFiletransferTicket(ctx: MpContext, accountId: unknown, cookies: string, token: number): Promise<TicketSearch> {
  const headers = {
    Referer: filepageMaterialReferer(ctx, token, 2),
    'User-Agent': getBrowserUserAgent(),
    Cookie: cookies,
    Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8',
    'Accept-Language': 'zh-CN,zh;q=0.9',
  }
  for (const url of ticketPages(ctx, token)) {
    let text: string
    try {
      const r = await mpWechatGetText(ctx, accountId, url, headers)
      if (r.status >= 400) continue
      text = r.text
    } catch (err) {
      log.warn('[filetransfer-ticket] error', pathForLog(url), (err as Error)?.message ?? String(err))
      continue
    }
    const expired = expiredSessionOf(text)
    if (expired !== undefined) return { ok: false, sessionInvalid: true, err_msg: expired }
    const ticket = parseFiletransferTicketFromBody(text)
    if (ticket) return { ok: true, ticket, from: 'filepage', source: url }
  }
  return { ok: true, ticket: (ctx.settings.MP_FILETRANSFER_FALLBACK_TICKET ?? '').trim(), from: 'fallback' }
}
