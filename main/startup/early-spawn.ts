// The very first thing the user's start does: spawn the browser the last start ran, from its stored
// command line, before any of the core (settings, keystore, driver) has loaded. The core takes it
// over only if it would start the very same browser, and ends it otherwise.
import fs from 'node:fs'
import { spawnBrowserProcess, type PrespawnedBrowser } from '../../desktop/chromium/browser-process'
import { preferencesFileOf } from '../../desktop/chromium/browser-preferences'
import { launchLineFileOf, readLaunchLine } from '../shell/config/launch-line'
import { getTolvaneUserDataRoot } from '../shell/stores/user-data-root'

let pending: PrespawnedBrowser | undefined

const USER_DATA_DIR = '--user-data-dir='

/** Spawns the last start's browser, when there was one and its program is still there. */
export function spawnLastBrowser(): void {
  try {
    const command = readLaunchLine(launchLineFileOf(getTolvaneUserDataRoot()))
    const profile = command?.args.find((a) => a.startsWith(USER_DATA_DIR))?.slice(USER_DATA_DIR.length)
    if (!command || !profile || !fs.existsSync(command.executablePath)) return
    // read before the spawn: the browser rewrites the file as it runs
    let preferencesText: string | undefined
    try {
      preferencesText = fs.readFileSync(preferencesFileOf(profile), 'utf8')
    } catch {
      /* a profile without preferences: the core writes them and spawns its own */
    }
    pending = { command, preferencesText, browser: spawnBrowserProcess(command) }
  } catch {
    pending = undefined
  }
}

/** The browser spawned ahead, once: whoever takes it either drives it or ends it. */
export function takeLastBrowser(): PrespawnedBrowser | undefined {
  const p = pending
  pending = undefined
  return p
}
