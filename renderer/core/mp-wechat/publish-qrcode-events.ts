// The phone QR check before a protected account may publish: the QR start, and the poll of its
// scan state, as lines of "data: " and JSON on both routes.
import { INVOKE } from '../../../bridge/channels'
import type { InvokeReply } from '../../../bridge/contract'
import type { PublishQrInitRequest, PublishQrPollRequest } from '../../../bridge/publish-checks'
import { backendBaseUrl } from '../http/bearer'
import { isRecord } from '../../../bridge/record-read'
import { fetchStream } from '../http/fetch-stream'
import { invokeMain } from '../ipc'
import { shouldRouteMpWechatViaClientMain } from './mp-wechat-route'
import { decodedPieces, postBackendEventStream } from './backend-event-stream'

export const PUBLISH_QR_CATEGORY = 'appmsg_publish_with_notify'
export const PUBLISH_QR_POLL_BUDGET = 300
export const PUBLISH_QR_POLL_INTERVAL_MS = 1000
export const PUBLISH_QR_INIT_FAILED = 'publish_qrcode_init_failed'
export const PUBLISH_QR_EVENTS_PATH = '/mp_wechat/appmsg_publish_qrcode_validate/events'
export const PUBLISH_QR_IMAGE_PATH = '/mp_wechat/create_qr_code'

export interface PublishQrPoll {
  is_validate: 0 | 1
  msg: string
}

export interface PublishQrStart {
  url: string
  meta: { uuid: string; [k: string]: unknown }
}

export type PublishQrStartPayload = PublishQrInitRequest & { category?: unknown }

const POLL_FAILED = '轮询失败'
const POLL_TIMEOUT = '超时，请点击按钮刷新'

// code → line; codes 405 and 403 are final
const POLL_STATES: Record<number, PublishQrPoll> = {
  405: { is_validate: 1, msg: '扫码并确认' },
  404: { is_validate: 0, msg: '已扫码' },
  401: { is_validate: 0, msg: '未扫码' },
  403: { is_validate: 0, msg: '扫码后取消' },
}
const NOT_SCANNED: PublishQrPoll = POLL_STATES[401]
const isFinalCode = (code: number) => code === 405 || code === 403

const isBlank = (v: unknown) => typeof v !== 'string' || v.trim() === ''

/** The poll result's code: `errcode`, else `base_resp.ret`, numbers or numeric texts; else NaN. */
export function errcodeFromSafeuuid(raw: unknown): number {
  const r: Record<string, unknown> = raw && typeof raw === 'object' ? { ...raw } : {}
  const read = (v: unknown): number | undefined => {
    if (typeof v === 'number' && !Number.isNaN(v)) return v
    if (typeof v === 'string' && !isBlank(v)) return Number(v)
    return undefined
  }
  const br = r.base_resp && typeof r.base_resp === 'object' && 'ret' in r.base_resp ? r.base_resp.ret : undefined
  return read(r.errcode) ?? read(br) ?? Number.NaN
}

/** One event line: "data: " and the record's JSON, then a line feed. */
export const sseLine = (poll: PublishQrPoll): string => `data: ${JSON.stringify({ is_validate: poll.is_validate, msg: poll.msg })}\n`

export function sseLineFromPollResult(raw: unknown): string {
  return sseLine(POLL_STATES[errcodeFromSafeuuid(raw)] ?? NOT_SCANNED)
}

