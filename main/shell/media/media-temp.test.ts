/*
 * Runs the download service against local HTTP and HTTPS servers, then reads the stored files back
 * through the scheme handler and the clean-up request. The servers and the test CA are shared by
 * the whole run, while every test gets its own temporary directory, registry and service. Many
 * cases check what the servers received as well as the reply, because a correct error code does
 * not show which requests were sent or with which headers. The account cases use a scripted
 * profile and a call log instead, to pin the order of attempts.
 */
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import type { SchemeHandler, SchemeResponse, ShellApp } from '../../../desktop/types'
import { FakeProfile } from '../../../desktop/testing/fake-shell'
import { startSimServer, type SimServer } from '../../../simulators/framework/sim-server'
import { INVOKE } from '../../../bridge/channels'
import { handleCleanupMediaTempInvoke, registerTlvMediaProtocol } from './media-scheme'
import { installMediaServices } from './media-ipc'
import { MediaTempService, orderVideoDownloadCandidates, type MediaTempResult } from './media-temp'
import { MediaTempRegistry } from './media-temp-registry'
import { AddressGuard, mpPeerPairs, peerAllowList } from '../net/address-guard'
import type { TrustedCa } from '../config/tls-trust'
import { testTrustedCa } from '../testing/test-net'
import { createFakeIpc, fakeSender } from '../testing/fake-ipc'

/**
 * The box part is 4 + 8 + 500 = 512 bytes, so mp4(100) is 612 bytes long and mp4(0) is what should
 * be left once the prefix is cut.
 */
const mp4 = (prefix: number) => Buffer.concat([Buffer.alloc(prefix, 0x01), Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(500, 2)])
/**
 * URLs go in as given, so a test can also pass relative ones, which the parser drops.
 */
const playlist = (...urls: string[]) => '#EXTM3U\n' + urls.map((u) => `#EXTINF:1,\n${u}`).join('\n') + '\n'

let cdn: SimServer // plain HTTP on 127.0.0.1: not a WeChat host
let wx: SimServer // HTTPS on localhost: the configured MP host
let tmp: string
let registry: MediaTempRegistry
let service: MediaTempService
let ca: TrustedCa

beforeAll(async () => {
  ca = await testTrustedCa()
  cdn = await startSimServer({ name: 'cdn' })
  wx = await startSimServer({ name: 'wx', tls: true, host: 'localhost' })
})
afterAll(async () => {
  await cdn.close()
  await wx.close()
})
beforeEach(() => {
  // A fresh directory per test lets the failure cases prove that nothing was written simply by
  // finding it empty.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-media-'))
  // The registry must be built on this same directory: serving and deleting both refuse a path
  // outside its tmpDir.
  registry = new MediaTempRegistry(tmp)
  // the plain server stands in for a CDN host the settings name
  service = new MediaTempService({ mpOrigin: wx.url, ca, registry, guard: guardFor([new URL(cdn.url)]) })
  cdn.reset()
  wx.reset()
})
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * Peers are pairs of host and port, so admitting the plain server does not admit another port on
 * the same address. The hook above may call this constant because hooks run only after the module
 * has been evaluated.
 */
const guardFor = (peers: URL[]) =>
  new AddressGuard(peerAllowList([...mpPeerPairs({}, wx.url), ...peers.map((u) => ({ host: u.hostname, port: Number(u.port) }))]))

/**
 * Plays the desktop layer: it keeps the registered scheme handlers and quit listeners so a test
 * can call them directly. Each call makes a new app object, which matters because registration is
 * skipped for an app that was already seen.
 */
function fakeApp() {
  const schemes = new Map<string, SchemeHandler>()
  const quit: (() => void)[] = []
  const app = {
    registerScheme: (s: string, h: SchemeHandler) => schemes.set(s, h),
    on: (ev: string, l: () => void) => {
      if (ev === 'before-quit') quit.push(l)
      return app
    },
  } as unknown as ShellApp
  const serveRange = (u: string, range?: string): Promise<SchemeResponse> =>
    Promise.resolve(schemes.get('tlv-media')!(u, { method: 'GET', headers: range ? { Range: range } : {} }))
  return { app, serve: (u: string) => serveRange(u), serveRange, quit: () => quit.forEach((q) => q()) }
}

