// The steps that publishing a bundle on WeChat goes through wherever it starts (an editor tab or
// the draft box): WeChat's mass-send state, the options, the originality step, the schedule
// window and the phone check. Each caller adds what comes before and after: the editor saves
// first and sends the request itself; the draft box hands the choice to its page.
import { ref, watch, type Ref } from 'vue'
import type { PublishChoice } from '../../bridge/publish-request'
import type { AccountRow } from '../../bridge/accounts'
import type { MasssendInfo } from '../../bridge/masssend-quota'
import { readAccountCredentials, requestFieldsOf, type RequestCredentials } from '../../bridge/account-credentials'
import { stat_appmsg_copyright_stat_events } from '../core/mp-wechat/copyright-stat-events'
import { getMasssendInfo } from '../core/mp-wechat/mp-wechat-publish'
import { getQrcodeMobileValidate, PUBLISH_QR_CATEGORY, query_appmsg_publish_qrcode_validate_events } from '../core/mp-wechat/publish-qrcode-events'
import { coerceTimePickerToMs, getScheduledPublishBlockReason, scheduledValidationMessage } from '../core/publish/schedule-rules'
import { parseLocalYmd } from '../core/shared/local-date'
import type { PageFeedback } from '../core/ui-feedback'
import { readCopyrightEvent, similarArticlesOf, type CopyrightStatEvent, type SimilarArticle } from './copyright-verdict'
import { buildTimingDates, disabledHours, disabledMinutes, normalQuotaItems, proposalIfRefused, proposePublishTime, quotaForDate, scheduledMomentMs, timeForDate, type QuotaItem, type TimingDate } from './publish-schedule'
import { startQrWait, type QrWait, type QrWaitClock, type QrWaitPolicy } from './qr-wait'

export const PUBLISH_STEP_TITLES = ['设置发表参数', '确认发表方式', '填写编辑推荐语']

export const PUBLISH_FLOW_TEXT = {
  alreadyPublished: '当前消息列表已发布，除非在公众号后台撤销，否则操作会引发错误, 是否继续?',
  agreement: '新注册的公众号需要先在微信公众平台后台手动发布一篇文章，完成群发声明后才能使用本工具群发。',
  noAccount: '请先选择一个公众号',
  qrNotStarted: '手机扫码验证未能开始，请稍后重试',
  sendTimeout: '发表请求超时，请稍后刷新草稿箱确认结果后重试',
  copyrightNet: '原创检测连接失败，请检查网络或稍后重试',
  copyrightList: '原创检测结果列表解析失败',
  copyrightUnknown: '检测原创',
} as const

export interface PublishStepsDeps {
  ui: () => PageFeedback
  masssendInfo: typeof getMasssendInfo
  qrStart: typeof getQrcodeMobileValidate
  qrPoll: typeof query_appmsg_publish_qrcode_validate_events
  copyrightEvents: typeof stat_appmsg_copyright_stat_events
  clock: QrWaitClock
}

/** Where the two starting points differ inside the shared steps. */
export interface PublishStepsOptions {
  selectedAccount: Ref<AccountRow | null | undefined>
  /** the WeChat bundle id published */
  wechatId: () => number
  /** the publish dialog shown */
  visible: Ref<boolean>
  /** busy: spinner on, publish button off */
  busy: Ref<boolean>
  /** asked before the originality check; false ends the step, the user having been told */
  accountReady?: () => boolean
  /** the publish step that a clean originality verdict runs at once */
  publishNow: () => Promise<void>
  /** each opening also forgets the last phone check: its wait, image, status, sequence and demand */
  resetValidationOnOpen: boolean
}

const isAgreementRequired = (err: unknown) => {
  const res = (err as { response?: { status?: number; data?: { detail?: { code?: unknown } } } })?.response
  return res?.status === 403 && res.data?.detail?.code === 'MASSSEND_AGREEMENT_REQUIRED'
}

