// Previews of an editor tab's article: WeChat's temporary preview link opened by the core in a
// small window, and the editor's own HTML as a local page in the system browser. Neither saves:
// WeChat shows the article as it was last stored.
import { isAxiosError } from 'axios'
import { onScopeDispose, ref, type Ref } from 'vue'
import { INVOKE, TAGS } from '../../../bridge/channels'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import { genArticleDraftPreviewUrl } from '../../publish/mp-msg-api'
import { showThrottledErrorMessage } from '../../core/http/throttled-error'
import { hasIpcInvoke, invokeMain, sendToMain } from '../../core/ipc'
import { invokeMpWechatProxy } from '../../core/mp-wechat/mp-wechat-proxy'
import { shouldRouteMpWechatViaClientMain } from '../../core/mp-wechat/mp-wechat-route'
import { feedback } from '../../core/ui-feedback'
import { resolveWechatMpDraftAppmsgId } from '../tab/history/use-appmsg-history'
import { friendlyMpCheckTitleReason } from '../tab/sidebar/title-check'
import type { Appmsg } from '../../article/types'
import { readAccountCredentials } from '../../../bridge/account-credentials'
import { fieldAt, isRecord } from '../../../bridge/record-read'

/**
 * How long a successful preview blocks the next one, counted from the start of its request.
 */
export const PREVIEW_WINDOW_TIMEOUT_MS = 5000
export const PREVIEW_DEBOUNCE_MS = 500
export const PREVIEW_URL_FAIL_FALLBACK = '暂时无法获取预览链接，请确认已同步到公众号草稿箱后再试，或检查网络与登录状态'
const GENERIC_FAILURE = '暂时无法完成操作，请检查网络或服务状态后重试'

/** The JSON client reports its own HTTP failures, and requests without an answer stay silent here. */
export function shouldSkipDuplicateApiErrorToast(err: unknown): boolean {
  // Errors from elsewhere, such as unreadable credentials, have not been reported yet and must be
  // shown.
  if (!isAxiosError(err)) return false
  const status = err.response?.status
  // True without a response and for a status from 400 to 599; an axios error with another status
  // is still shown.
  return !err.response || (status !== undefined && status >= 400 && status <= 599)
}

/**
 * Blank strings and values of other types become '', so the || chains below move on to the next
 * source.
 */
const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : '')

/** The best text of a failed request for the user. */
export function friendlyRejectedRequestMessage(err: unknown, fallback = GENERIC_FAILURE): string {
  // Looks into the response body only when the error has no text of its own. The detail may be a
  // string or a record with a message: { detail: { message: 'x' } } gives 'x'.
  const fromBody = () => {
    if (!isAxiosError(err)) return ''
    const body: unknown = err.response?.data
    const detail = fieldAt(body, 'detail')
    return text(detail) || text(fieldAt(detail, 'message')) || text(fieldAt(body, 'message'))
  }
  return text(fieldAt(err, 'message')) || text(fieldAt(err, 'err_msg')) || fromBody() || fallback
}

export function notifyPreviewGenUrlFailure(err: unknown): void {
  if (shouldSkipDuplicateApiErrorToast(err)) return
  showThrottledErrorMessage(friendlyRejectedRequestMessage(err, PREVIEW_URL_FAIL_FALLBACK))
}

/** The temporary link of a reply: `data.temp_url` when `data` is a record, else `temp_url`. */
export function extractTempUrl(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined
  // A record in data decides alone: { data: {}, temp_url: 'x' } gives no link.
  const v = isRecord(reply.data) ? reply.data.temp_url : reply.temp_url
  return text(v) || undefined
}

export interface PreviewOptions {
  selectedAccount: Ref<AccountRow | null | undefined>
  msg_id: Ref<number | string>
  mp_msgs: Ref<MaterialItem[]>
  currentArticle: Ref<MaterialItem>
  currentAppmsg: Ref<Appmsg | null>
  getPropsAppmsgid: () => unknown
  validateMsgData: () => boolean
}

