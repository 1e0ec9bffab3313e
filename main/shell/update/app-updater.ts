// Builds the run's updater from the settings: the feed, where verified downloads go, and how a
// verified file is handed to the operating system to install.
import { spawn } from 'node:child_process'
import path from 'node:path'
import type { ShellApp, ShellWindow } from '../../../desktop/types'
import { isDevelopmentRun } from '../config/app-config'
import { is_dev_check_update } from '../net/app-utils'
import { log } from '../logging/log'
import { setUpdateWindowPage } from '../channels/sender-policy'
import type { Settings } from '../config/settings'
import type { TrustedCa } from '../config/tls-trust'
import { FeedUpdater } from './update-framework'
import { isUpdateInstalling, Updater } from './updater'
import { controlPageUrl } from '../window/create-tabbed-win'
import { getTolvaneUserDataRoot } from '../stores/user-data-root'

/** Starts the verified installer detached from us, then quits so it can replace the app. */
export function handOverToInstaller(app: ShellApp, filePath: string): void {
  const [cmd, args] =
    app.platform === 'win32' ? [filePath, []] : app.platform === 'darwin' ? ['open', [filePath]] : ['xdg-open', [filePath]]
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore' })
    child.on('error', (err) => log.error('autoUpdater: installer did not start', err))
    child.unref()
  } catch (err) {
    log.error('autoUpdater: installer did not start', err)
  }
  app.quit()
}

/** What the updater takes of start-up: the settings it read and the authorities it trusts. */
export interface UpdaterRun {
  settings: Settings
  ca: TrustedCa
}

export function createAppUpdater(app: ShellApp, pagesEntryUrl: () => string, run: UpdaterRun): Updater {
  const s = run.settings
  const framework = new FeedUpdater({
    feedUrl: s.UPDATE_FEED_URL ?? '',
    currentVersion: app.getVersion(),
    downloadDir: path.join(getTolvaneUserDataRoot(), 'updates'),
    handOverToInstaller: (file) => handOverToInstaller(app, file),
    ca: run.ca,
  })
  const dev = isDevelopmentRun(s)
  return new Updater({
    app,
    framework,
    pagesEntryUrl,
    checksEnabled: !dev || is_dev_check_update(s),
    openDevTools: dev && s.OPEN_DEVTOOLS === 'true',
    setUpdateWindowPage,
  })
}

/**
 * The updater in the shape start-up calls it: `start` builds it on the app, `setMainWindow`
 * takes the main window. The check request is heard by the updater itself (sender-checked,
 * with its `force` field), so `onUpdateCheckRequest` has nothing left to do.
 */
export function createUpdaterHooks(pagesEntryUrl: () => string = controlPageUrl) {
  let updater: Updater | undefined
  let main: ShellWindow | undefined
  return {
    start(app: ShellApp, run: UpdaterRun): void {
      updater ??= createAppUpdater(app, pagesEntryUrl, run)
      if (main) updater.setMainWindow(main)
      updater.start()
    },
    setMainWindow(win: { win: ShellWindow }): void {
      main = win.win
      updater?.setMainWindow(main)
    },
    isUpdating: isUpdateInstalling,
    onUpdateCheckRequest(_app: ShellApp): void {},
    /** our updater needs no disguise: `is_dev_check_update` already switches checks on */
    reportAsInstalledBuild(): void {},
    get updater(): Updater | undefined {
      return updater
    },
  }
}
