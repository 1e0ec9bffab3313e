// Request/response services of the remembered login.
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { handleOwnPages, type OwnPageCheck } from '../channels/own-page-gate'
import {
  clearRememberedPassword,
  handleRememberedLoginWriteInvoke,
  readRememberedLogin,
  type RememberedLoginDeps,
} from './remembered-login-store'

/**
 * Also passed whole to the store functions, which take their keystore, root and clock from it.
 */
export interface RememberedLoginIpcDeps extends RememberedLoginDeps {
  isOwnPage: OwnPageCheck
}

/** Installs the remembered login's read, write and password clean-up services. */
export function installRememberedLoginServices(ipc: ShellIpc, deps: RememberedLoginIpcDeps): void {
  // A null record still answers ok: true. The read may itself rewrite the file, for instance to
  // drop an expired password.
  handleOwnPages(ipc, INVOKE.rememberedLoginRead, deps.isOwnPage, async () => ({
    ok: true as const,
    record: await readRememberedLogin(deps),
  }))
  // The payload arrives in any shape: the store's handler takes a name or password that is not a
  // string as empty. A failed write rejects instead of answering ok.
  handleOwnPages(ipc, INVOKE.rememberedLoginWrite, deps.isOwnPage, async (_s, payload) => {
    await handleRememberedLoginWriteInvoke(payload, deps)
    return { ok: true as const }
  })
  handleOwnPages(ipc, INVOKE.rememberedLoginClearPassword, deps.isOwnPage, async () => {
    await clearRememberedPassword(deps)
    return { ok: true as const }
  })
}
