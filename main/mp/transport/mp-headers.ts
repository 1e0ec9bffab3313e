// Header values the MP operations share. The MP origin is a setting, so these are read per call.
import { APP_CONFIG } from '../../shell/config/app-config'
import { getBrowserUserAgent, MP_REFERER, UA_MP_LIST, UA_MP_VIDEO } from '../../shell/net/http-helpers'

export { getBrowserUserAgent, MP_REFERER, UA_MP_LIST, UA_MP_VIDEO }

/** User agent of the save phase: session check, image re-hosting and the draft form. */
export const UA_MP_SAVE =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/134.0.0.0 Safari/537.36'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

/** The MP origin without a trailing "/". */
export function mpOrigin(): string {
  return APP_CONFIG.MP_WECHAT_BASE_URL
}

/** The MP host as sent in a Host header (with the port when the origin names one). */
export function mpHostHeader(): string {
  return new URL(mpOrigin()).host
}

/** Referer, Content-Type and User-Agent of the plain net path. */
export function defaultMpHeaders(): Record<string, string> {
  return { Referer: mpOrigin(), 'Content-Type': FORM_CONTENT_TYPE, 'User-Agent': getBrowserUserAgent() }
}

/** Query text from ordered pairs, each value encoded as a URL query component. */
export function orderedQuery(pairs: [string, string | number][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
}

/** The headers of a page-like GET on the account's route: MP Referer, the browser's agent, the account's cookies. */
export function mpAccountGetHeaders(cookies: string): Record<string, string> {
  return { Referer: MP_REFERER(), 'User-Agent': getBrowserUserAgent(), Cookie: cookies, Host: mpHostHeader() }
}
