// Known harmless page errors (layout-observer noise, late callbacks after a view went away) are
// kept out of the error reports; everything else is reported as usual.

export const IGNORED_ERROR_MESSAGES: readonly string[] = [
  'ResizeObserver loop limit exceeded',
  'ResizeObserver loop completed with undelivered notifications.',
]

export const IGNORED_ERROR_SUBSTRINGS: readonly string[] = [
  "Failed to execute 'getComputedStyle' on 'Window'",
  "Cannot read properties of undefined (reading 'getElementById')",
]

export function shouldIgnoreErrorMessage(message: string | null | undefined): boolean {
  const text = typeof message === 'string' ? message : ''
  if (!text) return false
  return IGNORED_ERROR_MESSAGES.includes(text) || IGNORED_ERROR_SUBSTRINGS.some((s) => text.includes(s))
}

/** Listens first for page errors and unhandled rejections; gives the function that stops it. */
export function installGlobalErrorFilter(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    if (!shouldIgnoreErrorMessage(event.message)) return
    event.stopImmediatePropagation()
    event.preventDefault()
  }
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason = event.reason as { message?: unknown } | undefined
    if (shouldIgnoreErrorMessage(typeof reason?.message === 'string' ? reason.message : undefined)) event.preventDefault()
  }
  // capture phase: this runs before any listener the pages add later
  target.addEventListener('error', onError, true)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError, true)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}
