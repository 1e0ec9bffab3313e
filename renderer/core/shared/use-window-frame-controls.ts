// The window buttons' state. Only the core knows whether the window is maximised, so a click
// changes nothing here; the flag follows the core's answer and its "maximiseWin"/"restoreWin" words.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { TAGS, WINDOW_STATE_WORDS } from '../../../bridge/channels'
import { hasIpc, invokeMain, onFromMain, sendToMain } from '../ipc'

const FRAMED_PLATFORMS = ['win32', 'linux']

/** Whether the window keeps the system's title bar, as the core tells each page. */
export function hasSystemFrame(env: { system_frame?: boolean } | undefined = globalThis.window?.envVars): boolean {
  return env?.system_frame === true
}

/**
 * Our own buttons only in a frameless window of a platform that needs them (macOS draws its own);
 * a window with the system's title bar has its buttons there already.
 */
export function drawsWindowFrameControls(
  platform: string | undefined = globalThis.window?.pagePlatform,
  env: { system_frame?: boolean } | undefined = globalThis.window?.envVars,
): boolean {
  return !hasSystemFrame(env) && FRAMED_PLATFORMS.includes(String(platform ?? ''))
}

/** Under the system's title bar the pages' drag strips go too: the page marks its root once. */
export function markSystemFrame(root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (root && hasSystemFrame()) root.classList.add('tlv-system-frame')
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
