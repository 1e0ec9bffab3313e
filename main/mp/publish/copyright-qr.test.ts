/*
 * Tests the checks around a mass send against a simulated WeChat server: the originality check
 * with its polling, the QR verification at publish time, and the originality lookup reached
 * through a named call. The simulator's queues and account state are set first, the real client
 * functions run, and then both the results and the recorded requests are compared. The QR test
 * plays the phone too, by decoding the image and opening the page it names. Since the simulator is
 * shared, each test starts with emptied queues and a freshly seeded draft.
 */
import jsQR from 'jsqr'
import { writeSessionRecord } from '../../../bridge/session-record'
import { decodePng } from '../../../simulators/framework/png'
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { seedDraft } from '../testing/draft-fixtures'
import { masssendAccountOf, masssendStateOf } from '../../../simulators/wechat-mp/masssend-routes'
import { draftBoxStateOf } from '../../../simulators/wechat-mp/draftbox-routes'
import { copyrightStatEventJsonStrings } from './copyright-stat'
import { channelDoors } from '../../shell/testing/channel-env'
import { ACCOUNT_ID_MISSING_TEXT } from '../../shell/net/account-route'
import { publishQrcodeInitLocal, publishQrcodePollOnceLocal, pickTicket } from './publish-qrcode'
import { publishAppmsg } from './masssend-publish'

let env: MpTestEnv
const DRAFT = 900001
beforeAll(async () => {
  env = await startMpTestEnv()
})
afterAll(() => env.close())
// Setting length to 0 empties the simulator's own arrays in place, so answers queued by one test
// cannot reach the next.
beforeEach(() => {
  env.mp.server.reset()
  seedDraft(env, DRAFT, ['原创'])
  const s = masssendStateOf(env.mp.state)
  s.copyrightRets.length = 0
  s.qrPollCodes.length = 0
  s.accounts.clear()
})

/** The phone: opens the page the code names (the scan), or posts its "确认". */
const phone = async (url: string, post = false) => (await fetch(url, { method: post ? 'POST' : 'GET' })).status

/**
 * Built on each call because env has no value until beforeAll has run; each caller also gets its
 * own object to spread.
 */
const base = () => ({ cookies: env.cookie, token: env.account.token, appmsgid: DRAFT, account_id: 1 })
const sleeps = () => {
  const waits: number[] = []
  return { waits, sleep: async (ms: number) => void waits.push(ms) }
}

describe('originality check', () => {
  it.each([
    [[154009], [{ copyright: 0, list_json_str: '' }], 0],
    [[154011, 154011, 154011, 154008], [-1, -1, -1, 1], 3],
    [[], [-1, 0], 1],
  ])('WeChat answering %j gives the events %j', async (rets, want, polls) => {
    masssendStateOf(env.mp.state).copyrightRets.push(...rets)
    const { waits, sleep } = sleeps()
    const events = (await copyrightStatEventJsonStrings(env.ctx, base(), { sleep })).map((t) => JSON.parse(t))
    if (typeof want[0] === 'object') expect(events).toEqual(want)
    else expect(events.map((e) => e.copyright)).toEqual(want)
    expect(waits).toEqual(Array(polls).fill(1200))
    const forms = env.mp.server.requestsTo('/cgi-bin/masssend').map((r) => new URLSearchParams(r.text).get('first_check'))
    // The first request carries first_check 1 and each poll 0, so there is one more request than
    // there are waits.
    expect(forms).toEqual(['1', ...Array(polls).fill('0')])
    const last = events.at(-1)!
    // list_json_str is JSON text inside an event that was JSON text itself, hence the second
    // parse.
    if (last.copyright === 1) expect(JSON.parse(last.list_json_str).list[0].source_title).toBe('相似的原创文章')
  })

  it('gives up after ten polls that are all still checking', async () => {
    // Eleven answers cover the first check plus ten polls; with the last still 154011 the function
    // throws that code instead of polling again.
    masssendStateOf(env.mp.state).copyrightRets.push(...Array(11).fill(154011))
    const { waits, sleep } = sleeps()
    await expect(copyrightStatEventJsonStrings(env.ctx, base(), { sleep })).rejects.toThrow('copyright_stat_invalid_ret:154011')
    expect(waits).toHaveLength(10)
    expect(env.mp.server.requestsTo('/cgi-bin/masssend')).toHaveLength(11)
  })

  it('fails with the status of a refused first check', async () => {
    env.mp.server.script('/cgi-bin/masssend', { status: 502, body: '' }, { times: 1 })
    await expect(copyrightStatEventJsonStrings(env.ctx, base(), sleeps())).rejects.toThrow('copyright_stat_http_502')
  })
})