/** Starts the QR check: the QR picture to show and the QR session's `uuid`. */
export async function getQrcodeMobileValidate(payload: PublishQrStartPayload): Promise<PublishQrStart> {
  if (!shouldRouteMpWechatViaClientMain('publishQrcodeInit')) {
    const got = await fetchStream(`${backendBaseUrl() ?? ''}${PUBLISH_QR_IMAGE_PATH}`, 'POST', payload)
    const meta = isRecord(got?.meta) ? got.meta : {}
    const uuid = meta.uuid
    // a start that got no picture is a failure the dialog must show, not an empty success
    if (!got || typeof uuid !== 'string' || isBlank(uuid)) throw new Error(PUBLISH_QR_INIT_FAILED)
    return { url: got.url, meta: { ...meta, uuid } }
  }
  if (payload.category !== PUBLISH_QR_CATEGORY) throw new Error('category 无效')
  const reply = await invokeMain(INVOKE.publishQrcodeInit, {
    token: Number(payload.token),
    appmsgid: payload.appmsgid,
    cookies: payload.cookies,
    operation_seq: payload.operation_seq,
    publish_type: payload.publish_type,
    account_id: payload.account_id,
  })
  if (!reply || reply.ok !== true || isBlank(reply.data?.uuid) || isBlank(reply.data?.dataUrl)) {
    throw new Error((reply as { message?: string } | undefined)?.message || PUBLISH_QR_INIT_FAILED)
  }
  return { url: reply.data.dataUrl, meta: { uuid: reply.data.uuid } }
}

export type QrPollCallback = (line?: string) => void

/** Polls the scan state; states arrive through the callback, then one call with no value. Gives the stop function. */
export function query_appmsg_publish_qrcode_validate_events(payload: PublishQrPollRequest, callback: QrPollCallback): () => void {
  return shouldRouteMpWechatViaClientMain('publishQrcodePoll') ? pollThroughCore(payload, callback) : pollThroughCloud(payload, callback)
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function pollThroughCore(payload: PublishQrPollRequest, callback: QrPollCallback): () => void {
  let stopped = false
  void (async () => {
    let polls = 0
    let finished = false
    try {
      while (!stopped && polls < PUBLISH_QR_POLL_BUDGET) {
        let reply: InvokeReply<typeof INVOKE.publishQrcodePoll> | undefined
        try {
          reply = await invokeMain(INVOKE.publishQrcodePoll, payload)
        } catch (err) {
          if (stopped) break
          // a call that broke is one failure line, like a refused one
          callback(sseLine({ is_validate: 0, msg: (err as Error)?.message || POLL_FAILED }))
          finished = true
          break
        }
        if (stopped) break
        if (!reply || reply.ok !== true) {
          callback(sseLine({ is_validate: 0, msg: (reply as { message?: string } | undefined)?.message || POLL_FAILED }))
          finished = true
          break
        }
        const data = reply.data ?? {}
        callback(sseLineFromPollResult(data))
        if (isFinalCode(errcodeFromSafeuuid(data))) {
          finished = true
          break
        }
        await wait(PUBLISH_QR_POLL_INTERVAL_MS)
        polls++
      }
      if (!stopped && !finished) callback(sseLine({ is_validate: 0, msg: POLL_TIMEOUT }))
    } finally {
      callback()
    }
  })()
  return () => {
    stopped = true
  }
}

function pollThroughCloud(payload: PublishQrPollRequest, callback: QrPollCallback): () => void {
  const abort = new AbortController()
  void (async () => {
    let lineOpen = false
    try {
      const res = await postBackendEventStream(PUBLISH_QR_EVENTS_PATH, payload, abort.signal)
      if (!res.ok || !res.body) throw new Error(`publish_qr_sse_http_${res.status}`)
      for await (const piece of decodedPieces(res.body)) {
        lineOpen = !piece.endsWith('\n')
        callback(piece)
      }
    } catch (err) {
      if (abort.signal.aborted) return
      console.error('SSE request failed:', (err as Error)?.message ?? String(err))
      // a refused or broken poll is one failure state and the end, so the dialog never waits forever;
      // the state starts a line of its own even when the stream broke inside a line
      callback((lineOpen ? '\n' : '') + sseLine({ is_validate: 0, msg: POLL_FAILED }))
    }
    if (!abort.signal.aborted) callback()
  })()
  return () => abort.abort()
}
