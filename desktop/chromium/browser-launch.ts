// The browser's launch on its own: everything it needs is known from the settings and the data
// folder, so a start can spawn the browser before the rest of the core has loaded. The spawn needs
// none of the browser driver, which takes tens of milliseconds to load: the driver is loaded while
// the browser starts, and takes it over through its pipe once loaded.
import type { ChildProcess } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser } from 'puppeteer-core'
import type { ViewPreferences } from '../types'
import { preferencesHold, writeBrowserPreferences } from './browser-preferences'
import { spawnBrowserProcess, type BrowserCommand, type BrowserProcess, type PrespawnedBrowser } from './browser-process'
import { cookieFileSealing } from './cookie-file-sealing'

/**
 * What the main window's X window is named by from its start. The browser names a page with no
 * title by its address at once, while a title a page sets reaches the window's name up to 200 ms
 * later: the window is found by this name without waiting for one. The hyphen after `app` keeps it
 * apart from every one-off token; the browser's process id tells two apps' windows apart.
 */
export const MAIN_WINDOW_NAME = 'tlv-app-window'

/** The main window's first document: an app window opened on a web address has no browser chrome. */
export const APP_LAUNCH_URL = `data:text/html,#${MAIN_WINDOW_NAME}`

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
  /** the browser's process, for the native window host (its id) and the benches */
  process: ChildProcess
  /** as the driver's own launch closes it: asked to close, else ended; resolves once it has exited */
  close: () => Promise<void>
  /** whether the browser seals its cookie file with the keyring */
  cookieFileSealed: boolean
  /** what the browser was started with */
  command: BrowserCommand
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

/**
 * The browser driver's own default switches for a launch like ours (its `defaultArgs`), less those
 * the launch leaves out; kept here so the spawn needs no driver. A test holds them to the driver's.
 */
