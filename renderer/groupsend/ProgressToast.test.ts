// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, shallowReactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import ProgressToast from './ProgressToast.vue'
import type { GroupSendProgressMessage } from './types'

let fb: FeedbackRecorder
// A new recorder for each test keeps one test's toasts out of the exact lists the next one
// compares.
beforeEach(() => (fb = recordFeedback()))
afterEach(() => fb.restore())

/**
 * get throws when nothing matches, so a missing button fails at the click itself. The flush lets
 * handlers that wait on promises finish before the caller asserts.
 */
const click = async (w: ReturnType<typeof mount>, sel: string) => {
  await w.get(`[data-test="${sel}"]`).trigger('click')
  await flushPromises()
}

describe('progress card', () => {
  it('stops on "取消剩余任务", shows the grey ball, and the next run shows the running ball again', async () => {
    const msgs = [{ type: 'error' as const, text: 'x' }]
    // The run starts with a message in its list, so the later switch to an empty list is a real
    // change of the prop.
    const w = mount(ProgressToast, { props: { visible: true, current: 1, total: 3, messages: msgs } })
    await click(w, 'progress-cancel')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(fb.toasts.map((t) => t.message)).toEqual(['任务已停止'])
    await click(w, 'progress-minimize')
    expect(w.get('[data-test="progress-ball"]').classes()).toContain('is-stopped')
    // An empty message list is what marks the next run here: current, total and visible stay as
    // they were, yet the stopped state has to give way.
    await w.setProps({ messages: [] })
    expect(w.get('[data-test="progress-ball"]').classes()).toContain('is-running')
    expect(w.get('[data-test="progress-ball"]').text()).toBe('1/3')
  })

  // Each row gives the completed flag, the toasts expected and the number of cancel events.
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
    // emitted returns undefined for an event that never fired, so the fallback lets the completed
    // case compare as zero.
    expect(w.emitted('cancel') ?? []).toHaveLength(cancels)
    // Both cases close by exactly one event, so cancelling must not add a second.
    expect(w.emitted('update:visible')).toEqual([[false]])
  })

  it('draws newest first with a stable key per message, only near the view, and the first at the end of a scroll', async () => {
    // shallowReactive lets the mounted card follow a push to the same array, without a setProps
    // call for each message.
    const msgs = shallowReactive<GroupSendProgressMessage[]>([])
    for (let i = 0; i < 300; i++) msgs.push({ type: i % 2 ? 'success' : 'info', text: `m${i}` })
    const w = mount(ProgressToast, { props: { visible: true, messages: msgs }, attachTo: document.body })
    // The key is the message's index in the array, not its place on screen: the newest of 300 is
    // m299 with key 299, and it keeps that key when later messages push it down.
    const drawn = () => w.findAll('[data-test="progress-message"]').map((li) => `${li.text()}:${li.attributes('data-key')}`)
    // a view of 150 px and three of 24 px beyond it: the newest few, not the 300
    expect(drawn()).toEqual(Array.from({ length: 10 }, (_, d) => `m${299 - d}:${299 - d}`))
    msgs.push({ type: 'error', text: 'new', subtext: 's' })
    await nextTick()
    // "news" is the text "new" followed directly by its subtext "s"; 300 is the key.
    expect(drawn().slice(0, 2)).toEqual(['news:300', 'm299:299'])
    const arriving = () => w.findAll('[data-test="progress-message"]').filter((li) => li.classes('is-arriving')).map((li) => li.attributes('data-key'))
    // only the newest slides in; the one it pushed down moves without an animation
    expect(arriving()).toEqual(['300'])
    expect(w.get('[data-test="progress-message"]').classes()).toContain('is-error')
    msgs.push({ type: 'info', text: 'newer' })
    await nextTick()
    expect(arriving()).toEqual(['301'])
    // wheeling to the end of the list draws its oldest message, still only a few
    const list = w.get('[data-test="progress-messages"]').element as HTMLElement
    // The 302 messages take 24 px each, except 41 px for the one with a subtext, so m0 starts at
    // 24 + 41 + 299 × 24 = 7241. The offset of 7224 is 17 px above that, which puts m0 in view.
    list.scrollTop = 301 * 24
    await w.get('[data-test="progress-messages"]').trigger('scroll')
    expect(drawn().at(-1)).toBe('m0:0')
    // The newest message is no longer drawn, and older rows that come into view by scrolling must
    // not slide in as if new.
    expect(arriving()).toEqual([])
    expect(drawn().length).toBeLessThanOrEqual(10)
    // Attached to the document and not unmounted by the hooks above, so the test removes the card
    // itself.
    w.unmount()
  })

  it('keeps a reader of older messages where they are while new ones arrive above, and opens again where it was', async () => {
    const msgs = shallowReactive<GroupSendProgressMessage[]>([])
    for (let i = 0; i < 100; i++) msgs.push({ type: 'info', text: `m${i}` })
    const w = mount(ProgressToast, { props: { visible: true, messages: msgs }, attachTo: document.body })
    const list = () => w.get('[data-test="progress-messages"]').element as HTMLElement
    const drawn = () => w.findAll('[data-test="progress-message"]').map((li) => li.text())
    // 50 rows down from the newest, m99, puts m49 at the top of the view.
    list().scrollTop = 50 * 24
    await w.get('[data-test="progress-messages"]').trigger('scroll')
    const reading = drawn()
    expect(reading).toContain('m49')
    msgs.push({ type: 'info', text: 'n1' }, { type: 'info', text: 'n2', subtext: 's' })
    // Two ticks leave room for both the longer list and the corrected offset before either is
    // read.
    await nextTick()
    await nextTick()
    // The offset grows by the height of what arrived above: 24 px for the plain message and 41 px
    // for the one with a subtext, so 1200 becomes 1265.
    expect(list().scrollTop).toBe(50 * 24 + 24 + 41)
    expect(drawn()).toEqual(reading)
    await w.get('[data-test="progress-minimize"]').trigger('click')
    await w.get('[data-test="progress-ball"]').trigger('click')
    await flushPromises()
    // The list is looked up afresh after minimizing and reopening, and must be at 1265 again, not
    // back at the top.
    expect(list().scrollTop).toBe(50 * 24 + 24 + 41)
    expect(drawn()).toEqual(reading)
    w.unmount()
  })
})
