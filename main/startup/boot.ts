// Builds the running application: settings, log file, the desktop layer on the installed
// browser, and the core on top of it.
import fs from 'node:fs'
import path from 'node:path'
import { ChromiumApp, type ChromiumAppOptions } from '../../desktop/chromium/chromium-app'
import { createKeystore } from '../../desktop/keystore'
import { findBrowser } from '../../desktop/chromium/find-browser'
import { createChromiumHiddenPageHost } from '../../desktop/chromium/hidden-page-host'
import { installHiddenPageHost } from '../mp/articles/hidden-article-window'
import type { Keystore } from '../../desktop/types'
import { resolvePagesDir } from '../shell/window/app-scheme'
import { applyDebugSetting, log } from '../shell/logging/log'
import { loadSettings, withDefaultSettings, type Settings } from '../shell/config/settings'
import { Core } from './startup'
import { takeEarlyStart } from './early-launch'
import { takeLastBrowser } from './early-spawn'
import { appLock } from './app-lock'
import { launchLineFileOf, storeLaunchLine } from '../shell/config/launch-line'
import { trustedCaOf, type TrustedCa } from '../shell/config/tls-trust'
import { getTolvaneUserDataRoot } from '../shell/stores/user-data-root'

export interface BootOptions {
  settings?: Settings
  headless?: boolean
  keystore?: Keystore
  proc?: NodeJS.EventEmitter & { platform?: string }
  externalOpener?: (url: string) => Promise<void>
  /** echo log lines to stderr */
  echoLog?: boolean
}

export interface Booted {
  app: ChromiumApp
  core: Core
  dataRoot: string
  logFile: string
}

export function readVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
  return pkg.version
}

/** The outside services the pages reach themselves (their calls, pictures and icons). */
function outsideServicesOf(s: Settings): string[] {
  const urls = [s.MP_WECHAT_BASE_URL, s.BACKEND_URL, s.PKR_URL, s.PKR_SITE_URL, s.HOT_TOPIC_ICON_BASE_URL, s.LAYOUT_API_URL]
  return [...urls, ...(s.WECHAT_CDN_HOSTS ?? '').split(',')].filter((u): u is string => !!u && !!u.trim())
}

/** A development page server stands in for the app origin: our windows may show its pages too. */
function devServerOrigins(url: string | undefined): string[] {
  if (!url) return []
  try {
    return [new URL(url).origin]
  } catch {
    return []
  }
}

/** The desktop layer's options for these settings and this data folder. */
export function chromiumAppOptions(
  settings: Settings,
  dataRoot: string,
  opts: Pick<BootOptions, 'headless' | 'externalOpener'> & { keystore: Keystore },
  ca: TrustedCa,
): ChromiumAppOptions {
  return {
    executablePath: findBrowser(settings.CHROMIUM_PATH),
    userDataDir: path.join(dataRoot, 'browser'),
    version: readVersion(),
    headless: opts.headless ?? settings.TLV_HEADLESS === 'true',
    keystore: opts.keystore,
    extraCaPems: settings.EXTRA_CA_CERTS ? [fs.readFileSync(settings.EXTRA_CA_CERTS, 'utf8')] : [],
    caList: () => ca,
    ...(settings.BACKEND_URL ? { firstCallOrigin: settings.BACKEND_URL } : {}),
    externalOpener: opts.externalOpener,
    outsideServices: outsideServicesOf(settings),
    extraPageOrigins: devServerOrigins(settings.TLV_DEV_SERVER_URL),
    ...(settings.ACCOUNT_VIEW_HOST ? { accountViewHost: settings.ACCOUNT_VIEW_HOST } : {}),
    log: (line) => log.warn(line),
  }
}

export async function boot(opts: BootOptions = {}): Promise<Booted> {
  // the browser the user's start spawned before the core loaded, with the settings it read
  const early = takeEarlyStart()
  // the last start's browser, when the first entry could not check it (it failed to plan its own)
  const prespawned = takeLastBrowser()
  // read once; every module is handed what it needs of them from here
  const settings = opts.settings ? withDefaultSettings(opts.settings) : (early?.settings ?? loadSettings())
  // before the browser and any proxy agent start: only our own debug channels may print
  applyDebugSetting(settings.DEBUG ?? process.env.DEBUG)
  const dataRoot = getTolvaneUserDataRoot()
  const logFile = path.join(dataRoot, 'logs', 'main.log')
  log.setFile(logFile)
  log.setEcho(!!opts.echoLog)
  // one list for the run: the browser's own checks and every request of the core
  const ca = trustedCaOf(settings.EXTRA_CA_CERTS)
  const app = new ChromiumApp({
    ...chromiumAppOptions(settings, dataRoot, { ...opts, keystore: opts.keystore ?? early?.keystore ?? createKeystore() }, ca),
    ...(early ? { earlyLaunch: early } : {}),
    ...(prespawned ? { prespawned } : {}),
  })
  installHiddenPageHost(createChromiumHiddenPageHost(() => app.getBrowser(), () => app.layerTargets))
  const core = new Core(app, { pagesDir: resolvePagesDir(), proc: opts.proc, settings, ca })
  core.load()
  await app.whenReady()
  // a start that spawns its browser twice is slower by the whole browser start
  if (early && !app.launchedAhead) log.warn('[main] the browser spawned before the core loaded had another command line: a second one was started')
  await core.onAppReady()
  // a later start on this data folder brings this app's window forward instead of opening its own
  appLock.whenAskedToShow(() => core.showMainWindow())
  const lock = appLock.outcome()
  if (lock?.kind === 'unguarded') log.warn(`[main] the data folder could not be held for this app (${lock.reason}): a second start on it is not stopped`)
  // the user's start spawns this browser first thing next time
  const command = app.browserCommand()
  if ((early || prespawned) && command) {
    void storeLaunchLine(launchLineFileOf(dataRoot), command).catch((err) => log.warn('[main] the browser command line could not be kept for the next start', err))
  }
  return { app, core, dataRoot, logFile }
}
