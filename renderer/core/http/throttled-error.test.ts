/*
 * Runs showThrottledErrorMessage on a fake clock against recorded toasts, showing that only the
 * latest text and its time are remembered.
 */
import { recordFeedback } from '../../test-support/feedback-recorder'
import { GAP_MS, showThrottledErrorMessage } from './throttled-error'

it('shows the same error text once within the gap, and again after it; another text resets it', () => {
  vi.useFakeTimers()
  const ui = recordFeedback()
  try {
    vi.setSystemTime(1_000_000)
    showThrottledErrorMessage('网络错误')
    vi.advanceTimersByTime(GAP_MS - 1)
    showThrottledErrorMessage('网络错误')
    expect(ui.toasts).toEqual([{ kind: 'error', message: '网络错误', durationMs: 5000 }])
    // The repeat at 2799 ms was dropped; this step makes 2800, which is no longer below GAP_MS.
    vi.advanceTimersByTime(1)
    showThrottledErrorMessage('网络错误', 2000)
    expect(ui.toasts).toHaveLength(2)
    showThrottledErrorMessage('A')
    showThrottledErrorMessage('B')
    // B has replaced A as the remembered text, so A shows again with no time passed.
    showThrottledErrorMessage('A')
    expect(ui.toasts.map((t) => t.message)).toEqual(['网络错误', '网络错误', 'A', 'B', 'A'])
  } finally {
    ui.restore()
    vi.useRealTimers()
  }
})
