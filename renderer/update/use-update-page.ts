// The update window's state: it listens first, then tells the core it is ready, and follows the
// download. A failure the core reports ends the progress with its reason and a way to close.
import { onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../bridge/channels'
import { onRaw, sendRaw } from '../core/ipc'
import { parseDownloadProgress, type ProgressPhase } from './download-progress'

export function useUpdatePage() {
  const phase = ref<ProgressPhase>('checking')
  const progress = reactive({ percent: 0, transferred: 0, total: 0, bytesPerSecond: 0 })
  const failure = ref('')
  const offs: (() => void)[] = []
  onMounted(() => {
    // subscribed first, so the last progress the core sends on ready is not missed
    offs.push(
      onRaw(RECEIVE_CHANNELS.updateProgress, (raw) => {
        const p = parseDownloadProgress(raw)
        if (!p) return
        phase.value = 'downloading'
        Object.assign(progress, p)
      }),
      onRaw(RECEIVE_CHANNELS.updateStatus, (e) => {
        if (e?.status === 'error') failure.value = e.message || '更新失败，请稍后重试'
      }),
    )
    sendRaw(SEND_CHANNELS.updateWindowReady)
  })
  onBeforeUnmount(() => {
    for (const off of offs.splice(0)) off()
  })
  return { phase, progress, failure, close: () => sendRaw(SEND_CHANNELS.updateWindowClose) }
}
