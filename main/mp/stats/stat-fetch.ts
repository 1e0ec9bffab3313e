// One statistics request on the account transport, always under the context's time limit, and
// the per-day requests behind the context's throttle.
import { mpReferer } from '../transport/mp-headers'
import { mpWechatHttp, mpWechatPostForm } from '../transport/transport'
import type { MpContext } from '../transport/mp-context'

/** A statistics GET's body as text; every status is a reply. */
export async function statGetText(ctx: MpContext, accountId: number | undefined, url: string, headers: Record<string, string>): Promise<string> {
  const r = await mpWechatHttp(ctx, accountId, { url, method: 'GET', headers, asText: true, timeoutMs: ctx.stats.requestTimeoutMs })
  return String(r.data)
}

/** A statistics POST's body as text (a JSON reply written back to JSON text). */
export async function statPostText(
  ctx: MpContext,
  accountId: number | undefined,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<string> {
  const r = await mpWechatPostForm(ctx, accountId, url, headers, body, ctx.stats.requestTimeoutMs)
  return typeof r.data === 'string' ? r.data : JSON.stringify(r.data)
}

export interface WxFetchOptions {
  method?: string
  headers?: Record<string, string>
  body?: string
}

/** One aggregate request: the parsed JSON reply; a body that is not JSON fails it. */
export async function wxFetch(ctx: MpContext, path: string, opts: WxFetchOptions, accountId: number | undefined): Promise<unknown> {
  const url = ctx.origin + path
  const headers: Record<string, string> = { ...(opts.headers ?? {}), referer: mpReferer(ctx) }
  let text: string
  if (String(opts.method ?? 'GET').toUpperCase() === 'POST') {
    const type = headers['Content-Type'] ?? headers['content-type'] ?? 'application/x-www-form-urlencoded'
    delete headers['content-type']
    headers['Content-Type'] = type
    text = await statPostText(ctx, accountId, url, headers, opts.body ?? '')
  } else {
    text = await statGetText(ctx, accountId, url, headers)
  }
  return JSON.parse(text)
}

/** `wxFetch` behind the throttle shared by all accounts and runs. */
export function queueFetch(ctx: MpContext, path: string, opts: WxFetchOptions, accountId: number | undefined): Promise<unknown> {
  return ctx.stats.throttle(() => wxFetch(ctx, path, opts, accountId))
}
