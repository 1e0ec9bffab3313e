/*
 * Drives the proxy actions end to end: a call enters the registered service, passes the action
 * table and reaches a simulated WeChat server, and the tests check both the returned envelope and
 * the request that server recorded. Replies come from the simulator's own state or from bodies
 * scripted for one path. The environments are shared by the whole run, so recorded requests are
 * reset and the session is made valid again before each test. A few cases call the pure helpers
 * for play addresses and scan checks directly, without the service.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { INVOKE } from '../../../bridge/channels'
import { startServiceEnv, type ServiceEnv } from '../../shell/testing/service-env'
import { extractMpVideoPlayUrl } from '../materials/video-play-url'
import { needScanQrcodeOf } from '../publish/masssend-info'
import { proxyAccountData, proxySimState } from '../../../simulators/wechat-mp/proxy-routes'
import { materialStateOf } from '../../../simulators/wechat-mp/material-state'
import { localDay, masssendAccountOf } from '../../../simulators/wechat-mp/masssend-state'
import { queryOf, formOf } from '../../../simulators/framework/sim-server'
import { closedLoopbackPort } from '../../../simulators/framework/closed-port'
// a port this process opened and closed: a peer that is down
const CLOSED = await closedLoopbackPort()

let env: MpTestEnv
let services: ServiceEnv
// The MP environment has to be up first, because the service environment is built on its ctx; the
// teardown closes them in the opposite order.
beforeAll(async () => {
  env = await startMpTestEnv()
  services = await startServiceEnv({ mp: env.ctx })
})
afterAll(async () => {
  services.close()
  await env.close()
})
// One test sets the session to "expired"; without this line the tests after it would get "invalid
// session". The reset also lets a test assert that no request was made.
beforeEach(() => {
  env.mp.server.reset()
  env.account.session = 'valid'
})

// every action goes through the registered "mp-wechat:proxy" service, as the pages reach it
const call = (action: unknown, payload: Record<string, unknown> = {}) =>
  services.invoke(INVOKE.mpWechatProxy, { action, payload: { cookies: env.cookie, token: env.account.token, account_id: 7, ...payload } })
const data = () => proxyAccountData(env.mp.state, env.account.slaveSid)
const seedVideo = (vid: string, title: string) =>
  materialStateOf(env.mp.state).videos.push({ app_id: 1, vid, title, img_url: `https://c/${vid}.jpg`, account: env.account.name, covers: {} })
/**
 * Gives the newest request to the path. If none was made the value is undefined despite the "!",
 * and the test fails at the first property read.
 */
const last = (path: string) => env.mp.server.requestsTo(path).at(-1)!

describe('the channel', () => {
  // Covers names outside the table, values that are not strings, and names each object inherits.
  // The last kind would be found by a plain property lookup on the table, so they show that only
  // its own keys count.
  it.each([['deleteFile'], [42], [undefined], ['constructor'], ['__proto__'], ['toString']])(
    'refuses action %j without a request',
    async (action) => {
      expect(await call(action)).toEqual({ ok: false, message: 'invalid mp-wechat:proxy action', httpStatus: 400 })
      expect(env.mp.server.requests).toEqual([])
    },
  )

  it('answers a transport failure as a 500 envelope, and a dead session as WeChat refusing', async () => {
    // Account 98 is routed through a port nobody listens on, so the connection itself fails. That
    // error has no httpStatus of its own, and the envelope falls back to 500. The other calls keep
    // the default account 7.
    env.rules.set(98, `socks5=127.0.0.1:${CLOSED}`)
    expect(await call('listVideos', { account_id: 98 })).toMatchObject({ ok: false, httpStatus: 500, message: expect.stringMatching(/ECONNREFUSED/) })
    env.account.session = 'expired'
    // The same dead session gives two shapes: the video family tests ret and turns the refusal
    // into a 400, while getMpUserInfo below reports ok with the refusal inside data.
    expect(await call('listVideos')).toEqual({ ok: false, message: 'invalid session', httpStatus: 400 })
    // the raw-reply actions pass WeChat's answer on for the pages' own session test
    expect(await call('getMpUserInfo')).toEqual({ ok: true, data: { base_resp: { ret: 200003, err_msg: 'invalid session' } } })
  })
})

