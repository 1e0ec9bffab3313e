// Publishing an editor tab's bundle on WeChat: save, cover rule, WeChat's mass-send state, the
// options, the originality step, the schedule window, the phone check when WeChat asks for it,
// then one tagged message to the core, whose reply the tab's dispatcher shows.
import { ref, watch, type Ref } from 'vue'
import { TAGS } from '../../../bridge/channels'
import { positiveId } from '../../../bridge/ids'
import { writePublishRequest } from '../../../bridge/publish-request'
import { readSessionRecord } from '../../../bridge/session-record'
import type { AccountRow, MasssendInfo, MaterialItem, PublishRequest } from '../../../bridge/types'
import { getToken } from '../../core/auth/token-storage'
import { httpAuthHooks } from '../../core/http/auth-hooks'
import { sendToMain } from '../../core/ipc'
import { stat_appmsg_copyright_stat_events } from '../../core/mp-wechat/copyright-stat-events'
import { readAccountCredentials, requestFieldsOf, type RequestCredentials } from '../../../bridge/account-credentials'
import { getMasssendInfo } from '../../core/mp-wechat/mp-wechat-publish'
import { getQrcodeMobileValidate, PUBLISH_QR_CATEGORY, query_appmsg_publish_qrcode_validate_events } from '../../core/mp-wechat/publish-qrcode-events'
import { getScheduledPublishBlockReason, scheduledValidationMessage, coerceTimePickerToMs } from '../../core/publish/schedule-rules'
import { parseLocalYmd } from '../../core/shared/local-date'
import { feedback, type PageFeedback } from '../../core/ui-feedback'
import { readCopyrightEvent, similarArticlesOf, type CopyrightStatEvent, type SimilarArticle } from './copyright-verdict'
import { buildTimingDates, disabledHours, disabledMinutes, normalQuotaItems, proposalIfRefused, proposePublishTime, quotaForDate, scheduledMomentMs, timeForDate, type QuotaItem, type TimingDate } from './publish-schedule'
import { EDITOR_QR_WAIT, EDITOR_REFRESH_QR_WAIT, realClock, startQrWait, type QrWait, type QrWaitClock, type QrWaitPolicy } from './qr-wait'

/** How long the flow waits for the core's reply before it gives the dialog back. */
export const TIMEOUT_PUBLISH_MS = 180_000
/**
 * Titles in the order of publishStepRef, whose values 0, 1 and 2 index them. They reach
 * publishStepsRef when the originality check returns verdict 1; a fresh opening empties that list
 * again.
 */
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

/**
 * Refs, readable values and getters rather than plain values, so the flow reads the tab's state at
 * the moment of each step. What a step reads after an await can therefore differ from what it read
 * before.
 */
export interface PublishFlowOptions {
  selectedAccount: Ref<AccountRow | null | undefined>
  currentArticle: { readonly value: Partial<MaterialItem> | null | undefined }
  currentAppmsg: { readonly value: object | null | undefined }
  mp_msgs: { readonly value: readonly unknown[] }
  /**
   * Read through wechatId(), so it may be a string. This id goes into the WeChat requests, whereas
   * getPropsAppmsgid only labels the message to the core with its source.
   */
  getAppMsgId: () => unknown
  getPropsAppmsgid: () => unknown
  /**
   * A falsy result stops the opening before the dialog is shown.
   */
  saveAppMsg: () => Promise<unknown>
  /** the tab's own flags, which its reply dispatcher also sets */
  dialogPublishArticleVisible?: Ref<boolean>
  publishLoading?: Ref<boolean>
}

/**
 * Everything the flow reaches outside itself, timers and current time included. A caller's set
 * replaces the default one whole and is not merged with it, so it has to supply each field.
 */
export interface PublishFlowDeps {
  ui: () => PageFeedback
  masssendInfo: typeof getMasssendInfo
  qrStart: typeof getQrcodeMobileValidate
  qrPoll: typeof query_appmsg_publish_qrcode_validate_events
  copyrightEvents: typeof stat_appmsg_copyright_stat_events
  send: typeof sendToMain
  cloudToken: () => string | null
  relogin: (accountId: number | undefined) => void
  clock: QrWaitClock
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
  relogin: (id) => httpAuthHooks().requestWechatMpReloginDialog(id ?? null),
  clock: realClock,
  passPauseMs: 2000,
})

