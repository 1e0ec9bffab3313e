// The browser's launch on its own: everything it needs is known from the settings and the data
// folder, so a start can spawn the browser before the rest of the core has loaded.
import { createHash, X509Certificate } from 'node:crypto'
import puppeteer, { type Browser } from 'puppeteer-core'
import type { ViewPreferences } from '../types'
import { writeBrowserPreferences } from './browser-preferences'
import { cookieFileSealing } from './cookie-file-sealing'

/** The main window's first document: an app window opened on a web address has no browser chrome. */
export const APP_LAUNCH_URL = 'data:text/html,'

/** What decides the browser's command line and profile; two equal plans start the same browser. */
export interface BrowserLaunchPlan {
  executablePath: string
  userDataDir: string
  headless: boolean
  /** switches the core asks for, in order */
  switches: string[]
  /** extra certificate authorities (PEM) the browser trusts besides the system's */
  extraCaPems: string[]
  viewPrefs: ViewPreferences
  /** whether the keystore works (the browser then seals its cookie file with the keyring) */
  keyringWorks: boolean
}

export interface LaunchedBrowser {
  browser: Browser
  /** whether the browser seals its cookie file with the keyring */
  cookieFileSealed: boolean
}

/** A switch as the browser's command line takes it. */
export function switchArg(name: string, value?: string): string {
  return value === undefined ? `--${name}` : `--${name}=${value}`
}

export function samePlan(a: BrowserLaunchPlan, b: BrowserLaunchPlan): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

function spkiHash(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(der).digest('base64')
}

export async function launchBrowser(plan: BrowserLaunchPlan): Promise<LaunchedBrowser> {
  const { headless } = plan
  const args = [
    ...plan.switches,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-breakpad',
    '--test-type',
    // The browser preloads the omnibox's page-based popups at start, each in a renderer of its
    // own that competes with our first page; our windows have no omnibox.
    '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup',
  ]
  // An app window opened on a web address has no tab strip, address bar or Back; on about:blank the
  // browser opens a tabbed window. Interception is installed on it before the control page loads.
  if (!headless) args.push(`--app=${APP_LAUNCH_URL}`)
  const spki = plan.extraCaPems.map(spkiHash)
  if (spki.length) args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`)
  // Chromium will not start as root with its sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  writeBrowserPreferences(plan.userDataDir, plan.viewPrefs)
  const sealing = cookieFileSealing(process.platform, plan.keyringWorks)
  args.push(...sealing.args)
  const browser = await puppeteer.launch({
    executablePath: plan.executablePath,
    pipe: true,
    headless,
    userDataDir: plan.userDataDir,
    defaultViewport: null,
    // A window opens on the app's own blank page; headless, the launcher's blank first tab
    // stands in for it (without either, the browser starts loading its new-tab page).
    ignoreDefaultArgs: [...(headless ? [] : ['about:blank']), '--enable-automation', ...sealing.ignoreDefaultArgs],
    args,
    // The driver's own request tracking on every page would have the browser write about five
    // events per request to the pipe, on its UI thread, while the first page's files are being
    // answered there. Our sessions turn the network domain on where they read it.
    networkEnabled: false,
    issuesEnabled: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  })
  return { browser, cookieFileSealed: sealing.sealed }
}
