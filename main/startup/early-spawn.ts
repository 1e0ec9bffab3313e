// The very first thing the user's start does: spawn the browser the last start ran, from its stored
// command line, before the core's driver and windows have loaded. The stored file is only a hint:
// a line is spawned only when it equals one the core itself builds from the current settings, so
// a file someone wrote there never picks the program that runs. The core then takes the browser
// over only if it would start the very same one, and ends it otherwise.
import fs from 'node:fs'
import path from 'node:path'
import { browserCommandLine } from '../../desktop/chromium/browser-launch'
import { spawnBrowserProcess, type BrowserCommand, type PrespawnedBrowser } from '../../desktop/chromium/browser-process'
import { preferencesFileOf } from '../../desktop/chromium/browser-preferences'
import { loadSettings, type Settings } from '../shell/config/settings'
import { launchLineFileOf, readLaunchLine } from '../shell/config/launch-line'
import { getTolvaneUserDataRoot } from '../shell/stores/user-data-root'
import { startPlanFor } from './start-plan'

let pending: PrespawnedBrowser | undefined

/**
 * Whether `line` is one the core's own start builds for the current settings. The keystore is not
 * asked this early (its first answer takes longer than the spawn saves): both of the lines it may
 * choose between count, and the core ends a browser started with the other one.
 */
export function isLineTheCoreBuilds(line: BrowserCommand, settings: Settings, dataRoot: string): boolean {
  const headless = settings.TLV_HEADLESS === 'true'
  return [true, false].some((keyringWorks) => {
    const own = browserCommandLine(startPlanFor(settings, dataRoot, keyringWorks, headless))
    return own.executablePath === line.executablePath && own.args.length === line.args.length && own.args.every((a, i) => a === line.args[i])
  })
}

/** Spawns the last start's browser, when there was one and it is the one the core would start. */
export function spawnLastBrowser(): void {
  try {
    const dataRoot = getTolvaneUserDataRoot()
    const command = readLaunchLine(launchLineFileOf(dataRoot))
    // anything that cannot be checked (no settings, no browser, an unreadable file) spawns nothing
    if (!command || !isLineTheCoreBuilds(command, loadSettings(), dataRoot)) return
    const profile = path.join(dataRoot, 'browser')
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
