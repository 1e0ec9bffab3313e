// The one decision of an account's route, made over a proxy rules source (the account proxy store
// that start-up creates). The account views, the media download, the WeChat transport, the cookie
// fetch and the probe all receive the route function built here, never a process-wide store; a
// request that carries an account's session goes on that route or not at all.
import { ACCOUNT_ID_MISSING_TEXT, positiveId } from '../../../bridge/ids'
import { firstSocks5UrlFromProxyRules, proxyRuleEntries, proxyRulesToHttpProxy, type AccountTransport } from './proxy-rules'
import { RefusedError } from '../errors'

/** Where one account's traffic goes: a route, or a refusal when it cannot be routed as the account asks. */
export type AccountRoute = AccountTransport | { kind: 'refuse'; reason: string }

/** The route of an account's traffic (proxy, direct, or a refusal), decided anew for every request. */
export type RouteFor = (accountId: unknown) => AccountRoute

/** What the route decision needs of a store. */
export interface AccountProxyRulesSource {
  /** the rules text, or null for direct; throws `AccountProxyUnavailableError` when a configured proxy cannot be read */
  getProxyRulesForAccount(accountId: number): string | null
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

export { ACCOUNT_ID_MISSING_TEXT }

/**
 * A request carries an account's session but no usable row id, so its route cannot be known.
 * Sending it direct would show WeChat the session from the user's own address, past the account's proxy.
 */
export class AccountIdMissingError extends RefusedError {
  override readonly code = 'ACCOUNT_ID_MISSING'
  constructor() {
    super(ACCOUNT_ID_MISSING_TEXT)
    this.name = 'AccountIdMissingError'
  }
}

/** The reason a route function gives when it is asked about an unusable id. */
export const NO_ACCOUNT_ID = 'no usable account id'

export const UNROUTABLE_RULES = 'proxy rules cannot be routed'

// Rules written by hand in earlier versions name one server for every target without a "scheme="
// key ("127.0.0.1:8888", "socks5://127.0.0.1:1080"); read them as the keyed entry they mean.
function keyedEntry(entry: string): string {
  if (/^[a-z0-9]+=/i.test(entry)) return entry
  return /^socks5:\/\//i.test(entry) ? `socks5=${entry}` : `http=${entry}`
}

/**
 * The route a rules text asks for: direct for none or "direct", else the first usable SOCKS5 server
 * for every target, else the first usable HTTP proxy. A text that names only servers no reader can
 * use refuses, so a configured proxy is never silently replaced by a direct connection.
 */
export function routeFromProxyRules(rules: unknown): AccountRoute {
  const entries = proxyRuleEntries(rules)
  if (!entries.length) return { kind: 'direct' }
  const text = entries.map(keyedEntry).join(';')
  const socks = firstSocks5UrlFromProxyRules(text)
  if (socks) return { kind: 'socks5', url: socks }
  const proxy = proxyRulesToHttpProxy(text)
  if (proxy) return { kind: 'http', proxy }
  return { kind: 'refuse', reason: UNROUTABLE_RULES }
}

/**
 * The route function over a store, shared by an account's views (through their gateway) and by the
 * core's own requests: direct, a SOCKS5 server, an HTTP proxy, or a refusal when a configured proxy
 * cannot be read or used, or when the id is not a usable row id.
 */
export function accountRouteOver(source: AccountProxyRulesSource): RouteFor {
  return (accountId) => {
    const id = positiveId(accountId)
    if (id === undefined) return { kind: 'refuse', reason: NO_ACCOUNT_ID }
    let rules: string | null
    try {
      rules = source.getProxyRulesForAccount(id)
    } catch (err) {
      return { kind: 'refuse', reason: err instanceof AccountProxyUnavailableError ? err.why : (err as Error).message }
    }
    return routeFromProxyRules(rules)
  }
}

/**
 * The route of a request that carries an account's session: it fails with `AccountIdMissingError`
 * before anything is asked when the id is unusable, and with `AccountProxyUnavailableError` when
 * the account's route is refused.
 */
export function accountTransportOf(routeFor: RouteFor, accountId: unknown): AccountTransport {
  const id = positiveId(accountId)
  if (id === undefined) throw new AccountIdMissingError()
  const route = routeFor(id)
  if (route.kind === 'refuse') throw new AccountProxyUnavailableError(id, route.reason)
  return route
}