describe('videos', () => {
  it('lists with defaults, leaves a blank query out, and maps the items', async () => {
    seedVideo('wxv_1', '开箱')
    // A query of blanks trims to "" and is not appended, so the exact query string below ends at
    // f=json.
    const r = await call('listVideos', { query: '   ' })
    expect(r).toEqual({ ok: true, data: [{ vid: 'wxv_1', title: '开箱', cdn_url: 'https://c/wxv_1.jpg', guide_words: '' }] })
    const req = last('/cgi-bin/appmsg')
    // Compared as raw text, which pins the order of the pairs as well as the defaults begin 0 and
    // count 10.
    expect(req.rawQuery).toBe(`begin=0&count=10&action=list_video&type=15&token=${env.account.token}&lang=zh_CN&f=json`)
    expect(req.headers.referer).toBe(env.mp.url)
    expect(req.headers['user-agent']).toMatch(/MicroMessenger/)
    await call('listVideos', { query: ' 开箱 ', begin: 10, count: 5 })
    expect(queryOf(last('/cgi-bin/appmsg')).get('query')).toBe('开箱')
    // An accepted reply without app_msg_info is an empty list, not a failure.
    env.mp.server.script('/cgi-bin/appmsg', { body: { base_resp: { ret: 0 } } })
    expect(await call('listVideos')).toEqual({ ok: true, data: [] })
    // Loose types from WeChat: ret as the text "0" still counts as accepted, the number 7 becomes
    // the title "7", a missing img_url becomes "", and guide_words comes from the first multi_item
    // entry.
    env.mp.server.script('/cgi-bin/appmsg', {
      body: { base_resp: { ret: '0' }, app_msg_info: { item: [{ content: 'v', title: 7, multi_item: [{ video_desc: '介绍' }] }] } },
    })
    expect(await call('listVideos')).toEqual({ ok: true, data: [{ vid: 'v', title: '7', cdn_url: '', guide_words: '介绍' }] })
  })

  it('finds the play address, and fails with the remembered failure when neither attempt gives one', async () => {
    // A blank vid is answered before the request loop, which is why no request is recorded.
    expect(await call('getMpVideoPlayUrl', { vid: '  ' })).toEqual({ ok: true, data: { url: null } })
    expect(env.mp.server.requests).toEqual([])
    seedVideo('wxv_2', 't')
    const ok = await call('getMpVideoPlayUrl', { vid: 'wxv_2' })
    expect(ok).toEqual({ ok: true, data: { url: `${env.mp.url}/mpvideo.qpic.sim/wxv_2.f10002.mp4?dis_k=sim` } })
    env.mp.server.reset()
    // The two scripts answer the two attempts in turn. The first fails with 500; the second is
    // accepted but offers only a picture, so no address is found. The later success does not clear
    // the earlier error, and the call ends with http_500 instead of a null url.
    env.mp.server.script('/mp/videoplayer', { status: 500, body: 'busy' })
    env.mp.server.script('/mp/videoplayer', { body: { base_resp: { ret: 0 }, url: 'https://x/cover.jpg?x=1' } })
    expect(await call('getMpVideoPlayUrl', { vid: 'wxv_2' })).toEqual({ ok: false, message: 'get_mp_video_play_url: http_500', httpStatus: 500 })
    // The preview player, 1, is asked before the normal one, 0.
    expect(env.mp.server.requestsTo('/mp/videoplayer').map((r) => queryOf(r).get('preview'))).toEqual(['1', '0'])
  })

  // Each row puts one ranking rule against the order of the values. In the first, the MP4 wins
  // although the playlist comes earlier and uses https; in the last, "url" wins although "z" is
  // listed before it.
  it.each<[string, unknown, string | null]>([
    ['an MP4 rendition beats a playlist', { a: 'https://v/x.m3u8', b: { url: 'http://v/x.f10002.mp4' } }, 'http://v/x.f10002.mp4'],
    ['equal scores give the first found', ['https://v/a.mp4', 'https://v/b.mp4'], 'https://v/a.mp4'],
    ['pictures and covers are never picked', { u: 'https://v/p.jpg?x=1', c: 'https://v/vpic_cover/1', t: 'https://v/readtemplate?t=1' }, null],
    ['the video CDN host is preferred', ['https://a/v.mp4', 'https://mpvideo.qpic.cn/v.mp4'], 'https://mpvideo.qpic.cn/v.mp4'],
    ['a record field is preferred before its other values', [{ z: 'https://v/z.mp4', url: 'https://v/u.mp4' }], 'https://v/u.mp4'],
  ])('play address: %s', (_n, reply, expected) => {
    expect(extractMpVideoPlayUrl(reply)).toBe(expected)
  })

  it('ignores addresses nested deeper than 12 levels', () => {
    let deep: unknown = 'https://v/deep.mp4'
    // Thirteen rounds wrap the address in 13 arrays, one more than the allowed 12.
    for (let i = 0; i < 13; i++) deep = [deep]
    expect(extractMpVideoPlayUrl(deep)).toBeNull()
  })
})

