/*
 * Pins how an MP address, a set of login cookies and the headers of a home reply are each read as
 * a login state. The functions under test depend only on their arguments, so the tables pass in
 * the origin and the clock and need no server. Every address row goes through both URL predicates,
 * which shows that no listed address is both a logged-in home and a landing page, and that some
 * are neither.
 */
import { checkCookiesExpired, isExpiredHomeReply, isMpLoggedInHomeUrl, isMpLogoutOrLoginLandingUrl, MP_REQUIRED_LOGIN_COOKIES } from './mp-landing-urls'

const MP = 'https://mp.weixin.qq.com'

describe('MP landing URLs', () => {
  it.each([
    [`${MP}/cgi-bin/home?t=home/index&token=123`, true, false],
    // a home page with its token is never a landing page, whatever else its query holds
    [`${MP}/cgi-bin/home?t=home/index&token=123&action=startlogin`, true, false],
    [`${MP}/cgi-bin/home?t=home/index`, false, false],
    [`${MP}/cgi-bin/home?t=home/index&token=`, false, false],
    [`${MP}/`, false, true],
    [MP, false, true],
    [`${MP}?lang=zh_CN`, false, true],
    [`${MP}/#/login`, false, true],
    [`${MP}/cgi-bin/loginpage?url=%2F`, false, true],
    [`${MP}/cgi-bin/bizlogin?action=validate`, false, true],
    [`${MP}/cgi-bin/login?x=1`, false, true],
    [`${MP}/CGI-BIN/LOGIN`, false, true],
    [`${MP}/cgi-bin/appmsg?action=prelogin`, false, true],
    [`${MP}/cgi-bin/appmsg?t=media/list&from=scanlogin`, false, true],
    [`${MP}/cgi-bin/appmsg?t=media/list&type=10`, false, false],
    // another host, or one that merely contains the MP host's name, is neither
    ['https://mp.weixin.qq.com.evil.example/cgi-bin/loginpage', false, false],
    ['https://evil.example/?u=mp.weixin.qq.com/cgi-bin/home?token=1', false, false],
    ['', false, false],
  ])('%s: logged-in home %s, landing %s', (url, home, landing) => {
    expect(isMpLoggedInHomeUrl(url, MP)).toBe(home)
    expect(isMpLogoutOrLoginLandingUrl(url, MP)).toBe(landing)
  })
})

describe('login cookies', () => {
  // Milliseconds, while a cookie's expirationDate is in seconds: the check multiplies by 1000 and
  // compares with <=, so a cookie at now / 1000 already counts as expired.
  const now = Date.UTC(2025, 0, 1)
  const valid = (name: string, expirationDate?: number) => ({ name, value: 'v', ...(expirationDate === undefined ? {} : { expirationDate }) })
  // A null override drops that cookie from the list. The lookup uses `in` rather than a fallback,
  // so null is not replaced by the default cookie, which has 3600 seconds left.
  const all = (override: Record<string, ReturnType<typeof valid> | null>) =>
    MP_REQUIRED_LOGIN_COOKIES.map((n) => (n in override ? override[n] : valid(n, now / 1000 + 3600))).filter((c) => c !== null)

  it.each([
    ['all four present and later than now', {}, false],
    ['a session cookie without expiry', { data_ticket: valid('data_ticket') }, false],
    ['one expiring exactly now', { slave_sid: valid('slave_sid', now / 1000) }, true],
    ['one expired', { data_bizuin: valid('data_bizuin', now / 1000 - 1) }, true],
    ['one missing', { slave_user: null }, true],
  ])('%s: expired %s', (_label, override, want) => {
    expect(checkCookiesExpired(all(override as Record<string, ReturnType<typeof valid> | null>), MP_REQUIRED_LOGIN_COOKIES, now)).toBe(want)
  })

  // Header names match in any letter case and a value may be one string or a list, so a single
  // 200003 in ['0', '200003'] is enough.
  it.each([
    [{ LogicRet: '200003' }, true],
    [{ logicret: ['0', '200003'] }, true],
    [{ LogicRet: '0' }, false],
    [{ 'set-cookie': ['slave_sid=EXPIRED; Path=/', 'x=1'] }, true],
    [{ 'Set-Cookie': 'slave_user=expired; Max-Age=0' }, true],
    [{ 'set-cookie': ['slave_sid=abc; Path=/'] }, false],
    [{}, false],
  ])('home reply headers %o: session expired %s', (headers, want) => {
    expect(isExpiredHomeReply(headers)).toBe(want)
  })
})
