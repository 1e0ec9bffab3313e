/*
 * Runs AccountGatewayPool over real loopback sockets, against a small HTTP site, a second local
 * service outside the guard's allowance, and a SOCKS5 simulator that records its tunnels. Two
 * helpers send the two request forms a gateway takes, a plain request with an absolute URL and a
 * CONNECT, and ask the pool for the address each time. Most tests share one pool and one profile,
 * so a route set in one test is still there in the next, and the first test must run before any
 * route is applied. The spare test builds its own pool.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { FakeProfile } from '../../desktop/testing/fake-shell'
import { startSocks5Proxy, type Socks5Proxy } from '../../simulators/proxies/socks5-proxy'
import { AccountGatewayPool } from './gateway-proxy'
import { trustedCaOf } from '../shell/config/tls-trust'
import { AddressGuard } from '../shell/net/address-guard'

let target: http.Server
/**
 * Stays 0 until beforeAll has run. The guard's callback reads the variable when it is called, so
 * the pool can be built before the port is known.
 */
let targetPort = 0
let socks: Socks5Proxy
let secret: http.Server // a local service no setting names
let secretPort = 0
// the site stands in for a peer the settings name (the MP origin on loopback)
const pool = new AccountGatewayPool(trustedCaOf(undefined), new AddressGuard({ allows: (host, port) => host === '127.0.0.1' && port === targetPort }))
const profile = new FakeProfile('42')

beforeAll(async () => {
  target = http.createServer((_req, res) => res.end('hello from the site'))
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()))
  targetPort = (target.address() as AddressInfo).port
  secret = http.createServer((_req, res) => res.end('INTERNAL-SECRET-01234567'))
  await new Promise<void>((r) => secret.listen(0, '127.0.0.1', () => r()))
  secretPort = (secret.address() as AddressInfo).port
  // The space in the password makes the route URLs carry it as p%20w, so a login succeeds only if
  // openTunnel decodes it again.
  socks = await startSocks5Proxy({ auth: { user: 'u', password: 'p w' } })
})
afterAll(async () => {
  // The pool closes first because that destroys the gateways' client and tunnel sockets, which
  // would otherwise still be connected to the proxy and the site.
  await pool.closeAll()
  await socks.close()
  target.close()
  secret.close()
})

