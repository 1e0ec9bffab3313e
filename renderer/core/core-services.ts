// Thin named calls in front of the request/response services that several pages share.
import { INVOKE } from '../../bridge/channels'
import type { InvokeReply } from '../../bridge/contract'
import type { AccountProxyGetReply, AccountProxyPayload, ProxyProbeResult } from '../../bridge/account-proxy'
import type { RememberedLogin, RememberedLoginPayload } from '../../bridge/remembered-login'
import { hasIpcInvoke, invokeMain } from './ipc'

export type { AccountProxyGetReply, AccountProxyPayload, ProxyProbeResult, RememberedLoginPayload }

export async function rememberedLoginRead(): Promise<RememberedLogin | null> {
  if (!hasIpcInvoke()) return null
  const reply = await invokeMain(INVOKE.rememberedLoginRead)
  return reply?.record ?? null
}

export async function rememberedLoginWrite(payload: RememberedLoginPayload): Promise<void> {
  if (!hasIpcInvoke()) return
  await invokeMain(INVOKE.rememberedLoginWrite, {
    username: payload.username,
    password: payload.password,
    remember: payload.remember,
    expiresAt: payload.expiresAt,
  })
}

export async function rememberedLoginClearPassword(): Promise<void> {
  if (!hasIpcInvoke()) return
  await invokeMain(INVOKE.rememberedLoginClearPassword)
}

/**
 * The account's proxy. A stored password stays in the core: should a core still answer one,
 * it is turned into the `hasPassword` flag here so no page state ever holds it.
 */
export async function accountProxyGet(accountId: number): Promise<AccountProxyGetReply> {
  const reply = await invokeMain(INVOKE.accountProxyGet, accountId)
  if (reply && typeof reply === 'object' && 'password' in reply) {
    const { password, ...rest } = reply as AccountProxyGetReply & { password?: unknown }
    if (!rest.ok) return rest
    return { ...rest, hasPassword: !!rest.hasPassword || (typeof password === 'string' && password !== '') }
  }
  return reply
}

export function accountProxySet(accountId: number, payload: AccountProxyPayload): Promise<InvokeReply<typeof INVOKE.accountProxySet>> {
  return invokeMain(INVOKE.accountProxySet, { accountId, ...payload })
}

export function accountProxyTest(accountId: number): Promise<ProxyProbeResult> {
  return invokeMain(INVOKE.accountProxyTest, accountId)
}
