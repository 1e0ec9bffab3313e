// @vitest-environment happy-dom
import { installGlobalErrorFilter } from './page-error-filter'

describe('the page error filter', () => {
  let uninstall: () => void
  // Installed before each test adds its own listener: stopping an event silences only the window
  // listeners that run after the filter, so this order is what the first table depends on.
  beforeEach(() => (uninstall = installGlobalErrorFilter()))
  afterEach(() => uninstall())

  // The two ResizeObserver texts must match whole, so the one ending in ", and more" is still
  // heard. The getComputedStyle text needs only to contain its known part, so the trailing
  // "parameter 1…" does not matter.
  it.each([
    ['ResizeObserver loop limit exceeded', false],
    ['ResizeObserver loop completed with undelivered notifications.', false],
    ["Failed to execute 'getComputedStyle' on 'Window': parameter 1 is not of type 'Element'.", false],
    ['ResizeObserver loop limit exceeded, and more', true],
    ['TypeError: x is undefined', true],
  ])('a listener added later, given %j, hears it: %s', (message, heard) => {
    const seen: string[] = []
    const listener = (e: ErrorEvent) => void seen.push(e.message)
    window.addEventListener('error', listener)
    window.dispatchEvent(new ErrorEvent('error', { message, cancelable: true }))
    window.removeEventListener('error', listener)
    expect(seen.length > 0).toBe(heard)
  })

  it('marks a harmless rejection as handled and leaves other rejections alone', () => {
    const reject = (message: string) => {
      // Without `cancelable`, preventDefault would leave `defaultPrevented` false and the harmless
      // case could not be told from the other.
      const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent
      Object.defineProperty(event, 'reason', { value: new Error(message) })
      window.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(reject('ResizeObserver loop limit exceeded')).toBe(true)
    expect(reject('network down')).toBe(false)
  })
})
