// The window buttons' state. Only the core knows whether the window is maximised, so a click
// changes nothing here; the flag follows the core's answer and its "maximiseWin"/"restoreWin" words.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { TAGS, WINDOW_STATE_WORDS } from '../../../bridge/channels'
import { hasIpc, invokeMain, onFromMain, sendToMain } from '../ipc'

const FRAMED_PLATFORMS = ['win32', 'linux']

/** Platforms whose frameless window needs our own buttons (macOS draws its own). */
export function drawsWindowFrameControls(platform: string | undefined = globalThis.window?.pagePlatform): boolean {
  return FRAMED_PLATFORMS.includes(String(platform ?? ''))
}

export function useWindowFrameControls() {
  const visible = drawsWindowFrameControls()
  const maximised = ref(false)
  let off: (() => void) | undefined

  onMounted(() => {
    if (!visible || !hasIpc()) return
    invokeMain('window:isMaximized').then(
      (answer) => (maximised.value = !!answer),
      () => {},
    )
    off = onFromMain((message) => {
      if (message === WINDOW_STATE_WORDS.maximised) maximised.value = true
      else if (message === WINDOW_STATE_WORDS.restored) maximised.value = false
    })
  })
  onBeforeUnmount(() => off?.())

  return {
    visible,
    maximised,
    minimize: () => sendToMain({ tag: TAGS.minimize }),
    toggleMaximize: () => sendToMain({ tag: TAGS.maximizeToggle }),
    close: () => sendToMain({ tag: TAGS.close }),
  }
}
