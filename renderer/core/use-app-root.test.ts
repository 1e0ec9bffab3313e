// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { REVISION_PING_KEY, writeRevisionPing } from '../../bridge/account-store-envelope'
import { useAccountStore } from './account/use-account-store'
import { BOOTSTRAP_LONG_WAIT_MS, useAppRoot } from './use-app-root'

function mountRoot() {
  // Filled during setup, which mount runs synchronously, so the getter is usable as soon as this
  // function returns.
  let root!: ReturnType<typeof useAppRoot>
  // the root lives under the app's router, as in the app
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  const wrapper = mount(
    defineComponent({
      setup() {
        root = useAppRoot()
        return () => h('div')
      },
    }),
    { global: { plugins: [router] } },
  )
  return { wrapper, root: () => root }
}

/** A ping of another window as its storage way delivers it. */
function pingFrom(fromTab: string, t: number, cause?: string): void {
  // Without a cause the key is left out entirely, which marks the ping as news rather than an
  // answer. The event is dispatched by hand because a browser raises storage events only in the
  // other windows.
  const newValue = writeRevisionPing({ fromTab, t, n: 1, ...(cause ? { cause } : {}) })
  globalThis.dispatchEvent(new StorageEvent('storage', { key: REVISION_PING_KEY, newValue }))
}

describe('the root component', () => {
  beforeEach(() => {
    // A fresh active pinia gives the test and the mounted root the same new stores, so flags and
    // spies set on the store here reach the component.
    setActivePinia(createPinia())
    localStorage.clear()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('collapses a burst of pings into one reload 120 ms after the last, names its cause, and leaves answers and signed-out windows alone', async () => {
    localStorage.setItem('Token', 't')
    const account = useAccountStore()
    const refresh = vi.spyOn(account, 'refreshAll').mockResolvedValue()
    const { wrapper } = mountRoot()

    // The second ping, at 50 ms, restarts the 120 ms wait, so the reload is due at 170 ms: nothing
    // at 169, one call at 170.
    pingFrom('tab-a', 1)
    await vi.advanceTimersByTimeAsync(50)
    pingFrom('tab-a', 2)
    await vi.advanceTimersByTimeAsync(119)
    expect(refresh).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(refresh.mock.calls).toEqual([[{ cause: 'tab-a' }]])

    // an answer to somebody's ping is not news, and without a token nothing is reloaded
    pingFrom('tab-b', 3, 'tab-a')
    await vi.advanceTimersByTimeAsync(500)
    localStorage.removeItem('Token')
    // This ping still starts a timer; the token is looked up when it fires, so the reload is
    // dropped then.
    pingFrom('tab-a', 4)
    await vi.advanceTimersByTimeAsync(500)
    expect(refresh).toHaveBeenCalledTimes(1)

    // a pending reload dies with the component, and so does the listener
    localStorage.setItem('Token', 't')
    // The first ping leaves a timer running that unmounting must clear; the second arrives when
    // nobody listens any more.
    pingFrom('tab-a', 5)
    wrapper.unmount()
    pingFrom('tab-a', 6)
    await vi.advanceTimersByTimeAsync(500)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('waits for the first account list while signed in, and shows the long-wait hint after 10 s of unbroken wait', async () => {
    const account = useAccountStore()
    account.accountListFirstLoadInFlight = true
    const signedOut = mountRoot()
    expect(signedOut.root().bootstrapWaitVisible.value).toBe(false)
    signedOut.wrapper.unmount()

    // Storage is not reactive, so a root that has already worked out "signed out" would keep that
    // answer. A new root is mounted to read the token afresh.
    localStorage.setItem('Token', 't')
    const { root } = mountRoot()
    expect(root().bootstrapWaitVisible.value).toBe(true)
    // The wait is 10000 ms: no hint after 9999, the hint one millisecond later.
    await vi.advanceTimersByTimeAsync(BOOTSTRAP_LONG_WAIT_MS - 1)
    expect(root().longWaitHintVisible.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(root().longWaitHintVisible.value).toBe(true)

    account.accountListFirstLoadInFlight = false
    // The overlay flag is computed on reading, but the hint is cleared by a watcher that runs in
    // the next flush.
    await nextTick()
    expect(root().bootstrapWaitVisible.value).toBe(false)
    expect(root().longWaitHintVisible.value).toBe(false)
  })
})
