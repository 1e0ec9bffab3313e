// The draft box list's watchdog: a WeChat list request the core may never answer is sent again
// after a quiet spell, a few times, and then the user is told it failed.
import { MP_DRAFT_BOX_IPC_MAX_RETRIES, MP_DRAFT_BOX_IPC_TIMEOUT_MS } from '../core/page-constants'
import type { DraftBoxCore } from '../wechat-content/draft-box-core'
import type { AppmsgListState } from './appmsg-list-state'

export function createListWatchdog<R>(state: Pick<AppmsgListState, 'dataLoadingRef' | 'materialTypeRef'>, core: DraftBoxCore, resend: (request: R) => void) {
  const { dataLoadingRef, materialTypeRef } = state
  let listTimer: ReturnType<typeof setTimeout> | undefined
  let listRetriesLeft = MP_DRAFT_BOX_IPC_MAX_RETRIES

  function notifyDraftListIpcSettled(): void {
    if (listTimer !== undefined) clearTimeout(listTimer)
    listTimer = undefined
  }

  function armListWatchdog(request: R): void {
    notifyDraftListIpcSettled()
    listTimer = setTimeout(() => {
      listTimer = undefined
      dataLoadingRef.value = false
      if (materialTypeRef.value !== 0) return
      if (listRetriesLeft > 0) {
        listRetriesLeft -= 1
        const attempt = MP_DRAFT_BOX_IPC_MAX_RETRIES - listRetriesLeft
        core.feedback().toast('warning', `加载公众号草稿箱超时，正在重试（${attempt}/${MP_DRAFT_BOX_IPC_MAX_RETRIES}）…`)
        resend(request)
        return
      }
      core.feedback().toast('error', '加载公众号草稿箱失败：多次请求超时，请检查网络或稍后再试')
    }, MP_DRAFT_BOX_IPC_TIMEOUT_MS)
  }

  /** A request of the user's own (not a retry) has the whole count of retries again. */
  const restoreListRetries = () => void (listRetriesLeft = MP_DRAFT_BOX_IPC_MAX_RETRIES)

  return { notifyDraftListIpcSettled, armListWatchdog, restoreListRetries }
}
