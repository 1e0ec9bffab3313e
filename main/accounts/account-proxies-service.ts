// The proxy dialog's requests: read, save and test an account's proxy setting.
import type { ShellIpc } from '../../desktop/types'
import { INVOKE } from '../../bridge/channels'
import { positiveId } from '../../bridge/ids'
import type { AccountProxyView, ProxyProbeResult } from '../../bridge/account-proxy'
import type { AccountProxyForm, AccountProxyStore } from './account-proxies-store'
import { maskRulesCredentials } from './account-proxies-rules'
import { reapplyProxyToTabbedWindowTabs, type ProfileProxyGateway, type ProxyTabHost } from './account-proxies-apply'
import type { AccountProxyGetReply } from '../../bridge/account-proxy'
export type { AccountProxyGetReply }

export const INVALID_ACCOUNT_ID = 'invalid account id'

const accountIdOf = positiveId

/** The account's setting as the dialog sees it, with the effective rules string (passwords masked). */
export function handleAccountProxyGetInvoke(store: AccountProxyStore, accountId: unknown): AccountProxyGetReply {
  const id = accountIdOf(accountId)
  if (id === undefined) return { ok: false, message: INVALID_ACCOUNT_ID }
  const stored = store.getAccountProxyForRenderer(id)
  // a legacy rules text may carry credentials: the page gets it masked, like the effective rules
  const view = { ...stored, legacyProxyRules: maskRulesCredentials(stored.legacyProxyRules) ?? '' }
  try {
    return { ok: true, ...view, proxyRules: maskRulesCredentials(store.getProxyRulesForAccount(id)) }
  } catch (err) {
    return { ok: true, ...view, proxyRules: null, proxyError: (err as Error).message }
  }
}

/** The dialog's legacy rules; its masked copy of the stored rules, sent back unchanged, stands for the stored rules. */
function unmaskedLegacyRules(store: AccountProxyStore, id: number, sent: string): string {
  const stored = store.getAccountProxyForRenderer(id).legacyProxyRules
  return stored && sent.trim() && sent.trim() === maskRulesCredentials(stored.trim()) ? stored : sent
}

/** Saves the setting, then re-applies it to the account's open tabs; a write failure rejects. */
export async function handleAccountProxySetInvoke(
  deps: AccountProxyServiceDeps,
  payload: unknown,
): Promise<{ ok: true } | { ok: false; message: string }> {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  const id = accountIdOf(p.accountId)
  if (id === undefined) return { ok: false, message: INVALID_ACCOUNT_ID }
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const form: AccountProxyForm = {
    scheme: p.scheme === 'socks5' ? 'socks5' : 'http',
    host: str(p.host),
    username: str(p.username),
    // absent keeps the stored password: the dialog only knows whether there is one
    password: typeof p.password === 'string' ? p.password : undefined,
    legacyProxyRules: unmaskedLegacyRules(deps.store, id, str(p.legacyProxyRules)),
    enabled: !!p.enabled,
    port: p.port,
  }
  deps.store.setAccountProxyFromForm(id, form)
  await reapplyProxyToTabbedWindowTabs(deps.store.accountRoute, deps.gateway, deps.getMainTabbedWin(), id)
  return { ok: true }
}

export interface AccountProxyServiceDeps {
  store: AccountProxyStore
  gateway: ProfileProxyGateway
  getMainTabbedWin: () => ProxyTabHost | undefined
}

/** The proxy test of one account; an id that is no positive number is refused before any probe. */
export async function handleAccountProxyTestInvoke(probe: (accountId: number) => Promise<ProxyProbeResult>, payload: unknown): Promise<ProxyProbeResult> {
  const n = Number(payload)
  if (!Number.isFinite(n) || n <= 0) return { ok: false, message: INVALID_ACCOUNT_ID, triedUrls: [] }
  try {
    return await probe(Math.trunc(n))
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : String(err), triedUrls: [] }
  }
}

export interface AccountProxyServicesDeps extends AccountProxyServiceDeps {
  /** the proxy test through the account's route */
  probe: (accountId: number) => Promise<ProxyProbeResult>
}

/** Installs "account-proxy:get", "account-proxy:set" and "account-proxy:test"; `ipc` is the own-pages view. */
export function installAccountProxyServices(ipc: ShellIpc, deps: AccountProxyServicesDeps): void {
  ipc.handle(INVOKE.accountProxyGet, (_sender, accountId) => handleAccountProxyGetInvoke(deps.store, accountId))
  ipc.handle(INVOKE.accountProxySet, (_sender, payload) => handleAccountProxySetInvoke(deps, payload))
  ipc.handle(INVOKE.accountProxyTest, (_sender, payload) => handleAccountProxyTestInvoke(deps.probe, payload))
}
