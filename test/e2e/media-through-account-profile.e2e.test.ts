// A media download's profile attempt is the account profile's own GET: through the account's
// proxy, with the cookies the profile holds, redirects followed by the browser.
import type { AccountView } from '../../desktop/types'
import { startSimServer, type SimServer } from '../../simulators/framework/sim-server'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import { startApp, type Running } from './harness'

/**
 * The shared body is 4 size bytes, 8 of type and 2000 of filler, 2012 in all: well under the first
 * test's limit of 1048576 and well over the second's 100. Both tests fetch it from one simulated
 * CDN through one non-persistent profile, and the CDN and proxy records show which way each
 * request went.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(2000, 7)])

describe("the account profile's own GET", () => {
  let run: Running
  let proxy: HttpProxy
  let cdn: SimServer
  let view: AccountView

  beforeAll(async () => {
    ;[run, proxy, cdn] = await Promise.all([startApp(), startHttpProxy(), startSimServer({ name: 'cdn' })])
    // The relative location keeps the second hop on the same host, so the one cookie set below
    // applies to both requests.
    cdn.route('GET', '/r', () => ({ status: 302, headers: { location: '/v.mp4' } }))
    cdn.route('GET', '/v.mp4', () => ({ status: 200, headers: { 'content-type': 'video/mp4' }, body: MP4 }))
    // The view needs the proxy's address and the app's main window, so it can only be made once
    // the parallel starts are done.
    view = await run.app.createAccountView({ profileId: 'media-probe', persistent: false, proxyServer: proxy.url, bridge: false, parent: run.core.mainWindow!.win })
    await view.profile.cookies.set({ url: `${cdn.url}/`, name: 'slave_sid', value: 'from-profile' })
  }, 60000)
  afterAll(async () => {
    view?.destroy()
    await Promise.all([run?.stop(), proxy?.close(), cdn?.close()])
  })

  it('carries the profile cookies and our headers on every hop, through the proxy', async () => {
    const hops: string[] = []
    const res = await view.profile.fetch({
      url: `${cdn.url}/r`,
      // The comma expression notes the path, then returns the headers. X-Hop carries the path it
      // was built for, so headers reused from /r would show up on /v.mp4.
      headersFor: (u) => (hops.push(new URL(u).pathname), { Accept: '*/*', 'User-Agent': 'tlv-probe', 'X-Hop': new URL(u).pathname }),
      timeoutMs: 15000,
      maxBytes: 1 << 20,
    })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.body.equals(MP4)).toBe(true)
    expect(hops).toEqual(['/r', '/v.mp4'])
    const [r, v] = [cdn.requestsTo('/r')[0]!, cdn.requestsTo('/v.mp4')[0]!]
    expect([r.headers.cookie, v.headers.cookie]).toEqual(['slave_sid=from-profile', 'slave_sid=from-profile'])
    expect([r.headers['user-agent'], v.headers['x-hop']]).toEqual(['tlv-probe', '/v.mp4'])
    // Other traffic through the proxy is tolerated; only these two targets must be among the hits.
    expect(proxy.hits.map((h) => h.target)).toEqual(expect.arrayContaining([expect.stringContaining(`/r`), expect.stringContaining('/v.mp4')]))
  }, 30000)

  it('rejects when the answer is larger than allowed', async () => {
    await expect(
      view.profile.fetch({ url: `${cdn.url}/v.mp4`, headersFor: () => ({}), timeoutMs: 15000, maxBytes: 100 }),
    ).rejects.toThrow(/larger than 100/)
  }, 30000)
})
