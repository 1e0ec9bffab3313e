// @vitest-environment happy-dom
import { installObserverPatches, OBSERVER_DEBOUNCE_MS } from './observer-patches'

/** A stand-in observer class that lets the test fire notifications by hand. */
function fakeScope() {
  // Callbacks are stored in the order the observers are constructed, and `fire` takes that index.
  const fired: Array<(...a: unknown[]) => void> = []
  class Fake {
    constructor(cb: (...a: unknown[]) => void) {
      fired.push(cb)
    }
  }
  const scope = { ResizeObserver: Fake, MutationObserver: Fake } as unknown as typeof globalThis
  installObserverPatches(scope)
  // The second install is deliberate: it must change nothing, since a doubled debounce would break
  // the 16 ms timing checked below.
  installObserverPatches(scope)
  return { scope, fire: (i: number, ...a: unknown[]) => fired[i]!(...a) }
}

describe('observer patches', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs a burst once, 16 ms after its last notification: every mutation record, the latest size of each element', () => {
    const { scope, fire } = fakeScope()
    const onResize = vi.fn()
    const onMutation = vi.fn()
    new scope.ResizeObserver(onResize)
    new scope.MutationObserver(onMutation)
    const [a, b] = [{ id: 'a' }, { id: 'b' }]
    fire(0, [{ target: a, w: 1 }, { target: b, w: 1 }], 'ro')
    fire(1, [{ added: 'img-1' }], 'mo')
    vi.advanceTimersByTime(10)
    fire(0, [{ target: a, w: 2 }], 'ro')
    fire(1, [{ added: 'img-2' }], 'mo')
    // The last notifications came at 10 ms, so this stops at 25 ms, one short of the run at 26 ms.
    vi.advanceTimersByTime(OBSERVER_DEBOUNCE_MS - 1)
    expect(onResize).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // Element a keeps its first place but shows its later width, because setting an existing Map
    // key does not move it.
    expect(onResize.mock.calls).toEqual([[[{ target: a, w: 2 }, { target: b, w: 1 }], 'ro']])
    expect(onMutation.mock.calls).toEqual([[[{ added: 'img-1' }, { added: 'img-2' }], 'mo']])
    fire(1, [{ added: 'img-3' }], 'mo')
    vi.advanceTimersByTime(OBSERVER_DEBOUNCE_MS)
    // The held records were emptied by the first run, so img-1 and img-2 do not come back.
    expect(onMutation.mock.calls[1]).toEqual([[{ added: 'img-3' }], 'mo'])
  })

  // Each kind forgives only its own text: 'getElementById' is swallowed for mutations but thrown
  // for resizes.
  it.each([
    ['ResizeObserver', "Failed to execute 'getComputedStyle' on 'Window'", false],
    ['ResizeObserver', 'getElementById is not a function', true],
    ['MutationObserver', "Cannot read properties of null (reading 'getElementById')", false],
    ['MutationObserver', 'boom', true],
  ] as const)('a %s callback throwing "%s" reaches the page: %s', (kind, message, thrown) => {
    const { scope, fire } = fakeScope()
    new scope[kind](() => {
      throw new Error(message)
    })
    // Firing without records still runs the callback, with an empty list.
    fire(0)
    if (thrown) expect(() => vi.advanceTimersByTime(OBSERVER_DEBOUNCE_MS)).toThrow(message)
    else expect(() => vi.advanceTimersByTime(OBSERVER_DEBOUNCE_MS)).not.toThrow()
  })
})
