// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, expect, it, vi } from 'vitest'
import { useShellPainted } from './use-app-shell-frame'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * push returns the new length, which serves as the frame id, so id 1 is at index 0. Running a
 * frame empties the queue first, so callbacks requested meanwhile wait for the next one.
 */
function stubFrames() {
  const queue: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queue.push(cb))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (queue[id - 1] = () => {}))
  return () => queue.splice(0).forEach((cb) => cb(0))
}

const Probe = defineComponent({
  setup() {
    const painted = useShellPainted()
    return () => h('div', painted.value ? 'heavy parts' : '')
  },
})

it('turns true in a task after the first frame once mounted, not before that frame, and never after unmounting', async () => {
  vi.useFakeTimers()
  // Must come before mounting, because useShellPainted looks for requestAnimationFrame during
  // setup.
  const nextFrame = stubFrames()
  const wrapper = mount(Probe)
  await vi.runAllTimersAsync()
  expect(wrapper.text()).toBe('')
  nextFrame()
  expect(wrapper.text()).toBe('')
  await vi.runAllTimersAsync()
  expect(wrapper.text()).toBe('heavy parts')

  // With 0 frames the unmount has to cancel the pending frame; with 1 the frame has run and its
  // timer has to be cleared.
  for (const framesBeforeUnmount of [0, 1]) {
    const early = mount(Probe)
    for (let i = 0; i < framesBeforeUnmount; i++) nextFrame()
    early.unmount()
    nextFrame()
    expect(vi.getTimerCount()).toBe(0)
  }
  wrapper.unmount()
})