describe('publish-time QR verification', () => {
  it('runs ticket, uuid and image to a data URL, polls what the phone did, and the mass send then passes with the uuid', async () => {
    const s = masssendStateOf(env.mp.state)
    // With protect status 2 the account needs a scan before a mass send, which is what makes the
    // first attempt below fail.
    masssendAccountOf(env.mp.state, env.account.name).protectStatus = 2
    const init = await publishQrcodeInitLocal(env.ctx, { ...base(), operation_seq: '3705000999', publish_type: '1' })
    expect(init.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true)
    const bytes = Buffer.from(init.dataUrl.split(',')[1], 'base64')
    // These eight bytes are the PNG signature. decodePng below relies on that format, whatever
    // media type the data URL names.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const [img] = env.mp.server.requestsTo('/safe/safeqrcode')
    // Compares the names of the query pairs in order; operation_seq is sent under the name msgid,
    // as the next check shows.
    expect(img.query.map(([k]) => k)).toEqual(['ticket', 'uuid', 'action', 'service_type', 'type', 'msgid', 'publish_type'])
    expect(img.query).toContainEqual(['msgid', '3705000999'])

    // the first mass send without the verification is refused by WeChat
    const req = { ...base(), send_time: 0, hasNotify: true, isFreePublish: false, appmsg_item_count: 1 }
    // The uuid exists already but nobody has confirmed it, so sending it as the code is not
    // enough.
    expect(await publishAppmsg(env.ctx, { ...req, code: init.uuid })).toMatchObject({ success: false, code: 200013 })

    const poll = async () => (await publishQrcodePollOnceLocal(env.ctx, { ...base(), uuid: init.uuid })).errcode
    const codes = [await poll()]
    const png = decodePng(bytes)
    // jsQR wants the decoded RGBA pixels and gives null when it finds no code, in which case this
    // line throws.
    const page = jsQR(new Uint8ClampedArray(png.rgba), png.width, png.height)!.data
    expect(page).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/phone\/safe\/[0-9a-f]{32}$/)
    // The phone's page has an id of its own, so the polling uuid is not exposed in the QR code.
    expect(page).not.toContain(init.uuid)
    expect(await phone(page)).toBe(200)
    codes.push(await poll())
    expect(await phone(`${page}/confirm`, true)).toBe(200)
    codes.push(await poll())
    // One poll before the scan, one after it and one after the confirmation: 401, 404, 405. Each
    // phone step must finish before the next poll for this order to hold.
    expect(codes).toEqual([401, 404, 405])
    expect(await publishAppmsg(env.ctx, { ...req, code: init.uuid })).toEqual({ success: true })
    const form = new URLSearchParams(env.mp.server.requestsTo('/cgi-bin/masssend').at(-1)!.text)
    expect([...form.keys()].slice(-2)).toEqual(['isNeedCode', 'code'])
  })

  it('leaves publish_type out when none is given, and fails without a ticket', async () => {
    await publishQrcodeInitLocal(env.ctx, { ...base(), operation_seq: '1' })
    expect(env.mp.server.requestsTo('/safe/safeqrcode')[0].query.map(([k]) => k)).not.toContain('publish_type')
    // A ticket made only of blanks counts as missing, and surrounding blanks are trimmed from a
    // usable one.
    env.mp.server.script('/misc/safeassistant', { body: { base_resp: { ret: 0 }, data: { ticket: '   ' } } })
    await expect(publishQrcodeInitLocal(env.ctx, { ...base(), operation_seq: '1' })).rejects.toThrow('safeassistant_missing_ticket')
    expect(pickTicket({ data: { ticket: '  t1 ' } })).toBe('t1')
  })
})

