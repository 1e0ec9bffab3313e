// One statistics request on the account transport, always under a time limit, and the throttle
// that spreads the per-day user analysis requests of all accounts over time.
import { APP_CONFIG } from '../../shell/config/app-config'
import { mpReferer } from '../transport/mp-headers'
import { mpWechatHttp, mpWechatPostForm } from '../transport/transport'
import type { MpContext } from '../transport/mp-context'

/** A statistics request that has not answered by then has failed, so no run waits on it for ever. */
let requestTimeoutMs: number = APP_CONFIG.DEFAULT_TIMEOUT

export function statRequestTimeoutMs(): number {
  return requestTimeoutMs
}

/** Replaces the statistics time limit (tests); undefined restores the default. */
export function setStatRequestTimeoutMs(ms: number | undefined): void {
  requestTimeoutMs = ms ?? APP_CONFIG.DEFAULT_TIMEOUT
}

/** A statistics GET's body as text; every status is a reply. */
export async function statGetText(ctx: MpContext, accountId: number | undefined, url: string, headers: Record<string, string>): Promise<string> {
  const r = await mpWechatHttp(ctx, accountId, { url, method: 'GET', headers, asText: true, timeoutMs: requestTimeoutMs })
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
  const r = await mpWechatPostForm(ctx, accountId, url, headers, body, requestTimeoutMs)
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

export interface ThrottleDeps {
  random: () => number
  sleep: (ms: number) => Promise<void>
}

/**
 * Before a request starts: when more than 3 started requests are on the list, the oldest is taken
 * off and this one waits for it to finish, then pauses 50 to 250 ms. Since the test and the removal
 * happen at issue time, of a burst the first four start at once and then every second one does.
 */
export function createThrottle(deps: ThrottleDeps) {
  const started: Promise<unknown>[] = []
  return async function throttled<T>(task: () => Promise<T>): Promise<T> {
    if (started.length > 3) {
      const oldest = started.shift()
      await oldest?.catch(() => {})
      await deps.sleep(50 + Math.floor(deps.random() * 201))
    }
    const p = task()
    started.push(p)
    return p
  }
}

const defaultThrottle = createThrottle({ random: Math.random, sleep: (ms) => new Promise((r) => setTimeout(r, ms)) })
let throttle = defaultThrottle

/** Replaces the shared throttle (tests); undefined restores the real one. */
export function setStatThrottle(t: ReturnType<typeof createThrottle> | undefined): void {
  throttle = t ?? defaultThrottle
}

/** `wxFetch` behind the throttle shared by all accounts and runs. */
export function queueFetch(ctx: MpContext, path: string, opts: WxFetchOptions, accountId: number | undefined): Promise<unknown> {
  return throttle(() => wxFetch(ctx, path, opts, accountId))
}
