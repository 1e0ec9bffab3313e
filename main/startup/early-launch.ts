// The browser spawned first thing in the user's start: it needs only the settings, the data
// folder and the keystore, and takes longer to start than the rest of the core takes to load, so
// the two overlap. The core takes the browser over only if it would start the very same one.
import { launchBrowser, type BrowserLaunchPlan, type LaunchedBrowser } from '../../desktop/chromium/browser-launch'
import { createKeystore } from '../../desktop/keystore'
import type { Keystore } from '../../desktop/types'
import { loadSettings, type Settings } from '../shell/config/settings'
import { applyDebugSetting } from '../shell/logging/log'
import { getTolvaneUserDataRoot } from '../shell/stores/user-data-root'
import { startPlanFor } from './start-plan'
import { takeLastBrowser } from './early-spawn'

export interface EarlyStart {
  settings: Settings
  keystore: Keystore
  plan: BrowserLaunchPlan
  launched: Promise<LaunchedBrowser>
}

let pending: EarlyStart | undefined

/** The plan the core's own start would launch with for these settings. */
export function startPlanOf(settings: Settings, dataRoot: string, keystore: Keystore, headless: boolean): BrowserLaunchPlan {
  return startPlanFor(settings, dataRoot, keystore.isEncryptionAvailable(), headless)
}

/**
 * Spawns the browser for the start's settings, or keeps the one the start spawned from the last
 * command line if it is that very browser. Anything wrong (a settings file to fix, no browser, an
 * unreadable certificate file) starts nothing here: the core's own start meets it and says so.
 */
export function launchBeforeCore(): void {
  try {
    const settings = loadSettings()
    // before the browser starts: only our own debug channels may print
    applyDebugSetting(settings.DEBUG ?? process.env.DEBUG)
    const keystore = createKeystore()
    const plan = startPlanOf(settings, getTolvaneUserDataRoot(), keystore, settings.TLV_HEADLESS === 'true')
    const launched = launchBrowser(plan, takeLastBrowser())
    // a failure is the taker's to report
    launched.catch(() => {})
    pending = { settings, keystore, plan, launched }
  } catch {
    pending = undefined
  }
}

/** The early start, once: a second boot in the same process starts its own browser. */
export function takeEarlyStart(): EarlyStart | undefined {
  const e = pending
  pending = undefined
  return e
}
