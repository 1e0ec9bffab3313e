// Toasts and message boxes of the page core, behind one replaceable object so that tests (and
// windows without the control kit) can swap them out.

import { peerFailureText } from '../../bridge/failure-texts'

// The kit's message boxes weigh more than the login page itself; they arrive on first use.
let kit: Promise<typeof import('./element-feedback')> | undefined
const loadKit = () => (kit ??= import('./element-feedback'))

export type ToastKind = 'success' | 'warning' | 'info' | 'error'

export interface PageFeedback {
  toast(kind: ToastKind, message: string, durationMs?: number): void
  /** a titled notification in the window's corner */
  notify(kind: ToastKind, title: string, message: string): void
  /** an alert with the single button "确定"; true when the user confirmed it */
  alert(message: string, title: string, kind: 'error' | 'warning' | 'info'): Promise<boolean>
  /** a confirm box; true on confirm, false on cancel or close */
  confirm(message: string, title: string, opts: { confirmText: string; cancelText: string; kind: 'warning' | 'error' | 'info' }): Promise<boolean>
  /** copies a text; false when the page has no clipboard access */
  copyText(text: string): Promise<boolean>
}

// Distance of toasts and notifications from the window's top: the app shell's own title strip sits
// there while it is mounted, so it moves them below it and back (the kit's defaults: 20 and 16 px).
const topOffsets = { toast: 20, notification: 16 }

export function setFeedbackTopOffsets(toast: number, notification: number): void {
  topOffsets.toast = toast
  topOffsets.notification = notification
}

export const feedbackTopOffsets = (): Readonly<typeof topOffsets> => ({ ...topOffsets })

// A page that hands a peer's machine text ("http_500", "ECONNRESET: socket hang up") to an error
// box still shows the user the catalogue's sentence for it.
const errorText = (kind: ToastKind, message: string) => (kind === 'error' ? (peerFailureText(message) ?? message) : message)

export const elementFeedback: PageFeedback = {
  toast(kind, message, durationMs = 3000) {
    const offset = topOffsets.toast
    const text = errorText(kind, message)
    void loadKit().then(({ ElMessage }) => ElMessage({ type: kind, message: text, duration: durationMs, offset }))
  },
  notify(kind, title, message) {
    const offset = topOffsets.notification
    const text = errorText(kind, message)
    void loadKit().then(({ ElNotification }) => ElNotification({ type: kind, title, message: text, offset }))
  },
  alert(message, title, kind) {
    const text = errorText(kind, message)
    return loadKit()
      .then(({ ElMessageBox }) => ElMessageBox.alert(text, title, { confirmButtonText: '确定', type: kind }))
      .then(
        () => true,
        () => false,
      )
  },
  confirm(message, title, opts) {
    return loadKit()
      .then(({ ElMessageBox }) =>
        ElMessageBox.confirm(message, title, {
          confirmButtonText: opts.confirmText,
          cancelButtonText: opts.cancelText,
          type: opts.kind,
        }),
      )
      .then(
        () => true,
        () => false,
      )
  },
  async copyText(text) {
    const clip = globalThis.navigator?.clipboard
    if (!clip || typeof clip.writeText !== 'function') return false
    try {
      await clip.writeText(text)
      return true
    } catch {
      return false
    }
  },
}

let current: PageFeedback = elementFeedback

export function feedback(): PageFeedback {
  return current
}

/** Replaces the feedback object (tests); gives back the previous one. */
export function setPageFeedback(next: PageFeedback): PageFeedback {
  const prev = current
  current = next
  return prev
}
