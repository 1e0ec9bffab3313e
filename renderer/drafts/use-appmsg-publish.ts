// Publishing one WeChat draft of the draft box: the dialog, the request, and the wait for its reply.
import { ref } from 'vue'
import { writePublishRequest, type PublishChoice } from '../../bridge/publish-request'
import { readAccountCredentials } from '../../bridge/account-credentials'
import { reportCredentialsRefused } from '../core/account/credentials-refused'
import { CHANNEL_SOURCE, PUBLISH_TIMEOUT_MS } from './draft-box-constants'
import { TAGS } from '../../bridge/channels'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import type { AppmsgList } from './use-appmsg-list'
import type { DraftBoxActions } from './use-draft-box-actions'

export function useAppmsgPublish(l: AppmsgList, a: DraftBoxActions) {
  const dialogPublishVisbleRef = ref(false)
  const isPublishingRef = ref(false)
  /** the draft the dialog was opened for: list requests may replace the action card meanwhile */
  const publishTargetRef = ref<{ appmsgid: number; articleCount: number } | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  // the moment of the request last sent, which the success toast names (0: published now)
  let sentSendTime = 0

  function cancelPublishTimeout(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function handleOpenPublish(card: MpDraftCard): void {
    a.currentOperateAppMsgRef.value = card
    a.currentOperateName.value = 'publishInDialog'
    publishTargetRef.value = { appmsgid: Number(card.app_id), articleCount: Array.isArray(card.multi_item) ? card.multi_item.length : 0 }
    dialogPublishVisbleRef.value = true
  }

  function handlePublishToWechat(choice: PublishChoice): void {
    const account = l.selectedAccountRef.value
    const target = publishTargetRef.value
    if (!account || !target) return
    const read = readAccountCredentials(account)
    if (!read.ok) return reportCredentialsRefused(read, account.id)
    isPublishingRef.value = true
    dialogPublishVisbleRef.value = false
    cancelPublishTimeout()
    timer = setTimeout(() => {
      timer = undefined
      isPublishingRef.value = false
      dialogPublishVisbleRef.value = false
      l.core.feedback().toast('warning', '发表请求超时，请稍后刷新草稿箱确认结果后重试', 5000)
    }, PUBLISH_TIMEOUT_MS)
    const publishData = writePublishRequest({ ...choice, credentials: read.creds, appmsgid: target.appmsgid, articleCount: target.articleCount })
    sentSendTime = Number(publishData.send_time) || 0
    l.core.send({ tag: TAGS.publish, source: CHANNEL_SOURCE, token: l.core.token(), wechat_id: account.wechat_id, publishData })
  }

  function handlePublishDialogClosed(): void {
    if (isPublishingRef.value) return
    dialogPublishVisbleRef.value = false
    cancelPublishTimeout()
  }

  return {
    dialogPublishVisbleRef,
    isPublishingRef,
    publishTargetRef,
    cancelPublishTimeout,
    handleOpenPublish,
    handlePublishToWechat,
    handlePublishDialogClosed,
    /** send_time of the request last sent, in seconds; 0 for a publish now */
    sentSendTime: () => sentSendTime,
  }
}

export type AppmsgPublish = ReturnType<typeof useAppmsgPublish>
