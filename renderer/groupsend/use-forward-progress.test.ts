/*
 * Checks the wait for a publish reply and the run state that the progress card shows. A fake
 * listener set stands in for the IPC channel: each wait adds a handler, `emit` sends a message to
 * all of them, and a wait settles on its own source or at its limit. Timers are faked, so that
 * limit passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useForwardProgress } from './use-forward-progress'

type Listener = (m: unknown) => void
const listeners = new Set<Listener>()
const emit = (source: string, ret: unknown, tag = 'appmsg-ret:publishToWechat') => listeners.forEach((l) => l({ tag, data: { source, ret } }))
const progress = () =>
  useForwardProgress({
    listen: (h) => (listeners.add(h as Listener), () => listeners.delete(h as Listener)),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  })

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  listeners.clear()
})

describe('group-send publish wait', () => {
  it('answers two waits by their own sources and ignores other sources and tags', async () => {
    const p = progress()
    const a = p.waitForPublishResult('s#1')
    const b = p.waitForPublishResult('s#2')
    emit('s#9', { success: true })
    // Right source but wrong tag: if this settled the wait, `b` would report success instead of
    // the failure sent next.
    emit('s#2', { success: true }, 'appmsg-ret:deleteDraft')
    emit('s#2', { success: false, msg: 'no', code: 1 })
    emit('s#1', { success: true })
    await expect(a).resolves.toEqual({ success: true })
    await expect(b).resolves.toEqual({ success: false, msg: 'no', code: 1 })
    // Settling also unsubscribes; otherwise handlers would pile up with every publish.
    expect(listeners.size).toBe(0)
  })

  it('ends at its limit with "发布超时" and lets a later reply reach no one', async () => {
    const p = progress()
    const w = p.waitForPublishResult('s#1', 10_000)
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(w).resolves.toEqual({ success: false, msg: '发布超时', code: 0 })
    expect(listeners.size).toBe(0)
  })

  it('shows the cancel at once and a reset clears the last run', () => {
    const p = progress()
    p.pushMessage({ type: 'error', text: 'x' })
    p.progressSuccessCount.value = 3
    p.cancelRemainingTasks()
    expect([p.progressCancelFlag.value, p.progressStatusText.value]).toEqual([true, '已取消剩余任务'])
    p.resetProgress(0)
    // Zero messages and counts show nothing carries over from the cancelled run.
    expect([p.progressCancelFlag.value, p.progressStatusText.value, p.progressMessages.value, p.progressSuccessCount.value, p.progressTotal.value]).toEqual([false, '', [], 0, 0])
  })
})
