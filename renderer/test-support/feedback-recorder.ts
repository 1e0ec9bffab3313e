// A stand-in for the control kit's toasts and boxes: records what the page would show and
// answers boxes as the test says.
import { setPageFeedback, type PageFeedback, type ToastKind } from '../core/ui-feedback'

export interface FeedbackRecorder extends PageFeedback {
  toasts: { kind: ToastKind; message: string; durationMs?: number }[]
  notices: { kind: ToastKind; title: string; message: string }[]
  alerts: { message: string; title: string; kind: string }[]
  confirms: { message: string; title: string; confirmText: string; cancelText: string }[]
  copied: string[]
  /** how boxes are answered: true confirms */
  answer: boolean
  restore(): void
}

export function recordFeedback(): FeedbackRecorder {
  const rec: FeedbackRecorder = {
    toasts: [],
    notices: [],
    alerts: [],
    confirms: [],
    copied: [],
    answer: true,
    toast(kind, message, durationMs) {
      rec.toasts.push({ kind, message, durationMs })
    },
    notify(kind, title, message) {
      rec.notices.push({ kind, title, message })
    },
    async alert(message, title, kind) {
      rec.alerts.push({ message, title, kind })
      return rec.answer
    },
    async confirm(message, title, opts) {
      rec.confirms.push({ message, title, confirmText: opts.confirmText, cancelText: opts.cancelText })
      return rec.answer
    },
    async copyText(text) {
      rec.copied.push(text)
      return true
    },
    restore: () => {},
  }
  const prev = setPageFeedback(rec)
  rec.restore = () => void setPageFeedback(prev)
  return rec
}
