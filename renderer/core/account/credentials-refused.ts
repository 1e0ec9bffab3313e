// What the user sees when a WeChat request for an account is refused before it is sent because the
// account's credentials do not read: a session or token that does not read asks for the re-login
// that WeChat's own answer would have asked for; no row or no usable id says so in a toast.
import type { CredentialsRead } from '../../../bridge/account-credentials'
import { positiveId } from '../../../bridge/ids'
import { requestWechatMpReloginDialog } from './wx-session'
import { feedback } from '../ui-feedback'

export type CredentialsRefusal = Extract<CredentialsRead, { ok: false }>

export function reportCredentialsRefused(refusal: CredentialsRefusal, accountId: unknown): void {
  if (refusal.reason === 'noSession' || refusal.reason === 'noToken') requestWechatMpReloginDialog(positiveId(accountId) ?? null)
  else feedback().toast('error', refusal.message)
}
