// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { writeSessionRecord } from '../../bridge/session-record'
import { recordFeedback } from '../test-support/feedback-recorder'
import { usePublishSteps, type PublishStepsDeps } from './publish-steps'
import PublishStepsDialogs from './PublishStepsDialogs.vue'
import { realClock } from './qr-wait'

const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' }])

function open(props: Record<string, unknown>) {
  const ui = recordFeedback()
  // The recorder reaches the flow through `deps.ui`, so it need not stay installed as the shared
  // feedback.
  ui.restore()
  const published: number[] = []
  const deps: PublishStepsDeps = {
    ui: () => ui,
    masssendInfo: (async () => ({ data: {} })) as never,
    qrStart: (async () => ({})) as never,
    qrPoll: (() => () => {}) as never,
    copyrightEvents: (async (_p: unknown, cb: (t: string) => void) => cb('data: {"copyright":0}')) as never,
    clock: realClock,
  }
  const flow = usePublishSteps(
    {
      selectedAccount: ref({ id: 7, platform_id: 4, wechat_id: 1001, token: '88', session_id: session }),
      wechatId: () => 100000001,
      visible: ref(true),
      busy: ref(false),
      // Leaves one entry per call, which lets the test tell one run from several.
      publishNow: async () => void published.push(1),
      resetValidationOnOpen: false,
    },
    deps,
  )
  // Set in both cases, so whether the scan hint shows depends on the `scanHint` prop alone.
  flow.needScanQrcodeRef.value = 1
  const w = mount(PublishStepsDialogs, { attachTo: document.body, props: { flow, ...props } })
  const q = (sel: string) => document.body.querySelector<HTMLElement>(sel)
  return { w, q, flow, published }
}

afterEach(() => void (document.body.innerHTML = ''))

describe('one publish dialog for the editor and the draft box', () => {
  // The columns are the props, the next button's label, whether the scan hint shows, and the
  // submit label while publishing. The editor passes no props, so its row pins the defaults,
  // including a submit label that stays 发表 while busy.
  it.each([
    ['the draft box', { nextLabel: '继续', busyLabel: '发表中...', scanHint: true }, '继续', true, '发表中...'],
    ['the editor', {}, '继续发表', false, '发表'],
  ])('%s: its wording and scan hint; the next step runs the shared check, "发表" and the refresh go to the caller', async (_, props, next, hint, busy) => {
    const t = open(props)
    await nextTick()
    expect([t.q('[data-test="publish-next"]')?.textContent?.trim(), !!t.q('.scan-hint')]).toEqual([next, hint])
    t.q('[data-test="publish-next"]')!.click()
    // The check continues through chained promises after the click; these turns let them finish
    // before the result is read.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await nextTick()
    // Passing the check called `publishNow` once and turned instant publishing on.
    expect([t.published, t.flow.instantPublishRef.value]).toEqual([[1], true])
    t.q('[data-test="publish-submit"]')!.click()
    expect(t.w.emitted('publish')).toHaveLength(1)
    // The flow's refs are set directly from here on, to reach the busy and phone validation states
    // without a real publish.
    t.flow.publishLoadingRef.value = true
    await nextTick()
    expect(t.q('[data-test="publish-submit"]')?.textContent?.trim()).toBe(busy)
    t.flow.dialogMobileValidateVisibleRef.value = true
    t.flow.showRefreshButtonRef.value = true
    await nextTick()
    t.q('[data-test="mobile-validate-refresh"]')!.click()
    // The refresh button emits its own event and leaves the publish count at 1.
    expect([t.w.emitted('refresh')?.length, t.w.emitted('publish')?.length]).toEqual([1, 1])
    t.w.unmount()
  })
})
