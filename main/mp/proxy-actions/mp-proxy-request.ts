// The shared road of the MP proxy actions: the account fields of a payload, one GET or form POST
// on the account's route with its raw text, and the error the actions fail with.
import { positiveId } from '../../../bridge/ids'
import { mpHostHeader, orderedQuery } from '../transport/mp-headers'
import { isRetZero } from '../transport/reply'
import { MpProxyError } from '../transport/errors'
import { mpWechatGetText, mpWechatHttp } from '../transport/transport'
import type { MpContext } from '../transport/mp-context'

export type QueryPairs = [string, string | number][]

/** Fixed device fingerprints, one per request family. */
export const FP_MASSSEND = 'b5e2c1f0a9d84e7c3f6a1b2d9e0c4a87'
export const FP_ACCOUNT = '7c1e9a3b5d0f42e8a6b4c2d1e3f5a709'
export const FP_TEMP_URL = 'e04d7a92c6b13f58d0a9e4c7b2f16d35'

export { MpProxyError }

export type MpProxyPayload = Record<string, unknown>

/** The account's row id, read as every side reads a row id, else undefined. */
export const accountIdFromPayload = (p: MpProxyPayload): number | undefined => positiveId(p.account_id)

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export const cookiesOf = (p: MpProxyPayload) => textOf(p.cookies)
export const tokenOf = (p: MpProxyPayload) => textOf(p.token)

/** A payload number, or the default when it is absent or does not read as a finite number. */
export function numberField(p: MpProxyPayload, key: string, fallback: number): number {
  const v = p[key]
  if (v === undefined || v === null || v === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

export interface ProxyReply {
  status: number
  text: string
}

/** GET on the MP origin through the account's route (or none); every status is a reply. */
export async function proxyGet(ctx: MpContext, p: MpProxyPayload, path: string, query: QueryPairs, headers: Record<string, string>): Promise<ProxyReply> {
  const url = `${ctx.origin}${path}?${orderedQuery(query)}`
  const r = await mpWechatGetText(ctx, accountIdFromPayload(p), url, { ...headers, Cookie: cookiesOf(p) })
  return { status: r.status, text: r.text }
}

/** Form POST on the MP origin through the account's route (or none); every status is a reply. */
export async function proxyPost(
  ctx: MpContext,
  p: MpProxyPayload,
  path: string,
  query: QueryPairs,
  form: QueryPairs,
  headers: Record<string, string>,
): Promise<ProxyReply> {
  const url = `${ctx.origin}${path}?${orderedQuery(query)}`
  const r = await mpWechatHttp(ctx, accountIdFromPayload(p), {
    url,
    method: 'POST',
    headers: { ...headers, Cookie: cookiesOf(p) },
    body: orderedQuery(form),
    asText: true,
  })
  return { status: r.status, text: String(r.data) }
}

/** The parsed body, or undefined when it is not JSON. */
export function jsonOrUndefined(text: string): unknown {
  const t = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  try {
    return JSON.parse(t)
  } catch {
    return undefined
  }
}

export interface WechatStatus {
  ret: unknown
  err_msg: string
}

export function statusOf(reply: unknown): WechatStatus {
  const b = (reply as { base_resp?: { ret?: unknown; err_msg?: unknown } } | null)?.base_resp
  return { ret: b?.ret, err_msg: textOf(b?.err_msg) }
}

/** True when WeChat's ret is 0, as the number or the text. */
export const wechatAccepted = (reply: unknown) => isRetZero(statusOf(reply).ret)

/** Headers of the video family: Referer the MP origin, the WeChat-client user agent, Host. */
export function videoHeaders(ctx: MpContext, ua: string): Record<string, string> {
  return { Referer: ctx.origin, 'User-Agent': ua, Host: mpHostHeader(ctx) }
}
