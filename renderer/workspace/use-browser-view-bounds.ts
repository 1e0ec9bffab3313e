// Keeps the core's account view over the page's web area by reporting that area's rectangle.
import { onBeforeUnmount, ref } from 'vue'
import { SEND_CHANNELS } from '../../bridge/channels'
import { webBoundsOf, type WebBounds } from '../../bridge/account-tabs'
import { hasIpc, sendRaw } from '../core/ipc'

/** Leading edge only: the first call runs, the rest of the window is dropped. */
export function throttle<A extends unknown[]>(fn: (...a: A) => void, delay = 1000): (...a: A) => void {
  let until = 0
  return (...a: A) => {
    const now = Date.now()
    if (now < until) return
    until = now + delay
    fn(...a)
  }
}

export function boundsOf(el: Element): WebBounds {
  return webBoundsOf(el.getBoundingClientRect())
}

export function useBrowserViewBounds(throttleDelay = 200) {
  const webRef = ref<HTMLElement | null>(null)
  let observer: ResizeObserver | undefined

  function sendWebBoundsFromWebRef(): void {
    if (!webRef.value || !hasIpc()) return
    sendRaw(SEND_CHANNELS.webBounds, boundsOf(webRef.value))
  }
  const throttledSendWebBounds = throttle(sendWebBoundsFromWebRef, throttleDelay)

  function observeWebRef(): void {
    if (!webRef.value || typeof ResizeObserver === 'undefined') return
    observer?.disconnect()
    observer = new ResizeObserver(() => throttledSendWebBounds())
    observer.observe(webRef.value)
  }
  function disconnectWebRef(): void {
    observer?.disconnect()
    observer = undefined
  }
  onBeforeUnmount(disconnectWebRef)

  return { webRef, sendWebBoundsFromWebRef, throttledSendWebBounds, observeWebRef, disconnectWebRef }
}
