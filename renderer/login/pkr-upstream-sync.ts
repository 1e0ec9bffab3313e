// After a password sign-in the cloud is asked to sign the same credentials in to the sibling
// brand's service and keep the user's binding there in step. Nothing of it is shown or used; it
// retries on its own and gives up early only on a refusal that another attempt cannot change.
import { service } from '../core/http/service'
import { isPkrUpstreamBindingOnlyMessage, PKR_UPSTREAM_BINDING_FAILED_CODE } from '../core/auth/session-failure'
import { fieldAt, isRecord, type UnknownRecord } from '../../bridge/record-read'

export const DEFAULT_MAX_ATTEMPTS = 3
export const DEFAULT_DELAY_MS = 5000
const SYNC_PATH = '/user/pkr_upstream/login_sync'
const SYNC_TIMEOUT_MS = 60000


export function shouldAbortSilentPkrLoginSyncRetries(msg: string): boolean {
  if (isPkrUpstreamBindingOnlyMessage(msg)) return true
  const t = String(msg ?? '').trim()
  if (!t) return false
  return t.includes('密码不正确') || t.includes('不允许为空')
}

export const isPkrSyncBusinessFailure = (code: unknown) => code === 0 || code === PKR_UPSTREAM_BINDING_FAILED_CODE

function envelopeOf(err: unknown): UnknownRecord | undefined {
  if (!isRecord(err)) return undefined
  if (isRecord(err.data)) return err.data
  const body = fieldAt(err, 'response', 'data')
  return isRecord(body) ? body : undefined
}

export async function runPkrUpstreamLoginSyncSilent(opts: {
  username: string
  password: string
  maxAttempts?: number
  delayMs?: number
}): Promise<void> {
  const username = String(opts.username ?? '').trim()
  if (!username) return
  const attempts = opts.maxAttempts ?? DEFAULT_MAX_ATTEMPTS
  const pause = opts.delayMs ?? DEFAULT_DELAY_MS
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      await service.post(SYNC_PATH, { username, password: opts.password }, { timeout: SYNC_TIMEOUT_MS, skipGlobalErrorDialog: true })
      return
    } catch (err) {
      const env = envelopeOf(err)
      const msg = env?.msg === undefined || env?.msg === null ? '' : String(env.msg)
      if (env && isPkrSyncBusinessFailure(env.code) && shouldAbortSilentPkrLoginSyncRetries(msg)) return
    }
    if (attempt < attempts) await new Promise((resolve) => setTimeout(resolve, pause))
  }
}
