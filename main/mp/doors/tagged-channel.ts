// The core's end of the generic tagged channel, bound to the main window: a later main window
// replaces the binding, so each message is handled once.
import { SEND_CHANNELS } from '../../../bridge/channels'
import type { ChannelListener, IpcSender, ShellIpc } from '../../../desktop/types'
import { errText } from '../../shell/articles/article-extraction'
import { log } from '../../shell/logging/log'
import type { TaggedDispatcher } from './tagged-dispatch'
import type { TabbedWindow } from '../../shell/window/tabbed-window'

export interface TaggedChannelDeps {
  dispatch: TaggedDispatcher
  isOwnPage: (sender: IpcSender) => boolean
}

const installed = new WeakMap<ShellIpc, ChannelListener<typeof SEND_CHANNELS.toMain>>()

export function installTaggedChannel(win: TabbedWindow, deps: TaggedChannelDeps): void {
  const ipc = win.app.ipc
  const earlier = installed.get(ipc)
  if (earlier) ipc.off(SEND_CHANNELS.toMain, earlier)
  const listener: ChannelListener<typeof SEND_CHANNELS.toMain> = (sender, message: unknown) => {
    // Account tab pages carry the same bridge; their requests are dropped unanswered.
    if (!deps.isOwnPage(sender)) return
    if (!message || typeof message !== 'object' || Array.isArray(message)) return
    const tag = (message as { tag?: unknown }).tag
    deps.dispatch(message as Record<string, unknown>, win, sender.page).catch((err: unknown) => {
      log.error('[ipc:toMain] branch failed', typeof tag === 'string' ? tag : '', errText(err))
    })
  }
  installed.set(ipc, listener)
  ipc.on(SEND_CHANNELS.toMain, listener)
}
