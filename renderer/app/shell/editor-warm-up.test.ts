/*
 * Runs the warm-up scheduler on fake timers and checks that the load starts only after the delay
 * and that cancelling in time prevents it.
 */
import { scheduleEditorWarmUp } from './editor-warm-up'

describe('editor warm-up', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads once after its delay, not before, and a failed load is swallowed', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    scheduleEditorWarmUp(load, 1000)
    vi.advanceTimersByTime(999)
    expect(load).not.toHaveBeenCalled()
    // Runs the pending timers and lets the rejected promise settle; without the catch in the
    // scheduler it would surface as an unhandled rejection.
    await vi.runAllTimersAsync()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('loads nothing once cancelled (the shell went before it was idle)', async () => {
    const load = vi.fn(() => Promise.resolve())
    const cancel = scheduleEditorWarmUp(load, 1000)
    vi.advanceTimersByTime(500)
    cancel()
    await vi.runAllTimersAsync()
    expect(load).not.toHaveBeenCalled()
  })
})
