// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../bridge/channels'
import UpdatePage from './UpdatePage.vue'

it('subscribes to progress before it tells the core it is ready, then shows the percent', async () => {
  const order: string[] = []
  let push: ((p: unknown) => void) | undefined
  window.messageBridge = {
    receive: (ch, h) => {
      order.push(`receive ${ch}`)
      if (ch === RECEIVE_CHANNELS.updateProgress) push = h as (p: unknown) => void
      return () => {}
    },
    send: (ch: string, ..._data: unknown[]) => {
      order.push(`send ${ch}`)
      // Progress is pushed from inside send, as a core that answers at once would do. Had the page
      // not subscribed yet, push would be undefined, the event lost and 42% never shown.
      push?.({ percent: 42.4, transferred: 1, total: 2, bytesPerSecond: 1 })
    },
  }
  const w = mount(UpdatePage)
  await w.vm.$nextTick()
  // Index 0 makes the progress subscription the very first bridge call; the next check makes the
  // ready message the last.
  expect(order.indexOf(`receive ${RECEIVE_CHANNELS.updateProgress}`)).toBe(0)
  expect(order.at(-1)).toBe(`send ${SEND_CHANNELS.updateWindowReady}`)
  expect(w.text()).toContain('42%')
  expect(w.text()).toContain('正在下载安装包，请稍候…')
})

it('shows a failure the core reports, with a close that asks the core to close the window', async () => {
  const sent: string[] = []
  let status: ((e: unknown) => void) | undefined
  window.messageBridge = {
    receive: (ch, h) => {
      if (ch === RECEIVE_CHANNELS.updateStatus) status = h as (e: unknown) => void
      return () => {}
    },
    send: (ch: string, ..._data: unknown[]) => void sent.push(ch),
  }
  const w = mount(UpdatePage)
  await w.vm.$nextTick()
  // status is set only if the page subscribed to the status channel; otherwise this call does
  // nothing and the text check below fails.
  status?.({ status: 'error', message: '更新失败，请稍后重试' })
  await w.vm.$nextTick()
  expect(w.text()).toContain('更新失败，请稍后重试')
  await w.get('[data-test="update-close"]').trigger('click')
  // The full list in order: ready on mounting, then close after the click, with nothing sent for
  // the failure itself.
  expect(sent).toEqual([SEND_CHANNELS.updateWindowReady, SEND_CHANNELS.updateWindowClose])
})
