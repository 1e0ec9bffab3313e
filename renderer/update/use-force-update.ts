// The forced-update gate: it asks the core for a forced update at once and follows the status and
// progress. Every way the check can end reaches the view: a failure status or a check with no news
// for CHECK_TIMEOUT_MS brings the button back with its reason.
import { onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../bridge/channels'
import type { UpdateStatusEvent } from '../../bridge/app-update'
import { hasIpc, onRaw, sendRaw } from '../core/ipc'
import { parseDownloadProgress } from './download-progress'

export const CHECK_TIMEOUT_MS = 60_000
export const NOT_AVAILABLE_NOTICE = '未检测到比当前安装包更新的发布版本。请联系管理员确认已发布安装包，或从官网获取最新安装程序。'
export const NO_BRIDGE_HINT = '当前非桌面壳环境，无法自动更新。请使用正式安装包。'
export const CHECK_TIMEOUT_NOTICE = '检查更新超时，请重试'

export type ForcePhase = 'idle' | 'checking' | 'downloading'

export function useForceUpdate() {
  const phase = ref<ForcePhase>('idle')
  const progress = reactive({ percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 })
  const notice = ref('')
  const noBridgeHint = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  const offs: (() => void)[] = []

  // Each change drops the pending timer first, so at most one exists and a repeated 'checking'
  // starts a full new wait of 60 seconds. The other phases leave no timer, which means a long
  // download is not cut off by the check's timeout. The notice is left to the callers.
  function setPhase(next: ForcePhase): void {
    phase.value = next
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (next === 'checking') {
      timer = setTimeout(() => {
        phase.value = 'idle'
        notice.value = CHECK_TIMEOUT_NOTICE
      }, CHECK_TIMEOUT_MS)
    }
  }

  function startForcedCheck(): void {
    // Without the bridge nothing is sent and the phase stays as it was, so the view does not wait
    // for an answer that cannot come.
    if (!hasIpc()) {
      noBridgeHint.value = NO_BRIDGE_HINT
      return
    }
    notice.value = ''
    noBridgeHint.value = ''
    Object.assign(progress, { percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 })
    // The phase and its timer are set before the request goes out, so a status handled during the
    // send is not overwritten by 'checking'.
    setPhase('checking')
    sendRaw(SEND_CHANNELS.checkUpdate, { force: true })
  }

  function onStatus(e: UpdateStatusEvent): void {
    const status = e?.status
    if (status === 'checking') setPhase('checking')
    else if (status === 'available') setPhase('downloading')
    else if (status === 'not-available') {
      setPhase('idle')
      progress.percent = 0
      notice.value = NOT_AVAILABLE_NOTICE
    } else if (status === 'cancelled') setPhase('idle')
    else if (status === 'error') {
      setPhase('idle')
      notice.value = e.message || '更新失败，请稍后重试'
    }
  }

  // Both listeners are in place before the first check starts, so that an early answer is not
  // lost.
  onMounted(() => {
    offs.push(
      onRaw(RECEIVE_CHANNELS.updateProgress, (raw) => {
        const p = parseDownloadProgress(raw)
        if (!p) return
        // Progress alone is proof of a download: it moves the phase on even when no 'available'
        // status came, and stops the check's timer.
        setPhase('downloading')
        Object.assign(progress, p)
      }),
      onRaw(RECEIVE_CHANNELS.updateStatus, onStatus),
    )
    startForcedCheck()
  })
  onBeforeUnmount(() => {
    // splice(0) empties the list as it hands out the functions, so each listener is removed once.
    for (const off of offs.splice(0)) off()
    // A timer left running would still change the phase and notice after the view is gone.
    if (timer !== undefined) clearTimeout(timer)
  })

  return { phase, progress, notice, noBridgeHint, startForcedCheck }
}