describe('media download into a temporary file', () => {
  it('stores an MP4 from its ftyp box, user-readable only, served by the scheme until cleaned up', async () => {
    cdn.route('GET', '/v.mp4', () => ({ headers: { 'Content-Type': 'application/octet-stream' }, body: mp4(100) }))
    const r = (await service.fetchMediaToTempFile({ url: `  ${cdn.url}/v.mp4 ` })) as Extract<MediaTempResult, { success: true }>
    // The reply counts the 612 downloaded bytes, not the 512 that are stored after the prefix is
    // cut.
    expect(r).toMatchObject({ success: true, bytes: mp4(100).length, status: 200 })
    expect(path.basename(r.filePath)).toMatch(/^tlv-vid-[0-9a-f-]{36}\.mp4$/)
    // The box type follows the four-byte size field, so finding it at 4 to 7 shows that the file
    // starts exactly at the box.
    expect(fs.readFileSync(r.filePath).subarray(4, 8).toString()).toBe('ftyp')
    // The mask keeps the group and other permission bits; a file created with mode 0600 leaves
    // none of them set.
    expect(fs.statSync(r.filePath).mode & 0o077).toBe(0)
    expect(r.playUrl).toMatch(/^https:\/\/tlv-media\.invalid\/[0-9a-f-]{36}\/play\.mp4$/)

    const { app, serve, serveRange, quit } = fakeApp()
    registerTlvMediaProtocol(app, registry)
    const served = await serve(r.playUrl)
    expect([served.status, served.headers?.['Content-Type'], (served.body as Buffer).length]).toEqual([200, 'video/mp4', mp4(0).length])
    const part = await serveRange(r.playUrl, 'bytes=4-7')
    // Both ends of a byte range are inclusive: 4-7 is four bytes, cut with subarray(4, 8), and the
    // total after the slash is the full 512.
    expect([part.status, part.headers?.['Content-Range'], String(part.body)]).toEqual([206, `bytes 4-7/${mp4(0).length}`, 'ftyp'])
    expect((await serve('https://tlv-media.invalid/00000000-0000-4000-8000-000000000000/play.mp4')).status).toBe(404)

    // This file lies in the right directory but was never listed by the registry. Being inside the
    // directory is not enough to be deleted; both conditions must hold.
    const outside = path.join(tmp, 'mine.mp4')
    fs.writeFileSync(outside, 'x')
    expect(await handleCleanupMediaTempInvoke(outside, registry)).toEqual({ success: false })
    expect(fs.existsSync(outside)).toBe(true)
    expect(await handleCleanupMediaTempInvoke(r.filePath, registry)).toEqual({ success: true })
    // The play id was revoked before the file was unlinked, so the lookup itself finds nothing.
    expect((await serve(r.playUrl)).status).toBe(404)
    // A successful deletion also takes the path off the list, so repeating the request fails
    // instead of trying to unlink again.
    expect(await handleCleanupMediaTempInvoke(r.filePath, registry)).toEqual({ success: false })

    // This second file is not cleaned up by request, so it is still listed when the quit listener
    // removes everything left.
    const again = (await service.fetchMediaToTempFile({ url: `${cdn.url}/v.mp4` })) as Extract<MediaTempResult, { success: true }>
    quit()
    expect(fs.existsSync(again.filePath)).toBe(false)
  })

  it('answers the failure codes', async () => {
    // Fifteen bytes is one below the minimum of 16, and that length check comes before the bytes
    // are examined as a playlist or a video.
    cdn.route('GET', '/short', () => ({ headers: { 'Content-Type': 'video/mp4' }, body: Buffer.alloc(15, 1) }))
    cdn.route('GET', '/gif', () => ({ body: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(300, 0)]) }))
    cdn.route('GET', '/rel.m3u8', () => ({ body: playlist('seg1.ts', 'seg2.ts') }))
    expect(await service.fetchMediaToTempFile({ url: '   ' })).toEqual({ success: false, error: 'invalid_url' })
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/short` })).toMatchObject({ success: false, error: 'empty_body', bytes: 15 })
    // The 306 bytes are 6 of signature and 300 of filler. A status is added to successful results
    // only, and toEqual treats an undefined field like an absent one.
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/gif` })).toEqual({ success: false, error: 'not_mp4', bytes: 306, status: undefined })
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/rel.m3u8` })).toMatchObject({ success: false, error: 'm3u8_no_segment' })
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/missing` })).toMatchObject({ success: false, error: 'http_404', status: 404 })
    // None of the failures above may leave a file behind: the bytes are judged before a path is
    // even chosen.
    expect(fs.readdirSync(tmp)).toEqual([])
  })

  it('follows nested playlists down to three levels, not four', async () => {
    // Playlist 0 names playlist 1 and so on, and the last one names the video, so the video lies
    // at depth `levels` when the first playlist is at depth 0.
    const chain = (name: string, levels: number) => {
      for (let i = 0; i < levels; i++) {
        const next = i + 1 < levels ? `${cdn.url}/${name}${i + 1}.m3u8` : `${cdn.url}/${name}-seg.mp4`
        cdn.route('GET', `/${name}${i}.m3u8`, () => ({ body: playlist(next) }))
      }
      cdn.route('GET', `/${name}-seg.mp4`, () => ({ body: mp4(0) }))
    }
    chain('three', 3)
    chain('four', 4)
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/three0.m3u8` })).toMatchObject({ success: true, status: 200 })
    // The video of "three" is reached at depth 3, which is still allowed. That of "four" would be
    // depth 4 and is refused as redirect_depth, but the playlist loop passes on only a success or
    // a blocked address, so the caller sees m3u8_no_segment.
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/four0.m3u8` })).toMatchObject({ success: false, error: 'm3u8_no_segment' })
    expect(cdn.requestsTo('/four-seg.mp4')).toHaveLength(0)
  })

  it('tries only the eight best-scored segments, ties in playlist order', async () => {
    // The scores are 140 for mpvideo-j.mp4, 100 for c and f, 20 for b, d, g and i, 0 for e and h,
    // and -50 for a. Cutting at eight leaves out h, which loses its tie to e, and a.
    const segs = ['a.m3u8', 'b.ts', 'c.mp4', 'd.ts', 'e.bin', 'f.mp4', 'g.ts', 'h.bin', 'i.ts', 'mpvideo-j.mp4'].map((s) => `${cdn.url}/seg/${s}`)
    cdn.route('GET', '/list', () => ({ body: playlist(...segs) }))
    cdn.route('GET', /^\/seg\//, () => ({ status: 404 }))
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/list` })).toMatchObject({ success: false, error: 'm3u8_no_segment' })
    // The set keeps the order of first requests, and slice(5) takes off the leading "/seg/".
    const tried = [...new Set(cdn.requestsTo(/^\/seg\//).map((r) => r.path.slice(5)))]
    expect(tried).toEqual(['mpvideo-j.mp4', 'c.mp4', 'f.mp4', 'b.ts', 'd.ts', 'g.ts', 'i.ts', 'e.bin'])
  })
})

describe('addresses a download may not reach', () => {
  let secret: SimServer // a local service that is no configured peer
  beforeAll(async () => {
    secret = await startSimServer({ name: 'secret' })
    // Any path answers with a video type and 100 bytes, so a request that got through would be
    // recorded here and would come back as some error other than blocked_address.
    secret.route('GET', /.*/, () => ({ headers: { 'Content-Type': 'video/mp4' }, body: 'INTERNAL-SECRET-01234567 '.repeat(4) }))
  })
  afterAll(() => secret.close())

  // The addresses are functions because the table is built before beforeAll has started the
  // servers, when their ports are not yet known.
  it.each([
    ['loopback', () => `${secret.url}/secret`],
    ['IPv6 loopback', () => `http://[::1]:${secret.port}/`],
    ['IPv4-mapped loopback', () => `http://[::ffff:7f00:1]:${secret.port}/`],
    ['the unspecified address', () => `http://0.0.0.0:${secret.port}/`],
    ['a private address', () => 'http://10.0.0.1/v.mp4'],
    ['a home network address', () => 'http://192.168.1.1/v.mp4'],
    ['the metadata service', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a name that resolves to loopback', () => `http://localhost:${secret.port}/v.mp4`],
    ['a redirect to loopback', () => `${cdn.url}/go`],
    // a picture never follows a playlist, so only a video download reaches the segment
    ['a playlist whose segment is on loopback', () => `${cdn.url}/list.m3u8`, ['video'] as const],
    ['another scheme', () => 'file:///etc/passwd'],
  ])('refuses %s, and says nothing of what is there', async (_, url, kinds: readonly ('video' | 'image')[] = ['video', 'image']) => {
    // The first hop is an admitted peer, so this row passes the check made up front and is refused
    // only when the redirect target is judged as a hop of its own.
    cdn.route('GET', '/go', () => ({ status: 302, headers: { Location: `${secret.url}/secret` } }))
    cdn.route('GET', '/list.m3u8', () => ({ body: playlist(`${secret.url}/seg.mp4`) }))
    secret.reset()
    for (const kind of kinds) {
      const r = await service.fetchMediaToTempFile({ url: url(), kind })
      // The comparison is exact on purpose: an extra status or bytes field would tell the caller
      // something about the service at that address.
      expect(r).toEqual({ success: false, error: 'blocked_address' })
    }
    // The error code alone would not show that the refusal came before the connection; an empty
    // request list does.
    expect(secret.requests).toHaveLength(0)
  })
})

