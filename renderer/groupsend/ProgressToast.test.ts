// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import ProgressToast from './ProgressToast.vue'

let fb: FeedbackRecorder
beforeEach(() => (fb = recordFeedback()))
afterEach(() => fb.restore())

const click = async (w: ReturnType<typeof mount>, sel: string) => {
  await w.get(`[data-test="${sel}"]`).trigger('click')
  await flushPromises()
}

describe('progress card', () => {
  it('stops on "取消剩余任务", shows the grey ball, and the next run shows the running ball again', async () => {
    const msgs = [{ type: 'error' as const, text: 'x' }]
    const w = mount(ProgressToast, { props: { visible: true, current: 1, total: 3, messages: msgs } })
    await click(w, 'progress-cancel')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(fb.toasts.map((t) => t.message)).toEqual(['任务已停止'])
    await click(w, 'progress-minimize')
    expect(w.get('[data-test="progress-ball"]').classes()).toContain('is-stopped')
    await w.setProps({ messages: [] })
    expect(w.get('[data-test="progress-ball"]').classes()).toContain('is-running')
    expect(w.get('[data-test="progress-ball"]').text()).toBe('1/3')
  })

  it.each([
    ['during a run: stops and cancels', false, ['任务已停止'], 1],
    ['after completion: only closes', true, [], 0],
  ])('the cross %s', async (_c, completed, toasts, cancels) => {
    const w = mount(ProgressToast, { props: { visible: true, completed, successCount: 3 } })
    if (completed) expect(w.get('[data-test="progress-status"]').text()).toBe('成功 3 个，失败 0 个')
    // only a run still going has tasks left to cancel
    expect(w.find('[data-test="progress-cancel"]').exists()).toBe(!completed)
    await click(w, 'progress-close')
    expect(fb.toasts.map((t) => t.message)).toEqual(toasts)
    expect(w.emitted('cancel') ?? []).toHaveLength(cancels)
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  it('keeps one key per message so the newest enters on top', async () => {
    const a = { type: 'info' as const, text: 'a' }
    const b = { type: 'success' as const, text: 'b', subtext: 's' }
    const w = mount(ProgressToast, { props: { visible: true, messages: [a] } })
    const keyOf = () => (w.vm as unknown as { messagesWithKeys: { key: string; text: string }[] }).messagesWithKeys.map((m) => `${m.text}:${m.key}`)
    const before = keyOf()
    await w.setProps({ messages: [b, a] })
    expect(keyOf()).toEqual([`b:msg-2`, before[0]])
    expect(w.findAll('[data-test="progress-message"]').map((li) => li.classes()[0])).toEqual(['is-success', 'is-info'])
  })
})
