// The start-up steps that belong to other areas of the core, in one place, so start-up reads in
// order and each area fills its own step as it is built.
import type { ShellApp } from '../../desktop/types'
import type { TabbedWindow } from './tabbed-window'

let rpcInstalled = false

/** The tagged channel (per window, a later window replaces the binding) and the named call (once per process). */
export function installWindowChannels(_app: ShellApp, _win: TabbedWindow): void {
  if (!rpcInstalled) {
    rpcInstalled = true
  }
}

export interface UpdaterHooks {
  start(app: ShellApp): void
  setMainWindow(win: TabbedWindow): void
  isUpdating(): boolean
  onUpdateCheckRequest(app: ShellApp): void
  reportAsInstalledBuild(): void
}

/** Filled by the updater; until then the core runs without one. */
export const updater: UpdaterHooks = {
  start() {},
  setMainWindow() {},
  isUpdating: () => false,
  onUpdateCheckRequest() {},
  reportAsInstalledBuild() {},
}

export const cookieImport = {
  startPortWatcher(_app: ShellApp): void {},
  stopPortWatcher(): void {},
}

/** Rows 1 to 10 of the services, with the media scheme between rows 5 and 6. */
export function registerFirstServices(_app: ShellApp): void {}

export async function ensureUserDataDirs(): Promise<void> {}

export function reportChannelInstall(): Promise<void> {
  return Promise.resolve()
}

export function registerLocalDraftIpcHandlers(_app: ShellApp): void {}

/** Rows 18 to 37 of the services. */
export function registerRemainingServices(_app: ShellApp): void {}
