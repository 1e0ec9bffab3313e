/*
 * Runs the bridge's services through the calls a page makes, then checks the helpers behind them
 * directly: the named-call door, emotion image reads, the cookie-carrying MP fetch and the news
 * page fetch. One temporary folder and one `net` are made before the first test and shared by the
 * suites. The registration suite builds a new channel environment for each test and installs the
 * services on it. The two fetch suites start a local server once and read the last request it
 * recorded, so their tests must run one after another.
 */
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { INVOKE, INVOKE_ALLOW, RPC_NAMES, TAGS } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import type { IpcRouter } from '../../desktop/ipc-router'
import { getTestCa } from '../../simulators/framework/test-ca'
import { startSimServer, type SimServer } from '../../simulators/framework/sim-server'
import { startSiblingSim, type SiblingSim } from '../../simulators/sibling/sibling-sim'
import { createMpOperations, type MpOperations } from '../mp/mp-operations'
import { HiddenPagePool } from '../shell/articles/hidden-page-pool'
import { createNamedCalls } from '../mp/doors/named-call'
import { DISPATCH_TAGS } from '../mp/doors/tagged-dispatch'
import { fakeSender } from '../shell/testing/fake-ipc'
import { mpContextOf } from '../mp/transport/mp-context'
import { fetchWithCookies as fetchOverMp, NOT_MP_ORIGIN } from '../mp/doors/fetch-with-cookies'
import { fetchPkrNewsListHtml } from '../shell/channels/news-fetch'
import { readPublicAssetFromRenderer } from '../shell/channels/public-asset'
import type { ShellNet } from '../shell/net/http-helpers'
import { testShellNet } from '../shell/testing/test-net'
import { startChannelEnv, type ChannelEnv } from '../shell/testing/channel-env'
import { installEveryService, testServiceParts } from '../shell/testing/service-env'

let tmp: string
let net: ShellNet
beforeAll(async () => {
  net = await testShellNet()
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-services-'))
  fs.mkdirSync(path.join(tmp, 'pages', 'assets', 'wx-emotion'), { recursive: true })
  // The image tests expect exactly these four bytes back, as the base64 text iVBORw==. Number 7 is
  // the one image written, and the not_found case relies on 8 being absent.
  fs.writeFileSync(path.join(tmp, 'pages', 'assets', 'wx-emotion', '7.png'), Buffer.from([137, 80, 78, 71]))
})
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