describe('image re-hosting', () => {
  it('answers the file id and CDN address, and fails with WeChat refusing', async () => {
    // The blank in the address must arrive as %20, the form encodeURIComponent gives; an encoder
    // writing "+" would break the exact body comparison below.
    const r = await call('changeCdnUrl', { cdn_url: 'https://img.example.test/a b.png' })
    expect(r).toMatchObject({ ok: true, data: { file_id: expect.any(Number), url: expect.stringContaining(env.mp.cdnOrigin) } })
    const req = last('/cgi-bin/uploadimg2cdn')
    expect(req.text).toBe(`t=ajax-editor-upload-img&imgUrl=${encodeURIComponent('https://img.example.test/a b.png')}&token=${env.account.token}`)
    expect(req.rawQuery).toMatch(/^_=\d+&f=json&userlang=zh_CN&lang=zh_CN&ajax=1&plugin=vareziza&token=/)
  })

  // An empty err_msg falls back to the action's own failure text, a non-empty one is passed on. An
  // HTTP error keeps its status, here 502, while a refusal inside a normal reply becomes 400.
  it.each([
    [{ body: { base_resp: { ret: -1, err_msg: '' } } }, { message: 'change_cdn_url failed', httpStatus: 400 }],
    [{ status: 502, body: '<html>bad gateway</html>' }, { message: 'change_cdn_url failed', httpStatus: 502 }],
    [{ body: { base_resp: { ret: 1, err_msg: '图片太大' } } }, { message: '图片太大', httpStatus: 400 }],
  ])('refusal %j', async (reply, expected) => {
    env.mp.server.script('/cgi-bin/uploadimg2cdn', reply)
    expect(await call('changeCdnUrl', { cdn_url: 'https://x/y.png' })).toEqual({ ok: false, ...expected })
  })
})

describe('mass-send state', () => {
  it('reads quota, protection and sequence from the account', async () => {
    // The quota map is keyed by the local day, and the reply carries that same key as a number in
    // str_date, so both sides have to use one day text.
    const today = localDay(new Date())
    Object.assign(masssendAccountOf(env.mp.state, env.account.name), { protectStatus: 2, operationSeq: '77', quotaDays: new Map([[today, { quota: 0, original_quota: 1 }]]) })
    const r = await call('getMasssendInfo', { appmsgid: 100 })
    expect(r).toMatchObject({ ok: true, data: { need_scan_qrcode: 1, operation_seq: '77' } })
    const normal = (r as { data: { quota_detail_list: { quota_type: string; quota_item_list: unknown[] }[] } }).data.quota_detail_list.find((g) => g.quota_type === 'kQuotaTypeMassSendNormal')
    expect(normal?.quota_item_list[0]).toEqual({ str_date: Number(today), quota: 0, original_quota: 1 })
    // The query holds "f" twice. Counting over the list of pairs shows both, where a plain object
    // would keep one.
    expect(last('/cgi-bin/masssendpage').query.filter(([k]) => k === 'f')).toHaveLength(2)
  })

  // The type of ret decides: the number 154019 is recognised as the missing agreement and gives
  // 403 with a detail code, while the text "154019" gets the general failure with 500.
  it.each([
    [{ ret: 154019 }, { httpStatus: 403, detail: { code: 'MASSSEND_AGREEMENT_REQUIRED' }, message: expect.stringContaining('群发声明') }],
    [{ ret: '154019', err_msg: '' }, { httpStatus: 500, message: 'get_masssend_info failed' }],
  ])('ret %j', async (base_resp, expected) => {
    env.mp.server.script('/cgi-bin/masssendpage', { body: { base_resp } })
    expect(await call('getMasssendInfo', { appmsgid: 1 })).toMatchObject({ ok: false, ...expected })
  })

  // Only the numbers 0 and 13 spare the scan, whether the info is an object or JSON text. The text
  // "0", a missing info and unreadable text all give 1, so doubt leads to a scan.
  it.each<[unknown, number]>([
    [{ protect_status: 13 }, 0],
    [JSON.stringify({ protect_status: 0 }), 0],
    [{ protect_status: 2 }, 1],
    [{ protect_status: 14 }, 1],
    [{ protect_status: 16 }, 1],
    [{ protect_status: '0' }, 1],
    [undefined, 1],
    ['not json', 1],
  ])('strategy_info %j needs a scan: %i', (info, expected) => {
    expect(needScanQrcodeOf(info)).toBe(expected)
  })
})

