// The draft box's own publish dialog: the draft already lies in WeChat's draft box, so the whole
// flow runs here (mass-send state, options, originality step, phone check) and ends by handing
// the page the choice; the page completes the request, sends it and shows the reply.
import { getCurrentInstance, provide, ref, watch, type Ref } from 'vue'
import type { PublishChoice } from '../../bridge/publish-request'
import type { AccountRow, MasssendInfo } from '../../bridge/types'
import { stat_appmsg_copyright_stat_events } from '../core/mp-wechat/copyright-stat-events'
import { readAccountCredentials, requestFieldsOf } from '../../bridge/account-credentials'
import { getMasssendInfo } from '../core/mp-wechat/mp-wechat-publish'
import { getQrcodeMobileValidate, PUBLISH_QR_CATEGORY, query_appmsg_publish_qrcode_validate_events } from '../core/mp-wechat/publish-qrcode-events'
import { coerceTimePickerToMs, getScheduledPublishBlockReason, scheduledValidationMessage } from '../core/publish/schedule-rules'
import { parseLocalYmd } from '../core/shared/local-date'
import { feedback, type PageFeedback } from '../core/ui-feedback'
import { readCopyrightEvent, similarArticlesOf, type CopyrightStatEvent, type SimilarArticle } from '../editor/publish/copyright-verdict'
import { buildTimingDates, disabledHours, disabledMinutes, normalQuotaItems, proposalIfRefused, proposePublishTime, quotaForDate, scheduledMomentMs, timeForDate, type QuotaItem, type TimingDate } from '../editor/publish/publish-schedule'
import { DRAFT_BOX_QR_WAIT, QR_TEXT, realClock, startQrWait, type QrWait, type QrWaitClock } from '../editor/publish/qr-wait'
import { PUBLISH_FLOW_TEXT, PUBLISH_STEP_TITLES } from '../editor/publish/use-publish-flow'
import { SELECTED_ACCOUNT_KEY } from '../core/app-actions'

/**
 * These are refs and not plain values because the dialog outlives a single draft: the account and
 * message id are read again whenever a request is built.
 */
export interface PublishAppMsgDialogProps {
  dialogVisible: Ref<boolean>
  processing: Ref<boolean>
  selectedAccount: Ref<AccountRow | null | undefined>
  appmsgid: Ref<number | string>
}

/**
 * Everything that reaches outside the dialog, the clock included, comes in through here. A caller
 * passing its own deps replaces the whole set; nothing is merged with the defaults.
 */
export interface PublishAppMsgDialogDeps {
  ui: () => PageFeedback
  masssendInfo: typeof getMasssendInfo
  qrStart: typeof getQrcodeMobileValidate
  qrPoll: typeof query_appmsg_publish_qrcode_validate_events
  copyrightEvents: typeof stat_appmsg_copyright_stat_events
  clock: QrWaitClock
}

export const defaultPublishAppMsgDialogDeps = (): PublishAppMsgDialogDeps => ({
  ui: feedback,
  masssendInfo: getMasssendInfo,
  qrStart: getQrcodeMobileValidate,
  qrPoll: query_appmsg_publish_qrcode_validate_events,
  copyrightEvents: stat_appmsg_copyright_stat_events,
  clock: realClock,
})

/**
 * The usual path is handleDialogOpen, then handleNext for the originality check, then
 * handlePublish, which ends in emit.publish. With a verdict of 0 handleNext calls handlePublish
 * itself; with 1 the user passes through the steps first.
 */
