/*
 * Checks two things side by side: which requests get an account's stored cookies, and how the
 * platform sites are read out of the two settings. The cookie cases build a rewriter over a fake
 * context and look at the Cookie header it returns, where undefined means the request is left as
 * it was. The site cases pass raw setting texts and expect undefined for whatever cannot be used.
 */
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountView } from '../../desktop/types'
import { platformSitesOf } from './platform-sites'
import { platformCookieRewriter, type PlatformContext } from './platform-tab-modules'

const HOST = 'creator.platform.test'
const SIGN_IN = '/builder/theme/bjh/login'

/**
 * The rewriter reads only the user's session_id, so an empty object can stand for the view. An
 * undefined session gives a context without a user.
 */
const ctxWith = (session_id: unknown): PlatformContext => ({ webview: {} as AccountView, user: session_id === undefined ? undefined : { session_id } as PlatformContext['user'] })
/**
 * Each request carries its own lower-case cookie header. A stored value in the result therefore
 * shows that the list replaced it and was not appended.
 */
const cookieOf = (ctx: PlatformContext, url: string) =>
  platformCookieRewriter(ctx, HOST, SIGN_IN)({ url, method: 'GET', resourceType: 'document', headers: { cookie: 'own=1' } })?.Cookie

describe('the stored cookies on an older platform’s requests', () => {
  const stored = JSON.parse(writeSessionRecord([{ name: 'BDUSS', value: 'b 1' }, { name: 'uid', value: '9' }]))
  it.each([
    ['a stored cookie list', stored, `https://${HOST}/builder/rc/home`, 'BDUSS=b 1;uid=9'],
    ['a name-to-value map', { cookie: { BDUSS: 'm', uid: '2' } }, `https://${HOST}/x`, 'BDUSS=m;uid=2'],
    ['the sign-in path', stored, `https://${HOST}${SIGN_IN}`, undefined],
    ['another host', stored, 'https://other.platform.test/x', undefined],
    ['plain HTTP', stored, `http://${HOST}/x`, undefined],
    ['an empty cookie list', JSON.parse(writeSessionRecord([])), `https://${HOST}/x`, undefined],
    ['no account (the add-account window)', undefined, `https://${HOST}/x`, undefined],
  ])('%s', (_what, session, url, cookie) => {
    expect(cookieOf(ctxWith(session), url)).toBe(cookie)
  })
  it.each([
    ['the port the setting names', '127.0.0.1:8443', 'https://127.0.0.1:8443/x', 'BDUSS=b 1;uid=9'],
    ['another port of that host', '127.0.0.1:8443', 'https://127.0.0.1:9443/x', undefined],
    ['the default port, named or not', 'Creator.Platform.test:443', `https://${HOST}/x`, 'BDUSS=b 1;uid=9'],
    ['a port where the setting names none', HOST, `https://${HOST}:8443/x`, undefined],
  ])('a host with a port: %s', (_what, host, url, cookie) => {
    // Both sides go through URL parsing, which lower-cases the host and drops port 443. So
    // "Creator.Platform.test:443" equals the plain host, while 8443 against a setting without a
    // port does not.
    const rewrite = platformCookieRewriter(ctxWith(stored), host, SIGN_IN)
    expect(rewrite({ url, method: 'GET', resourceType: 'xhr', headers: {} })?.Cookie).toBe(cookie)
  })
})

describe('the platforms’ sites from the settings', () => {
  // Platform 2 has no domain and platform 3 is absent; both must read as not set.
  const HOSTS = { 1: { login: 'passport.vid.test', domain: 'vid.test' }, 2: { login: 'sso.news.test' } }
  it.each([
    ['a set platform', JSON.stringify(HOSTS), 1, HOSTS[1]],
    ['a platform without its domain', JSON.stringify(HOSTS), 2, undefined],
    ['a platform not in the text', JSON.stringify(HOSTS), 3, undefined],
    ['a text that is not JSON', '{1:', 1, undefined],
    ['no text', undefined, 1, undefined],
  ] as const)('%s', (_what, raw, id, hosts) => {
    expect(platformSitesOf({ LEGACY_PLATFORM_HOSTS: raw }).hosts(id)).toEqual(hosts)
  })
  it.each([
    ['https://qa.test//', 'https://qa.test'],
    ['', undefined],
    [undefined, undefined],
  ])('the QA origin %j reads as %j', (raw, origin) => {
    expect(platformSitesOf({ QA_PLATFORM_ORIGIN: raw }).qaOrigin()).toBe(origin)
  })
})
