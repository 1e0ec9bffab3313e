// Fills the channels' worker slots of the account login area: the QR-code login's start and
// clean-up requests, the proxy test, and the cookie import's hand-over from endpoint to job.
import type { CookieRecord } from '../../bridge/types'
import { setCoreWorker } from '../shell/channels/core-workers'
import { configureImportJob, enqueueImportJobs } from './cookie-import-job'
import { setImportEnqueue } from './cookie-import-server'
import { probeAccountProxy, setProbeProxySource, type ProbeProxySource } from './proxy-probe'
import { cleanupWechatQrLogin, configureQrLogin, runWechatQrLoginFlow } from './qr-login-flow'

export interface AccountLoginWorkerDeps {
  /** the proxy store (its normalised entries and rules), for the proxy test */
  proxyStore?: ProbeProxySource
  /** the MP tab module's public user-name reader */
  fetchMpPublicUsername?: (token: string, cookies: CookieRecord[]) => Promise<string | undefined>
}

export function installAccountLoginWorkers(deps: AccountLoginWorkerDeps = {}): void {
  configureQrLogin({ fetchMpPublicUsername: deps.fetchMpPublicUsername })
  configureImportJob({})
  if (deps.proxyStore) setProbeProxySource(deps.proxyStore)
  setImportEnqueue(enqueueImportJobs)
  setCoreWorker('runWechatQrLoginFlow', runWechatQrLoginFlow)
  setCoreWorker('cleanupWechatQrLogin', cleanupWechatQrLogin)
  setCoreWorker('probeAccountProxy', probeAccountProxy)
}

export { startLocalMpCookieImportPortWatcher, stopLocalMpCookieImportPortWatcher } from './cookie-import-server'
