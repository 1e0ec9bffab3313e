/*
 * Exercises the save phase through the registered service, with a simulated MP server answering
 * the session check, the picture uploads and the draft form. Most cases build a request from
 * shared defaults, script one answer or change one field, then check both the result and which
 * requests went out. The simulator and services are started once and shared, so the request log
 * and the account's session state are put back before each test. The cover check is also called
 * directly, without the server.
 */
import net, { type AddressInfo } from 'node:net'
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import type { SimReply } from '../../../simulators/framework/sim-server'
import { LOGIN_PAGE_HTML } from '../../../simulators/wechat-mp/home-routes'
import { INVOKE } from '../../../bridge/channels'
import { startServiceEnv, type ServiceEnv } from '../../shell/testing/service-env'
import { MP_NETWORK_TEXT, MP_TIMEOUT_TEXT } from '../transport/reply'
import { MP_UNREADABLE_TEXT, mpHttpStatusText } from '../../../bridge/failure-texts'
import type { MaterialItem, WechatSavePhaseRequest, WechatSavePhaseResult } from '../transport/types'
import { validateMaterialCovers } from './save-phase'
import { closedLoopbackPort } from '../../../simulators/framework/closed-port'
// a port this process opened and closed: a peer that is down
const CLOSED = await closedLoopbackPort()

let env: MpTestEnv
let services: ServiceEnv
beforeAll(async () => {
  env = await startMpTestEnv()
  // Account 99 is routed through a proxy on a port where nothing listens, so its connections are
  // refused. Account 7, the default in the requests below, has no such rule here.
  env.rules.set(99, `socks5=127.0.0.1:${CLOSED}`)
  services = await startServiceEnv({ mp: env.ctx })
})
afterAll(async () => {
  services.close()
  await env.close()
})
beforeEach(() => {
  env.mp.server.reset()
  // Some cases set the session to expired or logged out; without this line the tests after them
  // would fail at the session check.
  env.account.session = 'valid'
})

/**
 * An address outside the CDN, so a cover that uses it has to be uploaded.
 */
const foreign = (name: string) => `https://img.example.test/${name}.png`
/**
 * The body shows the same picture twice, once beside a data-src attribute, so the tests can check
 * that it is uploaded once, replaced in both places, and that data-src is left alone.
 */
const article = (o: Partial<MaterialItem> = {}): MaterialItem => ({
  item_show_type: 0,
  title: '标题',
  cdn_url: foreign('cover'),
  content_noencode: `<p>a</p><img src="${foreign('body')}"><p>b</p><img data-src="x" src="${foreign('body')}">`,
  ...o,
})
const request = (o: Partial<WechatSavePhaseRequest> = {}): WechatSavePhaseRequest => ({
  cookies: env.cookie,
  token: env.account.token,
  push_to_remote: 1,
  material_list: [article()],
  account_id: 7,
  ...o,
})
// the phase as the pages reach it: the registered request/response service
const savePhase = (req: unknown) =>
  services.invoke(INVOKE.saveAppMsgWechatPhase, req) as Promise<WechatSavePhaseResult>
/**
 * Lists the source addresses in the order the uploads arrived, so comparing with an array checks
 * order and count together.
 */
const uploads = () => env.mp.server.requestsTo('/cgi-bin/uploadimg2cdn').map((r) => new URLSearchParams(r.text).get('imgUrl'))
const forms = () => env.mp.server.requestsTo('/cgi-bin/operate_appmsg')

describe('the cover check', () => {
  const covers = { http: 'https://mmbiz.qpic.cn/a/0', data: 'data:image/png;base64,AA', blob: 'blob:https://app.invalid/1', empty: '' } as const
  // This text counts items from 0 while the invalid-cover text counts from 1: the second article
  // is item(1) here and 第 2 篇 there.
  const missing = (idx: number) => `item(${idx})没有设置封面`
  // Null means the cover passes. Types 8 and 10 may have an empty cover while types 0 and 5 may
  // not; data: and blob: addresses are refused for all four.
  it.each([
    [0, { http: null, data: 'bad', blob: 'bad', empty: 'missing' }],
    [5, { http: null, data: 'bad', blob: 'bad', empty: 'missing' }],
    [8, { http: null, data: 'bad', blob: 'bad', empty: null }],
    [10, { http: null, data: 'bad', blob: 'bad', empty: null }],
  ] as const)('type %i', (type, expected) => {
    for (const [kind, url] of Object.entries(covers) as [keyof typeof covers, string][]) {
      // A valid article comes first so that the tested item sits at index 1, where the two ways of
      // counting give different numbers.
      const list = [article({ cdn_url: covers.http }), article({ item_show_type: type, cdn_url: url })]
      const want = expected[kind]
      const run = () => validateMaterialCovers(list)
      if (want === null) expect(run, kind).not.toThrow()
      else expect(run, kind).toThrow(want === 'bad' ? '第 2 篇文章的封面无效，请重新设置封面' : missing(1))
    }
  })
})

