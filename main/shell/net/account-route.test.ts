/*
 * Checks how proxy rules and account ids turn into a route, using an in-memory rules source
 * instead of a real store. The first table feeds rules texts straight to the parser. The second
 * goes through a route function built over the fake source, and the last test puts the session
 * check in front of that same function. Both later parts share the list of ids the source was
 * asked for.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_ID_MISSING_TEXT, AccountIdMissingError, AccountProxyUnavailableError, accountRouteOver, accountTransportOf, routeFromProxyRules, type RouteFor } from './account-route'

describe('the route of a rules text', () => {
  const refuse = { kind: 'refuse', reason: 'proxy rules cannot be routed' }
  it.each([
    ['  ', { kind: 'direct' }],
    ['direct://', { kind: 'direct' }],
    ['socks5=10.0.0.2:1080;http=10.0.0.9:8080', { kind: 'socks5', url: 'socks5://10.0.0.2:1080' }],
    ['127.0.0.1:8888', { kind: 'http', proxy: { protocol: 'http', host: '127.0.0.1', port: 8888 } }],
    ['socks5://u%40x:p@127.0.0.1:1080', { kind: 'socks5', url: 'socks5://u%40x:p@127.0.0.1:1080' }],
    ['https://10.0.0.3:3129', { kind: 'http', proxy: { protocol: 'https', host: '10.0.0.3', port: 3129 } }],
    ['socks5=socks5h://10.0.0.2:1080', refuse],
    ['socks4://10.0.0.2:1080', refuse],
    ['ftp=1.2.3.4:21', refuse],
  ])('%j', (rules, route) => {
    expect(routeFromProxyRules(rules)).toEqual(route)
  })
})

describe('the route of an account id', () => {
  // Id 10 is left out on purpose: no entry becomes null, which means direct. An `Error` value is
  // thrown, not returned.
  const rules = new Map<number, string | Error>([
    [7, 'http=127.0.0.2:3128'],
    [8, 'socks5=127.0.0.3:1080'],
    [9, new AccountProxyUnavailableError(9, 'sealed value cannot be decrypted')],
  ])
  const asked: number[] = []
  const routeFor = accountRouteOver({
    getProxyRulesForAccount(id) {
      asked.push(id)
      const r = rules.get(id)
      if (r instanceof Error) throw r
      return r ?? null
    },
  })
  const http7 = { kind: 'http', proxy: { protocol: 'http', host: '127.0.0.2', port: 3128 } }

  // 7.9 is cut to 7. Id 9 yields the error's `why`, not its longer message.
  it.each<[unknown, unknown]>([
    [7, http7],
    [' 7 ', http7],
    [7.9, http7],
    [8, { kind: 'socks5', url: 'socks5://127.0.0.3:1080' }],
    [10, { kind: 'direct' }],
    [9, { kind: 'refuse', reason: 'sealed value cannot be decrypted' }],
    [undefined, { kind: 'refuse', reason: 'no usable account id' }],
    [0, { kind: 'refuse', reason: 'no usable account id' }],
    ['abc', { kind: 'refuse', reason: 'no usable account id' }],
    [true, { kind: 'refuse', reason: 'no usable account id' }],
  ])('%j', (id, route) => {
    expect(routeFor(id)).toEqual(route)
  })

  it('a request with a session takes the route, or fails with the refusal of its kind before any rule is read', () => {
    // The table rows above also pushed into this shared list.
    asked.length = 0
    expect(accountTransportOf(routeFor, '7')).toEqual(http7)
    expect(asked).toEqual([7])
    // 0.5 is unusable although 7.9 passes, and '1e3' is not read as 1000.
    for (const id of [undefined, null, 0, -1, 0.5, '', 'abc', '1e3', true]) {
      expect(() => accountTransportOf(routeFor, id)).toThrow(AccountIdMissingError)
      expect(() => accountTransportOf(routeFor, id)).toThrow(ACCOUNT_ID_MISSING_TEXT)
    }
    // Eighteen refused calls, two for each of nine ids, never reached the source.
    expect(asked).toEqual([7])
    expect(() => accountTransportOf(routeFor, 9)).toThrow(AccountProxyUnavailableError)
    // a route function that would send anything direct still cannot be reached without an id
    const directForAll: RouteFor = () => ({ kind: 'direct' })
    expect(() => accountTransportOf(directForAll, undefined)).toThrow(AccountIdMissingError)
  })
})
