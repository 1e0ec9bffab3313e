// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../bridge/channels'
import ForceUpdateView from './ForceUpdateView.vue'
import { CHECK_TIMEOUT_MS } from './use-force-update'

/**
 * Call it before mounting, since the view looks for the bridge on window. One handler is kept per
 * channel: a second receive replaces the first, and emit on a channel nobody listens to does
 * nothing.
 */
function bridge() {
  const handlers = new Map<string, (...a: unknown[]) => void>()
  const sent: unknown[][] = []
  window.messageBridge = {
    receive: (ch: string, h: (...a: unknown[]) => void) => (handlers.set(ch, h), () => handlers.delete(ch)),
    send: (ch: string, ...a: unknown[]) => void sent.push([ch, ...a]),
  } as never
  return { sent, emit: (ch: string, v: unknown) => handlers.get(ch)?.(v) }
}

beforeEach(() => setActivePinia(createPinia()))
// Removing the bridge matters to the last test, which needs a window without one; real timers undo
// the fake clock of the timeout test even when an assertion fails.
afterEach(() => {
  delete (window as { messageBridge?: unknown }).messageBridge
  vi.useRealTimers()
})

const button = (w: ReturnType<typeof mount>) => w.get('[data-test="force-check"]')

it('asks for a forced update at once; a failure status brings the button back with its message', async () => {
  const b = bridge()
  const w = mount(ForceUpdateView)
  await w.vm.$nextTick()
  // Exact equality also proves that mounting sends one request and nothing else.
  expect(b.sent).toEqual([[SEND_CHANNELS.checkUpdate, { force: true }]])
  expect(button(w).attributes('disabled')).toBeDefined()
  // 12.4 is shown as 12, and with a total of 0 the line falls back to the percentage instead of
  // megabytes.
  b.emit(RECEIVE_CHANNELS.updateProgress, { percent: 12.4, transferred: 1, total: 0, bytesPerSecond: 0 })
  await w.vm.$nextTick()
  expect(w.text()).toContain('下载进度 12%')
  b.emit(RECEIVE_CHANNELS.updateStatus, { status: 'error', message: '更新失败，请稍后重试' })
  await w.vm.$nextTick()
  expect(w.get('[data-test="force-notice"]').text()).toBe('更新失败，请稍后重试')
  // An absent attribute reads as undefined, so this means the button can be clicked again.
  expect(button(w).attributes('disabled')).toBeUndefined()
  expect(w.find('[data-test="update-progress"]').exists()).toBe(false)
})

it('leaves checking after a minute without news, and says so', async () => {
  // The clock has to be faked before mounting, or the view's timeout would be set on the real one.
  vi.useFakeTimers()
  bridge()
  const w = mount(ForceUpdateView)
  // One millisecond short of the limit the button is still disabled; the next millisecond ends the
  // check, which pins the limit exactly.
  await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1)
  expect(button(w).attributes('disabled')).toBeDefined()
  await vi.advanceTimersByTimeAsync(1)
  expect(w.get('[data-test="force-notice"]').text()).toBe('检查更新超时，请重试')
  expect(button(w).attributes('disabled')).toBeUndefined()
})

// bridge() is deliberately not called here, so window has no messageBridge when the view mounts.
it('without the desktop bridge shows its hint and sends nothing; an empty minimum shows —', async () => {
  const w = mount(ForceUpdateView)
  await w.vm.$nextTick()
  expect(w.get('[data-test="force-no-bridge"]').text()).toBe('当前非桌面壳环境，无法自动更新。请使用正式安装包。')
  expect(w.text()).toContain('服务端要求最低版本—')
})
