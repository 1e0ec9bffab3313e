import { startHttpProxy, type HttpProxy } from '../../../simulators/proxies/http-proxy'
import { startSocks5Proxy, type Socks5Proxy } from '../../../simulators/proxies/socks5-proxy'
import { AccountIdMissingError, AccountProxyUnavailableError } from '../../shell/net/account-route'
import { setMpClientLogSink, installMpClientLogger } from './client-log'
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { MpTimeoutError } from './errors'
import { formatMpNetFetchReason, MP_TIMEOUT_TEXT } from './reply'
import {
  MpTransportError,
  httpTransportForAccount,
  mpWechatGetText,
  mpWechatHttp,
  mpWechatPostForm,
  netFetchForAccount,
  postMpWechatFormUrlencoded,
} from './transport'
import { closedLoopbackPort } from '../../../simulators/framework/closed-port'
// a port this process opened and closed: a peer that is down
const CLOSED = await closedLoopbackPort()

// Credentials with characters that must be percent-encoded in a rules text.
const USER = 'u@x'
const PASS = 'p:w/1'
const enc = (s: string) => encodeURIComponent(s)

let env: MpTestEnv
let httpProxy: HttpProxy
let socks: Socks5Proxy

beforeAll(async () => {
  env = await startMpTestEnv()
  httpProxy = await startHttpProxy({ auth: { user: USER, password: PASS } })
  socks = await startSocks5Proxy({ auth: { user: USER, password: PASS } })
  env.rules.set(11, `http=http://${enc(USER)}:${enc(PASS)}@127.0.0.1:${httpProxy.port};https=http://${enc(USER)}:${enc(PASS)}@127.0.0.1:${httpProxy.port}`)
  env.rules.set(12, `socks5=socks5://${enc(USER)}:${enc(PASS)}@127.0.0.1:${socks.port};http=http://127.0.0.1:${CLOSED}`)
  env.rules.set(13, `socks5=socks5h://127.0.0.1:${socks.port}`)
  env.rules.set(14, `socks5=socks5://${enc(USER)}:wrong@127.0.0.1:${socks.port}`)
  env.rules.set(15, new AccountProxyUnavailableError(15, 'sealed password unreadable'))
  // forms written by hand in earlier versions: one server for every target, no "scheme=" key
  env.rules.set(16, `${enc(USER)}:${enc(PASS)}@127.0.0.1:${httpProxy.port}`)
  env.rules.set(17, `socks5://${enc(USER)}:${enc(PASS)}@127.0.0.1:${socks.port}`)
  env.rules.set(18, 'ftp=127.0.0.1:21')
})
afterAll(async () => {
  await Promise.all([env.close(), httpProxy.close(), socks.close()])
})
beforeEach(() => {
  env.mp.server.reset()
  httpProxy.hits.length = 0
  socks.tunnels.length = 0
})

const homeUrl = () => `${env.mp.url}/cgi-bin/home?t=home/index&token=${env.account.token}&lang=zh_CN&f=json`
const mpPort = () => env.mp.server.port

