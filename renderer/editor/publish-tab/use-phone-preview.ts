// The two phone previews of an editor tab: the temporary preview link as a QR code a phone can
// scan, and the bundle sent by WeChat as a preview message to chosen WeChat users.
import { ref, type Ref } from 'vue'
import { positiveId } from '../../../bridge/ids'
import type { AccountRow } from '../../../bridge/accounts'
import { isWxSessionInvalidPayload, requestWechatMpReloginDialog } from '../../core/account/wx-session'
import { backendBaseUrl } from '../../core/http/bearer'
import { showThrottledErrorMessage } from '../../core/http/throttled-error'
import { getMpUserInfo, sendPreview } from '../../core/mp-wechat/mp-wechat-preview'
import { feedback } from '../../core/ui-feedback'
import { resolveWechatMpDraftAppmsgId } from '../tab/history/use-appmsg-history'
import { friendlyMpCheckTitleReason } from '../tab/sidebar/title-check'
import type { Appmsg } from '../../article/types'
import { readAccountCredentials, requestFieldsOf } from '../../../bridge/account-credentials'
import { friendlyRejectedRequestMessage, notifyPreviewGenUrlFailure, PREVIEW_URL_FAIL_FALLBACK, shouldSkipDuplicateApiErrorToast } from './use-preview'

/**
 * Keys are lower case because the lookup lowers its input. 'default' is an ordinary key for a
 * message with that very text, not the answer for unknown messages.
 */
const KNOWN_EN: Record<string, string> = {
  default: '微信后台拒绝了本次操作，请稍后重试或重新登录后再试',
  'invalid session': '微信公众平台会话已失效，请在该账号重新登录后再试',
  'invalid csrf token': '安全校验失败，请重新登录公众号后再试',
}

/** WeChat's `err_msg` in the user's words. */
export function friendlyMpBizErrMsg(errMsg: unknown): string {
  if (typeof errMsg !== 'string' || !errMsg.trim()) return '操作失败'
  const t = errMsg.trim()
  // A message holding a Chinese character or CJK punctuation mark is taken as readable and shown
  // as it is, for example '参数错误'.
  if (/[\u3400-\u9fff\u3000-\u303f]/.test(t)) return t
  // The own-property test matters for a text such as 'constructor', which a plain index would find
  // on Object's prototype.
  const known = Object.prototype.hasOwnProperty.call(KNOWN_EN, t.toLowerCase()) ? KNOWN_EN[t.toLowerCase()] : undefined
  return known ?? friendlyMpCheckTitleReason(t)
}

/**
 * Stays silent for failures that shouldSkipDuplicateApiErrorToast rules out, and otherwise shows
 * the error's own text or the fallback through the throttled message.
 */
export function notifyPreviewSideActionFailure(err: unknown, fallback: string): void {
  if (shouldSkipDuplicateApiErrorToast(err)) return
  showThrottledErrorMessage(friendlyRejectedRequestMessage(err, fallback))
}

/** The QR image the cloud draws of a temporary link. */
export const previewQrImageUrl = (link: string): string => `${backendBaseUrl() ?? ''}/mp_msg/preview_qr_code?url=${encodeURIComponent(link)}`

/**
 * Accepts ret as number or string; a missing ret counts as a refusal.
 */
const retOk = (r: unknown) => r === 0 || r === '0'

export interface PhonePreviewOptions {
  selectedAccount: Ref<AccountRow | null | undefined>
  currentAppmsg: Ref<Appmsg | null>
  globalLoading: Ref<boolean>
  validateMsgData: () => boolean
  /** the link of the current article, as the draft preview gets it; none when WeChat gave none */
  fetchTempUrl: (account: AccountRow) => Promise<string | undefined>
  /** the draft preview's checks; the account when they pass */
  validatePreview: () => AccountRow | undefined
}

