import { feedback } from '../ui-feedback'

/** Identical error toasts closer together than this are shown once. */
export const GAP_MS = 2800

let lastText: string | undefined
let lastAt = 0

/** Shows an error toast unless the same text was shown less than `GAP_MS` ago. */
export function showThrottledErrorMessage(message: string, durationMs = 5000): void {
  const now = Date.now()
  if (message === lastText && now - lastAt < GAP_MS) return
  lastText = message
  lastAt = now
  feedback().toast('error', message, durationMs)
}