export function usePreview(o: PreviewOptions) {
  // Says that a preview was started lately, not that a window is really open: a timer, a failure
  // or the end of the scope lowers it.
  const previewWindowRef = ref(false)
  let guardTimer: ReturnType<typeof setTimeout> | undefined

  const clearGuard = () => {
    previewWindowRef.value = false
    if (guardTimer) clearTimeout(guardTimer)
    guardTimer = undefined
  }
  // Keeps the timer from outliving the tab's scope; usePreview therefore has to be called inside
  // one.
  onScopeDispose(clearGuard)

  // A function, not a stored value, so a bundle saved or switched later is seen at the next call.
  const wechatDraftId = () => resolveWechatMpDraftAppmsgId(o.currentAppmsg.value)
  // Either a stored article or a WeChat draft will do: msg_id 5 passes alone, while -1 needs a
  // draft id.
  const previewable = () => Number(o.msg_id.value) > 0 || !!wechatDraftId()

  // Tells the user what is missing and returns undefined, which callers take as a refusal already
  // reported.
  function validatePreview(): AccountRow | undefined {
    const ui = feedback()
    if (!previewable()) return void ui.alert('请把文章先保存到公众号草稿箱，再预览', '警告', 'error')
    const account = o.selectedAccount.value
    if (!account) return void ui.alert('请选择预览的账号', '警告', 'error')
    if (!account.session_id) return void ui.alert(`当前账号(${account.name ?? ''})未登录,请重新登录`, '警告', 'error')
    return account
  }

  // Fails in two ways that callers must handle apart: it throws on unreadable credentials or a
  // failed request, and returns undefined when there is no link.
  async function fetchDraftPreviewTempUrl(account: AccountRow): Promise<string | undefined> {
    const read = readAccountCredentials(account)
    if (!read.ok) throw new Error(read.message)
    const { cookies, token, account_id } = read.creds
    const msgId = Number(o.msg_id.value)
    // The stored article comes first and is named by msg_id alone; draft id and position matter
    // just for articles without a positive id.
    if (msgId > 0) return extractTempUrl((await genArticleDraftPreviewUrl({ cookies, token, msg_id: msgId })).data)
    const appmsgid = wechatDraftId()
    if (!appmsgid) return undefined
    // Both sides go through Number because msg_id may be held as a string.
    const pos = o.mp_msgs.value.findIndex((a) => Number(a.msg_id) === msgId)
    // Positions sent count from 1: index 2 becomes 3, and an article not found is asked for as the
    // first.
    const itemidx = pos >= 0 ? pos + 1 : 1
    // The core route needs the IPC bridge as well as the routing decision, and takes the account
    // id, which the cloud request leaves out.
    if (hasIpcInvoke() && shouldRouteMpWechatViaClientMain('sendPreview')) {
      return extractTempUrl(await invokeMpWechatProxy('getArticleDraftPreviewUrl', { cookies, token, appmsgid, itemidx, account_id }))
    }
    return extractTempUrl((await genArticleDraftPreviewUrl({ cookies, token, appmsgid, itemidx })).data)
  }

  async function handlePreview(): Promise<void> {
    if (!o.validateMsgData()) return
    const account = validatePreview()
    if (!account) return
    // Tested after the other checks, so a missing account or draft is reported even while the
    // guard is up.
    if (previewWindowRef.value) {
      feedback().toast('warning', '预览窗口已打开，请勿重复点击')
      return
    }
    // Raised before the request is awaited, so a second call during the fetch is turned away.
    previewWindowRef.value = true
    if (guardTimer) clearTimeout(guardTimer)
    guardTimer = setTimeout(clearGuard, PREVIEW_WINDOW_TIMEOUT_MS)
    let url: string | undefined
    try {
      url = await fetchDraftPreviewTempUrl(account)
    } catch (err) {
      // A failure opened no window, so the guard is dropped and the user can try again at once.
      clearGuard()
      notifyPreviewGenUrlFailure(err)
      return
    }
    if (!url) {
      clearGuard()
      showThrottledErrorMessage(PREVIEW_URL_FAIL_FALLBACK)
      return
    }
    // The guard stays up here and is left to its timer.
    sendToMain({ tag: TAGS.previewMpArticle, source: String(o.getPropsAppmsgid()), url })
  }

  // leading edge: the first click runs at once; clicks closer than the interval restart the quiet time
  let lastClick = -Infinity
  function debouncedHandlePreview(): void {
    const now = Date.now()
    // After clicks at 0, 300 and 600 ms just the first has run; one at 1100 is 500 after the last
    // and runs again.
    const quiet = now - lastClick >= PREVIEW_DEBOUNCE_MS
    lastClick = now
    if (quiet) void handlePreview()
  }

  async function handleOpenLocalLayoutPreview(): Promise<void> {
    const ui = feedback()
    const a = o.currentArticle.value
    const type = a?.item_show_type as unknown
    // A missing or empty type counts like 0 and '0' as an article that can be shown; 8, or text
    // that is not a number, is refused.
    if (!(type === undefined || type === null || type === '' || Number(type) === 0)) {
      ui.toast('warning', '当前类型不支持本地预览，请切换到图文素材后再试')
      return
    }
    if (!hasIpcInvoke()) {
      ui.toast('warning', '本地预览需在Tolvane桌面版中使用')
      return
    }
    const fallback = '预览暂时无法打开，请稍后再试'
    try {
      // Missing fields go out as '', so the core receives three strings.
      const reply = await invokeMain(INVOKE.localPreviewOpen, { title: String(a.title ?? ''), author: String(a.author ?? ''), contentHtml: String(a.content_noencode ?? '') })
      if (reply && (reply as { ok?: unknown }).ok === true) ui.toast('success', '已在浏览器中打开预览')
      else {
        // A refusal with a reason shows that reason in the user's words; a blank or missing one,
        // or no reply, shows the fallback.
        const why = text((reply as { error?: unknown } | undefined)?.error)
        ui.toast('warning', why ? friendlyMpCheckTitleReason(why) : fallback)
      }
    } catch (err) {
      // A rejected call is reported the same way as a refusal, so the click handler has no promise
      // failure to deal with.
      const why = text((err as Error)?.message)
      ui.toast('warning', why ? friendlyMpCheckTitleReason(why) : fallback)
    }
  }

  return { previewWindowRef, handlePreview, debouncedHandlePreview, handleOpenLocalLayoutPreview, validatePreview, fetchDraftPreviewTempUrl }
}
