// Only the application's own pages (the control page and the update page) may use the core's
// stores; a web page in an account tab carries the same bridge but is refused here.
import type { InvokeChannel } from '../../../bridge/channels'
import type { IpcSender, ServiceHandler, ShellIpc } from '../../../desktop/types'
import { ForeignPageError } from '../errors'

export type OwnPageCheck = (sender: IpcSender) => boolean

export { ForeignPageError }

/** Registers a request/response handler that fails, before it runs, for any other page. */
export function handleOwnPages<C extends InvokeChannel>(ipc: ShellIpc, channel: C, isOwnPage: OwnPageCheck, handler: ServiceHandler<C>): void {
  ipc.handle(channel, (sender, ...args) => {
    if (!isOwnPage(sender)) throw new ForeignPageError(channel)
    return handler(sender, ...args)
  })
}

/** A view of the bridge whose every request/response handler first refuses foreign pages. */
export function ownPagesOnly(ipc: ShellIpc, isOwnPage: OwnPageCheck): ShellIpc {
  return {
    on: ipc.on.bind(ipc),
    off: ipc.off.bind(ipc),
    removeHandler: ipc.removeHandler.bind(ipc),
    hasHandler: ipc.hasHandler.bind(ipc),
    handleRpc: ipc.handleRpc.bind(ipc),
    handleVideoPreview: ipc.handleVideoPreview.bind(ipc),
    onFileSeen: ipc.onFileSeen.bind(ipc),
    holdUnserved: ipc.holdUnserved.bind(ipc),
    handle: (channel, handler) => handleOwnPages(ipc, channel, isOwnPage, handler),
  }
}
