// The browser launch plan the core's own start makes for a set of settings: what the early
// spawns compare with, so that nothing but a browser the core itself would start is spawned ahead.
import fs from 'node:fs'
import path from 'node:path'
import { switchArg, type BrowserLaunchPlan } from '../../desktop/chromium/browser-launch'
import { findBrowser } from '../../desktop/chromium/find-browser'
import type { Settings } from '../shell/config/settings'
import { viewPreferencesOf } from '../shell/window/common-web-preferences'
import { BROWSER_SWITCHES } from './browser-switches'

/** The plan the core's own start would launch with for these settings and keystore state. */
export function startPlanFor(settings: Settings, dataRoot: string, keyringWorks: boolean, headless: boolean): BrowserLaunchPlan {
  return {
    executablePath: findBrowser(settings.CHROMIUM_PATH),
    userDataDir: path.join(dataRoot, 'browser'),
    headless,
    switches: BROWSER_SWITCHES.map(([name, value]) => switchArg(name, value)),
    extraCaPems: settings.EXTRA_CA_CERTS ? [fs.readFileSync(settings.EXTRA_CA_CERTS, 'utf8')] : [],
    viewPrefs: { ...viewPreferencesOf(settings) },
    keyringWorks,
  }
}