describe('routes', () => {
  it.each([
    ['direct', 1, () => httpProxy.hits.length + socks.tunnels.length === 0],
    ['HTTP proxy with Basic auth', 11, () => httpProxy.hits.some((h) => h.method === 'CONNECT' && h.target === `127.0.0.1:${mpPort()}` && h.user === USER)],
    ['SOCKS5 with user and password (http entry after it unused)', 12, () => socks.tunnels.some((t) => t.host === '127.0.0.1' && t.port === mpPort() && t.user === USER && t.bytesUp > 0)],
    ['legacy bare host:port: that HTTP proxy', 16, () => httpProxy.hits.some((h) => h.target === `127.0.0.1:${mpPort()}` && h.user === USER)],
    ['legacy bare socks5:// URL: that SOCKS5 server', 17, () => socks.tunnels.some((t) => t.port === mpPort() && t.user === USER)],
  ])('%s: the reply, its final URL and Set-Cookie list come back', async (_name, id, carried) => {
    const r = await mpWechatGetText(env.ctx, id, homeUrl(), { Cookie: env.cookie, 'User-Agent': 'ua-test' })
    expect(r.status).toBe(200)
    expect(JSON.parse(r.text).base_resp.ret).toBe(0)
    expect(r.finalUrl).toBe(homeUrl())
    expect(r.setCookie).toHaveLength(2)
    expect(r.setCookie[0]).toMatch(/^slave_user=/)
    expect(carried()).toBe(true)
    const seen = env.mp.server.requestsTo('/cgi-bin/home')
    expect(seen).toHaveLength(1)
    expect(seen[0].headers.cookie).toBe(env.cookie)
    expect(seen[0].headers['user-agent']).toBe('ua-test')
  })

  it('a plain-http target goes through the HTTP proxy by forwarding, with the credentials', async () => {
    const { startSimServer } = await import('../../../simulators/framework/sim-server')
    const plain = await startSimServer({ name: 'plain' })
    plain.route('GET', '/x', () => ({ body: { ok: 1 } }))
    try {
      const r = await mpWechatHttp(env.ctx, 11, { url: `${plain.url}/x` })
      expect(r).toEqual({ status: 200, data: { ok: 1 } })
      expect(httpProxy.hits).toEqual([{ method: 'GET', target: `${plain.url}/x`, user: USER }])
    } finally {
      await plain.close()
    }
  })

  it('follows a login redirect and reports where it landed', async () => {
    const r = await mpWechatGetText(env.ctx, 1, homeUrl(), { Cookie: 'slave_sid=unknown' })
    expect(r.status).toBe(200)
    expect(new URL(r.finalUrl).pathname).toBe('/cgi-bin/loginpage')
    expect(r.text).toContain('扫码登录')
  })

  it.each([
    [5, 'resolves'],
    [6, 'fails'],
  ])('a chain of %i redirects %s', async (n) => {
    for (let i = 0; i < n; i++) {
      env.mp.server.script('/hop', { status: 302, headers: { Location: '/hop' } })
    }
    env.mp.server.script('/hop', { body: 'end' })
    const p = mpWechatGetText(env.ctx, 1, `${env.mp.url}/hop`)
    if (n <= 5) await expect(p).resolves.toMatchObject({ status: 200, text: 'end' })
    else await expect(p).rejects.toMatchObject({ name: 'MpTransportError', code: 'ERR_TOO_MANY_REDIRECTS' })
  })

  it('a wrong SOCKS5 password fails the request and nothing goes direct', async () => {
    await expect(mpWechatGetText(env.ctx, 14, homeUrl(), { Cookie: env.cookie })).rejects.toBeInstanceOf(MpTransportError)
    expect(env.mp.server.requests).toHaveLength(0)
  })

  it.each([
    ['cannot be read', 15],
    ['names only a socks5h server', 13],
    ['names only a scheme this client cannot use', 18],
  ])('an account whose proxy setting %s is refused, never sent direct', async (_why, id) => {
    expect(() => httpTransportForAccount(env.ctx.routeFor, id)).toThrow(AccountProxyUnavailableError)
    await expect(mpWechatGetText(env.ctx, id, homeUrl(), { Cookie: env.cookie })).rejects.toThrow(/已阻止直连/)
    expect(env.mp.server.requests).toHaveLength(0)
    expect(socks.tunnels).toHaveLength(0)
  })

  it('a refused connection fails with the system code and without the URL or cookies', async () => {
    const err = await mpWechatGetText(env.ctx, 1, `http://127.0.0.1:${CLOSED}/cgi-bin/home?token=123`, { Cookie: 'slave_sid=s3cr3t' }).catch((e) => e)
    expect(err).toBeInstanceOf(MpTransportError)
    expect(err.code).toBe('ECONNREFUSED')
    expect(err.message).toContain('ECONNREFUSED')
    expect(JSON.stringify({ ...err, m: err.message })).not.toMatch(/s3cr3t|token=123/)
  })
})