/**
 * Needs both the 403 status and the exact code. An error without a response, such as a lost
 * connection, yields false through the optional chaining and does not bring up the agreement text.
 */
const isAgreementRequired = (err: unknown) => {
  const res = (err as { response?: { status?: number; data?: { detail?: { code?: unknown } } } })?.response
  return res?.status === 403 && res.data?.detail?.code === 'MASSSEND_AGREEMENT_REQUIRED'
}

/**
 * The usual path is openPublishToWechatDialog, then handlePublishNext, then handlePublishToWechat.
 * The opening fills the quota, operation sequence and phone-check flag that the later two use, so
 * it has to come first. The originality verdict decides the route: 0 goes straight on to
 * publishing, 1 stops at step 1 with the list of similar articles. The state lives in refs created
 * per call, apart from the two flags that the caller may share.
 */
export function usePublishFlow(o: PublishFlowOptions, deps: PublishFlowDeps = defaultPublishFlowDeps()) {
  const dialogPublishArticleVisibleRef = o.dialogPublishArticleVisible ?? ref(false)
  const publishLoadingRef = o.publishLoading ?? ref(false)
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
  // Taken from the mass-send info and sent twice, when the phone check starts and again in the
  // publish request, so both carry the same value.
  const operationSeqRef = ref('')
  const qrcodeMobileValidateRef = ref<string | null>(null)
  const qrcodeStatusRef = ref('')
  const showRefreshButtonRef = ref(false)
  const groupstr = ref('')

  // At most one wait is kept here; startValidation stops the former one before it stores a new
  // one.
  let runningWait: QrWait | undefined
  let sendTimer: unknown
  // the moment of the request last sent, which the success toast names (0: published now)
  let sentSendTime = 0

  const now = () => deps.clock.now()
  const ui = () => deps.ui()
  const creds = (): RequestCredentials => {
    // the step checked the account when it began: a refusal here means it changed meanwhile
    const read = readAccountCredentials(o.selectedAccount.value)
    if (!read.ok) throw new Error(read.message)
    return requestFieldsOf(read.creds)
  }
  // A missing id becomes NaN and null becomes 0; both fail the "greater than 0" test made after
  // the save, as does a negative id such as -5.
  const wechatId = () => Number(o.getAppMsgId())

  const cancelSendTimer = () => {
    if (sendTimer !== undefined) deps.clock.clearTimer(sendTimer)
    sendTimer = undefined
  }
  // the dispatcher clears the busy flag when the reply comes: the send has its answer then
  watch(publishLoadingRef, (busy) => {
    if (!busy) cancelSendTimer()
  })

  // With a quota of 1 left the flag turns on and the remainder shows 1; with 0 left the flag is
  // off. A date without an entry leaves both refs as they were. The flag is more than display: it
  // becomes hasNotify in the request and adds publish_type to the phone check.
  function checkQuota(date: Date | number): void {
    const q = quotaForDate(publishQuotaItemListRef.value, date)
    if (!q) return
    bulkSendingNotificationFlag.value = q.flag
    bulkSendingNotificationRemain.value = q.remain
  }

  const chosenDateId = () => selectedPublishTimingDateRef.value?.id
  const disableHours = () => disabledHours(chosenDateId(), now())
  const disableMinutes = (hour: unknown) => disabledMinutes(chosenDateId(), hour, now())

  // Choosing a date discards the time picked before: today starts at the earliest allowed time,
  // another date at its local midnight. The id goes through parseLocalYmd because the Date
  // constructor reads a bare YYYY-MM-DD as UTC, which west of Greenwich is still the previous
  // local day.
  function emitChangeForPublishTimingDate(option: TimingDate): void {
    selectedPublishTimingDateRef.value = option
    publishTimeRef.value = timeForDate(option.id, now())
    checkQuota(parseLocalYmd(option.id))
  }

  // Date and time change together because the moment sent is combined from both; a new time beside
  // an old date would name another day.
  function applyProposal(p: { date: TimingDate | null; time: number }): void {
    selectedPublishTimingDateRef.value = p.date
    publishTimeRef.value = p.time
  }
  // a switch turned on minutes after the opening would otherwise greet the user with a refusal
  watch(publishTimingFlagRef, (on) => {
    if (!on) return
    // The proposal replaces the user's choice only when that choice would be refused now;
    // otherwise date and time stay as picked.
    const p = proposalIfRefused(publishTimingDatesRef.value, chosenDateId(), publishTimeRef.value, now())
    if (p) applyProposal(p)
  })

  /** The account is usable for WeChat calls; otherwise the user is told or asked to sign in again. */
  function accountReady(): boolean {
    const account = o.selectedAccount.value
    if (!account || !positiveId(account.id)) {
      ui().toast('warning', PUBLISH_FLOW_TEXT.noAccount)
      return false
    }
    // The account exists but lacks a readable session record or a token, so signing in again can
    // help. Without a usable id there is nobody to sign in, hence the plain warning above.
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
    // Read after the save, so that an id assigned during the save is the one tested.
    if (!(wechatId() > 0)) return
    const article = o.currentArticle.value
    const showType = Number(article?.item_show_type)
    // An article needs a cover unless its show type is 8 or 10. Type 0 with an empty cdn_url stops
    // here, while type 8 without one goes on. A missing type becomes NaN and so needs the cover
    // too.
    if (!article?.cdn_url && showType !== 8 && showType !== 10) return

    // A timer left from an earlier send would otherwise fire during this opening and close the new
    // dialog.
    cancelSendTimer()
    dialogPublishArticleVisibleRef.value = true
    const dates = buildTimingDates(now())
    publishTimingDatesRef.value = dates
    applyProposal(proposePublishTime(dates, now()))
    // Set before the request and released in the finally below, which also runs for the return
    // inside the catch. The dialog is already visible, so a failed lookup leaves it open but no
    // longer busy.
    publishLoadingRef.value = true
    publishStepsRef.value = []
    publishCopyright1ListJsonStrRef.value = ''
    publishCopyright1ListRef.value = []
    publishGuideWordsRef.value = []
    publishStepRef.value = 0
    instantPublishRef.value = false

    let info: MasssendInfo
    try {
      info = (await deps.masssendInfo({ appmsgid: wechatId(), ...creds() })).data
    } catch (err) {
      if (isAgreementRequired(err)) void ui().alert(PUBLISH_FLOW_TEXT.agreement, '提示', 'warning')
      return
    } finally {
      publishLoadingRef.value = false
    }
    const items = normalQuotaItems(info)
    if (!items) return
    publishQuotaItemListRef.value = items
    needScanQrcodeRef.value = info.need_scan_qrcode
    // The fallback keeps a missing value as an empty string; String(undefined) would send the word
    // "undefined".
    operationSeqRef.value = String(info.operation_seq ?? '')
    // Starts from today's quota, as a publish without a schedule goes out today;
    // emitChangeForPublishTimingDate reads it anew for another date.
    checkQuota(now())
  }

  async function confirmOpenPublishToWechatDialog(): Promise<void> {
    // Number() lets the flag count as published whether it arrives as 1 or "1".
    if (Number((o.currentAppmsg.value as { publish_flag?: unknown } | null | undefined)?.publish_flag) === 1) {
      const go = await ui().confirm(PUBLISH_FLOW_TEXT.alreadyPublished, '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })
      if (!go) return
    }
    await openPublishToWechatDialog()
  }

  // From step 1 this only moves on to step 2 and marks the publish as instant, with no new
  // originality check. From the other steps it runs the check and acts on its verdict.
  async function handlePublishNext(): Promise<void> {
    if (publishStepRef.value === 1) {
      publishStepRef.value = 2
      instantPublishRef.value = true
      return
    }
    if (!accountReady()) return
    publishLoadingRef.value = true
    let last: CopyrightStatEvent | undefined
    try {
      // Events arrive one after another and each readable one replaces the last, so the verdict
      // comes from the final readable event. An unreadable one sets the step back to 0 but keeps
      // the event already held.
      await deps.copyrightEvents({ ...creds(), appmsgid: wechatId() }, (text) => {
        const ev = readCopyrightEvent(text)
        if (ev) last = ev
        else publishStepRef.value = 0
      })
    } catch (err) {
      publishLoadingRef.value = false
      // A refusal thrown by creds() lands here as well, and its own message is shown; the general
      // connection text serves for thrown values that are not Error objects.
      void ui().alert(err instanceof Error ? err.message : PUBLISH_FLOW_TEXT.copyrightNet, '错误', 'error')
      return
    }
    publishLoadingRef.value = false
    // Without any readable event this is NaN, which matches neither branch below and ends in the
    // alert.
    const verdict = Number(last?.copyright)
    if (last && verdict === 1) {
      // The raw text is kept beside the parsed list because the request sends it on as it came,
      // while the parsed rows supply the row count. If parsing fails the rows are empty and the
      // user is told, yet the flow still moves to step 1.
      publishCopyright1ListJsonStrRef.value = String(last.list_json_str ?? '')
      const list = similarArticlesOf(publishCopyright1ListJsonStrRef.value)
      publishCopyright1ListRef.value = list ?? []
      if (!list) void ui().alert(PUBLISH_FLOW_TEXT.copyrightList, '错误', 'error')
      publishStepsRef.value = [...PUBLISH_STEP_TITLES]
      publishStepRef.value = 1
    } else if (last && verdict === 0) {
      instantPublishRef.value = true
      await handlePublishToWechat()
    } else {
      void ui().alert(PUBLISH_FLOW_TEXT.copyrightUnknown, '错误', 'error')
    }
  }

  // Takes a snapshot of the refs as they stand at the call. With the schedule switch off, sendAtMs
  // is 0 whatever date and time are still selected. The code is null without a phone check and the
  // check's uuid after one. It throws when the account's credentials are refused.
  function buildRequest(code: string | null): PublishRequest {
    return writePublishRequest({
      credentials: creds(),
      appmsgid: wechatId(),
      articleCount: o.mp_msgs.value.length,
      sendAtMs: scheduledMomentMs(publishTimingFlagRef.value, chosenDateId(), publishTimeRef.value),
      hasNotify: bulkSendingNotificationFlag.value,
      list: publishCopyright1ListJsonStrRef.value,
      groupstr: groupstr.value,
      shareGuideWords: publishGuideWordsRef.value,
      shareRowCount: publishCopyright1ListRef.value.length,
      operationSeq: operationSeqRef.value,
      code,
    })
  }

  // Returns as soon as the message is handed over. The outcome shows later, either when the busy
  // flag is cleared from outside or when the timer runs out.
  function send(publishData: PublishRequest): void {
    sentSendTime = Number(publishData.send_time) || 0
    // handlePublishNext may have cleared this flag a moment earlier in the same synchronous run.
    // Vue calls the watcher after that run with the value standing then, which is true, so the
    // timer started below survives.
    publishLoadingRef.value = true
    cancelSendTimer()
    deps.send({
      tag: TAGS.publish,
      source: String(o.getPropsAppmsgid()),
      token: deps.cloudToken() ?? '',
      wechat_id: o.selectedAccount.value?.wechat_id,
      publishData,
    })
    // After 180 seconds without an answer the dialog closes and the user is asked to check the
    // drafts first. Nothing recalls the message, so the publish may still have succeeded.
    sendTimer = deps.clock.setTimer(() => {
      sendTimer = undefined
      publishLoadingRef.value = false
      dialogPublishArticleVisibleRef.value = false
      ui().toast('warning', PUBLISH_FLOW_TEXT.sendTimeout)
    }, TIMEOUT_PUBLISH_MS)
  }

  /** Starts a phone check; the uuid, or none when it could not start (the user is told). */
  async function startValidation(policy: QrWaitPolicy): Promise<{ uuid: string; wait: QrWait } | undefined> {
    // Read once and reused by the start and each poll, so a check keeps asking with the account it
    // began with even if the selection changes meanwhile.
    const c = creds()
    let started: Awaited<ReturnType<typeof getQrcodeMobileValidate>>
    try {
      // publish_type is spread in only when the notification is on; otherwise the key is absent
      // rather than undefined.
      started = await deps.qrStart({
        category: PUBLISH_QR_CATEGORY,
        operation_seq: operationSeqRef.value,
        appmsgid: wechatId(),
        token: String(c.token),
        cookies: c.cookies,
        ...(bulkSendingNotificationFlag.value ? { publish_type: '1' } : {}),
        account_id: c.account_id,
      })
    } catch {
      ui().toast('error', PUBLISH_FLOW_TEXT.qrNotStarted)
      return undefined
    }
    const uuid = started?.meta?.uuid
    // Both are needed: the url is what the user scans, and the uuid names the check in each poll
    // and later becomes the request's code.
    if (!started?.url || !uuid) {
      ui().toast('error', PUBLISH_FLOW_TEXT.qrNotStarted)
      return undefined
    }
    qrcodeMobileValidateRef.value = started.url
    qrcodeStatusRef.value = '未扫码'
    runningWait?.stop()
    const wait = startQrWait({
      poll: (cb) => deps.qrPoll({ uuid, appmsgid: wechatId(), token: c.token, cookies: c.cookies, account_id: c.account_id }, cb),
      policy,
      onStatus: (t) => (qrcodeStatusRef.value = t),
      onRefresh: () => (showRefreshButtonRef.value = true),
      toast: (kind, t) => ui().toast(kind, t),
      clock: deps.clock,
    })
    runningWait = wait
    return { uuid, wait }
  }

  // Runs on the injected clock, so a substitute clock controls this pause as it does the send
  // timer.
  const pause = (ms: number) => new Promise<void>((r) => deps.clock.setTimer(r, ms))

  async function handlePublishToWechat(): Promise<void> {
    // Checked again at the click, since a time that was allowed when the dialog opened can fall
    // inside the minimum lead while the user lingers.
    const reason = getScheduledPublishBlockReason(publishTimingFlagRef.value, chosenDateId(), coerceTimePickerToMs(publishTimeRef.value), now())
    if (reason) {
      ui().toast('error', scheduledValidationMessage(reason))
      return
    }
    showRefreshButtonRef.value = false
    if (!needScanQrcodeRef.value) {
      send(buildRequest(null))
      return
    }
    // Built before the scan, so the schedule, notification and texts are those of the click;
    // changes made while the user scans are not picked up, and only the code is added afterwards.
    const request = buildRequest(null)
    dialogMobileValidateVisibleRef.value = true
    const started = await startValidation(EDITOR_QR_WAIT)
    if (!started) return
    // Any other result ends here with both dialogs left as they are, so the code can still be
    // refreshed.
    if ((await started.wait.result) !== 'passed') return
    await pause(deps.passPauseMs)
    dialogMobileValidateVisibleRef.value = false
    dialogPublishArticleVisibleRef.value = false
    send({ ...request, code: started.uuid })
  }

  async function handlePublish(): Promise<void> {
    showRefreshButtonRef.value = false
    // no limit and no end: a confirmation on the phone however late still publishes
    const started = await startValidation(EDITOR_REFRESH_QR_WAIT)
    if (!started) return
    if ((await started.wait.result) !== 'passed') return
    dialogMobileValidateVisibleRef.value = false
    dialogPublishArticleVisibleRef.value = false
    // Unlike handlePublishToWechat, the request is built after the check passes, from the refs as
    // they stand then.
    send(buildRequest(started.uuid))
  }

  function handleMobileValidateDialogClosed(): void {
    // Once the scan is confirmed a send is under way or about to start, so the busy flag is left
    // alone. Closing at any other status, such as the initial 未扫码, abandons the check and frees
    // the dialog.
    if (qrcodeStatusRef.value !== '扫码并确认') publishLoadingRef.value = false
  }

  return {
    dialogPublishArticleVisibleRef,
    publishStepRef,
    publishStepsRef,
    publishTimeRef,
    bulkSendingNotificationFlag,
    bulkSendingNotificationRemain,
    publishTimingDatesRef,
    selectedPublishTimingDateRef,
    publishTimingFlagRef,
    publishLoadingRef,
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
    confirmOpenPublishToWechatDialog,
    openPublishToWechatDialog,
    checkQuota,
    disableHours,
    disableMinutes,
    emitChangeForPublishTimingDate,
    handlePublishNext,
    handlePublishToWechat,
    handlePublish,
    handleMobileValidateDialogClosed,
    /** send_time of the request last sent, in seconds; 0 for a publish now */
    sentSendTime: () => sentSendTime,
  }
}

/**
 * Derived from the returned object, so a member added or renamed there reaches the users of
 * PUBLISH_FLOW_KEY through the type checker.
 */
export type PublishFlow = ReturnType<typeof usePublishFlow>
