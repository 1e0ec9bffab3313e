/*
 * Runs the shared publish steps against stubbed WeChat calls and checks where the caller's options
 * change the result: what a second opening forgets, and whether an account check stops the
 * originality request. Each case builds a fresh run through setup, drives the steps in dialog
 * order, then compares the refs, the recorded publishes and the state of the stubbed stream.
 */
import { ref } from 'vue'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import { recordFeedback } from '../test-support/feedback-recorder'
import { usePublishSteps, type PublishStepsDeps, type PublishStepsOptions } from './publish-steps'
import { DRAFT_BOX_QR_WAIT, realClock } from './qr-wait'

/**
 * The steps build their request fields from this session; if it did not read, creds() would throw,
 * and loadMasssendState would catch that and leave the scan demand at 0.
 */
const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' }])
const account: AccountRow = { id: 7, platform_id: 4, wechat_id: 1001, token: '88', session_id: session }

function setup(over: Partial<PublishStepsOptions>) {
  const ui = recordFeedback()
  ui.restore()
  // Set while a scan stream is open and cleared by that stream's stop, so streaming() shows
  // whether the wait was really ended.
  let push: ((t?: string) => void) | undefined
  const published: number[] = []
  const copyrightEvents = vi.fn(async (_p: unknown, cb: (t: string) => void) => cb('data: {"copyright":0}'))
  // The normal quota group is present though empty: without a list, loadMasssendState returns
  // before it copies the scan demand and the sequence.
  const deps: PublishStepsDeps = {
    ui: () => ui,
    masssendInfo: (async () => ({ data: { quota_detail_list: [{ quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: [] }], need_scan_qrcode: 1, operation_seq: '9' } })) as never,
    qrStart: (async () => ({ url: 'data:image/png;base64,AA', meta: { uuid: 'u-1' } })) as never,
    qrPoll: ((_p: unknown, cb: (t?: string) => void) => ((push = cb), () => (push = undefined))) as never,
    copyrightEvents: copyrightEvents as never,
    clock: realClock,
  }
  const steps = usePublishSteps(
    { selectedAccount: ref(account), wechatId: () => 100000001, visible: ref(true), busy: ref(false), publishNow: async () => void published.push(1), resetValidationOnOpen: false, ...over },
    deps,
  )
  return { steps, ui, published, copyrightEvents, streaming: () => !!push }
}

describe('the publish steps where the editor and the draft box differ', () => {
  it.each([
    ['the draft box forgets the last phone check on opening', true, { qr: null, status: '', refresh: false, streaming: false }],
    ['the editor keeps it', false, { qr: 'data:image/png;base64,AA', status: '未扫码', refresh: true, streaming: true }],
  ])('%s', async (_, resetValidationOnOpen, after) => {
    const t = setup({ resetValidationOnOpen })
    await t.steps.loadMasssendState()
    expect([t.steps.needScanQrcodeRef.value, t.steps.operationSeqRef.value]).toEqual([1, '9'])
    await t.steps.startValidation(DRAFT_BOX_QR_WAIT)
    // Set by hand because the stubbed stream sends no state that would offer the refresh.
    t.steps.showRefreshButtonRef.value = true
    // The second opening is the one under test: with the reset on, it stops the running wait and
    // clears its refs.
    await t.steps.loadMasssendState()
    const seen = { qr: t.steps.qrcodeMobileValidateRef.value, status: t.steps.qrcodeStatusRef.value, refresh: t.steps.showRefreshButtonRef.value, streaming: t.streaming() }
    expect(seen).toEqual(after)
  })

  it.each([
    ['an account check that refuses ends the step before WeChat is asked', () => false, 0, []],
    ['an account check that passes lets a clean verdict publish at once', () => true, 1, [1]],
    ['without an account check a clean verdict publishes at once', undefined, 1, [1]],
  ])('%s', async (_, accountReady, checks, published) => {
    const t = setup({ accountReady })
    await t.steps.handlePublishNext()
    expect([t.copyrightEvents.mock.calls.length, t.published, t.steps.instantPublishRef.value]).toEqual([checks, published, checks === 1])
  })
})
