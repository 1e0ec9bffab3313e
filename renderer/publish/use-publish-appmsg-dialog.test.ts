/*
 * Drives the draft box dialog with stubbed WeChat calls and checks the choice it hands to the
 * page. The test plays the phone: it pushes packets into the callback that the poll stub has
 * caught. `setup` opens nothing itself, so each case first calls `handleDialogOpen`, which loads
 * the quota and whether a scan is needed.
 */
import { ref } from 'vue'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import { recordFeedback } from '../test-support/feedback-recorder'
import { realClock } from './qr-wait'
import { usePublishAppMsgDialog, type PublishAppMsgDialogDeps } from './use-publish-appmsg-dialog'

const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' } as never])
const account: AccountRow = { id: 7, platform_id: 4, wechat_id: 1001, token: '88', session_id: session }

function setup(needScan: 0 | 1) {
  const ui = recordFeedback()
  ui.restore()
  // Holds the poll callback while the wait listens; the stub's stop function clears it, which is
  // what `streaming` reports.
  let push: ((t?: string) => void) | undefined
  const published: unknown[] = []
  const closed = vi.fn()
  const deps: PublishAppMsgDialogDeps = {
    ui: () => ui,
    masssendInfo: (async () => ({ data: { quota_detail_list: [{ quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: [] }], need_scan_qrcode: needScan, operation_seq: '9' } })) as never,
    qrStart: (async () => ({ url: 'data:image/png;base64,AA', meta: { uuid: 'u-1' } })) as never,
    qrPoll: ((_p: unknown, cb: (t?: string) => void) => ((push = cb), () => (push = undefined))) as never,
    copyrightEvents: (async () => {}) as never,
    clock: realClock,
  }
  const d = usePublishAppMsgDialog(
    { dialogVisible: ref(true), processing: ref(false), selectedAccount: ref(account), appmsgid: ref(100000001) },
    { publish: (c) => void published.push(c), dialogClosed: closed },
    deps,
  )
  const qr = (v: object) => push?.(`data: ${JSON.stringify(v)}\n`)
  return { d, ui, published, closed, qr, streaming: () => !!push }
}
/**
 * Lets `handlePublish` pass its awaits and reach the poll. A packet pushed earlier would find no
 * callback and be lost, and the wait would not end.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('draft box publish dialog', () => {
  it('raises the choice at once without notification or scan', async () => {
    const t = setup(0)
    await t.d.handleDialogOpen()
    await t.d.handlePublish()
    expect(t.published).toEqual([{ sendAtMs: 0, hasNotify: false, list: '', groupstr: '', shareGuideWords: [], shareRowCount: 0, operationSeq: '9', code: null }])
  })

  it('fails a cancelled scan at once with the refresh offered and the busy flag off; reopening clears the old code', async () => {
    const t = setup(1)
    await t.d.handleDialogOpen()
    // Raised by hand, so that the false expected below shows the failed outcome lowering it.
    t.d.publishLoadingRef.value = true
    const p = t.d.handlePublish()
    await settle()
    t.qr({ is_validate: 0, msg: '扫码后取消' })
    await p
    expect([t.d.showRefreshButtonRef.value, t.d.publishLoadingRef.value, t.d.qrcodeStatusRef.value, t.published]).toEqual([true, false, '扫码后取消', []])
    // Opening again must reset the whole phone check: image, status text, refresh button and its
    // dialog.
    await t.d.handleDialogOpen()
    expect([t.d.qrcodeMobileValidateRef.value, t.d.qrcodeStatusRef.value, t.d.showRefreshButtonRef.value, t.d.dialogMobileValidateVisibleRef.value]).toEqual([null, '', false, false])
  })

  it('passes any validated packet, and raises nothing once the dialog has closed during the wait', async () => {
    const t = setup(1)
    await t.d.handleDialogOpen()
    const p = t.d.handlePublish()
    await settle()
    // Closing stops the wait, so the first attempt ends without a choice; `await p` would hang if
    // the wait were left unsettled. The single entry expected at the end therefore belongs to the
    // second attempt.
    t.d.handleDialogClosed()
    expect(t.closed).toHaveBeenCalled()
    expect(t.streaming()).toBe(false)
    await p
    const again = t.d.handlePublish()
    await settle()
    // The flag comes as the text '1' with another message than usual, and still passes.
    t.qr({ is_validate: '1', msg: '已验证' })
    await again
    expect(t.d.qrcodeStatusRef.value).toBe('✅ 扫码成功，正在发表...')
    expect(t.published).toEqual([expect.objectContaining({ code: 'u-1' })])
  })
})
