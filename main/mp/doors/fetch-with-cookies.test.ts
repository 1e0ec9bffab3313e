// The cookie fetch of a named account leaves on that account's route and refuses when the route
// cannot be used. The proxy stand-in reaches the simulator from 127.0.0.2, so a request that
// arrives from any other address went around it.
import { startHttpProxy, type HttpProxy } from '../../../simulators/proxies/http-proxy'
import { startMpSim, type MpSim } from '../../../simulators/wechat-mp/mp-sim'
import { ACCOUNT_ID_MISSING_TEXT, type RouteFor } from '../../shell/net/account-route'
import type { TrustedCa } from '../../shell/config/tls-trust'
import { testTrustedCa } from '../../shell/testing/test-net'
import { fetchWithCookies, NO_ACCOUNT_ROUTE } from './fetch-with-cookies'

const EGRESS = '127.0.0.2'
let mp: MpSim
let proxy: HttpProxy
let ca: TrustedCa

beforeAll(async () => {
  ca = await testTrustedCa()
  mp = await startMpSim()
  // The sid and token match the cookie and the URL the route cases send, so the simulator knows
  // the session when a request does reach it.
  mp.state.accounts.push({ slaveSid: 'c2lkLTc', token: '700', name: '七号', session: 'valid' })
  proxy = await startHttpProxy({ egressAddress: EGRESS })
})
afterAll(async () => {
  await proxy.close()
  await mp.close()
})
// The refused cases expect no request at all on the frame path, so requests recorded by an earlier
// case must not carry over.
beforeEach(() => mp.server.reset())

/**
 * A function, because the proxy's port exists only once beforeAll has run; reading it while the
 * module loads would fail.
 */
const viaProxy: RouteFor = () => ({ kind: 'http', proxy: { protocol: 'http', host: '127.0.0.1', port: proxy.port } })
const refused: RouteFor = () => ({ kind: 'refuse', reason: 'proxy file damaged' })
const direct: RouteFor = () => ({ kind: 'direct' })

describe('the route of a cookie fetch', () => {
  // Each row holds the title, payload fields laid over the default ones, the route decision, and
  // the address the simulator must see, with null for a refusal. An empty cookies string in a row
  // therefore removes the default session cookie.
  const cases: [string, { accountId?: unknown; cookies?: string; headers?: Record<string, string> }, RouteFor | undefined, string | null][] = [
    ['a named account on its proxy', { accountId: 7 }, viaProxy, EGRESS],
    ['a named account that goes direct', { accountId: 7 }, direct, '127.0.0.1'],
    ['a named account whose proxy cannot be used', { accountId: 7 }, refused, null],
    ['a named account without a route decision', { accountId: 7 }, undefined, null],
    ['an id that is no account', { accountId: 'seven' }, viaProxy, null],
    ['cookies naming no account', {}, viaProxy, null],
    ['cookies with an id of 0', { accountId: 0 }, viaProxy, null],
    ['cookies with true for an id', { accountId: true }, viaProxy, null],
    ['a Cookie header naming no account', { cookies: '', headers: { cookie: 'slave_sid=x' } }, viaProxy, null],
    ['neither cookies nor an account', { cookies: '' }, viaProxy, '127.0.0.1'],
  ]
  it.each(cases)('%s', async (_name, extra, routeFor, from) => {
    const reply = await fetchWithCookies(
      { url: `${mp.url}/cgi-bin/frame?t=notification/index_frame&nav=10131&token=700&lang=zh_CN&f=json`, cookies: 'slave_sid=c2lkLTc', ...extra },
      { routeFor, mpOrigin: mp.url, ca },
    )
    const seen = mp.server.requestsTo('/cgi-bin/frame')
    if (from === null) {
      expect(reply.success).toBe(false)
      // A false success alone would also fit a request that went out and then failed; the empty
      // list shows that nothing left.
      expect(seen).toHaveLength(0)
      return
    }
    expect(reply).toMatchObject({ success: true, status: 200 })
    expect(seen.map((r) => r.remoteAddress.replace(/^::ffff:/, ''))).toEqual([from])
  })

  it('says why a request was refused', async () => {
    // A usable id without a route decision gives the route text, while cookies without an id give
    // the id text even though a route is on offer, because the id is checked first.
    expect(await fetchWithCookies({ url: `${mp.url}/`, accountId: 7 }, { mpOrigin: mp.url, ca })).toEqual({ success: false, error: NO_ACCOUNT_ROUTE })
    expect(await fetchWithCookies({ url: `${mp.url}/`, cookies: 'slave_sid=x' }, { routeFor: viaProxy, mpOrigin: mp.url, ca })).toEqual({
      success: false,
      error: ACCOUNT_ID_MISSING_TEXT,
    })
  })
})

describe('the body of a cookie fetch', () => {
  it.each([
    // over the cap the fetch answers at once with its refusal, never with its timeout
    ['a reply over 32 MiB', { body: 'x'.repeat(32 * 1024 * 1024 + 1) }, 'response too large'],
    ['a reply cut off mid-body', { chunks: [{ data: '{"base_resp":' }], breakAfterChunks: true }, 'aborted'],
  ])('answers %s with a failure', async (_n, reply, error) => {
    mp.server.script('/cgi-bin/tlv-big', reply)
    // Carries neither cookies nor an account, so no route is needed. The body of the first case is
    // 33554433 bytes, one over the cap.
    const r = await fetchWithCookies({ url: `${mp.url}/cgi-bin/tlv-big` }, { mpOrigin: mp.url, ca, timeoutMs: 10_000 })
    expect(r).toEqual({ success: false, error })
  })
})

