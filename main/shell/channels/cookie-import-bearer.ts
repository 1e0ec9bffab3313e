// The signed-in user's cloud token, handed over by the pages for cookie imports that run in
// the background. It lives only in memory and is never logged.
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { handleOwnPages, type OwnPageCheck } from './own-page-gate'

let bearer = ''
const listeners = new Set<(token: string) => void>()

export function setLocalMpCookieImportBearer(token: unknown): { ok: true } {
  bearer = typeof token === 'string' ? token : ''
  for (const l of listeners) l(bearer)
  return { ok: true }
}

export function getLocalMpCookieImportBearer(): string {
  return bearer
}

/** The import endpoint may follow changes (sign-out empties the token). */
export function onLocalMpCookieImportBearer(listener: (token: string) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Installs the service through which the pages hand the token over. */
export function installCookieImportBearerService(ipc: ShellIpc, deps: { isOwnPage: OwnPageCheck }): void {
  handleOwnPages(ipc, INVOKE.setCookieImportBearer, deps.isOwnPage, (_s, token) => setLocalMpCookieImportBearer(token))
}
