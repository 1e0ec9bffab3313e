// Thin named calls in front of the request/response services that several pages share.
import { INVOKE } from '../../bridge/channels'
import type { AccountProxyView, RememberedLogin } from '../../bridge/types'
import { hasIpcInvoke, invokeMain } from './ipc'

export interface RememberedLoginPayload {
  username: string
  password: string
  remember: boolean
  expiresAt?: number
}

export async function rememberedLoginRead(): Promise<RememberedLogin | null> {
  if (!hasIpcInvoke()) return null
  const reply = await invokeMain<{ record?: RememberedLogin | null } | null>(INVOKE.rememberedLoginRead)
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

export type AccountProxyGetReply =
  | ({ ok: true; proxyRules: string | null; proxyError?: string } & AccountProxyView)
  | { ok: false; message: string }

export interface AccountProxyPayload {
  enabled?: boolean
  scheme?: 'http' | 'socks5'
  host?: string
  port?: number | string | null
  username?: string
  /** a new password; leave it out to keep the stored one */
  password?: string
  legacyProxyRules?: string
}

export interface ProxyProbeResult {
  ok: boolean
  message?: string
  triedUrls?: string[]
  [key: string]: unknown
}

/**
 * The account's proxy. A stored password stays in the core: should a core still answer one,
 * it is turned into the `hasPassword` flag here so no page state ever holds it.
 */
export async function accountProxyGet(accountId: number): Promise<AccountProxyGetReply> {
  const reply = await invokeMain<Record<string, unknown>>(INVOKE.accountProxyGet, accountId)
  if (reply && typeof reply === 'object' && 'password' in reply) {
    const { password, ...rest } = reply
    return { ...rest, hasPassword: !!rest.hasPassword || (typeof password === 'string' && password !== '') } as AccountProxyGetReply
  }
  return reply as AccountProxyGetReply
}

export function accountProxySet(accountId: number, payload: AccountProxyPayload): Promise<{ ok: boolean; message?: string }> {
  return invokeMain(INVOKE.accountProxySet, { accountId, ...payload })
}

export function accountProxyTest(accountId: number): Promise<ProxyProbeResult> {
  return invokeMain(INVOKE.accountProxyTest, accountId)
}
