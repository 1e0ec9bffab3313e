// The update check the user asked for. Its failure is shown; a failed automatic check at start is
// only logged by the core, so starting offline shows no error.
import { SEND_CHANNELS } from '../../../bridge/channels'
import { sendRaw } from '../ipc'

let userAsked = false

/** Sends "check-update" for the user's "检查更新". */
export function requestUpdateCheck(): void {
  userAsked = true
  sendRaw(SEND_CHANNELS.checkUpdate)
}

/** Whether the check that just ended was the user's; each ending status settles it once. */
export function settleUserUpdateCheck(): boolean {
  const was = userAsked
  userAsked = false
  return was
}
