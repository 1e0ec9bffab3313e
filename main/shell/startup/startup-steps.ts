// The start-up steps that belong to other areas of the core, in one place, so start-up reads in
// order and each area's step is wired here.
import type { ShellApp } from '../../../desktop/types'
import { installAccountLoginWorkers, startLocalMpCookieImportPortWatcher, stopLocalMpCookieImportPortWatcher } from '../../accounts/account-login-workers'
import { installAccountProxyStore } from '../../accounts/account-proxies'
import { installAddAccountLoginDoor } from '../../accounts/add-account-login-door'
import { registerAccountViews } from '../../accounts/account-views'
import { fetchMpPublicUsername } from '../../accounts/mp-session-check'
import type { ProfileProxyGateway } from '../../accounts/account-proxies-apply'
import { applySessionProxyForAccountId } from '../../accounts/account-proxies-apply'
import { createAccountProxyStore, type AccountProxyStore } from '../../accounts/account-proxies-store'
import { registerChosenFileRecorder } from '../../mp/materials/chosen-files'
import { installMpClientLogger } from '../../mp/transport/client-log'
import { agentsFor, httpTransportForAccount } from '../../mp/transport/transport'
import { createUpdaterHooks } from '../update/app-updater'
import { reportChannelInstall as reportInstall } from '../stores/channel-install-report'
import { installRpc, installTaggedChannel, isOwnPage, onLocalMpCookieImportBearer, registerFirstServices as registerFirst, registerRemainingServices as registerRemaining } from '../channels/core-channels'
import { getAppUserDataDir } from '../stores/app-user-data-dir'
import { registerLocalDraftIpcHandlers as registerDrafts } from '../stores/local-drafts-ipc'
import { LocalDraftStore } from '../stores/local-drafts-store'
import { LocalArticlePreview } from '../servers/local-preview-server'
import { MediaTempService, type MediaTransportAgents } from '../media/media-temp'
import { onCloudTokenChanged, signedInUserId } from '../stores/signed-in-user'
import { getMainTabbedWin, type TabbedWindow } from '../window/tabbed-window'
import { ensureUserDataDirs as ensureDirs } from '../stores/user-data-dirs'
import { getTolvaneUserDataRoot } from '../stores/user-data-root'

let rpcInstalled = false

/** The tagged channel (per window, a later window replaces the binding) and the named call (once per process). */
export function installWindowChannels(app: ShellApp, win: TabbedWindow): void {
  installTaggedChannel(app, win)
  if (!rpcInstalled) {
    rpcInstalled = true
    installRpc(app)
  }
}

export interface UpdaterHooks {
  start(app: ShellApp): void
  setMainWindow(win: TabbedWindow): void
  isUpdating(): boolean
  reportAsInstalledBuild(): void
}

/** The updater; it hears the pages' update-check requests itself (sender-checked, with `force`). */
export const updater: UpdaterHooks = createUpdaterHooks()

export const cookieImport = {
  startPortWatcher(app: ShellApp): void {
    startLocalMpCookieImportPortWatcher(app)
  },
  stopPortWatcher(): void {
    stopLocalMpCookieImportPortWatcher()
  },
}

/** Routes an account profile's traffic; the account tabs install the layer's gateway here. */
export const proxyGateway: { current: ProfileProxyGateway } = {
  current: { setProfileRoute: async () => {} },
}

let proxyStore: AccountProxyStore | undefined
let preview: LocalArticlePreview | undefined

/** What the core needs before any page can ask for WeChat work; runs first in the ready sequence. */
export function prepareCore(app: ShellApp): void {
  installMpClientLogger()
  proxyStore = createAccountProxyStore({ dataRoot: getTolvaneUserDataRoot(), keystore: app.keystore })
  installAccountProxyStore(proxyStore)
  registerChosenFileRecorder(app.ipc)
  // Before the main window: the account views give every window its tab channels.
  const gateways = registerAccountViews()
  installAddAccountLoginDoor(app.ipc)
  proxyGateway.current = gateways
  app.on('before-quit', () => void gateways.closeAll())
  installAccountLoginWorkers({ proxyStore, fetchMpPublicUsername })
  onLocalMpCookieImportBearer((token) => void onCloudTokenChanged(token))
}

/** Rows 1 to 10 of the services, with the media scheme between rows 5 and 6. */
export function registerFirstServices(app: ShellApp, pagesDir: string): void {
  const media = new MediaTempService({
    transportForAccount: (id) => agentsFor(httpTransportForAccount(id)) as MediaTransportAgents,
    applySessionProxyForAccountId: async (id) => {
      const win = getMainTabbedWin()
      for (const v of win?.views.values() ?? []) {
        if (v && v.profile.id === String(id)) await applySessionProxyForAccountId(proxyGateway.current, v.profile, id)
      }
    },
    // the profile of the account's open tab; without one the download goes by the transport alone
    profileForAccount: (id) => {
      for (const v of getMainTabbedWin()?.views.values() ?? []) if (v && v.profile.id === String(id)) return v.profile
      return undefined
    },
  })
  registerFirst(app, { pagesDir, media })
}

export function ensureUserDataDirs(): Promise<void> {
  return ensureDirs()
}

export function reportChannelInstall(app: ShellApp): Promise<void> {
  return reportInstall({ clientVersion: app.getVersion() })
}

export function registerLocalDraftIpcHandlers(app: ShellApp): void {
  registerDrafts(app.ipc, {
    store: new LocalDraftStore({ appDataDir: getAppUserDataDir() }),
    isOwnPage,
    signedInUserId,
  })
}

/** Rows 18 to 37 of the services. */
export function registerRemainingServices(app: ShellApp): void {
  preview ??= new LocalArticlePreview()
  registerRemaining(app, {
    accountProxy: proxyStore
      ? { store: proxyStore, gateway: { setProfileRoute: (p, r) => proxyGateway.current.setProfileRoute(p, r) }, getMainTabbedWin }
      : undefined,
    preview,
  })
}
