// The cloud's two streamed publishing checks: the originality check (progress events, then a
// verdict) and the publish-time QR scan state (not scanned, scanned, confirmed, or expired).
// Tests script the course of each and the usual faults (an HTTP error, a stream cut mid-way).
import type { SimReply, SimServer } from '../framework/sim-server'
import { jsonRoute } from './cloud-api'
import type { CloudState } from './cloud-state'

export type QrPollStep = 'not_scanned' | 'scanned' | 'confirmed' | 'cancelled' | 'expired'

export interface PublishStreamScript {
  /** "still checking" events before the verdict */
  copyrightProgress: number
  /** the similar articles found; empty: none */
  copyrightList: Record<string, unknown>[]
  /** the scan states the QR poll stream goes through, one per gap */
  qrSteps: QrPollStep[]
  /** wait between two events */
  gapMs: number
}

const scripts = new WeakMap<CloudState, PublishStreamScript>()
const defaultScript = (): PublishStreamScript => ({ copyrightProgress: 2, copyrightList: [], qrSteps: ['not_scanned', 'scanned', 'confirmed'], gapMs: 20 })

export function publishStreamScript(state: CloudState): PublishStreamScript {
  let s = scripts.get(state)
  if (!s) scripts.set(state, (s = defaultScript()))
  return s
}

/** Back to the default course: two progress events and no similar articles; scanned, then confirmed. */
export function resetPublishStreamScript(state: CloudState): void {
  scripts.set(state, defaultScript())
}

const QR_LINES: Record<QrPollStep, { is_validate: 0 | 1; msg: string }> = {
  not_scanned: { is_validate: 0, msg: '未扫码' },
  scanned: { is_validate: 0, msg: '已扫码' },
  confirmed: { is_validate: 1, msg: '扫码并确认' },
  cancelled: { is_validate: 0, msg: '扫码后取消' },
  expired: { is_validate: 0, msg: '超时，请点击按钮刷新' },
}

const STREAM_HEADERS = { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' }

/** A streamed reply of the given pieces, `gapMs` apart; `breakAfter` cuts the connection after them. */
export function eventStreamReply(pieces: string[], opts: { gapMs?: number; breakAfter?: boolean } = {}): SimReply {
  return { headers: STREAM_HEADERS, chunks: pieces.map((data) => ({ data, delayMs: opts.gapMs ?? 0 })), breakAfterChunks: opts.breakAfter }
}

export const copyrightEventBlock = (event: object) => `data: ${JSON.stringify(event)}\n\n`
export const qrPollLine = (step: QrPollStep) => `data: ${JSON.stringify(QR_LINES[step])}\n`

const missingSession = { status: 400, body: { detail: { code: 'SESSION_REQUIRED', message: '缺少公众号登录信息' } } }

export function registerPublishStreamRoutes(server: SimServer, state: CloudState): void {
  jsonRoute(server, state, '/mp_wechat/appmsg_copyright/events', ({ body }) => {
    if (!body.cookies || !body.appmsgid) return missingSession
    const s = publishStreamScript(state)
    const progress = Array.from({ length: s.copyrightProgress }, () => copyrightEventBlock({ copyright: -1, list_json_str: '' }))
    const found = s.copyrightList.length > 0
    const verdict = copyrightEventBlock({ copyright: found ? 1 : 0, list_json_str: found ? JSON.stringify({ list: s.copyrightList }) : '' })
    return eventStreamReply([': checking\n\n', ...progress, verdict, 'data: [DONE]\n\n'], { gapMs: s.gapMs })
  })

  jsonRoute(server, state, '/mp_wechat/appmsg_publish_qrcode_validate/events', ({ body }) => {
    if (!body.cookies || !body.uuid) return missingSession
    const s = publishStreamScript(state)
    return eventStreamReply([': polling\n', ...s.qrSteps.map(qrPollLine)], { gapMs: s.gapMs })
  })
}
