// The main window's own buttons, drawn by the control page on the systems without a window frame,
// and the switch that holds them back while a dialog of the control page needs the window to stay.
import { INVOKE, RECEIVE_CHANNELS, WINDOW_STATE_WORDS } from '../../../bridge/channels'
import type { BareWord } from '../../../bridge/contract'
import type { Cancellable, IpcSender, ShellApp, ShellIpc, ShellPage, ShellWindow } from '../../../desktop/types'
import type { TabbedWindow } from '../window/tabbed-window'
import { handleOwnPages, type OwnPageCheck } from './own-page-gate'

const controlsOff = new WeakSet<ShellWindow>()
const guarded = new WeakSet<ShellWindow>()

/** Minimise, maximise and close, all three together: off holds each one back until switched on. */
export function setWindowControlsEnabled(win: ShellWindow, enabled: unknown): void {
  if (enabled === false) controlsOff.add(win)
  else controlsOff.delete(win)
  if (guarded.has(win)) return
  guarded.add(win)
  // the close guard sits on the window, so a close from any path is held back, not only the button's
  win.on('close', (ev: Cancellable) => {
    if (controlsOff.has(win)) ev.preventDefault()
  })
}

export function windowControlsEnabled(win: ShellWindow): boolean {
  return !controlsOff.has(win)
}

export function minimiseWin(win: TabbedWindow): void {
  if (win.win.isDestroyed() || !windowControlsEnabled(win.win)) return
  win.win.minimize()
}

/** Toggles maximised and restored, and tells the sending page the new state (Windows and Linux only). */
export function maximiseOrRestoreWin(win: TabbedWindow, page: ShellPage): void {
  const platform = win.app.platform
  if (platform !== 'win32' && platform !== 'linux') return
  if (win.win.isDestroyed() || !windowControlsEnabled(win.win)) return
  let word: BareWord
  if (win.win.isMaximized()) {
    win.win.unmaximize()
    word = WINDOW_STATE_WORDS.restored
  } else {
    win.win.maximize()
    word = WINDOW_STATE_WORDS.maximised
  }
  if (!page.isDestroyed()) page.send(RECEIVE_CHANNELS.fromMain, word)
}

/** Whether the window of the asking page is maximised. */
export function isWindowMaximized(app: Pick<ShellApp, 'windowOfPage'>, sender: IpcSender): boolean {
  const w = app.windowOfPage(sender.page)
  return !!w && !w.isDestroyed() && w.isMaximized()
}

/** Installs the window-state service the window buttons follow. */
export function installWindowServices(ipc: ShellIpc, deps: { app: Pick<ShellApp, 'windowOfPage'>; isOwnPage: OwnPageCheck }): void {
  handleOwnPages(ipc, INVOKE.isWindowMaximized, deps.isOwnPage, (s) => isWindowMaximized(deps.app, s))
}
