// Work on the page that no save has taken (the editor's tabs): the shell asks before signing out,
// the core before the window closes, and the page refuses to unload while any is held. Each holder
// registers a check; `reportUnsavedWork` is called after its changes and tells the core on a flip.
import { SEND_CHANNELS } from '../../../bridge/channels'
import { sendRaw } from '../ipc'
import { feedback } from '../ui-feedback'

export const SIGN_OUT_UNSAVED_TEXT = '有未保存的素材，退出登录后将丢失，是否退出登录？'

const checks = new Set<() => boolean>()
let told = false
let scheduled = false
let listening = false

/** True when any holder has unsaved work now. */
export function hasUnsavedWork(): boolean {
  for (const check of checks) if (check()) return true
  return false
}

function tell(): void {
  scheduled = false
  const now = hasUnsavedWork()
  if (now === told) return
  told = now
  sendRaw(SEND_CHANNELS.unsavedWork, now)
}

/** How long the core's word may trail the page: the checks read whole bundles, keys come fast. */
export const REPORT_DELAY_MS = 200

/** Something a holder's check reads changed: the core hears the new state once the typing pauses. */
export function reportUnsavedWork(): void {
  if (scheduled) return
  scheduled = true
  // many edits in a row give one check; sign-out and unload ask the holders themselves, at once
  setTimeout(tell, REPORT_DELAY_MS)
}

// a window-manager close reaches the page first: it refuses while work is held, and on Windows
// always, so the core asks its question (the core lets the close through when it needs none)
function onBeforeUnload(e: BeforeUnloadEvent): void {
  if (!holds && !hasUnsavedWork() && globalThis.window?.pagePlatform !== 'win32') return
  e.preventDefault()
  e.returnValue = ''
}

function listen(): void {
  if (!listening && typeof window !== 'undefined') {
    listening = true
    window.addEventListener('beforeunload', onBeforeUnload)
  }
}

/** Dialogs that the window's close must not cut short (the core holds that close back meanwhile). */
let holds = 0

/** Refuses the page's unload, as unsaved work does, until the returned release is called. */
export function holdWindowOpen(): () => void {
  holds++
  listen()
  let released = false
  return () => {
    if (released) return
    released = true
    holds--
  }
}

/** Adds a holder's check; gives the function that takes it away again. */
export function registerUnsavedWork(check: () => boolean): () => void {
  checks.add(check)
  listen()
  reportUnsavedWork()
  return () => {
    checks.delete(check)
    reportUnsavedWork()
  }
}

/** Asks before signing out while work is held; true when the sign-out may go on. */
export async function confirmSignOutWithUnsavedWork(): Promise<boolean> {
  if (!hasUnsavedWork()) return true
  return feedback().confirm(SIGN_OUT_UNSAVED_TEXT, '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })
}