export function usePublishSteps(o: PublishStepsOptions, deps: PublishStepsDeps) {
  const publishStepRef = ref(0)
  const publishStepsRef = ref<string[]>([])
  const publishTimeRef = ref<number | Date | null>(null)
  const bulkSendingNotificationFlag = ref(false)
  const bulkSendingNotificationRemain = ref(0)
  const publishTimingDatesRef = ref<TimingDate[]>([])
  const selectedPublishTimingDateRef = ref<TimingDate | null>(null)
  const publishTimingFlagRef = ref(false)
  const publishQuotaItemListRef = ref<QuotaItem[]>([])
  const publishCopyright1ListJsonStrRef = ref('')
  const publishCopyright1ListRef = ref<SimilarArticle[]>([])
  const publishGuideWordsRef = ref<string[]>([])
  const instantPublishRef = ref(false)
  const needScanQrcodeRef = ref<number | boolean>(0)
  const dialogMobileValidateVisibleRef = ref(false)
  const operationSeqRef = ref('')
  const qrcodeMobileValidateRef = ref<string | null>(null)
  const qrcodeStatusRef = ref('')
  const showRefreshButtonRef = ref(false)
  const groupstr = ref('')
  let runningWait: QrWait | undefined

  const now = () => deps.clock.now()
  const ui = () => deps.ui()
  const creds = (): RequestCredentials => {
    // the step checked the account when it began: a refusal here means it changed meanwhile
    const read = readAccountCredentials(o.selectedAccount.value)
    if (!read.ok) throw new Error(read.message)
    return requestFieldsOf(read.creds)
  }
  const stopWait = () => {
    runningWait?.stop()
    runningWait = undefined
  }

  function checkQuota(date: Date | number): void {
    const q = quotaForDate(publishQuotaItemListRef.value, date)
    if (!q) return
    bulkSendingNotificationFlag.value = q.flag
    bulkSendingNotificationRemain.value = q.remain
  }

  const chosenDateId = () => selectedPublishTimingDateRef.value?.id

  function emitChangeForPublishTimingDate(option: TimingDate): void {
    selectedPublishTimingDateRef.value = option
    publishTimeRef.value = timeForDate(option.id, now())
    checkQuota(parseLocalYmd(option.id))
  }

  function applyProposal(p: { date: TimingDate | null; time: number }): void {
    selectedPublishTimingDateRef.value = p.date
    publishTimeRef.value = p.time
  }
  // a switch turned on minutes after the opening would otherwise greet the user with a refusal
  watch(publishTimingFlagRef, (on) => {
    if (!on) return
    const p = proposalIfRefused(publishTimingDatesRef.value, chosenDateId(), publishTimeRef.value, now())
    if (p) applyProposal(p)
  })

  /** The opening's own part: date options, resets, WeChat's mass-send state and today's quota. */
  async function loadMasssendState(): Promise<void> {
    if (o.resetValidationOnOpen) stopWait()
    const dates = buildTimingDates(now())
    publishTimingDatesRef.value = dates
    applyProposal(proposePublishTime(dates, now()))
    o.busy.value = true
    publishStepsRef.value = []
    publishCopyright1ListJsonStrRef.value = ''
    publishCopyright1ListRef.value = []
    publishGuideWordsRef.value = []
    publishStepRef.value = 0
    instantPublishRef.value = false
    if (o.resetValidationOnOpen) {
      needScanQrcodeRef.value = 0
      dialogMobileValidateVisibleRef.value = false
      operationSeqRef.value = ''
      qrcodeMobileValidateRef.value = null
      qrcodeStatusRef.value = ''
      showRefreshButtonRef.value = false
    }
    let info: MasssendInfo
    try {
      info = (await deps.masssendInfo({ appmsgid: o.wechatId(), ...creds() })).data
    } catch (err) {
      if (isAgreementRequired(err)) void ui().alert(PUBLISH_FLOW_TEXT.agreement, '提示', 'warning')
      return
    } finally {
      o.busy.value = false
    }
    const items = normalQuotaItems(info)
    if (!items) return
    publishQuotaItemListRef.value = items
    needScanQrcodeRef.value = info.need_scan_qrcode
    operationSeqRef.value = String(info.operation_seq ?? '')
    checkQuota(now())
  }

  /** The dialog's next-step button: the originality check, then the share list or the publish. */
  async function handlePublishNext(): Promise<void> {
    if (publishStepRef.value === 1) {
      publishStepRef.value = 2
      instantPublishRef.value = true
      return
    }
    if (o.accountReady && !o.accountReady()) return
    o.busy.value = true
    let last: CopyrightStatEvent | undefined
    try {
      await deps.copyrightEvents({ ...creds(), appmsgid: o.wechatId() }, (text) => {
        const ev = readCopyrightEvent(text)
        if (ev) last = ev
        else publishStepRef.value = 0
      })
    } catch (err) {
      o.busy.value = false
      void ui().alert(err instanceof Error ? err.message : PUBLISH_FLOW_TEXT.copyrightNet, '错误', 'error')
      return
    }
    o.busy.value = false
    const verdict = Number(last?.copyright)
    if (last && verdict === 1) {
      publishCopyright1ListJsonStrRef.value = String(last.list_json_str ?? '')
      const list = similarArticlesOf(publishCopyright1ListJsonStrRef.value)
      publishCopyright1ListRef.value = list ?? []
      if (!list) void ui().alert(PUBLISH_FLOW_TEXT.copyrightList, '错误', 'error')
      publishStepsRef.value = [...PUBLISH_STEP_TITLES]
      publishStepRef.value = 1
    } else if (last && verdict === 0) {
      instantPublishRef.value = true
      await o.publishNow()
    } else {
      void ui().alert(PUBLISH_FLOW_TEXT.copyrightUnknown, '错误', 'error')
    }
  }

  /** The options chosen, as the publish request takes them. */
  const choice = (code: string | null): PublishChoice => ({
    sendAtMs: scheduledMomentMs(publishTimingFlagRef.value, chosenDateId(), publishTimeRef.value),
    hasNotify: bulkSendingNotificationFlag.value,
    list: publishCopyright1ListJsonStrRef.value,
    groupstr: groupstr.value,
    shareGuideWords: publishGuideWordsRef.value,
    shareRowCount: publishCopyright1ListRef.value.length,
    operationSeq: operationSeqRef.value,
    code,
  })

  /** The schedule lies outside its window: the user is told, and nothing may go out. */
  function scheduleRefused(): boolean {
    const reason = getScheduledPublishBlockReason(publishTimingFlagRef.value, chosenDateId(), coerceTimePickerToMs(publishTimeRef.value), now())
    if (reason) ui().toast('error', scheduledValidationMessage(reason))
    return !!reason
  }

  /** Starts a phone check; its uuid and wait, or none when it could not start (the user is told). */
  async function startValidation(policy: QrWaitPolicy): Promise<{ uuid: string; wait: QrWait } | undefined> {
    const c = creds()
    let started: Awaited<ReturnType<typeof getQrcodeMobileValidate>> | undefined
    try {
      started = await deps.qrStart({
        category: PUBLISH_QR_CATEGORY,
        operation_seq: operationSeqRef.value,
        appmsgid: o.wechatId(),
        token: String(c.token),
        cookies: c.cookies,
        ...(bulkSendingNotificationFlag.value ? { publish_type: '1' } : {}),
        account_id: c.account_id,
      })
    } catch {
      started = undefined
    }
    const uuid = started?.meta?.uuid
    if (!started?.url || !uuid) {
      ui().toast('error', PUBLISH_FLOW_TEXT.qrNotStarted)
      return undefined
    }
    qrcodeMobileValidateRef.value = started.url
    qrcodeStatusRef.value = '未扫码'
    stopWait()
    const wait = startQrWait({
      poll: (cb) => deps.qrPoll({ uuid, appmsgid: o.wechatId(), token: c.token, cookies: c.cookies, account_id: c.account_id }, cb),
      policy,
      onStatus: (t) => (qrcodeStatusRef.value = t),
      onRefresh: () => (showRefreshButtonRef.value = true),
      toast: (kind, t) => ui().toast(kind, t),
      clock: deps.clock,
    })
    runningWait = wait
    return { uuid, wait }
  }

  return {
    dialogPublishArticleVisibleRef: o.visible,
    publishLoadingRef: o.busy,
    publishStepRef,
    publishStepsRef,
    publishTimeRef,
    bulkSendingNotificationFlag,
    bulkSendingNotificationRemain,
    publishTimingDatesRef,
    selectedPublishTimingDateRef,
    publishTimingFlagRef,
    publishQuotaItemListRef,
    publishCopyright1ListJsonStrRef,
    publishCopyright1ListRef,
    publishGuideWordsRef,
    instantPublishRef,
    needScanQrcodeRef,
    dialogMobileValidateVisibleRef,
    operationSeqRef,
    qrcodeMobileValidateRef,
    qrcodeStatusRef,
    showRefreshButtonRef,
    groupstr,
    creds,
    checkQuota,
    disableHours: () => disabledHours(chosenDateId(), now()),
    disableMinutes: (hour: unknown) => disabledMinutes(chosenDateId(), hour, now()),
    emitChangeForPublishTimingDate,
    loadMasssendState,
    handlePublishNext,
    choice,
    scheduleRefused,
    startValidation,
    stopWait,
  }
}

export type PublishSteps = ReturnType<typeof usePublishSteps>

/** What the publish dialog and its phone check bind of a run of the steps. */
export type PublishDialogBinding = Pick<
  PublishSteps,
  | 'dialogPublishArticleVisibleRef'
  | 'publishLoadingRef'
  | 'publishStepRef'
  | 'publishStepsRef'
  | 'publishTimeRef'
  | 'bulkSendingNotificationFlag'
  | 'bulkSendingNotificationRemain'
  | 'publishTimingDatesRef'
  | 'selectedPublishTimingDateRef'
  | 'publishTimingFlagRef'
  | 'publishCopyright1ListRef'
  | 'publishGuideWordsRef'
  | 'instantPublishRef'
  | 'needScanQrcodeRef'
  | 'dialogMobileValidateVisibleRef'
  | 'qrcodeMobileValidateRef'
  | 'qrcodeStatusRef'
  | 'showRefreshButtonRef'
  | 'groupstr'
  | 'disableHours'
  | 'disableMinutes'
  | 'emitChangeForPublishTimingDate'
  | 'handlePublishNext'
>