export function driverDefaultSwitches(headless: boolean, userDataDir: string, features: { disabled?: string[]; enabled?: string[] } = {}): string[] {
  const disabled = ['Translate', 'AcceptCHFrame', 'MediaRouter', 'OptimizationHints', 'WebUIReloadButton', 'ProcessPerSiteUpToMainFrameThreshold', 'IsolateSandboxedIframes']
  return [
    '--allow-pre-commit-input',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--disable-component-extensions-with-background-pages',
    '--disable-crash-reporter',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-hang-monitor',
    '--disable-infobars',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--disable-search-engine-choice-screen',
    '--disable-sync',
    '--enable-automation',
    '--export-tagged-pdf',
    '--force-color-profile=srgb',
    '--generate-pdf-document-outline',
    '--metrics-recording-only',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    `--disable-features=${[...disabled, ...(features.disabled ?? [])].join(',')}`,
    `--enable-features=${['PdfOopif', ...(features.enabled ?? [])].join(',')}`,
    `--user-data-dir=${path.resolve(userDataDir)}`,
    ...(headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio'] : []),
    '--disable-extensions',
    'about:blank',
  ]
}

/** What the browser is started with: the program, its command line, and whether its cookie file is sealed. */
export function browserCommandLine(plan: BrowserLaunchPlan): { executablePath: string; args: string[]; cookieFileSealed: boolean } {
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
  // the layer adopts the browser's windows as X windows; on Wayland the browser runs on XWayland
  if (!headless && process.platform === 'linux') args.push('--ozone-platform=x11')
  const spki = plan.extraCaPems.map(spkiHash)
  if (spki.length) args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`)
  // Chromium will not start as root with its sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const sealing = cookieFileSealing(process.platform, plan.keyringWorks)
  args.push(...sealing.args)
  // A window opens on the app's own blank page; headless, the launcher's blank first tab stands in
  // for it (without either, the browser starts loading its new-tab page).
  const leftOut = new Set([...(headless ? [] : ['about:blank']), '--enable-automation', ...sealing.ignoreDefaultArgs])
  // the browser reads one list of each: ours join the driver's
  const features = (flag: string) => args.filter((a) => a.startsWith(`${flag}=`)).flatMap((a) => a.slice(flag.length + 1).split(',')).filter(Boolean)
  const disabled = features('--disable-features')
  const enabled = features('--enable-features')
  const rest = args.filter((a) => !a.startsWith('--disable-features=') && !a.startsWith('--enable-features='))
  const defaults = driverDefaultSwitches(headless, plan.userDataDir, { disabled, enabled }).filter((a) => !leftOut.has(a))
  // the driver's pipe: its commands on the browser's descriptor 3, the answers on 4
  return { executablePath: plan.executablePath, args: [...defaults, ...rest, '--remote-debugging-pipe'], cookieFileSealed: sealing.sealed }
}

/** A browser process spawned with its driver's pipe, not yet taken over by the driver. */
export interface SpawnedBrowser extends BrowserProcess {
  cookieFileSealed: boolean
  command: BrowserCommand
}

/**
 * Whether a browser spawned ahead is the very one `plan` would start: the same program, the same
 * command line, and a profile whose preferences already held what the core writes there.
 */
export function startsAsPlanned(early: PrespawnedBrowser, plan: BrowserLaunchPlan): boolean {
  const { executablePath, args } = browserCommandLine(plan)
  return (
    early.command.executablePath === executablePath &&
    JSON.stringify(early.command.args) === JSON.stringify(args) &&
    preferencesHold(early.preferencesText, plan.viewPrefs) &&
    !early.browser.gone()
  )
}

/**
 * Spawns the browser for `plan`; it starts while the driver is still to be loaded. A browser spawned
 * ahead is taken when it is the one `plan` starts; otherwise it is ended first: it holds the
 * profile's lock, and a second browser on that profile would hand its window to it and quit.
 */
export async function spawnBrowser(plan: BrowserLaunchPlan, early?: PrespawnedBrowser): Promise<SpawnedBrowser> {
  const { executablePath, args, cookieFileSealed } = browserCommandLine(plan)
  const command = { executablePath, args }
  if (early && startsAsPlanned(early, plan)) return { ...early.browser, cookieFileSealed, command }
  await early?.browser.kill()
  if (!fs.existsSync(executablePath)) throw new Error(`Browser was not found at the configured executablePath (${executablePath})`)
  writeBrowserPreferences(plan.userDataDir, plan.viewPrefs)
  return { ...spawnBrowserProcess(command), cookieFileSealed, command }
}

/** The driver takes the spawned browser over through its pipe, once its first page exists. */
export async function connectBrowser(spawned: SpawnedBrowser): Promise<LaunchedBrowser> {
  const [{ PipeTransport }, { connect }] = await Promise.all([import('puppeteer-core/internal/node/PipeTransport.js'), import('puppeteer-core')])
  const { process: child } = spawned
  const pipeWrite = child.stdio[3] as NodeJS.WritableStream
  const pipeRead = child.stdio[4] as NodeJS.ReadableStream
  if (!pipeWrite || !pipeRead) throw new Error('the browser was started without its pipe')
  let browser: Browser | undefined
  let closing: Promise<void> | undefined
  const close = () =>
    (closing ??= (async () => {
      try {
        // the driver's close swallows a refused request: a browser that cannot hear it is ended
        if (!browser?.connected) throw new Error('not connected')
        await browser.close()
        await spawned.exited
      } catch {
        await spawned.kill()
      }
    })())
  try {
    // The driver's own request tracking on every page would have the browser write about five
    // events per request to the pipe, on its UI thread, while the first page's files are being
    // answered there. Our sessions turn the network and issue domains on where they read them.
    browser = await connect({ transport: new PipeTransport(pipeWrite, pipeRead), defaultViewport: null, networkEnabled: false, issuesEnabled: false })
    await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 })
  } catch (err) {
    await close()
    throw err
  }
  return { browser, process: child, close, cookieFileSealed: spawned.cookieFileSealed, command: spawned.command }
}

export async function launchBrowser(plan: BrowserLaunchPlan, early?: PrespawnedBrowser): Promise<LaunchedBrowser> {
  return connectBrowser(await spawnBrowser(plan, early))
}
