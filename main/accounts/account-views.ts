// Wires the account views into the core: the gateways, the account tabs with their platform
// modules, and the channel workers of the login-check view, the add-account window and the
// video preview.
import type { IpcSender } from '../../desktop/types'
import type { PlatformTabModule } from '../shell/window/account-tab-types'
import { installAccountTabs } from '../shell/window/account-tabs'
import { setCoreWorker } from '../shell/channels/core-workers'
import { openAddAccountWindow } from './add-account-window'
import { AccountGatewayPool } from './gateway-proxy'
import { setWindowControlsEnabled } from '../shell/channels/window-commands'
import { closeLoginCheckView, configureLoginCheckView, openLoginCheckView } from './login-check-view'
import { handleOpenVideoPreviewInvoke } from './mp-video-preview'
import { baijiaModule, blblModule, toutiaoModule } from './platform-tab-modules'
import { universalModule } from './universal-tab-module'
import { wechatModule } from './wechat-tab-module'

/** The tab module of each platform id. */
export const TAB_MODULES: Readonly<Record<number, PlatformTabModule>> = {
  1: blblModule,
  2: toutiaoModule,
  3: baijiaModule,
  4: wechatModule,
  6: universalModule,
}

/** Installs account tabs and their workers; returns the gateways, which also route profiles for the proxy store. */
export function registerAccountViews(gateways = new AccountGatewayPool()): AccountGatewayPool {
  installAccountTabs({ gateways, modules: TAB_MODULES })
  configureLoginCheckView({ gateways })
  setCoreWorker('openLoginCheckView', openLoginCheckView)
  setCoreWorker('closeLoginCheckView', closeLoginCheckView)
  setCoreWorker('setWindowControlsEnabled', setWindowControlsEnabled)
  setCoreWorker('openAddAccountWindow', (win, req) => void openAddAccountWindow(win, req))
  setCoreWorker('handleOpenVideoPreviewInvoke', (payload: unknown, sender?: IpcSender) => handleOpenVideoPreviewInvoke(payload, sender))
  return gateways
}