describe('registration', () => {
  let env: ChannelEnv
  // Filled by the preview function installed below. The array outlives a test, so it is emptied
  // before each one.
  const previews: unknown[] = []
  beforeEach(async () => {
    env = await startChannelEnv()
    const root = path.join(tmp, 'root')
    const parts = testServiceParts(env.app, { root, pagesDir: path.join(tmp, 'pages'), net })
    const mp = createMpOperations(mpContextOf({ routeFor: parts.proxyStore.accountRoute, origin: 'https://mp.weixin.qq.com', net }))
    previews.length = 0
    installEveryService(env.app, {
      ...parts,
      mp: { ...mp, copyrightStatEventJsonStrings: async () => ['{"copyright":0}'] },
      // The comma expression records the payload and then answers ok, so a test can see both that
      // the call got through and what it carried.
      openVideoPreview: async (p) => (previews.push(p), { ok: true }),
    })
  })
  afterEach(() => env.close())

  it('registers exactly the allow-list of the bridge, in its order', () => {
    // Array equality is strict about order, so a missing channel, an extra one or a changed order
    // of installation fails here.
    expect((env.app.ipc as IpcRouter).handledChannels()).toEqual([...INVOKE_ALLOW])
  })

  it('refuses account tab pages everywhere but at the video-preview door', async () => {
    await expect(env.app.pageInvoke(env.accountPage, INVOKE.isWindowMaximized)).rejects.toThrow(/not the application's own/)
    await expect(env.app.pageInvoke(env.accountPage, INVOKE.fetchWithCookies, { url: 'https://mp.weixin.qq.com/' })).rejects.toThrow()
    // The same account page that was refused above gets through when its call is dispatched at
    // this door, with its arguments as a list.
    expect(await env.app.ipc.dispatchVideoPreview(env.app.senderOf(env.accountPage), [{ vid: 'v1' }])).toEqual({ ok: true })
    expect(await env.app.pageInvoke(env.control, INVOKE.openVideoPreview)).toEqual({ ok: true })
    // The second entry comes from the control page's call without an argument: the service hands
    // on an empty object, not undefined.
    expect(previews).toEqual([{ vid: 'v1' }, {}])
  })

  it('answers the window, cookie and emotion services for the control page', async () => {
    expect(await env.app.pageInvoke(env.control, INVOKE.isWindowMaximized)).toBe(false)
    env.win.win.maximize()
    expect(await env.app.pageInvoke(env.control, INVOKE.isWindowMaximized)).toBe(true)
    expect(await env.app.pageInvoke(env.control, INVOKE.setDefaultSessionCookie, { url: 'https://a.example/', name: 'k', value: 'v' })).toEqual({ success: true })
    expect(await env.app.pageInvoke(env.control, INVOKE.getDefaultSessionCookies, { name: 'k' })).toMatchObject([{ name: 'k', value: 'v' }])
    // Makes the next cookie store operation fail. The service must turn that failure into an
    // envelope with the error's message rather than reject the page's call.
    env.app.defaultProfile.cookies.failNext = new Error('store refused')
    expect(await env.app.pageInvoke(env.control, INVOKE.setDefaultSessionCookie, { url: 'x', name: 'k' })).toEqual({ success: false, error: 'store refused' })
    expect(await env.app.pageInvoke(env.control, INVOKE.setCookieImportBearer, 42)).toEqual({ ok: true })
  })

  // Surrounding blanks are cut off and the scheme is matched in any case, but the link is
  // otherwise handed on as written: MAILTO stays in capitals.
  it.each([
    [' https://x.example/ ', 'https://x.example/'],
    ['MAILTO:a@b.c', 'MAILTO:a@b.c'],
  ])('opens %j through the system handler', async (link, opened) => {
    await env.app.pageInvoke(env.control, INVOKE.openExternal, link)
    expect(env.app.openedExternal).toEqual([opened])
  })

  // A link that is blank or no string gets the "invalid" text, while a readable one with another
  // scheme gets the text naming the allowed schemes. Both reject the call; they are not wrapped in
  // an envelope.
  it.each([
    ['ftp://x', 'shell:openExternal: 仅支持 http(s) 或 mailto 链接'],
    ['   ', 'shell:openExternal: 无效的链接'],
    [7, 'shell:openExternal: 无效的链接'],
  ])('fails the link %j', async (link, text) => {
    await expect(env.app.pageInvoke(env.control, INVOKE.openExternal, link)).rejects.toThrow(text)
  })

  it('wraps the MP services: refused proxy action, thrown save phase, thin envelopes, proxy test id', async () => {
    expect(await env.app.pageInvoke(env.control, INVOKE.mpWechatProxy, { action: 'deleteEverything' })).toEqual({
      ok: false,
      message: 'invalid mp-wechat:proxy action',
      httpStatus: 400,
    })
    // A failed save still echoes what was sent, with the id turned into a number: '12' comes back
    // as 12.
    expect(await env.app.pageInvoke(env.control, INVOKE.saveAppMsgWechatPhase, { appmsgid: '12', material_list: [{ title: 't' }] })).toMatchObject({
      ok: false,
      code: 'INTERNAL',
      appmsgid: 12,
      material_list: [{ title: 't' }],
    })
    expect(await env.app.pageInvoke(env.control, INVOKE.copyrightStat, {})).toEqual({ ok: true, strings: ['{"copyright":0}'] })
    expect(await env.app.pageInvoke(env.control, INVOKE.publishQrcodePoll, {})).toMatchObject({ ok: false })
    // The empty `triedUrls` shows that an unusable account id is turned down before any test
    // address is tried.
    expect(await env.app.pageInvoke(env.control, INVOKE.accountProxyTest, 'abc')).toEqual({ ok: false, message: 'invalid account id', triedUrls: [] })
  })
})

describe('the tagged channel and the named calls', () => {
  it('has a row for every tag of the contract and no other', () => {
    // Both sides are sorted, so the order of the rows is free, but a tag found on one side alone
    // fails.
    expect([...DISPATCH_TAGS].sort()).toEqual(Object.values(TAGS).sort())
  })

  it('reaches an operation for every named call of the contract', async () => {
    const reached = new Set<string>()
    // Any property read gives an async function that notes its name when called, so no real
    // operation runs. Never await this object itself: its `then` would be such a function too, and
    // the await would not settle.
    const mp = new Proxy({}, { get: (_t, name) => async () => (reached.add(String(name)), {}) }) as MpOperations
    const pool = new HiddenPagePool(async () => ({ load: async () => {}, readInnerHtml: async () => '', close: async () => {} }))
    // The sender check passes everyone and the sleep returns at once, so this test covers routing
    // alone and spends no time on waits.
    const door = createNamedCalls({ mp, mpOrigin: 'https://mp.weixin.qq.com', parser: { net }, pool, isOwnPage: () => true, read: { sleep: async () => {} } })
    const account = { id: 4, token: '7', session_id: writeSessionRecord([{ name: 'k', value: 'v' }]) }
    for (const name of Object.values(RPC_NAMES)) {
      // The name is passed as the failure message, to tell which call of the loop answered null. A
      // call served without `mp` adds nothing to `reached`, so this check is the one that covers
      // it.
      expect(await door(fakeSender(1), { name, data: { account, urls: [], url: 'https://mp.weixin.qq.com/s/x' } }), name).not.toBeNull()
    }
    expect([...reached].sort()).toEqual([
      'batchWxAggregateSafe', 'batchWxUploadImg', 'checkAppmsgCopyrightStat', 'cropImageByAxis', 'cropImageMulti', 'cropMultiCover', 'deleteFile', 'deleteVideo',
      'getLinkInfo', 'getRegions', 'getWxGroupList', 'initVideoUpload', 'listFiles', 'listVideos', 'saveVideo', 'smartCropCover',
      'uploadFinish', 'uploadMaterialImage', 'uploadVideoBlock', 'uploadVideoCover',
    ])
  })
})

describe('emotion images', () => {
  // A leading slash, backslashes and an object with a `path` are all accepted. The file is found
  // by its number, so 007 reads 7.png.
  it.each(['/assets/wx-emotion/7.png', 'assets\\wx-emotion\\7.png', { path: 'assets/wx-emotion/007.png' }])('reads %o as image 7', async (p) => {
    expect(await readPublicAssetFromRenderer(p, path.join(tmp, 'pages'))).toEqual({ success: true, base64: 'iVBORw==', content_type: 'image/png' })
  })
  // Neither 109.png nor 8.png exists on disk, yet the answers differ: 109 is refused for its
  // number, while 8 is acceptable and merely missing.
  it.each([
    ['assets/wx-emotion/109.png', 'invalid_path'],
    ['assets/wx-emotion/-1.png', 'invalid_path'],
    ['assets/wx-emotion/../../x.png', 'invalid_path'],
    [3, 'invalid_path'],
    ['assets/wx-emotion/8.png', 'not_found'],
  ])('answers %o with %s', async (p, error) => {
    expect(await readPublicAssetFromRenderer(p, path.join(tmp, 'pages'))).toEqual({ success: false, error })
  })
})

describe('fetch with cookies', () => {
  let mp: SimServer
  beforeAll(async () => {
    mp = await startSimServer({ name: 'mp', tls: true })
    mp.route('GET', '/html500', () => ({ status: 500, body: '<html>oops</html>' }))
    mp.route('GET', '/json', () => ({ body: { base_resp: { ret: 0 } }, headers: { 'Set-Cookie': ['a=1', 'b=2'] } }))
  })
  afterAll(() => mp.close())
  const mpOrigin = () => mp.url.replace('127.0.0.1', 'localhost')
  const at = (p: string) => mpOrigin() + p
  // the cookies are account 7's session, which goes direct here
  const fetchWithCookies = (payload: object, origin = mpOrigin()) =>
    fetchOverMp({ accountId: 7, ...payload }, { mpOrigin: origin, ca: net.ca, routeFor: (id) => (id === 7 ? { kind: 'direct' } : { kind: 'refuse', reason: 'test' }) })

  // Pairs are joined with "; ", a string goes out unchanged, and an empty list leaves the caller's
  // own cookie header in place.
  it.each([
    [[{ name: 'a', value: '1' }, { name: 'b', value: '2' }], {}, 'a=1; b=2'],
    ['x=1;y=2', {}, 'x=1;y=2'],
    [[], { cookie: 'own=1' }, 'own=1'],
  ])('sends the cookies %o with headers %o as %s', async (cookies, headers, sent) => {
    const r = await fetchWithCookies({ url: at('/json'), cookies, headers })
    expect(r).toMatchObject({ success: true, status: 200, data: { base_resp: { ret: 0 } }, headers: { 'set-cookie': ['a=1', 'b=2'] } })
    expect(mp.requestsTo('/json').at(-1)!.headers.cookie).toBe(sent)
  })

  // Success here means that a reply arrived, not that it was a good one, so callers have to look
  // at `status` as well.
  it('answers an HTML error page as a success with its status', async () => {
    expect(await fetchWithCookies({ url: at('/html500') })).toMatchObject({ success: true, status: 500, data: '<html>oops</html>' })
  })

  // The whole origin must match: the second link has the right host but the wrong scheme and port,
  // and the third reaches the same server under another name. The request count proves that the
  // server saw none of them.
  it.each(['https://evil.example/x', 'http://localhost/x', 'https://127.0.0.1/json', 'not a url'])('refuses %s before anything is sent', async (url) => {
    const before = mp.requestsTo(/.*/).length
    expect(await fetchWithCookies({ url, cookies: 'sid=1' })).toEqual({ success: false, error: NOT_MP_ORIGIN })
    expect(mp.requestsTo(/.*/).length).toBe(before)
  })

  it('gives up on a server that accepts and never answers', async () => {
    const ca = await getTestCa()
    const stalled = https.createServer({ key: ca.serverKey, cert: ca.serverCert + '\n' + ca.caCert }, () => {})
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', () => r()))
    const origin = `https://localhost:${(stalled.address() as AddressInfo).port}`
    // Just these two timers are faked. The connection itself runs on real sockets, and the 20
    // seconds pass without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const pending = fetchWithCookies({ url: origin + '/slow' }, origin)
      await vi.advanceTimersByTimeAsync(20_000)
      expect(await pending).toEqual({ success: false, error: 'fetchWithCookies timeout after 20000ms' })
    } finally {
      vi.useRealTimers()
      // The unanswered request may still hold its connection open, and `close` alone would wait
      // for it to end.
      stalled.closeAllConnections()
      stalled.close()
    }
  })
})

