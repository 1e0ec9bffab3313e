// Waiting for the phone check of a publish: the scan states arrive as "data: " lines of JSON until
// the owner confirms on the phone, the code expires, or the stream ends. A first wait has a
// five-minute limit and fails when its stream ends; the editor's refresh keeps waiting, so a late
// confirmation on the phone still publishes.
import JSON5 from 'json5'

export const MIN_QR_TIMEOUT_WAIT_MS = 15_000
export const GLOBAL_QR_TIMEOUT_MS = 300_000

export const QR_TEXT = {
  passed: '手机扫码验证成功',
  timedOut: '手机扫码验证超时，请重试',
  scanned: '已扫码，请在手机上确认',
  draftBoxPassed: '✅ 扫码成功，正在发表...',
} as const

/** How a wait reads the states: the editor's, or the draft box's stricter one. */
export interface QrWaitPolicy {
  /** a "超时" within this time of the start only shows (and offers the refresh) */
  graceMs: number
  /** any validated packet passes, whatever its text */
  passOnAnyValidate: boolean
  /** "取消" in the text fails the wait */
  failOnCancel: boolean
  /** the pass and timeout toasts */
  toasts: boolean
  /** an undecided wait fails after five minutes, and at the end of its stream */
  limited: boolean
}

export const EDITOR_QR_WAIT: QrWaitPolicy = { graceMs: MIN_QR_TIMEOUT_WAIT_MS, passOnAnyValidate: false, failOnCancel: false, toasts: true, limited: true }
/** the editor's refresh: no overall limit, and the end of the stream leaves it open */
export const EDITOR_REFRESH_QR_WAIT: QrWaitPolicy = { ...EDITOR_QR_WAIT, limited: false }
export const DRAFT_BOX_QR_WAIT: QrWaitPolicy = { graceMs: 0, passOnAnyValidate: true, failOnCancel: true, toasts: false, limited: true }

export type QrWaitOutcome = 'passed' | 'failed' | 'stopped'

export interface QrWaitClock {
  now(): number
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(t: unknown): void
}

export const realClock: QrWaitClock = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
}

export interface QrWaitOptions {
  /** starts the state stream: each text, then one call without a value at its end; gives its stop */
  poll: (callback: (text?: string) => void) => () => void
  policy: QrWaitPolicy
  onStatus(text: string): void
  onRefresh(): void
  toast?(kind: 'success' | 'error', text: string): void
  clock?: QrWaitClock
}

export interface QrWait {
  result: Promise<QrWaitOutcome>
  /** ends the wait without a verdict (a newer wait, a closed dialog) */
  stop(): void
}

type Packet = { is_validate?: unknown; msg?: unknown }

/** The packets of one stream text: "data:" lines of JSON; comments, blanks and other lines skipped. */
export function qrPacketsOf(text: string): { packet: Packet; raw: string }[] {
  const out: { packet: Packet; raw: string }[] = []
  for (const line of text.split(/\r?\n/)) {
    let rest = line.trim()
    if (!rest || rest.startsWith(':')) continue
    while (/^data:/i.test(rest)) rest = rest.slice(5).trim()
    if (!/^[{['"]/.test(rest)) continue
    try {
      const v: unknown = JSON5.parse(rest)
      if (v && typeof v === 'object' && !Array.isArray(v)) out.push({ packet: v as Packet, raw: rest })
    } catch {
      // a line that does not read changes nothing
    }
  }
  return out
}

export function startQrWait(o: QrWaitOptions): QrWait {
  const clock = o.clock ?? realClock
  const startedAt = clock.now()
  let decided = false
  let stopStream: (() => void) | undefined
  let settle!: (v: QrWaitOutcome) => void
  const result = new Promise<QrWaitOutcome>((r) => (settle = r))

  const decide = (outcome: QrWaitOutcome) => {
    if (decided) return
    decided = true
    if (limit !== undefined) clock.clearTimer(limit)
    stopStream?.()
    settle(outcome)
  }
  const limit = o.policy.limited
    ? clock.setTimer(() => {
        if (decided) return
        o.onRefresh()
        decide('failed')
      }, GLOBAL_QR_TIMEOUT_MS)
    : undefined

  const handle = ({ packet, raw }: { packet: Packet; raw: string }) => {
    const msg = typeof packet.msg === 'string' ? packet.msg : ''
    const validated = Number(packet.is_validate) === 1
    if (msg) o.onStatus(msg)
    else if (!o.policy.passOnAnyValidate) o.onStatus(raw)
    if (validated && (o.policy.passOnAnyValidate || msg.includes('扫码并确认'))) {
      if (o.policy.toasts) o.toast?.('success', QR_TEXT.passed)
      return decide('passed')
    }
    if (validated && msg.includes('已扫码')) o.onStatus(QR_TEXT.scanned)
    if (msg.includes('超时')) {
      o.onRefresh()
      if (clock.now() - startedAt < o.policy.graceMs) return
      if (o.policy.toasts) o.toast?.('error', QR_TEXT.timedOut)
      return decide('failed')
    }
    if (o.policy.failOnCancel && msg.includes('取消')) {
      o.onRefresh()
      return decide('failed')
    }
  }

  const stop = o.poll((text) => {
    if (decided) return
    if (text === undefined || text === null) {
      if (o.policy.limited) decide('failed')
      return
    }
    for (const p of qrPacketsOf(String(text))) {
      handle(p)
      if (decided) return
    }
  })
  if (decided) stop()
  else stopStream = stop
  return { result, stop: () => decide('stopped') }
}
