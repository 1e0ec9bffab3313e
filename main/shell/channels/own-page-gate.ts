// Only the application's own pages (the control page and the update page) may use the core's
// stores; a web page in an account tab carries the same bridge but is refused here.
import type { IpcHandler, IpcSender, ShellIpc } from '../../../desktop/types'
import { ForeignPageError } from '../errors'

export type OwnPageCheck = (sender: IpcSender) => boolean

export { ForeignPageError }

/** Registers a request/response handler that fails, before it runs, for any other page. */
export function handleOwnPages(ipc: ShellIpc, channel: string, isOwnPage: OwnPageCheck, handler: IpcHandler): void {
  ipc.handle(channel, (sender, ...args) => {
    if (!isOwnPage(sender)) throw new ForeignPageError(channel)
    return handler(sender, ...args)
  })
}