describe('picture download (kind "image")', () => {
  // All eight signature bytes are needed, since the picture check compares the whole signature.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 3)])
  // The check reads "RIFF" at 0 and "WEBP" at 8; the four size bytes between them are not looked
  // at, so zeros will do.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4, 0), Buffer.from('WEBPVP8 '), Buffer.alloc(40, 1)])
  it.each([
    ['/a.gif', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(30, 0)]), 'image/gif', '.gif'],
    // the declared type is not believed: the first bytes say what it is
    ['/a.png', png, 'text/html', '.png'],
    ['/a.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)]), 'image/jpeg', '.jpg'],
    ['/a.webp', webp, 'image/webp', '.webp'],
  ])('%s is stored by its first bytes and served with its type', async (route, body, declared, ext) => {
    cdn.route('GET', route, () => ({ headers: { 'Content-Type': declared }, body }))
    const r = (await service.fetchMediaToTempFile({ url: `${cdn.url}${route}`, kind: 'image' })) as Extract<MediaTempResult, { success: true }>
    expect([r.success, path.extname(r.filePath), r.playUrl.endsWith(`/play${ext}`)]).toEqual([true, ext, true])
    const { app, serve } = fakeApp()
    registerTlvMediaProtocol(app, registry)
    const served = await serve(r.playUrl)
    // The extension .jpg maps to the type image/jpeg. Pictures also carry the app's origin as the
    // allowed one, so its pages can read the bytes back, and those bytes must equal the original.
    expect([served.headers?.['Content-Type'], served.headers?.['Access-Control-Allow-Origin'], Buffer.compare(served.body as Buffer, body)]).toEqual([`image/${ext === '.jpg' ? 'jpeg' : ext.slice(1)}`, 'https://app.invalid', 0])
  })

  it('refuses what is no picture, a picture past 10 MB, and never follows a playlist', async () => {
    cdn.route('GET', '/html', () => ({ headers: { 'Content-Type': 'image/png' }, body: '<html>nope</html>' }))
    // The body exceeds the limit by the 48 bytes of the small picture. The HTTP client's content
    // limit already stops it, so the later too_large answer is not reached.
    cdn.route('GET', '/big', () => ({ body: Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024, 0)]) }))
    cdn.route('GET', '/p.m3u8', () => ({ body: playlist(`${cdn.url}/a.png`) }))
    cdn.route('GET', '/a.png', () => ({ body: png }))
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/html`, kind: 'image' })).toMatchObject({ success: false, error: 'not_image' })
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/big`, kind: 'image' })).toMatchObject({ success: false })
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/p.m3u8`, kind: 'image' })).toMatchObject({ success: false, error: 'not_image' })
    // The picture named by the playlist is valid and routed, so only the refusal to follow
    // playlists explains why it was never asked for.
    expect(cdn.requestsTo('/a.png')).toHaveLength(0)
    // the video kind still takes videos only
    expect(await service.fetchMediaToTempFile({ url: `${cdn.url}/a.png` })).toMatchObject({ success: false, error: 'not_mp4' })
    expect(fs.readdirSync(tmp)).toEqual([])
  })
})

describe('WeChat credentials on media requests', () => {
  it('sends cookies and the MP Referer to the WeChat host over HTTPS only, never after a redirect away', async () => {
    wx.route('GET', '/v.mp4', () => ({ body: mp4(0) }))
    wx.route('GET', '/away', () => ({ status: 302, headers: { Location: `${cdn.url}/v.mp4` } }))
    cdn.route('GET', '/v.mp4', () => ({ body: mp4(0) }))
    const cookies = [{ name: 'slave_sid', value: 's1' }, { name: 'a', value: '2' }]
    const headers = { Referer: 'https://x/', 'X-Extra': '1' }
    // Cookies need an account id, or the download is refused before any request. This service has
    // no profile for the account, so the attempt falls through to the direct transport, which
    // trusts the test CA.
    expect(await service.fetchMediaToTempFile({ url: `${wx.url}/v.mp4`, cookies, account_id: 3 })).toMatchObject({ success: true })
    const [w] = wx.requestsTo('/v.mp4')
    expect(w.headers.cookie).toBe('slave_sid=s1; a=2')
    expect(w.headers.referer).toBe(wx.url + '/')
    expect(w.headers['user-agent']).toContain('MicroMessenger')

    // The cookie and Referer come both as the cookies field and among the caller's own headers;
    // for a host that may not have them, each of those ways must be closed while X-Extra still
    // passes.
    await service.fetchMediaToTempFile({ url: `${cdn.url}/v.mp4`, cookies: 'slave_sid=s1', headers: { ...headers, Cookie: 'c=1' }, account_id: 3 })
    await service.fetchMediaToTempFile({ url: `${wx.url}/away`, cookies, account_id: 3 })
    // The list holds the direct download and the one that arrived by redirect, so both are held to
    // the same rule.
    for (const r of cdn.requestsTo('/v.mp4')) {
      expect(r.headers.cookie).toBeUndefined()
      expect(r.headers.referer).toBeUndefined()
    }
    expect(cdn.requestsTo('/v.mp4')[0].headers['x-extra']).toBe('1')
    // The first hop did send the cookie, so its absence after the redirect comes from building the
    // headers anew for every hop.
    expect(wx.requestsTo('/away')[0].headers.cookie).toBe('slave_sid=s1; a=2')
  })

  describe('with an account', () => {
    const setUp = (answer: FakeProfile['fetchAnswer']) => {
      // One shared log takes the calls to the proxy, the profile and the transport, so their order
      // relative to each other can be compared.
      const calls: string[] = []
      const profile = new FakeProfile('12')
      profile.fetchAnswer = (url, headers) => (calls.push(`profile-get:${url}`), answer(url, headers))
      const s = new MediaTempService({
        mpOrigin: wx.url,
        ca,
        registry,
        applySessionProxyForAccountId: async (id) => void calls.push(`proxy:${id}`),
        profileForAccount: (id) => (calls.push(`profile:${id}`), profile),
        transportForAccount: (id) => (calls.push(`transport:${id}`), { httpsAgent: new https.Agent({ ca }) }),
      })
      return { s, calls, profile }
    }

    it('applies its proxy and fetches through its own profile; the transport is not asked when that works', async () => {
      const { s, calls, profile } = setUp(() => ({ status: 200, headers: { 'content-type': 'video/mp4' }, body: mp4(0) }))
      // The fractional id 12.7 reaches the account's dependencies as 12, as the log below shows.
      const res = await s.fetchMediaToTempFile({ url: `${wx.url}/p.mp4`, account_id: 12.7, headers: { 'X-Empty': '' } })
      expect(res).toMatchObject({ success: true, status: 200, bytes: mp4(0).length })
      expect(calls).toEqual(['proxy:12', 'profile:12', `profile-get:${wx.url}/p.mp4`])
      // The scripted profile answers by itself, so a request seen by the real server could only
      // have come from the transport.
      expect(wx.requestsTo('/p.mp4')).toHaveLength(0)
      // the profile's own cookies go with it: no Cookie of ours, the MP Referer, no empty header
      const sent = profile.fetches[0]!.headers
      expect(sent).toMatchObject({ Referer: expect.stringContaining(wx.url) })
      expect(Object.keys(sent).map((k) => k.toLowerCase())).not.toEqual(expect.arrayContaining(['cookie']))
      expect(sent).not.toHaveProperty('X-Empty')
    })

    it.each([
      ['answers 404', () => ({ status: 404, headers: {}, body: Buffer.from('gone') }), 'http_404'],
      ['cannot reach the network', () => {
        throw new Error('net::ERR_PROXY_CONNECTION_FAILED')
      }, 'net::ERR_PROXY_CONNECTION_FAILED'],
    ] as const)('when the profile %s, the transport attempt follows', async (_, answer, error) => {
      // The server fails as well, so no attempt succeeds and the whole fallback order is played
      // through.
      wx.route('GET', '/p.mp4', () => ({ status: 404 }))
      const { s, calls } = setUp(answer)
      const res = await s.fetchMediaToTempFile({ url: `${wx.url}/p.mp4`, account_id: 12.7, cookies: [{ name: 'given', value: '1' }] })
      // the transport to the plain-HTTP candidate throws (a TLS port), so the profile's error is the last one told
      expect(res).toMatchObject({ success: false, error })
      // These four calls belong to the HTTPS candidate; the plain HTTP candidate then goes through
      // the same steps, so the list is cut here.
      expect(calls.slice(0, 4)).toEqual(['proxy:12', 'profile:12', `profile-get:${wx.url}/p.mp4`, 'transport:12'])
      expect(wx.requestsTo('/p.mp4').map((r) => r.headers.cookie)).toEqual(['given=1'])
    })
  })

  it('orders candidates: the video CDN over plain HTTP first, others over HTTPS first', () => {
    expect(orderVideoDownloadCandidates('https://mpvideo.qpic.cn/x?a=1')).toEqual(['http://mpvideo.qpic.cn/x?a=1', 'https://mpvideo.qpic.cn/x?a=1'])
    // Another host of the picture CDN counts as video only when ".mp4" appears after the domain in
    // the URL.
    expect(orderVideoDownloadCandidates('http://mmbiz.qpic.cn/a.mp4')).toEqual(['http://mmbiz.qpic.cn/a.mp4', 'https://mmbiz.qpic.cn/a.mp4'])
    // The name merely ends in the same letters without a dot before them, so it is no subdomain
    // and gets the HTTPS-first order.
    expect(orderVideoDownloadCandidates('http://evilqpic.cn/a.mp4')).toEqual(['https://evilqpic.cn/a.mp4', 'http://evilqpic.cn/a.mp4'])
    // Neither scheme replacement applies, so all three variants are equal and the set reduces them
    // to one.
    expect(orderVideoDownloadCandidates('ftp://x/y')).toEqual(['ftp://x/y'])
  })

  it('is served to own pages only; a missing payload fails the call', async () => {
    const ipc = createFakeIpc()
    const own = fakeSender(1)
    installMediaServices(ipc, { service, registry, isOwnPage: (x) => x === own })
    // A missing payload throws outside the download's catch block, so it rejects the call instead
    // of becoming a failure reply.
    await expect(ipc.invoke(INVOKE.fetchMediaToTemp, own)).rejects.toThrow()
    await expect(ipc.invoke(INVOKE.fetchMediaToTemp, fakeSender(3), { url: 'x' })).rejects.toThrow(/refused/)
    // An empty path is answered as a plain failure, before it could be resolved to the working
    // directory.
    expect(await ipc.invoke(INVOKE.cleanupMediaTemp, own, '')).toEqual({ success: false })
  })
})
