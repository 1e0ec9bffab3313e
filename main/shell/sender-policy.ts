// Who may use the core's channels: only the application's own pages, the control page of the
// main window and the update window's page. Account tab pages carry the same bridge (WeChat's
// own pages run there), so they are refused everywhere but at the video-preview door.
import type { IpcSender, ShellPage } from '../../desktop/types'
import { getMainTabbedWin } from './tabbed-window'

let updatePage: ShellPage | undefined

/** The updater names its window's page while that window is open (undefined when it closes). */
export function setUpdateWindowPage(page: ShellPage | undefined): void {
  updatePage = page
}

export function isOwnPage(sender: IpcSender): boolean {
  const page = sender.page
  if (!page || page.isDestroyed()) return false
  const main = getMainTabbedWin()
  if (main && !main.win.isDestroyed() && page === main.controlPage) return true
  return updatePage !== undefined && page === updatePage
}

/** A page of one of the main window's account tabs. */
export function isAccountTabPage(sender: IpcSender): boolean {
  const main = getMainTabbedWin()
  if (!main || !sender.page || sender.page.isDestroyed()) return false
  for (const v of main.views.values()) if (v && v.page === sender.page) return true
  return false
}

/** The video-preview request also comes from the WeChat pages of account tabs. */
export function mayOpenVideoPreview(sender: IpcSender): boolean {
  return isOwnPage(sender) || isAccountTabPage(sender)
}
