/*
 * Runs the account proxy probe against local simulators: a cloud service, a public address
 * service, one open and one password-protected HTTP proxy, and a server that never answers. The
 * servers start once and are shared, while the proxy tables and the recorded cloud and echo
 * requests are cleared before each test. A test fills the tables for an account id, runs the probe
 * and checks both its result and what the simulators received. The error texts and the egress text
 * parser are tested directly at the end.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { startCloudSim, type CloudSim } from '../../simulators/cloud/cloud-sim'
import { startIpEchoSim, type IpEchoSim } from '../../simulators/outside/ip-echo-sim'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import { accountRouteOver, type AccountProxyRulesSource } from '../shell/net/account-route'
import type { NormalizedProxyEntry } from './account-proxies-rules'
import { pickEgressHint, probeAccountProxy as probeWith, type ProbeDeps, type ProbeProxySource } from './proxy-probe'
import { classifyProbeError, COMMON_SUGGESTIONS, publicProbeEndpoints } from './proxy-probe-texts'
import { testShellNet } from '../shell/testing/test-net'

let cloud: CloudSim
let echo: IpEchoSim
let openProxy: HttpProxy
let authProxy: HttpProxy
let staller: net.Server
let deps: ProbeDeps
/**
 * Entry and rules are kept apart so that a test can set an enabled entry that has no usable rules.
 */
const entries = new Map<number, NormalizedProxyEntry | null>()
const rules = new Map<number, string | null>()

const form = (port: number, enabled = true): NormalizedProxyEntry => ({ kind: 'form', enabled, scheme: 'http', host: '127.0.0.1', port, username: '', password: '' })
/**
 * Sets both tables for one account, with the same local port for HTTP and HTTPS targets.
 */
const viaHttp = (id: number, port: number) => {
  entries.set(id, form(port))
  rules.set(id, `http=127.0.0.1:${port};https=127.0.0.1:${port}`)
}

beforeAll(async () => {
  ;[cloud, echo, openProxy, authProxy] = await Promise.all([
    startCloudSim(),
    startIpEchoSim(),
    startHttpProxy(),
    startHttpProxy({ auth: { user: 'u', password: 'p' } }),
  ])
  // accepts connections and never answers
  staller = net.createServer(() => {})
  // Port 0 lets the system pick a free port; the stalling test reads it back from address().
  await new Promise<void>((r) => staller.listen(0, '127.0.0.1', () => r()))
  // Must come after the simulators have started, since their addresses are known only then.
  deps = { net: await testShellNet({ BACKEND_URL: cloud.url }), endpoints: publicProbeEndpoints(echo.settings) }
})
afterAll(async () => {
  // Not awaited: a Node server's close completes only once its open connections have ended.
  staller.close()
  await Promise.all([cloud.close(), echo.close(), openProxy.close(), authProxy.close()])
})
// The proxies are not reset here, so their hit lists grow across tests.
beforeEach(() => {
  entries.clear()
  rules.clear()
  cloud.server.reset()
  echo.server.reset()
})

/** A store's face over the test's tables, its route decided by the store's own rule. */
function storeOf(s: Omit<ProbeProxySource, 'accountRoute'>): ProbeProxySource {
  // The route comes from the same function the shell uses, fed by the two getters, so a test
  // cannot set a route that contradicts its tables.
  return { ...s, accountRoute: accountRouteOver(s as AccountProxyRulesSource) }
}
const source = storeOf({ getAccountProxyEntry: (id: unknown) => entries.get(Number(id)) ?? null, getProxyRulesForAccount: (id: unknown) => rules.get(Number(id)) ?? null })
/**
 * Takes the source as a parameter so that a test can pass a broken store; the next helper fixes it
 * to the tables above.
 */
const probeIn = (s: ProbeProxySource, id: number, timeoutMs?: number) => probeWith(deps, s, id, timeoutMs)
const probeAccountProxy = (id: number, timeoutMs?: number) => probeIn(source, id, timeoutMs)

/**
 * A function and not a constant, because the echo addresses do not exist until beforeAll has run.
 */
const publicLabels = () => [`公网 IP 查询（${new URL(echo.server.url).host}）`, `公网 IP 查询（${new URL(echo.jsonServer.url).host}）`]

