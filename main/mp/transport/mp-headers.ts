// Header values the MP operations share, made from the context's MP origin.
import { getBrowserUserAgent, UA_MP_LIST, UA_MP_VIDEO } from '../../shell/net/http-helpers'
import type { MpContext } from './mp-context'

export { getBrowserUserAgent, UA_MP_LIST, UA_MP_VIDEO }

/** User agent of the save phase: session check, image re-hosting and the draft form. */
export const UA_MP_SAVE =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/134.0.0.0 Safari/537.36'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

/** The MP origin followed by "/": the Referer of account-path requests. */
export function mpReferer(ctx: MpContext): string {
  return `${ctx.origin}/`
}

/** The MP host as sent in a Host header (with the port when the origin names one). */
export function mpHostHeader(ctx: MpContext): string {
  return new URL(ctx.origin).host
}

/** Referer, Content-Type and User-Agent of the plain net path. */
export function defaultMpHeaders(ctx: MpContext): Record<string, string> {
  return { Referer: ctx.origin, 'Content-Type': FORM_CONTENT_TYPE, 'User-Agent': getBrowserUserAgent() }
}

/** Query text from ordered pairs, each value encoded as a URL query component. */
export function orderedQuery(pairs: [string, string | number][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}

/** The headers of a page-like GET on the account's route: MP Referer, the browser's agent, the account's cookies. */
export function mpAccountGetHeaders(ctx: MpContext, cookies: string): Record<string, string> {
  return { Referer: mpReferer(ctx), 'User-Agent': getBrowserUserAgent(), Cookie: cookies, Host: mpHostHeader(ctx) }
}