export function usePhonePreview(o: PhonePreviewOptions) {
  const dialogMobilePreviewVisibleRef = ref(false)
  const qrcodeMobilePreviewRef = ref('')
  const dialogAppMsgMobilePreviewVisibleRef = ref(false)
  const previewersRef = ref<string[]>([])
  // Accounts whose lookup succeeded. Opening the dialog again skips them, so an alias the user has
  // removed is not put back.
  const previewDefaultsInjectedAccountIdsRef = ref(new Set<unknown>())

  // Handles an answer in which WeChat itself refused. An invalid session, or a ret of 200003 in
  // either number or string form, asks for a new login and shows no toast; other refusals are put
  // in words by friendlyMpBizErrMsg.
  function handleMpWechatActionErr(name: unknown, baseResp: Record<string, unknown> | undefined): void {
    console.warn('[preview] WeChat refused', name, baseResp)
    if (isWxSessionInvalidPayload(baseResp) || Number(baseResp?.ret) === 200003) {
      requestWechatMpReloginDialog(positiveId(o.selectedAccount.value?.id) ?? null)
      return
    }
    feedback().toast('error', friendlyMpBizErrMsg(baseResp?.err_msg), 2000)
  }

  // Opens the dialog once both checks pass, before the link is known, and closes it again if no
  // link can be had.
  async function openMobilePreviewDialog(): Promise<void> {
    if (!o.validateMsgData()) return
    const account = o.validatePreview()
    if (!account) return
    dialogMobilePreviewVisibleRef.value = true
    let link: string | undefined
    try {
      link = await o.fetchTempUrl(account)
    } catch (err) {
      dialogMobilePreviewVisibleRef.value = false
      notifyPreviewGenUrlFailure(err)
      return
    }
    // A reply without a link does not throw, so it needs its own way out with the fixed text.
    if (!link) {
      dialogMobilePreviewVisibleRef.value = false
      showThrottledErrorMessage(PREVIEW_URL_FAIL_FALLBACK)
      return
    }
    qrcodeMobilePreviewRef.value = previewQrImageUrl(link)
  }

  // Adds the account's own alias to the receivers. It reports its failures itself, which lets the
  // caller start it without waiting.
  async function lookUpOwnAlias(account: AccountRow): Promise<void> {
    const fallback = '获取预览用户信息失败，请检查网络与登录状态后重试'
    try {
      const read = readAccountCredentials(account)
      // The thrown message is what the user reads, since the catch below prefers an error's own
      // text to the fallback.
      if (!read.ok) throw new Error(read.message)
      const info = (await getMpUserInfo(requestFieldsOf(read.creds))).data as { alias?: string; base_resp?: Record<string, unknown> } | undefined
      // The empty object has no text to show, so the catch ends up with the fallback.
      if (!info?.base_resp) throw {}
      // Returns before the account is marked, so the next opening tries the lookup again.
      if (!retOk(info.base_resp.ret)) return handleMpWechatActionErr(account.name, info.base_resp)
      // Assigns a new array and skips an alias the user has already typed in.
      if (info.alias && !previewersRef.value.includes(info.alias)) previewersRef.value = [...previewersRef.value, info.alias]
      // Also marks an account that has no alias, since asking again is not needed after a good
      // answer.
      previewDefaultsInjectedAccountIdsRef.value.add(account.id)
    } catch (err) {
      notifyPreviewSideActionFailure(err, fallback)
    }
  }

  function openAppMsgMobilePreviewDialog(): void {
    const ui = feedback()
    const account = o.selectedAccount.value
    if (!o.currentAppmsg.value) return void ui.alert('请选择图文消息(文章列表)', '警告', 'error')
    if (!account) return void ui.alert('请选择预览的账号', '警告', 'error')
    if (!account.session_id) return void ui.alert(`当前账号(${account.name ?? ''})未登录,请重新登录`, '警告', 'error')
    // The dialog shows at once and the alias arrives later, so a failed lookup does not keep the
    // user from typing receivers.
    dialogAppMsgMobilePreviewVisibleRef.value = true
    if (previewDefaultsInjectedAccountIdsRef.value.has(account.id)) return
    void lookUpOwnAlias(account)
  }

  async function sendPreviewToMobile(): Promise<void> {
    const account = o.selectedAccount.value
    // Resolved before anything changes: a bundle without a draft id leaves the dialog and its
    // receivers in place.
    const appmsgid = resolveWechatMpDraftAppmsgId(o.currentAppmsg.value)
    if (!appmsgid) {
      void feedback().alert('请把文章先保存到公众号草稿箱，再预览', '警告', 'error')
      return
    }
    dialogAppMsgMobilePreviewVisibleRef.value = false
    o.globalLoading.value = true
    try {
      // Thrown inside the try, so a missing account is reported by the catch and the busy flag is
      // still lowered.
      if (!account) throw new Error('请选择预览的账号')
      const read = readAccountCredentials(account)
      if (!read.ok) throw new Error(read.message)
      // The receivers travel as one string: 'my_alias' and 'friend' become 'my_alias,friend'.
      const reply = (await sendPreview({ ...requestFieldsOf(read.creds), appmsgid, pre_view_users: previewersRef.value.join(',') })).data as { base_resp?: Record<string, unknown> } | undefined
      if (!reply?.base_resp) throw {}
      if (retOk(reply.base_resp.ret)) void feedback().alert('已经将预览消息发送到手机，请确保您已关注公众号', '信息', 'info')
      else handleMpWechatActionErr(account.name, reply.base_resp)
    } catch (err) {
      notifyPreviewSideActionFailure(err, '发送预览到手机失败，请检查网络与登录状态后重试')
    } finally {
      // Runs after success, refusal and failure alike; without it the tab would stay busy.
      o.globalLoading.value = false
    }
  }

  return {
    dialogMobilePreviewVisibleRef,
    qrcodeMobilePreviewRef,
    dialogAppMsgMobilePreviewVisibleRef,
    previewersRef,
    previewDefaultsInjectedAccountIdsRef,
    openMobilePreviewDialog,
    openAppMsgMobilePreviewDialog,
    sendPreviewToMobile,
  }
}
