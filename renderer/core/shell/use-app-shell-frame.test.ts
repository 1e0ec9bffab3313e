// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, expect, it, vi } from 'vitest'
import { useShellPainted } from './use-app-shell-frame'

// Stubbed globals and fake timers outlive a test unless undone here.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function stubFrames() {
  // Push returns the new length, so ids count from 1 and cancelling swaps slot id - 1 for a no-op.
  // Running frames empties the queue first, so a frame requested by a callback waits for the next
  // call.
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

it('turns true only in a task after the second frame once mounted, and never after unmounting', async () => {
  vi.useFakeTimers()
  const nextFrame = stubFrames()
  const wrapper = mount(Probe)
  nextFrame()
  nextFrame()
  expect(wrapper.text()).toBe('')
  await vi.runAllTimersAsync()
  expect(wrapper.text()).toBe('heavy parts')

  const early = mount(Probe)
  nextFrame()
  early.unmount()
  nextFrame()
  // No pending timer means the second frame scheduled nothing after unmounting.
  expect(vi.getTimerCount()).toBe(0)
  wrapper.unmount()
})
