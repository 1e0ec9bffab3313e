// Who may use the core's channels: only the application's own documents, in the main frame of
// the control page or of the update window's page. Account tab pages carry the same bridge
// (WeChat's own pages run there), so they are refused everywhere but at the video-preview door.
import { schemeOrigin } from '../../../desktop/schemes'
import type { IpcSender, ShellPage } from '../../../desktop/types'
import { APP_CONFIG } from '../config/app-config'
import { getMainTabbedWin } from '../window/tabbed-window'

let updatePage: ShellPage | undefined

/** The updater names its window's page while that window is open (undefined when it closes). */
export function setUpdateWindowPage(page: ShellPage | undefined): void {
  updatePage = page
}

/**
 * A document of ours: the page is not enough, since an own page may hold a frame of another site
 * or may have been navigated away to one.
 */
export function isOwnDocument(sender: IpcSender): boolean {
  return sender.isMainFrame && sender.origin === schemeOrigin(APP_CONFIG.APP_SCHEME)
}

export function isOwnPage(sender: IpcSender): boolean {
  const page = sender.page
  if (!page || page.isDestroyed() || !isOwnDocument(sender)) return false
  const main = getMainTabbedWin()
  if (main && !main.win.isDestroyed() && page === main.controlPage) return true
  return updatePage !== undefined && page === updatePage
}

/** The main window's control page alone, in its main frame; the update page is not it. */
export function isControlPage(sender: IpcSender): boolean {
  const page = sender.page
  if (!page || page.isDestroyed() || !isOwnDocument(sender)) return false
  const main = getMainTabbedWin()
  return !!main && !main.win.isDestroyed() && page === main.controlPage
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
