// The cloud's client configuration is asked for by a small script of the entry document, before
// the page's code has arrived; the form client takes that call's answer as the reply of its own
// first "login/config" request, when that request is the very one the script sent.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'

/** What the entry document's script sent, and its answer. */
export interface EarlyCall {
  method: string
  url: string
  /** header names as sent, with their values */
  headers: Record<string, string>
  /** the form body; empty when none was sent */
  body: string
  reply: Promise<EarlyReply>
  /** gives up the request (its caller's time limit ran out) */
  abort(): void
}

export interface EarlyReply {
  status: number
  statusText: string
  headers: Record<string, string>
  body: string
}

declare global {
  interface Window {
    /** set by the entry document's script; taken once by the configuration's first load */
    tlvEarlyConfigCall?: unknown
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isThenable = (v: unknown): v is PromiseLike<unknown> => isRecord(v) && typeof v.then === 'function'

function textMap(v: unknown): Record<string, string> | undefined {
  if (!isRecord(v)) return undefined
  const out: Record<string, string> = {}
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'string') return undefined
    out[k] = x
  }
  return out
}

function readEarlyCall(v: unknown): EarlyCall | undefined {
  if (!isRecord(v)) return undefined
  const { method, url, body, reply, abort } = v
  const headers = textMap(v.headers)
  if (typeof method !== 'string' || typeof url !== 'string' || typeof body !== 'string' || !headers) return undefined
  if (!isThenable(reply) || typeof abort !== 'function') return undefined
  const answer = Promise.resolve(reply).then(readEarlyReply)
  // a reply nobody takes (the client sent its own request) fails unheard
  answer.catch(() => {})
  return { method, url, headers, body, reply: answer, abort: () => void abort() }
}

function readEarlyReply(v: unknown): EarlyReply {
  const headers = isRecord(v) ? textMap(v.headers) : undefined
  if (!isRecord(v) || typeof v.status !== 'number' || typeof v.body !== 'string' || !headers) throw new Error('not a reply')
  return { status: v.status, statusText: typeof v.statusText === 'string' ? v.statusText : '', headers, body: v.body }
}

/** The entry document's call, once: a later load of the page's life asks anew. */
export function takeEarlyConfigCall(w: Pick<Window, 'tlvEarlyConfigCall'> | undefined = typeof window === 'undefined' ? undefined : window): EarlyCall | undefined {
  if (!w) return undefined
  const call = readEarlyCall(w.tlvEarlyConfigCall)
  w.tlvEarlyConfigCall = undefined
  return call
}

/** The request as the browser's request object would send it: method, full address, headers, body. */
export function wireFormOf(config: InternalAxiosRequestConfig, uri: string): Pick<EarlyCall, 'method' | 'url' | 'headers' | 'body'> {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (v !== undefined && v !== null) headers[k.toLowerCase()] = String(v)
  }
  const body = config.data === undefined || config.data === null ? '' : config.data
  return { method: String(config.method ?? 'get').toUpperCase(), url: uri, headers, body: typeof body === 'string' ? body : '\u0000not text' }
}

function sameRequest(call: EarlyCall, sent: Pick<EarlyCall, 'method' | 'url' | 'headers' | 'body'>): boolean {
  const theirs = Object.entries(call.headers).map(([k, v]) => [k.toLowerCase(), v] as const)
  const ours = Object.entries(sent.headers)
  return (
    call.method.toUpperCase() === sent.method &&
    call.url === sent.url &&
    call.body === sent.body &&
    theirs.length === ours.length &&
    theirs.every(([k, v]) => sent.headers[k] === v)
  )
}

function failure(message: string, code: string, config: InternalAxiosRequestConfig, response?: AxiosResponse): AxiosError {
  return new AxiosError(message, code, config, undefined, response)
}

/**
 * An adapter that answers the request with the early call's reply when the client would send
 * exactly what the script sent (else it sends the request as usual); statuses, network failures
 * and the time limit end as the browser adapter ends them.
 */
export function earlyCallAdapter(call: EarlyCall, uriOf: (config: InternalAxiosRequestConfig) => string, fallback: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    if (!sameRequest(call, wireFormOf(config, uriOf(config)))) {
      call.abort()
      return fallback(config)
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = config.timeout
      ? new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            call.abort()
            reject(failure(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config))
          }, config.timeout)
        })
      : undefined
    let reply: EarlyReply
    try {
      reply = await (limit ? Promise.race([call.reply, limit]) : call.reply)
    } catch (err) {
      if (err instanceof AxiosError) throw err
      throw failure('Network Error', AxiosError.ERR_NETWORK, config)
    } finally {
      clearTimeout(timer)
    }
    const response: AxiosResponse = { data: reply.body, status: reply.status, statusText: reply.statusText, headers: AxiosHeaders.from(reply.headers), config, request: undefined }
    if (!config.validateStatus || config.validateStatus(reply.status)) return response
    const code = reply.status >= 400 && reply.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE
    throw failure(`Request failed with status code ${reply.status}`, code, config, response)
  }
}