describe('save phase against the MP simulator', () => {
  const EXPIRED = { ok: false, code: 'SESSION_EXPIRED', message: '微信会话已失效，请重新登录', appmsgid: 0 }
  // Code -1 marks a failure that says nothing about the login, so the user is not told to sign in
  // again.
  const TRANSIENT = (message: RegExp) => ({ ok: false, code: -1, message: expect.stringMatching(message) })
  // Returns a function because the table is built before beforeAll has set env; the script is
  // registered only when the case runs, after the reset.
  const home = (reply: SimReply) => () => env.mp.server.script('/cgi-bin/home', reply)
  // Columns are the case name, its setup, the account id, the expected result and the reason in
  // wechatData. A 403 of the home page counts as an expired session, while 503, 429 and connection
  // failures are transient. The last row shows that a ret of "0" as text passes; its two requests
  // are one cover upload and one form.
  it.each<[string, () => unknown, number, Record<string, unknown>, string?]>([
    ['ret 200003', () => (env.account.session = 'expired'), 7, EXPIRED, 'session_expired'],
    ['ret 200040 (another WeChat error)', home({ body: { base_resp: { ret: 200040, err_msg: 'invalid csrf token' } } }), 7, EXPIRED, 'wechat_error'],
    ['the login page in place of the JSON', home({ body: LOGIN_PAGE_HTML }), 7, EXPIRED, 'redirected_to_login'],
    ['a redirect to the login page', () => (env.account.session = 'logout'), 7, EXPIRED, 'redirected_to_login'],
    ['a 403 of the home page', home({ status: 403, body: 'forbidden' }), 7, EXPIRED, 'http_403'],
    ['a 503 of the home page', home({ status: 503, body: 'busy' }), 7, TRANSIENT(/http_503/)],
    ['a 429 rate limit of the home page', home({ status: 429, body: 'slow down' }), 7, TRANSIENT(/http_429/)],
    ['a proxy that refuses the connection', () => undefined, 99, TRANSIENT(new RegExp(MP_NETWORK_TEXT.slice(0, 12)))],
    ['a connection closed without an answer', home({ destroy: true }), 7, TRANSIENT(new RegExp(MP_NETWORK_TEXT.slice(0, 12)))],
    ['ret "0" as text', home({ body: { base_resp: { ret: '0' } } }), 7, { ok: true }],
  ])('the session check meeting %s', async (_n, arrange, accountId, expected, reason) => {
    arrange()
    const r = await savePhase(request({ account_id: accountId }))
    expect(r).toMatchObject(expected)
    if (reason) expect(r.wechatData).toMatchObject({ valid: false, reason })
    // a failed check stops the phase before any upload or post
    expect(uploads().length + forms().length).toBe(r.ok ? 2 : 0)
  })

  it('a proxy that never answers times out as a transient failure, never an expired session', async () => {
    // Accepts connections and never writes a byte, so only the caller's own timeout can end the
    // wait.
    const stalled = net.createServer(() => {})
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', () => r()))
    env.rules.set(97, `socks5=127.0.0.1:${(stalled.address() as AddressInfo).port}`)
    // Only these two timers are faked. The request still runs over real sockets, which need the
    // rest of the event loop to work normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Not awaited yet: the request can only time out once the fake clock is moved on the next
      // line.
      const pending = savePhase(request({ account_id: 97 }))
      await vi.advanceTimersByTimeAsync(60_000)
      expect(await pending).toMatchObject(TRANSIENT(new RegExp(MP_TIMEOUT_TEXT)))
    } finally {
      // Restored even when the assertion fails, since later tests share this process and would
      // otherwise wait on timers that never fire.
      vi.useRealTimers()
      stalled.close()
    }
  })

  it('re-hosts a cover that is not on the CDN, leaves the body alone, and answers the new draft id', async () => {
    const list = [article()]
    // A negative id does not stand for an existing draft, so the form must go out as a create and
    // the answer must carry the id the server gave.
    const r = await savePhase(request({ material_list: list, appmsgid: -1700000000000 }))
    expect(r.ok).toBe(true)
    // Only the cover is uploaded: body pictures are left as they are unless own_resource is false,
    // as in the next test.
    expect(uploads()).toEqual([foreign('cover')])
    expect(r.material_list[0].cdn_url).toMatch(new RegExp(`^${env.mp.cdnOrigin}/mmbiz_png/`))
    expect(r.material_list[0].content_noencode).toContain(foreign('body'))
    // Finding the draft under the answered id proves that the id came from the server's own store,
    // and the stored cover must be the re-hosted address.
    const stored = env.mp.state.drafts.get(r.appmsgid)!
    expect(stored.items[0].fields.cdn_url).toBe(r.material_list[0].cdn_url)
    expect(new URLSearchParams(forms()[0].rawQuery).get('sub')).toBe('create')
  })

  it('forced re-hosting uploads a body picture once although it appears twice, and updates an existing draft', async () => {
    const first = await savePhase(request())
    // Clears the requests of the first save, so the uploads and the form checked below belong to
    // the second one.
    env.mp.server.reset()
    const r = await savePhase(request({ own_resource: false, appmsgid: first.appmsgid, material_list: [article()] }))
    expect(r).toMatchObject({ ok: true, appmsgid: first.appmsgid })
    // The article refers to pictures three times, the cover once and the body picture twice, yet
    // only two uploads are made.
    expect(uploads()).toEqual([foreign('cover'), foreign('body')])
    const html = r.material_list[0].content_noencode!
    expect(html).not.toContain(foreign('body'))
    // Both image tags must now point at the single uploaded copy.
    expect(html.match(/mmbiz_png/g)).toHaveLength(2)
    expect(html).toContain('data-src="x"')
    expect(new URLSearchParams(forms()[0].rawQuery).get('sub')).toBe('update')
  })

  // The three rows cover a ret that means the session is gone, one whose own text is shown with
  // its surrounding blanks trimmed, and one without text, which falls back to the general failure
  // message.
  it.each([
    [{ ret: 200003, err_msg: 'invalid session' }, { ok: false, code: 'SESSION_EXPIRED' }],
    [{ ret: 64528, err_msg: ' 图片素材已过期 ' }, { ok: false, code: -1, message: '图片素材已过期', wechatData: { base_resp: { ret: 64528 } } }],
    [{ ret: 200002 }, { ok: false, code: -1, message: '导入素材失败' }],
  ])('WeChat answering the form with %j', async (ret, expected) => {
    env.mp.state.scriptedRets.push(ret)
    // The cover already lies on the simulator's CDN, so no upload is needed and the form is the
    // step under test.
    const r = await savePhase(request({ material_list: [article({ cdn_url: `${env.mp.cdnOrigin}/mmbiz_png/none/0` })] }))
    expect(r).toMatchObject(expected)
    expect(uploads()).toEqual([])
  })

  // All three share code -1 and differ in the message: a reply that cannot be read as JSON gets
  // the unreadable text, and an HTTP error is named by its status.
  it.each<[string, SimReply, string]>([
    ['an HTML page', { headers: { 'content-type': 'text/html' }, body: '<!doctype html><html><body>维护中</body></html>' }, MP_UNREADABLE_TEXT],
    ['broken JSON', { body: '{"base_resp":{"ret":0,' }, MP_UNREADABLE_TEXT],
    ['HTTP 500', { status: 500, body: 'Internal Server Error' }, mpHttpStatusText(500)],
  ])('WeChat answering the form with %s is named in the plain words', async (_n, reply, message) => {
    env.mp.server.script('/cgi-bin/operate_appmsg', reply)
    const r = await savePhase(request({ material_list: [article({ cdn_url: `${env.mp.cdnOrigin}/mmbiz_png/none/0` })] }))
    expect(r).toMatchObject({ ok: false, code: -1, message })
  })

  it('answers INTERNAL for a missing cover, keeping what was already re-hosted', async () => {
    const list = [article(), article({ cdn_url: '' })]
    // An undefined appmsgid turns into NaN as a number, and the service answers 0 in its place.
    const r = await savePhase({ ...request({ material_list: list }), appmsgid: undefined })
    expect(r).toEqual({ ok: false, code: 'INTERNAL', message: 'item(1)没有设置封面', appmsgid: 0, material_list: list })
    expect(forms()).toEqual([])
  })

  // Both rows put the unreachable address second, so the messages must name number 2, counted from
  // 1. The picture post has an empty cover, which its type allows, so the failure comes from its
  // picture. In either case no form may be posted.
  it.each([
    ['cover', [article(), article({ cdn_url: `http://127.0.0.1:${CLOSED}/gone.png` })], '第 2 篇文章的封面上传失败：fetch image fail'],
    ['picture post', [article({ item_show_type: 8, cdn_url: '', picture_page_info_list: [{ url: foreign('p1') }, { url: `http://127.0.0.1:${CLOSED}/gone.png` }] })], '第 2 张图片上传失败：fetch image fail'],
  ])('a %s WeChat cannot fetch is named in Chinese; no JSON reaches the user', async (_n, list, message) => {
    const r = await savePhase(request({ material_list: list, own_resource: false }))
    expect(r).toMatchObject({ ok: false, code: 'INTERNAL', message })
    expect(forms()).toEqual([])
  })

  it('refuses a local picture\'s address as cover before any upload', async () => {
    // The square cover cdn_1_1_url is checked as well as cdn_url. The whole list is checked before
    // uploading starts, so even the first article's usable cover is not sent.
    const r = await savePhase(request({ material_list: [article(), article({ cdn_1_1_url: 'data:image/png;base64,AA' })] }))
    expect(r).toMatchObject({ ok: false, code: 'INTERNAL', message: '第 2 篇文章的封面无效，请重新设置封面' })
    expect(uploads()).toEqual([])
  })

  it('without posting: re-hosts covers only, checks no session and posts nothing', async () => {
    // With push_to_remote 0 the given id comes back unchanged, and the single upload is the cover,
    // since own_resource is not set to false.
    const r = await savePhase(request({ push_to_remote: 0, appmsgid: 42 }))
    expect(r).toMatchObject({ ok: true, appmsgid: 42 })
    expect(env.mp.server.requestsTo('/cgi-bin/home')).toEqual([])
    expect(uploads()).toHaveLength(1)
  })
})
