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

export interface RememberedLoginIpcDeps extends RememberedLoginDeps {
  isOwnPage: OwnPageCheck
}

export function registerRememberedLoginIpcHandlers(ipc: ShellIpc, deps: RememberedLoginIpcDeps): void {
  handleOwnPages(ipc, INVOKE.rememberedLoginRead, deps.isOwnPage, async () => ({
    ok: true,
    record: await readRememberedLogin(deps),
  }))
  handleOwnPages(ipc, INVOKE.rememberedLoginWrite, deps.isOwnPage, async (_s, payload) => {
    await handleRememberedLoginWriteInvoke(payload, deps)
    return { ok: true }
  })
  handleOwnPages(ipc, INVOKE.rememberedLoginClearPassword, deps.isOwnPage, async () => {
    await clearRememberedPassword(deps)
    return { ok: true }
  })
}