describe('originality lookup through the named call', () => {
  const LOOKUP = '/cgi-bin/operate_appmsg'
  const session = () => writeSessionRecord([{ name: 'slave_sid', value: env.account.slaveSid }])
  const call = (data: unknown) => channelDoors(env.ctx).namedCall()('checkAppmsgCopyrightStat', data)
  // Replaces the rows in place with a single known one, so a test that swaps in its own rows does
  // not affect the others.
  beforeEach(() => {
    draftBoxStateOf(env.mp.state).copyrightRows.splice(0, Infinity, { title: '源文', source_reprint_status: 1 })
  })

  it('reads the rows of a signed-in account with its cookie and token, on its route', async () => {
    const ret = await call({ account: { id: 1, session_id: session(), token: env.account.token }, url: '源文', begin: 0, count: 10 })
    expect(ret).toEqual({ success: true, list: [{ title: '源文', source_reprint_status: 1 }], total: 1, open_ad_reprint_status: 1 })
    const [req] = env.mp.server.requestsTo(LOOKUP)
    expect(req.headers.cookie).toBe(`slave_sid=${env.account.slaveSid}`)
    expect(new URLSearchParams(req.text).get('token')).toBe(env.account.token)
  })

  // Without a readable session the account's token "5" is not used either: the request goes out
  // with token 0 and no cookie.
  it.each([
    ['a session that does not parse', { session_id: '{not json', token: '5' }],
    ['a missing session', { token: '5' }],
  ])('%s still asks, with the empty cookie header and token 0', async (_n, account) => {
    env.mp.server.script(LOOKUP, { body: { base_resp: { ret: 0 }, list: [{ t: 1 }], total: 1 } })
    const ret = await call({ account: { id: 1, ...account }, url: 'https://mp.weixin.qq.com/s/x?a=1&b=2' })
    expect(ret).toEqual({ success: true, list: [{ t: 1 }], total: 1, open_ad_reprint_status: '' })
    const [req] = env.mp.server.requestsTo(LOOKUP)
    expect(req.headers.cookie ?? '').toBe('')
    // The link is percent-encoded, so its own "&b=2" stays inside the url field. The call names no
    // begin or count, and the body shows the defaults 0 and 10.
    expect(req.text).toBe('url=https%3A%2F%2Fmp.weixin.qq.com%2Fs%2Fx%3Fa%3D1%26b%3D2&allow_reprint=0&begin=0&count=10&token=0&lang=zh_CN&f=json&ajax=1')
  })

  it('finds the article at the link it is given, or the titles holding the words', async () => {
    const rows = [
      { title: '源文一', url: 'https://mp.weixin.qq.com/s/one', source_reprint_status: 1 },
      { title: '源文二', url: 'https://mp.weixin.qq.com/s?__biz=MzA&mid=2&idx=1&sn=two', source_reprint_status: 1 },
    ]
    draftBoxStateOf(env.mp.state).copyrightRows.splice(0, Infinity, ...rows)
    const found = (url: string) => call({ account: { id: 1, session_id: session(), token: env.account.token }, url })
    const rowsOf = (...titles: string[]) => ({ success: true, list: titles.map((title) => ({ title })), total: titles.length })
    // A link has to match a row's address, with outer blanks and the "#rd" fragment ignored; an
    // unknown link gives an empty list and no error. Other text is searched in the titles, so "源文"
    // finds both rows and "二" only the second.
    for (const [url, want] of [
      ['https://mp.weixin.qq.com/s/one', rowsOf('源文一')],
      [' https://mp.weixin.qq.com/s?__biz=MzA&mid=2&idx=1&sn=two#rd ', rowsOf('源文二')],
      ['https://mp.weixin.qq.com/s/three', rowsOf()],
      ['源文', rowsOf('源文一', '源文二')],
      ['二', rowsOf('源文二')],
    ] as const) {
      // The url stands on both sides so that a failed comparison names its case.
      expect([url, await found(url)]).toMatchObject([url, want])
    }
  })

  // Once there is a session, an unusable id stops the call instead of sending the account's cookie
  // without its route. The zero request count shows that the check comes before the network.
  it.each([undefined, 0, 'abc', true])('an account with a session and the id %j is refused before anything is sent', async (id) => {
    await expect(call({ account: { id, session_id: session(), token: env.account.token }, url: '源文' })).rejects.toThrow(ACCOUNT_ID_MISSING_TEXT)
    expect(env.mp.server.requestsTo(LOOKUP)).toHaveLength(0)
  })

  // A refusal by WeChat resolves to a record with success false, unlike the missing account id
  // above, which rejects.
  it('a rows answer other than ret 0 is the failure record', async () => {
    env.mp.server.script(LOOKUP, { body: { base_resp: { ret: 200003, err_msg: 'invalid session' } } })
    expect(await call({ account: { id: 1, session_id: session(), token: env.account.token }, url: '源文' })).toEqual({ success: false, err_msg: 'invalid session' })
  })
})
