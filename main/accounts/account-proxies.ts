// The process-wide door to the account proxy store: the one call through which the account
// views, the media download, the WeChat transport and the probe learn an account's proxy.
// Start-up installs the store; until then every account with a usable id is refused, so a
// request never goes direct only because the store was not ready.
import { routeFromProxyRules, type AccountRoute } from '../mp/transport/proxy-rules'
import { RefusedError } from '../shell/errors'

/** What the facade needs of a store. */
export interface AccountProxyRulesSource {
  /** the rules text, or null for direct; throws `AccountProxyUnavailableError` when a configured proxy cannot be read */
  getProxyRulesForAccount(accountId: unknown): string | null
}

/** A proxy is (or was) configured for the account but cannot be used; its traffic is refused, never sent direct. */
export class AccountProxyUnavailableError extends RefusedError {
  override readonly code = 'ACCOUNT_PROXY_UNAVAILABLE'
  constructor(
    readonly accountId: number,
    readonly why: string,
  ) {
    super(`账号 ${accountId} 的代理设置无法读取（${why}），已阻止直连；请在账号中心重新保存该账号的代理`)
    this.name = 'AccountProxyUnavailableError'
  }
}

let installed: AccountProxyRulesSource | undefined

/** Installs the store behind `getProxyRulesForAccount` (start-up; tests pass their own). */
export function installAccountProxyStore(store: AccountProxyRulesSource | undefined): void {
  installed = store
}

/** The account's proxy rules text, or null for direct (ids that are absent, not finite or not above 0 are direct). */
export function getProxyRulesForAccount(accountId: unknown): string | null {
  const n = typeof accountId === 'number' ? accountId : typeof accountId === 'string' && accountId.trim() ? Number(accountId) : NaN
  if (!Number.isFinite(n) || n <= 0) return null
  if (!installed) throw new AccountProxyUnavailableError(Math.trunc(n), 'store not ready')
  return installed.getProxyRulesForAccount(n)
}

/**
 * The one decision of an account's route, shared by its views (through their gateway) and by the
 * core's own requests: direct, a SOCKS5 server, an HTTP proxy, or a refusal when a configured proxy
 * cannot be read or used. Ids that are absent or not above 0 are direct.
 */
export function accountRoute(accountId: unknown): AccountRoute {
  let rules: string | null
  try {
    rules = getProxyRulesForAccount(accountId)
  } catch (err) {
    return { kind: 'refuse', reason: err instanceof AccountProxyUnavailableError ? err.why : (err as Error).message }
  }
  return routeFromProxyRules(rules)
}
