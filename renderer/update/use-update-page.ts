// The update window's state: it tells the core it is ready, then shows the download progress.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../bridge/channels'
import type { DownloadProgressInfo } from '../../bridge/types'

export function useUpdatePage(scope: Window = window) {
  const percent = ref(0)
  let off: (() => void) | undefined
  onMounted(() => {
    off = scope.messageBridge?.receive(RECEIVE_CHANNELS.updateProgress, (p: DownloadProgressInfo) => {
      if (p && typeof p.percent === 'number') percent.value = Math.max(0, Math.min(100, Math.round(p.percent)))
    })
    // subscribed first, so the last progress the core sends on ready is not missed
    scope.messageBridge?.send(SEND_CHANNELS.updateWindowReady)
  })
  onBeforeUnmount(() => off?.())
  return { percent }
}
