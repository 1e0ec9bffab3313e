import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { FakeProfile } from '../../desktop/testing/fake-shell'
import { startSocks5Proxy, type Socks5Proxy } from '../../simulators/proxies/socks5-proxy'
import { AccountGatewayPool } from './gateway-proxy'
import { trustedCaOf } from '../shell/config/tls-trust'

let target: http.Server
let targetPort = 0
let socks: Socks5Proxy
const pool = new AccountGatewayPool(trustedCaOf(undefined))
const profile = new FakeProfile('42')

beforeAll(async () => {
  target = http.createServer((_req, res) => res.end('hello from the site'))
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()))
  targetPort = (target.address() as AddressInfo).port
  socks = await startSocks5Proxy({ auth: { user: 'u', password: 'p w' } })
})
afterAll(async () => {
  await pool.closeAll()
  await socks.close()
  target.close()
})

async function viaGateway(auth: string | undefined): Promise<{ status: number; body: string }> {
  const gw = new URL(await pool.proxyServerFor(profile.id))
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: gw.hostname,
        port: gw.port,
        path: `http://127.0.0.1:${targetPort}/page`,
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

async function connectVia(auth: string | undefined): Promise<string> {
  const gw = new URL(await pool.proxyServerFor(profile.id))
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(gw.port), gw.hostname, () => {
      s.write(`CONNECT 127.0.0.1:${targetPort} HTTP/1.1\r\nHost: 127.0.0.1:${targetPort}\r\n${auth ? `Proxy-Authorization: ${auth}\r\n` : ''}\r\n`)
    })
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
    expect((await viaGateway(good)).status).toBe(502)
    await pool.setProfileRoute(profile, { kind: 'direct' })
    expect(await viaGateway(good)).toEqual({ status: 200, body: 'hello from the site' })
    // Another local process without the view's credential cannot ride the account's route.
    expect((await viaGateway(undefined)).status).toBe(407)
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
    const before = socks.tunnels.length
    expect(await connectVia(basic(username, password))).toMatch(/^HTTP\/1\.1 502/)
    expect((await viaGateway(basic(username, password))).status).toBe(502)
    expect(socks.tunnels.length).toBe(before)
  })

  it('gives each profile its own credential and forgets a released one', async () => {
    const a = await pool.credentialsFor('a')
    const b = await pool.credentialsFor('b')
    expect(a.password).not.toBe(b.password)
    await pool.release('a')
    expect((await pool.credentialsFor('a')).password).not.toBe(a.password)
  })
})
