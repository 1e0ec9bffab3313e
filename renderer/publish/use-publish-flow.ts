// Publishing an editor tab's bundle on WeChat: save, cover rule, then the shared publish steps
// (mass-send state, options, originality step, schedule window, phone check when WeChat asks for
// it), then one tagged message to the core, whose reply the tab's dispatcher shows.
import { ref, watch, type Ref } from 'vue'
import { TAGS } from '../../bridge/channels'
import { positiveId } from '../../bridge/ids'
import { writePublishRequest, type PublishRequest } from '../../bridge/publish-request'
import { readSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import type { MaterialItem } from '../../bridge/material-item'
import { getToken } from '../core/auth/token-storage'
import { requestWechatMpReloginDialog } from '../core/account/wx-session'
import { sendToMain } from '../core/ipc'
import { stat_appmsg_copyright_stat_events } from '../core/mp-wechat/copyright-stat-events'
import { getMasssendInfo } from '../core/mp-wechat/mp-wechat-publish'
import { getQrcodeMobileValidate, query_appmsg_publish_qrcode_validate_events } from '../core/mp-wechat/publish-qrcode-events'
import { feedback } from '../core/ui-feedback'
import { PUBLISH_FLOW_TEXT, usePublishSteps, type PublishStepsDeps } from './publish-steps'
import { EDITOR_QR_WAIT, EDITOR_REFRESH_QR_WAIT, realClock } from './qr-wait'

/** How long the flow waits for the core's reply before it gives the dialog back. */
export const TIMEOUT_PUBLISH_MS = 180_000

export interface PublishFlowOptions {
  selectedAccount: Ref<AccountRow | null | undefined>
  currentArticle: { readonly value: Partial<MaterialItem> | null | undefined }
  currentAppmsg: { readonly value: { publish_flag?: unknown } | null | undefined }
  mp_msgs: { readonly value: readonly unknown[] }
  getAppMsgId: () => unknown
  getPropsAppmsgid: () => unknown
  saveAppMsg: () => Promise<unknown>
  /** the tab's own flags, which its reply dispatcher also sets */
  dialogPublishArticleVisible?: Ref<boolean>
  publishLoading?: Ref<boolean>
}

export interface PublishFlowDeps extends PublishStepsDeps {
  send: typeof sendToMain
  cloudToken: () => string | null
  relogin: (accountId: number | undefined) => void
  /** the pause after a passed check before the dialogs close */
  passPauseMs: number
}

export const defaultPublishFlowDeps = (): PublishFlowDeps => ({
  ui: feedback,
  masssendInfo: getMasssendInfo,
  qrStart: getQrcodeMobileValidate,
  qrPoll: query_appmsg_publish_qrcode_validate_events,
  copyrightEvents: stat_appmsg_copyright_stat_events,
  send: sendToMain,
  cloudToken: getToken,
  relogin: (id) => requestWechatMpReloginDialog(id ?? null),
  clock: realClock,
  passPauseMs: 2000,
})

export function usePublishFlow(o: PublishFlowOptions, deps: PublishFlowDeps = defaultPublishFlowDeps()) {
  const wechatId = () => Number(o.getAppMsgId())
  const steps = usePublishSteps(
    {
      selectedAccount: o.selectedAccount,
      wechatId,
      visible: o.dialogPublishArticleVisible ?? ref(false),
      busy: o.publishLoading ?? ref(false),
      accountReady,
      publishNow: handlePublishToWechat,
      resetValidationOnOpen: false,
    },
    deps,
  )
  const { dialogPublishArticleVisibleRef, publishLoadingRef, dialogMobileValidateVisibleRef, showRefreshButtonRef, qrcodeStatusRef, needScanQrcodeRef } = steps

  let sendTimer: unknown
  // the moment of the request last sent, which the success toast names (0: published now)
  let sentSendTime = 0

  const ui = () => deps.ui()

  const cancelSendTimer = () => {
    if (sendTimer !== undefined) deps.clock.clearTimer(sendTimer)
    sendTimer = undefined
  }
  // the dispatcher clears the busy flag when the reply comes: the send has its answer then
  watch(publishLoadingRef, (busy) => {
    if (!busy) cancelSendTimer()
  })

  /** The account is usable for WeChat calls; otherwise the user is told or asked to sign in again. */
  function accountReady(): boolean {
    const account = o.selectedAccount.value
    if (!account || !positiveId(account.id)) {
      ui().toast('warning', PUBLISH_FLOW_TEXT.noAccount)
      return false
    }
    if (!readSessionRecord(account.session_id) || !account.token) {
      deps.relogin(positiveId(account.id))
      return false
    }
    return true
  }

  async function openPublishToWechatDialog(): Promise<void> {
    if (!accountReady()) return
    // a bundle that did not save would publish what WeChat held before, or nothing at all
    if (!(await o.saveAppMsg())) return
    if (!(wechatId() > 0)) return
    const article = o.currentArticle.value
    const showType = Number(article?.item_show_type)
    if (!article?.cdn_url && showType !== 8 && showType !== 10) return

    cancelSendTimer()
    dialogPublishArticleVisibleRef.value = true
    await steps.loadMasssendState()
  }

  async function confirmOpenPublishToWechatDialog(): Promise<void> {
    if (Number(o.currentAppmsg.value?.publish_flag) === 1) {
      const go = await ui().confirm(PUBLISH_FLOW_TEXT.alreadyPublished, '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })
      if (!go) return
    }
    await openPublishToWechatDialog()
  }

  function buildRequest(code: string | null): PublishRequest {
    return writePublishRequest({ credentials: steps.creds(), appmsgid: wechatId(), articleCount: o.mp_msgs.value.length, ...steps.choice(code) })
  }

  function send(publishData: PublishRequest): void {
    sentSendTime = Number(publishData.send_time) || 0
    publishLoadingRef.value = true
    cancelSendTimer()
    deps.send({
      tag: TAGS.publish,
      source: String(o.getPropsAppmsgid()),
      token: deps.cloudToken() ?? '',
      wechat_id: o.selectedAccount.value?.wechat_id,
      publishData,
    })
    sendTimer = deps.clock.setTimer(() => {
      sendTimer = undefined
      publishLoadingRef.value = false
      dialogPublishArticleVisibleRef.value = false
      ui().toast('warning', PUBLISH_FLOW_TEXT.sendTimeout)
    }, TIMEOUT_PUBLISH_MS)
  }

  const pause = (ms: number) => new Promise<void>((r) => deps.clock.setTimer(r, ms))

  async function handlePublishToWechat(): Promise<void> {
    if (steps.scheduleRefused()) return
    showRefreshButtonRef.value = false
    if (!needScanQrcodeRef.value) {
      send(buildRequest(null))
      return
    }
    const request = buildRequest(null)
    dialogMobileValidateVisibleRef.value = true
    const started = await steps.startValidation(EDITOR_QR_WAIT)
    if (!started) return
    if ((await started.wait.result) !== 'passed') return
    await pause(deps.passPauseMs)
    dialogMobileValidateVisibleRef.value = false
    dialogPublishArticleVisibleRef.value = false
    send({ ...request, code: started.uuid })
  }

  async function handlePublish(): Promise<void> {
    showRefreshButtonRef.value = false
    // no limit and no end: a confirmation on the phone however late still publishes
    const started = await steps.startValidation(EDITOR_REFRESH_QR_WAIT)
    if (!started) return
    if ((await started.wait.result) !== 'passed') return
    dialogMobileValidateVisibleRef.value = false
    dialogPublishArticleVisibleRef.value = false
    send(buildRequest(started.uuid))
  }

  function handleMobileValidateDialogClosed(): void {
    if (qrcodeStatusRef.value !== '扫码并确认') publishLoadingRef.value = false
  }

  const { creds: _creds, choice: _choice, scheduleRefused: _refused, startValidation: _start, stopWait: _stop, loadMasssendState: _load, ...state } = steps
  return {
    ...state,
    confirmOpenPublishToWechatDialog,
    openPublishToWechatDialog,
    handlePublishToWechat,
    handlePublish,
    handleMobileValidateDialogClosed,
    /** send_time of the request last sent, in seconds; 0 for a publish now */
    sentSendTime: () => sentSendTime,
  }
}

export type PublishFlow = ReturnType<typeof usePublishFlow>