describe('preview and account info', () => {
  it('sends a preview to two phones and remembers them as the last recipients', async () => {
    env.mp.state.drafts.set(4242, { appMsgId: 4242, account: env.account.name, items: [], body: '', updatedAt: 0 })
    const r = await call('sendPreview', { appmsgid: 4242, pre_view_users: 'wxid_a,wxid_b' })
    expect(r).toEqual({ ok: true, data: { base_resp: { ret: 0, err_msg: 'ok' } } })
    const form = formOf(last('/cgi-bin/operate_appmsg'))
    expect(form.get('preusername_list')).toBe('{"preusername":["wxid_a","wxid_b"]}')
    expect([form.get('appmsgid'), form.get('AppMsgId')]).toEqual(['4242', '4242'])
    expect(proxySimState(env.mp.state).previews.at(-1)).toMatchObject({ users: ['wxid_a', 'wxid_b'] })
    const lastAccounts = await call('getLastPreviewAccounts')
    // service_data is JSON text inside the parsed reply, so it needs a second parse.
    expect(JSON.parse((lastAccounts as { data: { service_data: string } }).data.service_data)).toEqual({ last_preview_accounts: ['wxid_a', 'wxid_b'] })
    const temp = await call('getArticleDraftPreviewUrl', { appmsgid: 4242, itemidx: 0 })
    expect(temp).toMatchObject({ ok: true, data: { temp_url: expect.stringContaining('tempkey=') } })
  })

  // These actions do not check the HTTP status, so a login page fails at the parse. The error is
  // made without a status and reaches the envelope as 500.
  it.each([
    ['getMpUserInfo', '/cgi-bin/operate_appmsg', 'get_mp_user_info: invalid json'],
    ['getArticleDraftPreviewUrl', '/cgi-bin/appmsg', 'get_article_draft_preview_url: invalid json'],
    ['sendPreview', '/cgi-bin/operate_appmsg', 'send_preview: invalid json'],
  ])('%s with a page instead of JSON fails with 500', async (action, path, message) => {
    env.mp.server.script(path, { body: '<html>login</html>' })
    expect(await call(action, { appmsgid: 1 })).toEqual({ ok: false, message, httpStatus: 500 })
  })
})

describe('sticker search', () => {
  it('pages through the results, drops items without a picture and fills the thumbnail', async () => {
    const st = proxySimState(env.mp.state)
    // With 45 results and a first page that ends at 40, five are left, hence continue_flag true.
    // Only the first sticker has an md5, which lets the test check that the field is left out of
    // the others instead of being set to undefined.
    st.stickers = Array.from({ length: 45 }, (_, i) => ({ doc_id: `d${i}`, keyword: '猫', emoji_url: `https://e/${i}.gif`, md5: i === 0 ? 'm0' : undefined }))
    const first = await call('searchRemoticon', { query: ' 猫 ' })
    expect(first).toMatchObject({ ok: true, data: { next_offset: 40, continue_flag: true } })
    const items = (first as { data: { items: Record<string, unknown>[] } }).data.items
    expect(items[0]).toEqual({ doc_id: 'd0', emoji_url: 'https://e/0.gif', thumb_url: 'https://e/0.gif', md5: 'm0' })
    expect(items[1]).not.toHaveProperty('md5')
    // firstFlush is "1" for the search that starts at offset 0 and "0" for the page at offset 40.
    expect(formOf(last('/cgi-bin/operateremoticon')).get('firstFlush')).toBe('1')
    await call('searchRemoticon', { query: '猫', offset: 40 })
    expect(formOf(last('/cgi-bin/operateremoticon')).get('firstFlush')).toBe('0')
    // Item x has a thumbnail but no emoji_url and is dropped; y has no thumbnail and takes its
    // emoji_url. The next offset is 3 + 7 = 10, so it moves by the requested size and not by the
    // one item kept.
    env.mp.server.script('/cgi-bin/operateremoticon', {
      body: { base_resp: { ret: 0 }, normal_emoji_result: { items: [{ doc_id: 'x', thumb_url: 't' }, { doc_id: 'y', emoji_url: 'e' }] } },
    })
    expect(await call('searchRemoticon', { query: 'q', offset: 3, size: 7 })).toEqual({
      ok: true,
      data: { items: [{ doc_id: 'y', emoji_url: 'e', thumb_url: 'e' }], next_offset: 10, continue_flag: false },
    })
  })
})
