// The main window's own buttons, drawn by the control page on the systems without a window frame.
import { RECEIVE_CHANNELS, WINDOW_STATE_WORDS } from '../../bridge/channels'
import type { ShellPage } from '../../desktop/types'
import type { TabbedWindow } from './tabbed-window'

/** Toggles maximised and restored, and tells the sending page the new state (Windows and Linux only). */
export function maximiseOrRestoreWin(win: TabbedWindow, page: ShellPage): void {
  const platform = win.app.platform
  if (platform !== 'win32' && platform !== 'linux') return
  if (win.win.isDestroyed()) return
  let word: string
  if (win.win.isMaximized()) {
    win.win.unmaximize()
    word = WINDOW_STATE_WORDS.restored
  } else {
    win.win.maximize()
    word = WINDOW_STATE_WORDS.maximised
  }
  if (!page.isDestroyed()) page.send(RECEIVE_CHANNELS.fromMain, word)
}
