// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { INVOKE, RECEIVE_CHANNELS } from '../../../bridge/channels'
import { installFakeBridge, removeBridgeGlobals } from '../../test-support/fake-bridge'
import WindowFrameControls from './WindowFrameControls.vue'
import { markSystemFrame } from './use-window-frame-controls'

afterEach(() => removeBridgeGlobals())

it('draws nothing where the system draws the window buttons', () => {
  installFakeBridge({ pagePlatform: 'darwin' })
  expect(mount(WindowFrameControls).find('[role="toolbar"]').exists()).toBe(false)
})

it.each(['win32', 'linux'])('on %s the middle tooltip follows the core, not the click', async (platform) => {
  // The core's answer, true, sets the starting state: once the promises settle, the window counts
  // as maximised and the tooltip offers to restore it.
  const bridge = installFakeBridge({ pagePlatform: platform, script: { invoke: { [INVOKE.isWindowMaximized]: { value: true } } } })
  const w = mount(WindowFrameControls)
  await flushPromises()
  const middle = () => w.get('[data-test="wfc-maximize"]').attributes('title')
  expect(w.get('[role="toolbar"]').attributes('aria-label')).toBe('窗口')
  expect(middle()).toBe('向下还原')

  // A click only sends the request. The tooltip stays as it is until the core reports
  // "restoreWin", so it cannot disagree with a window that did not change.
  await w.get('[data-test="wfc-maximize"]').trigger('click')
  expect(middle()).toBe('向下还原')
  bridge.core.emit(RECEIVE_CHANNELS.fromMain, 'restoreWin')
  await flushPromises()
  expect(middle()).toBe('最大化')
  // An unrelated message in object form shares the channel with the plain texts and must not
  // disturb the one that follows.
  bridge.core.emit(RECEIVE_CHANNELS.fromMain, { tag: 'other' })
  bridge.core.emit(RECEIVE_CHANNELS.fromMain, 'maximiseWin')
  await flushPromises()
  expect(middle()).toBe('向下还原')

  await w.get('[data-test="wfc-minimize"]').trigger('click')
  await w.get('[data-test="wfc-close"]').trigger('click')
  // In the order of the clicks. A single toggle message serves both directions, and the next check
  // shows that it carries no wanted state.
  expect(bridge.core.messages().map((m) => m.tag)).toEqual(['window:maximizeToggle', 'window:minimize', 'window:close'])
  expect(bridge.core.messages()[0]).toEqual({ tag: 'window:maximizeToggle' })

  w.unmount()
  // A message after unmounting must not throw; nothing else is checked here.
  bridge.core.emit(RECEIVE_CHANNELS.fromMain, 'restoreWin')
})

it('keeps the flag when the core cannot answer', async () => {
  installFakeBridge({ script: { invoke: { [INVOKE.isWindowMaximized]: { error: 'gone' } } } })
  const w = mount(WindowFrameControls)
  await flushPromises()
  // With a failed answer the tooltip stays at "maximise", the state of a window not known to be
  // maximised.
  expect(w.get('[data-test="wfc-maximize"]').attributes('title')).toBe('最大化')
})

it.each([
  ['win32', { system_frame: true }, false, true],
  ['linux', { system_frame: true }, false, true],
  ['linux', { system_frame: false }, true, false],
  ['linux', {}, true, false],
  ['darwin', { system_frame: false }, false, false],
])('on %s with %o the buttons show: %s; the root is marked for the system frame: %s', (platform, envVars, buttons, marked) => {
  installFakeBridge({ pagePlatform: platform, envVars })
  expect(mount(WindowFrameControls).find('[role="toolbar"]').exists()).toBe(buttons)
  const root = document.createElement('div')
  // Marks a detached element of its own, so no class carries over between rows. On darwin the
  // buttons are absent but the mark is too: it depends on the setting, and a missing setting
  // counts as false.
  markSystemFrame(root)
  expect(root.classList.contains('tlv-system-frame')).toBe(marked)
})