export function usePublishAppMsgDialog(
  props: PublishAppMsgDialogProps,
  emit: { publish(choice: PublishChoice): void; dialogClosed(): void },
  deps: PublishAppMsgDialogDeps = defaultPublishAppMsgDialogDeps(),
) {
  // the follower filter inside asks WeChat for the regions and tags of the shown account
  if (getCurrentInstance()) provide(SELECTED_ACCOUNT_KEY, props.selectedAccount)
  const visible = ref(props.dialogVisible.value)
  const loading = ref(props.processing.value)
  // Either source changing writes both copies. A change of processing therefore also puts visible
  // back to the prop, and replaces a loading value the dialog had set itself.
  watch([props.dialogVisible, props.processing], ([v, p]) => {
    visible.value = v
    loading.value = p
  })
  const step = ref(0)
  const steps = ref<string[]>([])
  const time = ref<number | Date | null>(null)
  const bulkFlag = ref(false)
  const bulkRemain = ref(0)
  const timingDates = ref<TimingDate[]>([])
  const selectedDate = ref<TimingDate | null>(null)
  const timingFlag = ref(false)
  const quotaItems = ref<QuotaItem[]>([])
  const listJson = ref('')
  const shareList = ref<SimilarArticle[]>([])
  const guideWords = ref<string[]>([])
  const instantPublish = ref(false)
  const needScanQrcode = ref<number | boolean>(0)
  const mobileVisible = ref(false)
  const operationSeq = ref('')
  const qrUrl = ref<string | null>(null)
  const qrStatus = ref('')
  const showRefresh = ref(false)
  const groupstr = ref('')
  // At most one scan wait is kept here, so closing, reopening or starting a new scan can stop the
  // previous one.
  let runningWait: QrWait | undefined

  const now = () => deps.clock.now()
  const ui = () => deps.ui()
  // Throws when the account's credentials are refused. The calls inside a try turn that into the
  // handling of a failed request.
  const creds = () => {
    // the step checked the account when it began: a refusal here means it changed meanwhile
    const read = readAccountCredentials(props.selectedAccount.value)
    if (!read.ok) throw new Error(read.message)
    return requestFieldsOf(read.creds)
  }
  const id = () => Number(props.appmsgid.value)
  // Can be called at any time: with no wait running it does nothing, and clearing the variable
  // keeps a finished wait from being stopped again.
  const stopWait = () => {
    runningWait?.stop()
    runningWait = undefined
  }

  // When no quota entry covers the date, the flag and the remaining count keep their previous
  // values.
  function checkQuota(date: Date | number): void {
    const q = quotaForDate(quotaItems.value, date)
    if (!q) return
    bulkFlag.value = q.flag
    bulkRemain.value = q.remain
  }

  function applyProposal(p: { date: TimingDate | null; time: number }): void {
    selectedDate.value = p.date
    time.value = p.time
  }
  // a switch turned on minutes after the opening would otherwise greet the user with a refusal
  watch(timingFlag, (on) => {
    if (!on) return
    // A proposal comes back only if the chosen moment would now be refused, so a time the user
    // picked that still holds is left alone.
    const p = proposalIfRefused(timingDates.value, selectedDate.value?.id, time.value, now())
    if (p) applyProposal(p)
  })

  // The time is worked out anew for the new day, and the quota is looked up for that day. The
  // option's id is the day as text and is parsed as a local date, so the time zone cannot move it
  // to a neighbouring day.
  function handleChangeForPublishTimingDate(option: TimingDate): void {
    selectedDate.value = option
    time.value = timeForDate(option.id, now())
    checkQuota(parseLocalYmd(option.id))
  }

  // Clears what the previous draft left behind before anything is awaited, so an old list, QR
  // image or operation number cannot show up or be sent with the new one. A wait still running is
  // stopped first.
  async function handleDialogOpen(): Promise<void> {
    stopWait()
    // The picker and the proposal use the same list, so the proposed date is one of the options
    // offered.
    const dates = buildTimingDates(now())
    timingDates.value = dates
    applyProposal(proposePublishTime(dates, now()))
    loading.value = true
    steps.value = []
    listJson.value = ''
    shareList.value = []
    guideWords.value = []
    step.value = 0
    instantPublish.value = false
    needScanQrcode.value = 0
    mobileVisible.value = false
    operationSeq.value = ''
    qrUrl.value = null
    qrStatus.value = ''
    showRefresh.value = false
    let info: MasssendInfo
    try {
      info = (await deps.masssendInfo({ appmsgid: id(), ...creds() })).data
    } catch (err) {
      const res = (err as { response?: { status?: number; data?: { detail?: { code?: unknown } } } })?.response
      // Only a 403 with this detail code gets the agreement alert. Returning from the catch still
      // passes through the finally, which takes the loading state down.
      if (res?.status === 403 && res.data?.detail?.code === 'MASSSEND_AGREEMENT_REQUIRED') void ui().alert(PUBLISH_FLOW_TEXT.agreement, '提示', 'warning')
      return
    } finally {
      loading.value = false
    }
    const items = normalQuotaItems(info)
    // Without usable quota data the function ends here, leaving the scan requirement at 0 and the
    // operation number empty, as reset above.
    if (!items) return
    quotaItems.value = items
    needScanQrcode.value = info.need_scan_qrcode
    // Kept as text because both the QR request and the final choice send it along; a missing
    // number becomes ''.
    operationSeq.value = String(info.operation_seq ?? '')
    checkQuota(now())
  }

  // Serves two moments: from step 1 it only moves on to step 2 and allows publishing, from any
  // other step it runs the originality check and lets the verdict decide.
  async function handleNext(): Promise<void> {
    if (step.value === 1) {
      step.value = 2
      instantPublish.value = true
      return
    }
    loading.value = true
    let last: CopyrightStatEvent | undefined
    try {
      // The check answers with a stream of events, of which the last readable one counts. An
      // unreadable event sets the step back to 0 but does not end the stream. The credentials are
      // read inside the try, so a refusal is shown in the alert below.
      await deps.copyrightEvents({ ...creds(), appmsgid: id() }, (text) => {
        const ev = readCopyrightEvent(text)
        if (ev) last = ev
        else step.value = 0
      })
    } catch (err) {
      loading.value = false
      void ui().alert(err instanceof Error ? err.message : PUBLISH_FLOW_TEXT.copyrightNet, '错误', 'error')
      return
    }
    loading.value = false
    // With no event at all this is NaN, which equals neither 1 nor 0 and ends in the alert for an
    // unknown verdict. A verdict sent as the text '1' works like the number.
    const verdict = Number(last?.copyright)
    if (last && verdict === 1) {
      // The raw text is kept next to the parsed rows: the choice sends the text back as received,
      // while the rows are for display and for the row count.
      listJson.value = String(last.list_json_str ?? '')
      const list = similarArticlesOf(listJson.value)
      shareList.value = list ?? []
      if (!list) void ui().alert(PUBLISH_FLOW_TEXT.copyrightList, '错误', 'error')
      // Copied so that a later change to steps cannot alter the shared titles.
      steps.value = [...PUBLISH_STEP_TITLES]
      step.value = 1
    } else if (last && verdict === 0) {
      // Nothing similar was found, so the steps are skipped and publishing starts at once.
      instantPublish.value = true
      await handlePublish()
    } else {
      void ui().alert(PUBLISH_FLOW_TEXT.copyrightUnknown, '错误', 'error')
    }
  }

  // Built at the moment of handing over, so it reflects the switches as they stand after any phone
  // check. The code is null when no scan was needed, otherwise the uuid of the QR session.
  const choice = (code: string | null): PublishChoice => ({
    sendAtMs: scheduledMomentMs(timingFlag.value, selectedDate.value?.id, time.value),
    hasNotify: bulkFlag.value,
    list: listJson.value,
    groupstr: groupstr.value,
    shareGuideWords: guideWords.value,
    shareRowCount: shareList.value.length,
    operationSeq: operationSeq.value,
    code,
  })

  async function handlePublish(): Promise<void> {
    // The time is checked again here because it may have been valid when picked and have come too
    // close, or passed, since then.
    const reason = getScheduledPublishBlockReason(timingFlag.value, selectedDate.value?.id, coerceTimePickerToMs(time.value), now())
    if (reason) {
      ui().toast('error', scheduledValidationMessage(reason))
      return
    }
    showRefresh.value = false
    if (!needScanQrcode.value) {
      emit.publish(choice(null))
      return
    }
    // Read once and used for both the start and the polling, so the scan stays with one account
    // even if the selection changes while the user looks for the phone.
    const c = creds()
    const accountId = { account_id: c.account_id }
    mobileVisible.value = true
    let started
    try {
      started = await deps.qrStart({ category: PUBLISH_QR_CATEGORY, operation_seq: operationSeq.value, appmsgid: id(), token: String(c.token), cookies: c.cookies, ...(bulkFlag.value ? { publish_type: '1' } : {}), ...accountId })
    } catch {
      started = undefined
    }
    // Both parts are needed: the url to show the code and the uuid to ask about it. A failed
    // request was turned into undefined above and ends in the same toast.
    const uuid = started?.meta?.uuid
    if (!started?.url || !uuid) {
      ui().toast('error', PUBLISH_FLOW_TEXT.qrNotStarted)
      return
    }
    qrUrl.value = started.url
    qrStatus.value = '未扫码'
    // A second attempt replaces the first. Without this two waits would poll side by side and both
    // write the status text.
    stopWait()
    const wait = startQrWait({
      poll: (cb) => deps.qrPoll({ uuid, appmsgid: id(), token: c.token, cookies: c.cookies, ...accountId }, cb),
      policy: DRAFT_BOX_QR_WAIT,
      onStatus: (t) => (qrStatus.value = t),
      onRefresh: () => (showRefresh.value = true),
      clock: deps.clock,
    })
    runningWait = wait
    // Holds this function until the wait ends. A stopped wait must return without publishing,
    // since the dialog was closed or another attempt has taken over; only an outcome other than
    // 'stopped' or 'failed' reaches the emit.
    const outcome = await wait.result
    if (outcome === 'stopped') return
    if (outcome === 'failed') {
      loading.value = false
      return
    }
    mobileVisible.value = false
    qrStatus.value = QR_TEXT.draftBoxPassed
    emit.publish(choice(uuid))
  }

  // The wait is stopped before the page is told, so a scan confirmed after closing cannot publish.
  function handleDialogClosed(): void {
    stopWait()
    emit.dialogClosed()
  }

  return {
    visible,
    loading,
    step,
    steps,
    time,
    bulkFlag,
    bulkRemain,
    timingDates,
    selectedDate,
    timingFlag,
    shareList,
    guideWords,
    instantPublish,
    needScanQrcode,
    mobileVisible,
    qrUrl,
    qrStatus,
    showRefresh,
    groupstr,
    // The clock is read on each call, so hours and minutes that pass while the dialog is open
    // become disabled too.
    disableHours: () => disabledHours(selectedDate.value?.id, now()),
    disableMinutes: (hour: unknown) => disabledMinutes(selectedDate.value?.id, hour, now()),
    handleChangeForPublishTimingDate,
    handleDialogOpen,
    handleNext,
    handlePublish,
    handleDialogClosed,
  }
}
