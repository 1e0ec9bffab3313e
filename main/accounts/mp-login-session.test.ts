/*
 * Runs the login session against a simulated MP web server and compares what went over the wire
 * with what the session returns. One server is started for all tests, gets an extra redirect
 * route, and is reset before each test. Each test makes its own session, so no cookie jar is
 * shared. The last group calls the lenient reply reader directly and sends no request.
 */
import type { SimReply } from '../../simulators/framework/sim-server'
import { startMpSim, type MpSim } from '../../simulators/wechat-mp/mp-sim'
import { loginStateOf } from '../../simulators/wechat-mp/login-routes'
import type { TrustedCa } from '../shell/config/tls-trust'
import { createWechatMPSession, tryParseWechatMpResponse } from './mp-login-session'
import { testTrustedCa } from '../shell/testing/test-net'

let mp: MpSim
let ca: TrustedCa

beforeAll(async () => {
  ca = await testTrustedCa()
  mp = await startMpSim()
  // a redirect chain of n hops, each setting one cookie, for the redirect rules
  mp.server.route('GET', /^\/chain\/\d+$/, (req): SimReply => {
    // Splitting /chain/5 gives '', 'chain' and '5', so index 2 holds the hops still to go; 0 ends
    // the chain with a JSON reply.
    const n = Number(req.path.split('/')[2])
    if (n === 0) return { body: { base_resp: { ret: 0 } }, headers: { 'Set-Cookie': 'last=end; Path=/' } }
    // The jar matches on name, domain and path together, so `again` has to come in the same form
    // on each hop, here without a Path, to replace its earlier entry.
    return { status: 302, headers: { Location: `/chain/${n - 1}`, 'Set-Cookie': [`hop${n}=v${n}; Path=/`, 'again=hop' + n] } }
  })
})
afterAll(() => mp.close())
beforeEach(() => mp.server.reset())