describe('statuses and the form POST', () => {
  it('a 500 is a reply for mpWechatPostForm, and "http_500" for the account form POST', async () => {
    env.mp.server.script('/cgi-bin/masssend', { status: 500, body: { base_resp: { ret: -1 } } }, { times: 2 })
    const url = `${env.mp.url}/cgi-bin/masssend?t=ajax-response`
    await expect(mpWechatPostForm(env.ctx, 1, url, {}, 'a=1')).resolves.toEqual({ status: 500, data: { base_resp: { ret: -1 } } })
    await expect(postMpWechatFormUrlencoded(env.ctx, 7, url, env.cookie, 'a=1')).rejects.toThrow('http_500')
  })

  it('the account form POST sends its fixed headers; a text body comes back as text', async () => {
    env.mp.server.script('/cgi-bin/appmsg', { body: 'not json' })
    const r = await postMpWechatFormUrlencoded(env.ctx, 7, `${env.mp.url}/cgi-bin/appmsg`, env.cookie, 'x=%20y')
    expect(r).toBe('not json')
    const [seen] = env.mp.server.requestsTo('/cgi-bin/appmsg')
    expect(seen.text).toBe('x=%20y')
    expect(seen.headers).toMatchObject({
      referer: env.mp.url + '/',
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      cookie: env.cookie,
      host: new URL(env.mp.url).host,
    })
  })

  it.each<[string, (id: unknown) => Promise<unknown>]>([
    ['the form POST', (id) => postMpWechatFormUrlencoded(env.ctx, id, `${env.mp.url}/cgi-bin/appmsg`, env.cookie, 'a=1')],
    ['the plain request of an operation', (id) => netFetchForAccount(env.ctx, id, `${env.mp.url}/cgi-bin/appmsg`, { headers: { Cookie: env.cookie } })],
    ['the GET', (id) => mpWechatGetText(env.ctx, id, homeUrl(), { Cookie: env.cookie })],
  ])('without a usable account id %s is refused before anything is sent', async (_n, send) => {
    for (const id of [undefined, null, 0, -3, 0.5, '', 'abc', '1e3', true]) {
      await expect(send(id)).rejects.toThrow(AccountIdMissingError)
    }
    expect(env.mp.server.requests).toHaveLength(0)
  })
})

describe('time limits', () => {
  const quick = () => ({ ...env.ctx, settings: { ...env.ctx.settings, MP_REQUEST_TIMEOUT_MS: '1000' } })
  // 1.5 s in all, never more than 0.5 s without a byte
  const drip = { chunks: [{ data: '{"a":' }, { data: '1', delayMs: 500 }, { data: ' ', delayMs: 500 }, { data: '}', delayMs: 500 }] }

  it.each<[string, () => Promise<unknown>]>([
    ['the GET', () => mpWechatGetText(quick(), 1, `${env.mp.url}/still`)],
    ['the form POST', () => postMpWechatFormUrlencoded(quick(), 7, `${env.mp.url}/still`, env.cookie, 'a=1')],
    ['a call with its own limit', () => mpWechatHttp(env.ctx, 1, { url: `${env.mp.url}/still`, timeoutMs: 1000 })],
  ])('a peer that takes %s and never answers fails it as timed out, in the timeout words', async (_n, call) => {
    env.mp.server.script('/still', { hang: true })
    const started = Date.now()
    const err = await call().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(MpTimeoutError)
    expect(formatMpNetFetchReason(err)).toBe(MP_TIMEOUT_TEXT)
    expect(Date.now() - started).toBeLessThan(4000)
  })

  it('a body that keeps coming longer than the silence limit is not cut', async () => {
    env.mp.server.script('/slow', drip)
    await expect(mpWechatHttp(quick(), 1, { url: `${env.mp.url}/slow` })).resolves.toEqual({ status: 200, data: { a: 1 } })
  })
})

describe('the response log', () => {
  it('logs path, status and ret with the token redacted and no cookie', async () => {
    const lines: string[] = []
    setMpClientLogSink((l) => lines.push(l))
    installMpClientLogger({ mpOrigin: env.mp.url })
    await mpWechatGetText(env.ctx, 12, homeUrl(), { Cookie: env.cookie })
    expect(lines).toEqual(['[mp-http] 200 /cgi-bin/home?t=home/index&token=***&lang=zh_CN&f=json ret=0'])
  })
})
