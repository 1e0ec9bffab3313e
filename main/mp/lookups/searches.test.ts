/*
 * Runs the searches against a simulated WeChat server and checks both directions: the exact field
 * order of what is sent, and the result made from each kind of reply. One environment serves the
 * whole file and its server is reset before each test. A test either relies on the simulator's
 * seeded entries or scripts a reply for one path first, then calls the search and inspects its
 * result or the recorded request. The last group goes through the channel doors instead, to check
 * how a tagged message is answered.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { SEARCH_FINGERPRINT, searchBiz, searchMiniApp, searchMpvAccount, searchMpvLive, searchMpvVideo, type SearchData } from './searches'
import { TAGS } from '../../../bridge/channels'
import { channelDoors, type ChannelDoors } from '../../shell/testing/channel-env'

let env: MpTestEnv
let doors: ChannelDoors
beforeAll(async () => {
  env = await startMpTestEnv()
  doors = channelDoors(env.ctx)
})
afterAll(() => env.close())
// Tests read the first recorded request, so one left over from an earlier test would be checked in
// place of their own.
beforeEach(() => env.mp.server.reset())

const USER = 'v2_060000231003b20faec8c7e48d1bc6d6c803ec30b0776a9b@finder'
/**
 * Reads env when called, and env is set only in beforeAll, so the it.each tables carry bare
 * overrides and the test bodies call data. Overrides are spread last and replace the defaults.
 */
const data = (over: Partial<SearchData> = {}): SearchData => ({ cookies: env.cookie, token: env.account.token, account_id: env.accountId, count: 10, ...over })
/**
 * Works on the raw string to keep the order as sent; an ampersand inside a value arrives as %26
 * and does not split.
 */
const keysOf = (raw: string) => raw.split('&').map((p) => p.split('=')[0])
const COMMON = ['fingerprint', 'token', 'lang', 'f', 'ajax']

describe('query fields in WeChat order', () => {
  // The third column is spread over a default pattern, so an empty pattern there turns a search
  // into a list. The video and live searches put query after the common fields, the two account
  // searches before them.
  it.each([
    ['official account', searchBiz, {}, '/cgi-bin/searchbiz', ['t', 'action', 'scene', 'begin', 'count', 'query', ...COMMON]],
    ['Channels account', searchMpvAccount, {}, '/cgi-bin/videosnap', ['action', 'scene', 'buffer', 'count', 'query', ...COMMON]],
    ['Channels video list', searchMpvVideo, { pattern: '' }, '/cgi-bin/videosnap', ['action', 'username', 'buffer', 'count', 'scene', ...COMMON]],
    ['Channels video search', searchMpvVideo, {}, '/cgi-bin/videosnap', ['action', 'username', 'buffer', 'count', 'scene', ...COMMON, 'query']],
    ['Channels live list', searchMpvLive, { pattern: '' }, '/cgi-bin/videosnap', ['action', 'username', 'buffer', 'count', 'scene', ...COMMON]],
    ['Channels live search', searchMpvLive, {}, '/cgi-bin/videosnap', ['action', 'username', 'buffer', 'count', 'scene', ...COMMON, 'query']],
  ])('%s', async (_n, search, over, path, keys) => {
    // The ampersand and spaces in the pattern test the encoding: sent raw, they would add a key
    // and cut the query short.
    await search(env.ctx, data({ pattern: '书房 & 夜', username: USER, ...over }))
    const [req] = env.mp.server.requestsTo(path)
    expect(keysOf(req.rawQuery)).toEqual(keys)
    const q = new URLSearchParams(req.rawQuery)
    expect(q.get('fingerprint')).toBe(SEARCH_FINGERPRINT)
    if (q.has('query')) expect(q.get('query')).toBe('书房 & 夜')
    // The official account search sends no buffer, so null is folded into the empty string the
    // others send.
    expect(q.get('buffer') ?? '').toBe('')
  })

  it.each([
    [searchMpvVideo, '', 'get_feed_list'],
    [searchMpvVideo, '夜读', 'search_feeds'],
    [searchMpvLive, '', 'get_live_list'],
    [searchMpvLive, '读书', 'search_lives'],
  ])('Channels list or search by pattern %#', async (search, pattern, action) => {
    await search(env.ctx, data({ pattern, username: USER }))
    expect(new URLSearchParams(env.mp.server.requests[0].rawQuery).get('action')).toBe(action)
  })

  it('mini program: the link marker anywhere picks the link search with `link`, else `key`', async () => {
    await searchMiniApp(env.ctx, data({ pattern: '城市书房 #小程序://x' }))
    // Has the word but not the leading #, so it must stay a name search.
    await searchMiniApp(env.ctx, data({ pattern: '城市书房 小程序' }))
    const [link, name] = env.mp.server.requestsTo('/cgi-bin/operate_appmsg')
    expect(link.rawQuery).toBe('sub=search_weapp_link&t=ajax-response')
    expect(keysOf(link.text)).toEqual([...COMMON, 'link'])
    expect(name.rawQuery).toBe('sub=search_weapp&t=ajax-response')
    expect(keysOf(name.text)).toEqual([...COMMON, 'key'])
    expect(new URLSearchParams(name.text).get('key')).toBe('城市书房 小程序')
  })
})