describe('news fetch', () => {
  let sibling: SiblingSim
  beforeAll(async () => {
    sibling = await startSiblingSim()
  })
  afterAll(() => sibling.close())
  // Scripted replies are dropped after each test so that none is left to answer the next one.
  afterEach(() => sibling.server.clearScripts())

  it('reads the page with its headers', async () => {
    const r = await fetchPkrNewsListHtml(sibling.url, net.ca)
    expect(r).toMatchObject({ ok: true })
    const req = sibling.server.requestsTo('/news').at(-1)!
    // The request asks for an uncompressed body, yet a server may send gzip anyway; the cases
    // below cover that.
    expect(req.headers['accept-encoding']).toBe('identity')
    expect(req.headers['user-agent']).toBe(`tolvane-desktop/1.0 (+${sibling.url}/)`)
  })

  // Gzip is recognised without a content-encoding header. In the last case 50 MiB of zeros shrink
  // to roughly 50 KB, which passes the cap on the body as received, so the inflated size needs a
  // limit of its own; hence "decompress failed" and not "too large".
  it.each([
    ['a page over the cap', { body: 'x'.repeat(300000) }, { ok: false, error: 'too large' }],
    ['a gzip body without its header', { body: zlib.gzipSync('<p>新闻</p>') }, { ok: true, html: '<p>新闻</p>' }],
    ['a 404', { status: 404, body: 'no' }, { ok: false, error: 'http 404' }],
    ['a small body that inflates without bound', { body: zlib.gzipSync(Buffer.alloc(50 * 1024 * 1024)) }, { ok: false, error: 'decompress failed' }],
  ])('answers %s', async (_n, reply, expected) => {
    sibling.server.script('/news', reply)
    expect(await fetchPkrNewsListHtml(sibling.url, net.ca)).toEqual(expected)
  })
})