describe('probeAccountProxy', () => {
  it.each([
    ['no entry', null, '代理未启用', '未走代理'],
    ['a switched-off proxy', form(8080, false), '代理未启用', '未走代理'],
    ['an entry without usable rules', form(8080), '未配置有效代理', '未配置有效代理'],
  ])('sends nothing for %s', async (_n, entry, message, triedSummary) => {
    entries.set(5, entry)
    const r = await probeAccountProxy(5)
    expect(r).toMatchObject({ ok: false, message, triedSummary, triedUrls: [] })
    expect(cloud.server.requests).toHaveLength(0)
  })

  it('answers through the proxy with the egress address the cloud saw and its location through the proxy', async () => {
    viaHttp(7, openProxy.port)
    // Remembers where this test's hits begin, as earlier tests may have used the same proxy.
    const hits = openProxy.hits.length
    const r = await probeAccountProxy(7)
    expect(r).toMatchObject({ ok: true, url: cloud.url + '/public/proxy-probe', status: 200, egressHint: '127.0.0.1', geo: { country: '中国', region: '上海', city: '上海' } })
    expect(r.triedUrls).toEqual([cloud.url + '/public/proxy-probe'])
    expect(cloud.server.requests[0].headers['user-agent']).toBe('TolvaneDesktop/1.0 (account-proxy-probe)')
    // Exactly two targets in this order: the cloud probe, then the location lookup, which also
    // went through the proxy.
    expect(openProxy.hits.slice(hits).map((h) => h.target)).toEqual([new URL(cloud.url).host, new URL(echo.server.url).host])
  })

  it('falls back to the first public service, and to the direct lookup when the geo answer through the proxy has nothing', async () => {
    viaHttp(7, openProxy.port)
    // The cloud's 503 pushes the probe on to the public text service, and a geo answer without a
    // location pushes the lookup on to the direct one.
    cloud.server.script('/public/proxy-probe', { status: 503, body: 'down' })
    echo.server.script('/geoip', { body: { ip: '127.0.0.1' } })
    const r = await probeAccountProxy(7)
    expect(r).toMatchObject({ ok: true, url: echo.server.url + '/ip', egressHint: '127.0.0.1', geo: { country: '中国', region: '上海', city: '上海' } })
    // Only the two probe addresses count as tried; the location lookups are not listed.
    expect(r.triedUrls).toHaveLength(2)
    expect(echo.server.requestsTo('/json/127.0.0.1')).toHaveLength(1)
  })

  it('reports a proxy that answers 407 as refused credentials, naming the three endpoints in order', async () => {
    // The entry and rules carry no credentials, so this proxy refuses them.
    viaHttp(8, authProxy.port)
    const r = await probeAccountProxy(8)
    expect(r).toMatchObject({ ok: false, message: 'HTTP 407', friendlyMessage: '代理服务器要求认证，但用户名或密码未被接受。' })
    // Narrows the result type to a failure for the lines below.
    if (r.ok) throw new Error('unreachable')
    // Two suggestions of the 407 rule plus the two common ones.
    expect('suggestions' in r && r.suggestions).toHaveLength(4)
    expect('triedSummary' in r && r.triedSummary).toBe(`已依次尝试：Tolvane服务 → ${publicLabels().join(' → ')}（均未成功）`)
  })

  it('reports a closed proxy port as refused and a stalling proxy as a time-out', async () => {
    // Opens and closes a server to get a port number on which nothing listens any more.
    const closed = net.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    viaHttp(9, port)
    expect(await probeAccountProxy(9)).toMatchObject({ ok: false, message: expect.stringContaining('ECONNREFUSED'), friendlyMessage: '无法连上代理服务器（连接被拒绝）。' })
    viaHttp(10, (staller.address() as AddressInfo).port)
    // The short limit of 150 ms keeps the test quick, and the three tried addresses show that a
    // time-out does not end the sequence.
    const r = await probeAccountProxy(10, 150)
    expect(r).toMatchObject({ ok: false, friendlyMessage: '连接代理或访问探测地址超时。' })
    expect(r.triedUrls).toHaveLength(3)
  })

  it('refuses to test a configured proxy that cannot be read', async () => {
    // The entry says enabled while reading the rules throws. The probe must report the error's own
    // text and try no address.
    const broken = storeOf({ getAccountProxyEntry: () => form(1), getProxyRulesForAccount: () => { throw new Error('store not ready') } })
    expect(await probeIn(broken, 3)).toMatchObject({ ok: false, message: 'store not ready', triedUrls: [] })
  })
})

describe('classifyProbeError', () => {
  // The second message also contains "proxy" and "socks", so it holds the order of the rules.
  // "HTTP   502" shows that runs of blanks are reduced before the status is read.
  it.each([
    ['HTTP 407', '代理服务器要求认证，但用户名或密码未被接受。'],
    ['upstream said PROXY AUTHENTICATION REQUIRED via socks', '代理服务器要求认证，但用户名或密码未被接受。'],
    ['HTTP   502', '代理或中间网关返回了错误（服务暂时不可用）。'],
    ['HTTP 418', '通过代理访问外网时收到异常响应（HTTP 418）。'],
    ['socket hang up', '已与代理建立连接，但在访问外网时连接被中途断开。常见于地址/端口错误、账号密码不正确、代理不支持 HTTPS，或代理线路不稳定。'],
    ['self signed certificate in chain', 'HTTPS 证书校验失败（可能与代理的 HTTPS 解密/劫持有关）。'],
    ['Socks5 proxy rejected connection', '经代理访问外网失败，请核对代理类型与参数。'],
    ['something odd', '通过当前代理无法完成外网连通性检测。'],
  ])('%s', (message, summary) => {
    const c = classifyProbeError(message, deps.endpoints)
    expect(c.summary).toBe(summary)
    // Holds for each row, the unmatched message included.
    expect(c.suggestions.slice(-2)).toEqual([...COMMON_SUGGESTIONS])
  })

  it('takes an egress text only up to 128 characters', () => {
    expect(pickEgressHint(200, ' 1.2.3.4\n')).toBe('1.2.3.4')
    // One character over the limit gives no hint at all, not a shortened one.
    expect(pickEgressHint(200, 'x'.repeat(129))).toBeUndefined()
    // A blank first field is passed over in favour of ip.
    expect(pickEgressHint(200, { client_visible_ip: ' ', ip: '5.6.7.8' })).toBe('5.6.7.8')
    // A usable text is still ignored when the status is 302.
    expect(pickEgressHint(302, '1.2.3.4')).toBeUndefined()
  })
})
