// What start-up wires for the three doors of the bridge: the tagged channel (per main window),
// the named remote call (once per process) and the request/response services in two groups.
import type { ShellApp } from '../../../desktop/types'
import {
  registerFirstServices as registerFirst,
  registerRemainingServices as registerRemaining,
  type FirstServiceDeps,
  type RemainingServiceDeps,
} from './core-services'
import { sharedHiddenPagePool } from '../articles/hidden-page-pool'
import { initRpc } from './named-call'
import { installMpWorkers } from './mp-workers'
import { initialiseIpcMainListener, type TaggedChannelDeps } from './tagged-channel'
import type { TabbedWindow } from '../window/tabbed-window'

export { setCoreWorker, hasCoreWorker } from './core-workers'
export { setUpdateWindowPage, isOwnPage } from './sender-policy'
export { getLocalMpCookieImportBearer, onLocalMpCookieImportBearer } from './cookie-import-bearer'

/** The tagged channel bound to this main window; a later window's call replaces the binding. */
export function installTaggedChannel(app: ShellApp, win: TabbedWindow, deps: TaggedChannelDeps = {}): void {
  void app
  initialiseIpcMainListener(win, deps)
}

/** The named remote call; call once per process, right after the first tagged channel. */
export function installRpc(app: ShellApp): void {
  installMpWorkers()
  initRpc(app, { pool: sharedHiddenPagePool })
}

/** Rows 1 to 10 of the services (the media scheme between rows 5 and 6). */
export function registerFirstServices(app: ShellApp, deps?: FirstServiceDeps): void {
  registerFirst(app, deps)
}

/** Rows 18 to 37; the local drafts (rows 11 to 17) are registered by their own module before. */
export function registerRemainingServices(app: ShellApp, deps?: RemainingServiceDeps): void {
  registerRemaining(app, deps)
}
