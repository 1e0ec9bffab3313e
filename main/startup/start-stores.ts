// The stores the control page reads as it starts, before it installs its router: the remembered
// login and the credential copy. They are served with the start, ahead of the rest of the core.
import type { ShellApp } from '../../desktop/types'
import type { OwnPageCheck } from '../shell/channels/own-page-gate'
import { installCredentialCacheServices } from '../shell/stores/credential-cache-store'
import { installRememberedLoginServices } from '../shell/stores/remembered-login-ipc'

export function installStartStoreServices(app: ShellApp, parts: { isOwnPage: OwnPageCheck; root?: string }): void {
  installRememberedLoginServices(app.ipc, { isOwnPage: parts.isOwnPage, keystore: app.keystore, root: parts.root })
  installCredentialCacheServices(app.ipc, { isOwnPage: parts.isOwnPage, keystore: app.keystore, root: parts.root })
}
