// The draft box's own publish dialog: the draft already lies in WeChat's draft box, so there is no
// save and no cover rule; the shared publish steps run here and end by handing the page the
// choice; the page completes the request, sends it and shows the reply.
import { getCurrentInstance, provide, ref, watch, type Ref } from 'vue'
import type { PublishChoice } from '../../bridge/publish-request'
import type { AccountRow } from '../../bridge/accounts'
import { stat_appmsg_copyright_stat_events } from '../core/mp-wechat/copyright-stat-events'
import { getMasssendInfo } from '../core/mp-wechat/mp-wechat-publish'
import { getQrcodeMobileValidate, query_appmsg_publish_qrcode_validate_events } from '../core/mp-wechat/publish-qrcode-events'
import { feedback } from '../core/ui-feedback'
import { usePublishSteps, type PublishStepsDeps } from './publish-steps'
import { DRAFT_BOX_QR_WAIT, QR_TEXT, realClock } from './qr-wait'
import { SELECTED_ACCOUNT_KEY } from '../core/app-actions'

export interface PublishAppMsgDialogProps {
  dialogVisible: Ref<boolean>
  processing: Ref<boolean>
  selectedAccount: Ref<AccountRow | null | undefined>
  appmsgid: Ref<number | string>
}

export type PublishAppMsgDialogDeps = PublishStepsDeps

export const defaultPublishAppMsgDialogDeps = (): PublishAppMsgDialogDeps => ({
  ui: feedback,
  masssendInfo: getMasssendInfo,
  qrStart: getQrcodeMobileValidate,
  qrPoll: query_appmsg_publish_qrcode_validate_events,
  copyrightEvents: stat_appmsg_copyright_stat_events,
  clock: realClock,
})

export function usePublishAppMsgDialog(
  props: PublishAppMsgDialogProps,
  emit: { publish(choice: PublishChoice): void; dialogClosed(): void },
  deps: PublishAppMsgDialogDeps = defaultPublishAppMsgDialogDeps(),
) {
  // the follower filter inside asks WeChat for the regions and tags of the shown account
  if (getCurrentInstance()) provide(SELECTED_ACCOUNT_KEY, props.selectedAccount)
  const visible = ref(props.dialogVisible.value)
  const loading = ref(props.processing.value)
  watch([props.dialogVisible, props.processing], ([v, p]) => {
    visible.value = v
    loading.value = p
  })
  const steps = usePublishSteps(
    {
      selectedAccount: props.selectedAccount,
      wechatId: () => Number(props.appmsgid.value),
      visible,
      busy: loading,
      publishNow: handlePublish,
      resetValidationOnOpen: true,
    },
    deps,
  )

  /** The button "发表", the phone check's refresh button and a clean originality verdict. */
  async function handlePublish(): Promise<void> {
    if (steps.scheduleRefused()) return
    steps.showRefreshButtonRef.value = false
    if (!steps.needScanQrcodeRef.value) {
      emit.publish(steps.choice(null))
      return
    }
    steps.dialogMobileValidateVisibleRef.value = true
    const started = await steps.startValidation(DRAFT_BOX_QR_WAIT)
    if (!started) return
    const outcome = await started.wait.result
    if (outcome === 'stopped') return
    if (outcome === 'failed') {
      loading.value = false
      return
    }
    steps.dialogMobileValidateVisibleRef.value = false
    steps.qrcodeStatusRef.value = QR_TEXT.draftBoxPassed
    emit.publish(steps.choice(started.uuid))
  }

  function handleDialogClosed(): void {
    steps.stopWait()
    emit.dialogClosed()
  }

  return {
    ...steps,
    handleDialogOpen: steps.loadMasssendState,
    handlePublish,
    handleDialogClosed,
  }
}
