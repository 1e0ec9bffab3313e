// Prepares the account login area once at start-up: the QR-code login's user-name reader and the
// cookie import's hand-over from the endpoint to its job.
import type { CookieRecord } from '../../bridge/types'
import { configureImportJob, enqueueImportJobs } from './cookie-import-job'
import { setImportEnqueue } from './cookie-import-server'
import { configureQrLogin } from './qr-login-flow'

export interface AccountLoginDeps {
  /** the MP tab module's public user-name reader */
  fetchMpPublicUsername: (token: string, cookies: CookieRecord[]) => Promise<string | undefined>
}

export function configureAccountLogin(deps: AccountLoginDeps): void {
  configureQrLogin({ fetchMpPublicUsername: deps.fetchMpPublicUsername })
  configureImportJob({})
  setImportEnqueue(enqueueImportJobs)
}

export { startLocalMpCookieImportPortWatcher, stopLocalMpCookieImportPortWatcher } from './cookie-import-server'