describe('results', () => {
  it('finds seeded entries through the simulator', async () => {
    expect(await searchMiniApp(env.ctx, data({ pattern: '城市书房' }))).toMatchObject({
      success: true, weapp: { appid: 'wx5c1f0a8d3b7e2946' }, weapp_path: 'pages/index/index',
    })
    // A link search takes the reply itself as the entry, where a name search takes the first of
    // items.
    expect(await searchMiniApp(env.ctx, data({ pattern: '书房打卡 #小程序' }))).toMatchObject({ success: true, weapp_path: 'pages/card/card' })
    expect(await searchBiz(env.ctx, data({ pattern: '书房' }))).toMatchObject({ success: true, mps: [{ alias: 'citybook' }, { alias: 'bookweekly' }] })
    expect(await searchMpvAccount(env.ctx, data({ pattern: '视频号' }))).toMatchObject({ success: true, mpvs: [{ username: USER }] })
    expect(await searchMpvVideo(env.ctx, data({ pattern: '夜', username: USER }))).toMatchObject({ success: true, mpv_videos: [{ desc: '夜读' }] })
    // No pattern is given, so this goes through the live list, while the video line above it
    // searches.
    expect(await searchMpvLive(env.ctx, data({ username: USER }))).toMatchObject({ success: true, mpv_lives: [{ liveId: '9035' }] })
  })

  // Only a numeric ret 0 counts as success, so the text "0" is treated as a refusal and returns
  // its err_msg, here "ok". An empty weapp_path falls back to the main_page of weapp, p/m.
  it.each([
    ['no items', { base_resp: { ret: 0 } }, { success: false, err_msg: '未找到小程序' }],
    ['an empty list', { base_resp: { ret: 0 }, items: [] }, { success: false, err_msg: '未找到小程序' }],
    ['an empty weapp_path', { base_resp: { ret: 0 }, items: [{ weapp: { main_page: 'p/m' }, weapp_path: '' }] }, { success: true, weapp: { main_page: 'p/m' }, weapp_path: 'p/m' }],
    ['ret "0" as text', { base_resp: { ret: '0', err_msg: 'ok' }, items: [{}] }, { success: false, err_msg: 'ok' }],
    ['a refusal', { base_resp: { ret: 200013, err_msg: 'freq control' } }, { success: false, err_msg: 'freq control' }],
  ])('mini-program name search with %s', async (_n, body, out) => {
    env.mp.server.script('/cgi-bin/operate_appmsg', { body })
    expect(await searchMiniApp(env.ctx, data({ pattern: 'x' }))).toEqual(out)
  })

  it('ret 0 and no list gives an empty list', async () => {
    env.mp.server.script('/cgi-bin/searchbiz', { body: { base_resp: { ret: 0 } } })
    expect(await searchBiz(env.ctx, data({ pattern: 'x' }))).toEqual({ success: true, mps: [] })
  })

  // Unlike a refusal with a base_resp, which resolves with success false, these replies make the
  // promise reject, so callers need to handle both.
  it.each([
    ['a reply without base_resp', { body: { list: [] } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['an HTTP error', { status: 500, body: '' }],
  ])('%s fails the search itself', async (_n, reply) => {
    env.mp.server.script('/cgi-bin/videosnap', reply)
    await expect(searchMpvAccount(env.ctx, data({ pattern: 'x' }))).rejects.toThrow()
  })
})

describe('tagged replies', () => {
  it('carry the picker fields back, without the cloud token and the search data', async () => {
    const message = {
      tag: TAGS.searchMiniApp, source: 'picker-3', token: 'cloud-token', wechat_id: 'w1',
      type: 'card', formData: { a: 1 }, searchData: data({ pattern: '城市书房' }),
    }
    const { tag, data: reply } = await doors.taggedReplyData(message)
    expect(tag).toBe('mpa-ret:searchMiniApp')
    // The data keeps the request's own tag while the envelope carries the mpa-ret one. toEqual
    // would fail on a leftover token or searchData, so new fields in the reply must be added here
    // too.
    expect(reply).toEqual({
      tag: 'mpa:searchMiniApp', source: 'picker-3', wechat_id: 'w1', type: 'card', formData: { a: 1 },
      ret: expect.objectContaining({ success: true }),
    })
  })
})
