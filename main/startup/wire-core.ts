// The one place start-up wires the core. What drives the browser to the control page is loaded
// with the start; the services of the bridge's doors (the WeChat client, the accounts, their
// packages) load after it, while the browser starts, and the page's calls that come before their
// service wait for it instead of failing.
import type { ShellApp } from '../../desktop/types'
import { mpOriginOf } from '../shell/config/app-config'
import type { Settings } from '../shell/config/settings'
import type { ShellNet } from '../shell/net/http-helpers'
import { log } from '../shell/logging/log'
import { createUpdaterHooks, type UpdaterRun } from '../shell/update/app-updater'
import type { TabbedWindow } from '../shell/window/tabbed-window'
import type { QrLogin } from '../accounts/qr-login-flow'
import { isOwnPage } from '../shell/channels/sender-policy'
import { installStartStoreServices } from './start-stores'
import type { ServiceWiring, WireOptions } from './wire-services'

export type { WireOptions }

export interface UpdaterHooks {
  start(app: ShellApp, run: UpdaterRun): void
  setMainWindow(win: TabbedWindow): void
  isUpdating(): boolean
  reportAsInstalledBuild(): void
}

/** A boot's own updater; it hears the pages' update-check requests itself (sender-checked, with `force`). */
export function createBootUpdater(): UpdaterHooks {
  return createUpdaterHooks()
}

type PortWatcher = typeof import('../accounts/cookie-import-server')
let portWatcher: Promise<PortWatcher> | undefined

/** The cookie-import endpoint and the background import of its records. */
export const cookieImport = {
  /** Listens on the settings' import port; the import goes to the settings' MP origin and the cloud over `net`. */
  startPortWatcher(run: { settings: Settings; net: ShellNet }): void {
    const mpOrigin = mpOriginOf(run.settings)
    portWatcher = Promise.all([import('../accounts/cookie-import-job'), import('../accounts/cookie-import-server')]).then(([job, server]) => {
      const importJob = job.createImportJob({ mpOrigin: () => mpOrigin, net: run.net })
      // the environment's port wins over the settings' even when start-up was handed its settings
      const port = server.getMpCookieImportPort(process.env.LOCAL_MP_COOKIE_IMPORT_PORT ?? run.settings.LOCAL_MP_COOKIE_IMPORT_PORT)
      server.startLocalMpCookieImportPortWatcher(importJob.enqueueImportJobs, port)
      return server
    })
    portWatcher.catch((err) => log.error('[local-mp-import] the import endpoint could not start', String(err)))
  },
  stopPortWatcher(): void {
    void portWatcher?.then((server) => server.stopLocalMpCookieImportPortWatcher(), () => {})
  },
}

/** The steps of start-up that wire the bridge, each run once in start-up's order. */
export interface CoreWiring {
  /** the tagged channel of a main window (a later window replaces the binding), and the named calls once */
  bindMainWindow(win: TabbedWindow): void
  /** the first of these starts loading the services; each runs in its order once they are loaded */
  installFirstServices(): void
  installLocalDraftServices(): void
  installRemainingServices(): void
  /**
   * Says every service has been asked for: settles once they are installed (the page's waiting
   * calls then go on), fails when they could not load.
   */
  installed(): Promise<void>
  /** the core's one QR login run, once the services are loaded */
  readonly qrLogin: QrLogin
}

let servicesModule: Promise<typeof import('./wire-services')> | undefined

/**
 * Starts loading the services of the doors (the WeChat client, the accounts, their packages):
 * start-up calls it once its browser is on its way, so they load while the browser starts rather
 * than before the core can drive it. Loading them takes the core's one thread for tens of
 * milliseconds; the browser's start takes longer.
 */
export function preloadServices(): Promise<unknown> {
  servicesModule ??= import('./wire-services')
  // a failure is the wiring's to report
  servicesModule.catch(() => {})
  return servicesModule
}

/**
 * The wiring of the bridge, its services loaded (if `preloadServices` has not begun it) when the
 * first of them is asked for. Until they are in, a page's message, call or named call on a channel
 * no service has taken yet waits for them.
 */
export function wireCore(app: ShellApp, opts: WireOptions): CoreWiring {
  let loading: Promise<ServiceWiring> | undefined
  let loaded: ServiceWiring | undefined
  let done: Promise<void> = Promise.resolve()
  const windows: TabbedWindow[] = []
  let release!: (all: Promise<void>) => void
  app.ipc.holdUnserved(new Promise<void>((r) => (release = r)))
  const load = () =>
    (loading ??= (servicesModule ??= import('./wire-services')).then((m) => {
      const wiring = m.wireServices(app, opts)
      for (const w of windows.splice(0)) wiring.bindMainWindow(w)
      return (loaded = wiring)
    }))
  const then = (step: (w: ServiceWiring) => void) => {
    const next = load().then(step)
    done = done.then(() => next)
  }
  return {
    bindMainWindow(win) {
      if (loaded) return loaded.bindMainWindow(win)
      // bound once the services are in
      windows.push(win)
    },
    installFirstServices: () => then((w) => w.installFirstServices()),
    installLocalDraftServices: () => then((w) => w.installLocalDraftServices()),
    installRemainingServices() {
      // read by the page before its router starts: served at once, not after the rest has loaded
      installStartStoreServices(app, { isOwnPage })
      then((w) => w.installRemainingServices())
    },
    installed() {
      // the page's waiting calls go on once every service is in, or the services failed to load
      release(done)
      // the import endpoint's code counts as the core's too (its failure is the endpoint's to log)
      return done.then(() => portWatcher?.then(() => {}, () => {}))
    },
    get qrLogin() {
      if (!loaded) throw new Error('the services are not loaded yet')
      return loaded.qrLogin
    },
  }
}