async function viaGateway(auth: string | undefined, to = `http://127.0.0.1:${targetPort}/page`): Promise<{ status: number; body: string }> {
  const gw = new URL(await pool.proxyServerFor(profile.id))
  return new Promise((resolve, reject) => {
    // The whole URL goes in the path, as a client does towards a proxy; forward answers 400 to a
    // bare path such as /page.
    const req = http.request(
      {
        host: gw.hostname,
        port: gw.port,
        path: to,
        headers: auth ? { 'Proxy-Authorization': auth } : {},
      },
      (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

async function connectVia(auth: string | undefined, to = `127.0.0.1:${targetPort}`): Promise<string> {
  const gw = new URL(await pool.proxyServerFor(profile.id))
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(gw.port), gw.hostname, () => {
      s.write(`CONNECT ${to} HTTP/1.1\r\nHost: ${to}\r\n${auth ? `Proxy-Authorization: ${auth}\r\n` : ''}\r\n`)
    })
    // The first chunk is enough, since only its status line is compared. The socket is then
    // destroyed, so these checks cover the opening of a tunnel and not data passing through it.
    s.once('data', (d) => {
      resolve(d.toString().split('\r\n')[0]!)
      s.destroy()
    })
    s.on('error', reject)
  })
}

const basic = (u: string, p: string) => `Basic ${Buffer.from(`${u}:${p}`).toString('base64')}`

describe('the account gateway', () => {
  it('refuses every request until the account route is applied, then serves only its own view', async () => {
    const { username, password } = await pool.credentialsFor(profile.id)
    const good = basic(username, password)
    // A 502 rather than a 407 shows that the credential was accepted and the initial refuse route
    // gave the answer.
    expect((await viaGateway(good)).status).toBe(502)
    await pool.setProfileRoute(profile, { kind: 'direct' })
    expect(await viaGateway(good)).toEqual({ status: 200, body: 'hello from the site' })
    // Another local process without the view's credential cannot ride the account's route.
    expect((await viaGateway(undefined)).status).toBe(407)
    // The extra character does not change the header's length: 28 or 29 bytes both encode to 40
    // base64 characters. The refusal therefore comes from the byte comparison, not from the length
    // check before it.
    expect((await viaGateway(basic(username, password + 'x'))).status).toBe(407)
    expect(await connectVia(undefined)).toMatch(/^HTTP\/1\.1 407/)
    expect(await connectVia(good)).toMatch(/^HTTP\/1\.1 200/)
  })

  it('carries the view through the account upstream, and a refused route never goes direct', async () => {
    const { username, password } = await pool.credentialsFor(profile.id)
    await pool.setProfileRoute(profile, {
      kind: 'upstream',
      upstream: { kind: 'socks5', url: `socks5://u:${encodeURIComponent('p w')}@127.0.0.1:${socks.port}` },
    })
    expect(await connectVia(basic(username, password))).toMatch(/^HTTP\/1\.1 200/)
    expect(socks.tunnels.at(-1)).toMatchObject({ port: targetPort, user: 'u' })
    await pool.setProfileRoute(profile, { kind: 'refuse', reason: 'proxy setting unreadable' })
    // The site can be reached directly, so a fallback would show up as a 200. The unchanged tunnel
    // count shows that the upstream was not used either.
    const before = socks.tunnels.length
    expect(await connectVia(basic(username, password))).toMatch(/^HTTP\/1\.1 502/)
    expect((await viaGateway(basic(username, password))).status).toBe(502)
    expect(socks.tunnels.length).toBe(before)
  })

  const LOCAL_TARGETS: [string, () => string][] = [
    ['loopback', () => `127.0.0.1:${secretPort}`],
    ['IPv6 loopback', () => `[::1]:${secretPort}`],
    ['IPv4-mapped loopback', () => `[::ffff:7f00:1]:${secretPort}`],
    ['the unspecified address', () => `0.0.0.0:${secretPort}`],
    ['a private address', () => '10.0.0.1:80'],
    ['a home network address', () => '192.168.1.1:80'],
    ['the metadata service', () => '169.254.169.254:80'],
    ['a name that resolves to loopback', () => `localhost:${secretPort}`],
    ['the site\'s host on another port', () => `127.0.0.1:${secretPort}`],
  ]

  // Both forms are needed because the guard gets the host differently: CONNECT strips the brackets
  // and passes ::1, while a plain request passes [::1] from the URL.
  it.each(LOCAL_TARGETS)('answers 403 for %s, by CONNECT and by a plain request', async (_, to) => {
    const { username, password } = await pool.credentialsFor(profile.id)
    const good = basic(username, password)
    // The previous test leaves a refuse route, under which a plain request gets 502 before its
    // target is judged.
    await pool.setProfileRoute(profile, { kind: 'direct' })
    expect(await connectVia(good, to())).toMatch(/^HTTP\/1\.1 403/)
    expect(await viaGateway(good, `http://${to()}/secret`)).toEqual({ status: 403, body: '' })
  })

  it('on a proxied route refuses literal local addresses before the upstream is asked, and lets the site through', async () => {
    const { username, password } = await pool.credentialsFor(profile.id)
    const good = basic(username, password)
    await pool.setProfileRoute(profile, { kind: 'upstream', upstream: { kind: 'socks5', url: `socks5://u:${encodeURIComponent('p w')}@127.0.0.1:${socks.port}` } })
    const before = socks.tunnels.length
    for (const to of [`127.0.0.1:${secretPort}`, `[::1]:${secretPort}`, '10.0.0.1:443']) expect(await connectVia(good, to)).toMatch(/^HTTP\/1\.1 403/)
    // An equal count shows the 403s were decided before openTunnel contacted the proxy.
    expect(socks.tunnels.length).toBe(before)
    expect(await connectVia(good)).toMatch(/^HTTP\/1\.1 200/)
  })

  it('gives each profile its own credential and forgets a released one', async () => {
    const a = await pool.credentialsFor('a')
    const b = await pool.credentialsFor('b')
    expect(a.password).not.toBe(b.password)
    // Release drops the map entry and closes the server, so the next lookup starts a new gateway
    // with a newly drawn password.
    await pool.release('a')
    expect((await pool.credentialsFor('a')).password).not.toBe(a.password)
  })

  it('hands the gateway started ahead to the next new profile, with its credential and route, and starts another', async () => {
    const own = new AccountGatewayPool(trustedCaOf(undefined), new AddressGuard({ allows: (host, port) => host === '127.0.0.1' && port === targetPort }))
    const spare = await own.spareProxyServer()
    expect(await own.spareProxyServer()).toBe(spare)
    expect(await own.proxyServerFor('7')).toBe(spare)
    const next = await own.spareProxyServer()
    expect(next).not.toBe(spare)
    // a profile that has its gateway keeps it; only a new one takes the spare
    expect(await own.proxyServerFor('7')).toBe(spare)
    expect(await own.proxyServerFor('8')).toBe(next)
    const seven = await own.credentialsFor('7')
    expect(seven.password).not.toBe((await own.credentialsFor('8')).password)
    await own.setProfileRoute(new FakeProfile('7'), { kind: 'direct' })
    // Uses the address saved before any profile took the spare, so a 200 shows that this same
    // gateway now answers to profile 7's credential and route.
    const viaSpare = (auth: string) =>
      new Promise<number>((resolve, reject) => {
        const u = new URL(spare)
        http
          .get({ host: u.hostname, port: u.port, path: `http://127.0.0.1:${targetPort}/page`, headers: { 'Proxy-Authorization': auth } }, (res) => {
            res.resume()
            resolve(res.statusCode ?? 0)
          })
          .on('error', reject)
      })
    expect(await viaSpare(basic(seven.username, seven.password))).toBe(200)
    expect(await viaSpare(basic('tlv', 'wrong'))).toBe(407)
    // Setting a route for 7 leaves 8 at the refuse route its gateway started with.
    expect((await own.routeOf('8')).kind).toBe('refuse')
    // Read before closeAll, because asking afterwards would start a new spare.
    const last = new URL(await own.spareProxyServer())
    await own.closeAll()
    // the spare no one took is closed too
    await expect(
      new Promise((resolve, reject) => net.connect(Number(last.port), last.hostname).once('connect', resolve).once('error', reject)),
    ).rejects.toThrow(/ECONNREFUSED/)
  })
})
