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
      push = h
      return () => {}
    },
    send: (ch) => {
      order.push(`send ${ch}`)
      push?.({ percent: 42.4, transferred: 1, total: 2, bytesPerSecond: 1 })
    },
  }
  const w = mount(UpdatePage)
  await w.vm.$nextTick()
  expect(order).toEqual([`receive ${RECEIVE_CHANNELS.updateProgress}`, `send ${SEND_CHANNELS.updateWindowReady}`])
  expect(w.text()).toContain('正在下载更新 42%')
})
