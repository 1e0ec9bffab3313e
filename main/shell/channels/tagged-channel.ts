// The core's end of the generic tagged channel, bound to the main window: a later main window
// replaces the binding, so each message is handled once.
import { SEND_CHANNELS } from '../../../bridge/channels'
import type { IpcListener, IpcSender, ShellIpc } from '../../../desktop/types'
import { errText } from '../articles/article-extraction'
import { log } from '../logging/log'
import { isOwnPage as defaultIsOwnPage } from './sender-policy'
import { reactToIpcObjectData, type TaggedDeps } from './tagged-dispatch'
import type { TabbedWindow } from '../window/tabbed-window'

export interface TaggedChannelDeps extends TaggedDeps {
  isOwnPage?: (sender: IpcSender) => boolean
}

const installed = new WeakMap<ShellIpc, IpcListener>()

export function initialiseIpcMainListener(win: TabbedWindow, deps: TaggedChannelDeps = {}): void {
  const ipc = win.app.ipc
  const earlier = installed.get(ipc)
  if (earlier) ipc.off(SEND_CHANNELS.toMain, earlier)
  const isOwnPage = deps.isOwnPage ?? defaultIsOwnPage
  const listener: IpcListener = (sender, message) => {
    // Account tab pages carry the same bridge; their requests are dropped unanswered.
    if (!isOwnPage(sender)) return
    if (!message || typeof message !== 'object' || Array.isArray(message)) return
    const tag = (message as { tag?: unknown }).tag
    reactToIpcObjectData(message as Record<string, unknown>, win, sender.page, deps).catch((err) => {
      log.error('[ipc:toMain] branch failed', typeof tag === 'string' ? tag : '', errText(err))
    })
  }
  installed.set(ipc, listener)
  ipc.on(SEND_CHANNELS.toMain, listener)
}
