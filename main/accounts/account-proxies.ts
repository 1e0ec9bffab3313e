// The one decision of an account's route, made over a proxy rules source (the account proxy store
// that start-up creates): the account views, the media download, the WeChat transport and the
// probe all receive the route function built here, never a process-wide store.
import { routeFromProxyRules, type AccountRoute } from '../mp/transport/proxy-rules'
import { RefusedError } from '../shell/errors'

/** What the route decision needs of a store. */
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

/** The account id as a number when it is usable (finite and above 0), else undefined. */
function usableId(accountId: unknown): number | undefined {
  const n = typeof accountId === 'number' ? accountId : typeof accountId === 'string' && accountId.trim() ? Number(accountId) : NaN
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/**
 * The route function over a store, shared by an account's views (through their gateway) and by the
 * core's own requests: direct, a SOCKS5 server, an HTTP proxy, or a refusal when a configured proxy
 * cannot be read or used. Ids that are absent or not above 0 are direct.
 */
export function accountRouteOver(source: AccountProxyRulesSource): (accountId: unknown) => AccountRoute {
  return (accountId) => {
    const n = usableId(accountId)
    if (n === undefined) return routeFromProxyRules(null)
    let rules: string | null
    try {
      rules = source.getProxyRulesForAccount(n)
    } catch (err) {
      return { kind: 'refuse', reason: err instanceof AccountProxyUnavailableError ? err.why : (err as Error).message }
    }
    return routeFromProxyRules(rules)
  }
}