describe('the login session', () => {
  it('sends no Cookie at first, then every cookie it received; the wire form of each request is fixed', async () => {
    const s = createWechatMPSession(mp.url, ca)
    expect((await s.prelogin()).status).toBe(200)
    await s.startlogin(1700000000123)
    const qr = await s.getQrcode()
    await s.ask()
    // Requests are taken by position, so the four calls above must be awaited one after another in
    // this order.
    const [pre, start, get, ask] = mp.server.requests
    expect(pre.headers.cookie).toBeUndefined()
    expect(pre.headers).toMatchObject({
      referer: mp.url + '/',
      accept: '*/*',
      'accept-language': 'zh-CN,zh;q=0.9',
      'x-requested-with': 'XMLHttpRequest',
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect(pre.text).toMatch(/^action=prelogin&fingerprint=\w+&token=&lang=zh_CN&f=json&ajax=1$/)
    expect(start.rawQuery).toBe('action=startlogin')
    expect(start.text).toMatch(/^userlang=zh_CN&redirect_url=&login_type=3&sessionid=1700000000123&fingerprint=\w+&token=&lang=zh_CN&f=json&ajax=1$/)
    expect(start.headers.cookie).toBe('ua_id=sim-ua')
    expect(get.rawQuery).toMatch(/^action=getqrcode&random=\d+&login_appid=$/)
    expect(get.headers.cookie).toMatch(/^ua_id=sim-ua; uuid=\w+$/)
    expect(ask.rawQuery).toMatch(/^action=ask&fingerprint=\w+&token=&lang=zh_CN&f=json&ajax=1$/)
    // the image comes back as the bytes sent
    expect(Buffer.compare(qr.data, loginStateOf(mp.state).attempts.at(-1)!.image)).toBe(0)
  })

  it('posts the login as one ready-made text without a Content-Type of its own', async () => {
    const s = createWechatMPSession(mp.url, ca)
    await s.login()
    const [req] = mp.server.requestsTo('/cgi-bin/bizlogin')
    expect(req.rawQuery).toBe('action=login')
    expect(req.text).toMatch(/^userlang=zh_CN&redirect_url=&cookie_forbidden=0&cookie_cleaned=1&plugin_used=0&login_type=3&fingerprint=\w+&token=&lang=zh_CN&f=json&ajax=1$/)
    // A string body is sent unchanged and not marked as a form; only pair lists get the form
    // Content-Type.
    expect(req.headers['content-type']).toBeUndefined()
  })

  it('merges the Set-Cookie lines of every redirect hop; a cookie set again is listed once with its latest value', async () => {
    const s = createWechatMPSession(mp.url, ca)
    // The five redirects from /chain/5 to /chain/1 are exactly the limit; /chain/0 is the sixth
    // request and its reply is still accepted.
    const r = await s.getHome('/chain/5')
    expect(r.status).toBe(200)
    expect(r.data).toEqual({ base_resp: { ret: 0 } })
    const jar = s.cookies()
    // `again` stays in second place because a repeated cookie overwrites its entry where it
    // stands; hop1 is the last to set it.
    expect(jar.map((c) => c.name)).toEqual(['hop5', 'again', 'hop4', 'hop3', 'hop2', 'hop1', 'last'])
    expect(jar.find((c) => c.name === 'again')).toEqual({ name: 'again', value: 'hop1' })
    expect(jar.find((c) => c.name === 'hop5')).toEqual({ name: 'hop5', value: 'v5', path: '/' })
    // each later hop carried what the earlier ones set
    expect(mp.server.requests.at(-1)!.headers.cookie).toContain('hop1=v1')
  })

  it('fails after more than 5 redirects and keeps the jar usable', async () => {
    const s = createWechatMPSession(mp.url, ca)
    // The sixth redirect comes from /chain/1 with five already followed, so the session fails
    // before it asks for /chain/0.
    await expect(s.getHome('/chain/6')).rejects.toMatchObject({ code: 'ERR_TOO_MANY_REDIRECTS' })
    expect((await s.getHome('/chain/0')).status).toBe(200)
  })

  it('takes every status as a reply', async () => {
    mp.server.script('/cgi-bin/bizlogin', { status: 500, body: 'busy' })
    const s = createWechatMPSession(mp.url, ca)
    expect(await s.prelogin()).toMatchObject({ status: 500, data: 'busy' })
    await s.getHome('/cgi-bin/home?t=1')
    expect(mp.server.requestsTo('/cgi-bin/home')[0].rawQuery).toBe('t=1')
  })

  it('fails on a connection that closes without a reply', async () => {
    mp.server.script('/cgi-bin/scanloginqrcode', { destroy: true })
    // With no reply there is no status to return, so the socket error is wrapped in the session's
    // own error type and the call rejects, unlike the 500 above.
    await expect(createWechatMPSession(mp.url, ca).ask()).rejects.toMatchObject({ name: 'MpLoginRequestError' })
  })
})

describe('tryParseWechatMpResponse', () => {
  // Longer than the 600 characters a snippet keeps, so the expected text is cut and ends in an
  // ellipsis.
  const html = '<html>' + 'x'.repeat(994) + '</html>'
  it.each([
    ['a JSON array text with blanks around it', '  [1, 2] ', { ok: true, value: [1, 2] }],
    ['an HTML page of 1,000 characters', html, { ok: false, snippet: html.slice(0, 600) + '…' }],
    ['bytes holding JSON', Buffer.from('{"a":1}'), { ok: true, value: { a: 1 } }],
    ['an object already parsed', { a: 2 }, { ok: true, value: { a: 2 } }],
    ['the number 5', 5, { ok: false, snippet: '5' }],
    ['a blank text', '   ', { ok: false, snippet: '' }],
    ['nothing', undefined, { ok: false, snippet: '' }],
    ['a text that begins with { but does not parse', '{oops', { ok: false, snippet: '{oops' }],
  ])('%s', (_name, input, expected) => {
    expect(tryParseWechatMpResponse(input)).toEqual(expected)
  })
})
