// The shared state of one group-send run: the pipeline writes it, the progress card shows it and
// offers the cancel. It also holds the two waits the pipeline needs: the publish reply and the
// pause between tasks.
import { isReplyOf } from '../../bridge/contract'
import { ref, shallowReactive, shallowRef } from 'vue'
import { TAGS } from '../../bridge/channels'
import type { PublishResult } from '../../bridge/publish-request'
import { onFromMain } from '../core/ipc'
import type { GroupSendProgressMessage } from './types'

/**
 * How long a publish reply is awaited. The core itself gives WeChat up to 60 s for the operation
 * number and 2 min for the form, so a shorter wait would call a publish "超时" that then succeeds.
 */
export const PUBLISH_RESULT_WAIT_MS = 210_000
export const PUBLISH_TIMEOUT_TEXT = '发布超时'


export interface ForwardProgressDeps {
  listen: typeof onFromMain
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (t: unknown) => void
}

export const defaultForwardProgressDeps: ForwardProgressDeps = {
  listen: onFromMain,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

export function useForwardProgress(deps: ForwardProgressDeps = defaultForwardProgressDeps) {
  const showProgressToast = ref(false)
  const progressTargetName = ref('')
  const progressStatusText = ref('')
  const progressArticleTitle = ref('')
  const progressPercent = ref(0)
  const progressCurrent = ref(0)
  const progressTotal = ref(0)
  // In arrival order, oldest first, and only ever appended to: a message costs the same at the
  // 800th task as at the first. The card shows them newest first.
  const progressMessages = shallowRef(shallowReactive<GroupSendProgressMessage[]>([]))
  const progressCancelFlag = ref(false)
  const progressCompleted = ref(false)
  const progressSuccessCount = ref(0)
  const progressFailedCount = ref(0)

  function resetProgress(total: number): void {
    progressMessages.value = shallowReactive<GroupSendProgressMessage[]>([])
    progressCancelFlag.value = false
    progressCompleted.value = false
    progressTargetName.value = ''
    progressStatusText.value = ''
    progressArticleTitle.value = ''
    progressTotal.value = total
    progressCurrent.value = 0
    progressPercent.value = 0
    progressSuccessCount.value = 0
    progressFailedCount.value = 0
  }

  function pushMessage(message: GroupSendProgressMessage): void {
    progressMessages.value.push(message)
  }

  function cancelRemainingTasks(): void {
    progressCancelFlag.value = true
    progressStatusText.value = '已取消剩余任务'
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => deps.setTimer(resolve, ms))
  }

  /** The core's reply to the publish sent with `source`; a reply after the limit reaches no one. */
  function waitForPublishResult(source: string, limitMs = PUBLISH_RESULT_WAIT_MS): Promise<PublishResult> {
    return new Promise((resolve) => {
      let settled = false
      const settle = (ret: PublishResult) => {
        if (settled) return
        settled = true
        deps.clearTimer(timer)
        stop()
        resolve(ret)
      }
      const stop = deps.listen((raw) => {
        if (!isReplyOf(TAGS.publish, raw) || !isRecord(raw.data) || raw.data.source !== source) return
        const ret = raw.data.ret
        settle(isRecord(ret) ? ret : { success: false, msg: '', code: 0 })
      })
      const timer = deps.setTimer(() => settle({ success: false, msg: PUBLISH_TIMEOUT_TEXT, code: 0 }), limitMs)
    })
  }

  return {
    showProgressToast,
    progressTargetName,
    progressStatusText,
    progressArticleTitle,
    progressPercent,
    progressCurrent,
    progressTotal,
    progressMessages,
    progressCancelFlag,
    progressCompleted,
    progressSuccessCount,
    progressFailedCount,
    resetProgress,
    pushMessage,
    cancelRemainingTasks,
    sleep,
    waitForPublishResult,
  }
}

export type ForwardProgress = ReturnType<typeof useForwardProgress>
