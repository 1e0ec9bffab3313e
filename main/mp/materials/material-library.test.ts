/*
 * Runs the material lists, deletes and reply readers against a simulated WeChat server, checking
 * both the exact request sent and the result the caller gets. One environment serves the whole
 * run, so the server is reset and the material rows are emptied before each test. A test seeds
 * rows or scripts a reply first, then makes the call, then reads the recorded requests. The last
 * group goes through the named and tagged call doors instead of calling the functions directly, so
 * it also covers how stored accounts and pages become request values.
 */
import { AccountIdMissingError } from '../../shell/net/account-route'
import { writeSessionRecord } from '../../../bridge/session-record'
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { materialStateOf, type SimMaterialFile } from '../../../simulators/wechat-mp/material-state'
import { deleteFile, deleteVideo, listFiles, listVideos } from './material-library'
import { filepageFingerprint, mpPostJsonBody, parseMpFilepageBody, wxMpBaseRespRetOk } from './material-api'
import { TAGS } from '../../../bridge/channels'
import { channelDoors, type ChannelDoors } from '../../shell/testing/channel-env'

/**
 * Both are filled in beforeAll, after the describe bodies and it.each tables have been evaluated.
 * Nothing in those tables may read them, which is why the helpers below are functions and not
 * constants.
 */
let env: MpTestEnv
let doors: ChannelDoors
beforeAll(async () => {
  env = await startMpTestEnv()
  doors = channelDoors(env.ctx)
})
afterAll(() => env.close())

const ACCOUNT = 7
const files = () => materialStateOf(env.mp.state)
/**
 * A complete, valid set of call arguments. Tests spread it first and put their own keys after it,
 * because the later key wins.
 */
const base = () => ({ cookies: env.cookie, token: env.account.token, account_id: ACCOUNT })

/**
 * Ids count up from 9000, and the odd indexes go to group 4, the even ones to group 1. With n = 5,
 * group 4 holds 9001 and 9003. `over` is spread last, so it replaces any of these defaults in
 * every row.
 */
function seedFiles(n: number, over: Partial<SimMaterialFile> = {}): SimMaterialFile[] {
  const made = Array.from({ length: n }, (_, i) => ({
    file_id: 9000 + i,
    type: 2 as const,
    name: `p${i}.png`,
    cdn_url: `${env.mp.cdnOrigin}/mmbiz_png/x${i}/0`,
    group_id: i % 2 ? 4 : 1,
    account: env.account.name,
    size: 10,
    ...over,
  }))
  // Replaces whatever rows were there, so a second call in one test would not add to the first.
  files().files = made
  return made
}

// Tests take the first recorded request to a path and some expect none at all, so requests left
// from an earlier test would break both.
beforeEach(() => {
  env.mp.server.reset()
  files().files = []
  files().videos = []
})

describe('listFiles', () => {
  // A group changes the request only for images and only when it is a positive number. The last
  // row has the positive group 4 but type 3, and must still get the plain form.
  it.each([
    ['group 0', 2, 0],
    ['group "0"', 2, '0'],
    ['empty group', 2, ''],
    ['group "abc"', 2, 'abc'],
    ['no group', 2, undefined],
    ['audio with a group', 3, 4],
  ])('%s gives the plain file page and the MP Referer', async (_n, type, group_id) => {
    await listFiles(env.ctx, { ...base(), type, group_id, begin: 0, count: 12 })
    const [req] = env.mp.server.requestsTo('/cgi-bin/filepage')
    // Compared as raw text, so the order of the parameters counts and a stray group_id would fail.
    expect(req.rawQuery).toBe(`type=${type}&begin=0&count=12&token=${env.account.token}&lang=zh_CN&f=json`)
    expect(req.headers.referer).toBe(`${env.mp.url}/`)
    expect(req.headers['x-requested-with']).toBeUndefined()
  })

  it('a positive image group uses the grouped ajax form and gets only that group', async () => {
    seedFiles(5)
    const r = await listFiles(env.ctx, { ...base(), type: 2, group_id: 4, begin: 0, count: 12 })
    const [req] = env.mp.server.requestsTo('/cgi-bin/filepage')
    // The fingerprint is computed by the same function the request uses, so this checks that it is
    // sent and where, not what its value is.
    expect(req.rawQuery).toBe(
      `type=2&begin=0&count=12&token=${env.account.token}&lang=zh_CN&group_id=4&ajax=1&fingerprint=${filepageFingerprint(env.ctx, )}&f=json`,
    )
    expect(req.headers.referer).toBe(`${env.mp.url}/cgi-bin/filepage?type=2&token=${env.account.token}&lang=zh_CN`)
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(r.success).toBe(true)
    const items = (r as { page_info: { file_item: { file_id: number }[] } }).page_info.file_item
    // Of the five rows 9000 to 9004, only the odd indexes 1 and 3 are in group 4.
    expect(items.map((f) => f.file_id)).toEqual([9001, 9003])
  })

  it('refuses a request without a usable id before sending it, and answers a dead session as WeChat says it', async () => {
    seedFiles(3)
    await expect(listFiles(env.ctx, { ...base(), account_id: undefined, type: 2, begin: 1, count: 1 })).rejects.toThrow(AccountIdMissingError)
    // An empty request log shows that the id is checked before anything reaches the network; the
    // rejection alone would not prove that.
    expect(env.mp.server.requests).toHaveLength(0)
    const dead = await listFiles(env.ctx, { ...base(), cookies: 'slave_sid=nobody', type: 2, begin: 0, count: 1 })
    expect(dead).toEqual({ success: false, err_msg: 'invalid session' })
  })

  // The first row shows that the status is judged before the body: "bad gateway" is not JSON, yet
  // the text is http_502. The HTML row starts with a byte order mark and blanks, which must not
  // hide the page from detection.
  it.each([
    ['a status of 400 or more on the account path', { status: 502, body: 'bad gateway' }, ACCOUNT, 'http_502'],
    ['an HTML page', { body: '\uFEFF  <html>login</html>' }, ACCOUNT, 'mp_returned_html'],
    ['an empty body', { body: '' }, ACCOUNT, 'empty_mp_response'],
    ['base_resp without ret', { body: { base_resp: { err_msg: 'nope' } } }, ACCOUNT, 'nope'],
    ['base_resp with neither', { body: { base_resp: {} } }, ACCOUNT, 'unknown_base_resp'],
    ['no base_resp', { body: { page_info: {} } }, ACCOUNT, 'unknown_base_resp'],
  ])('%s fails with its text', async (_n, reply, account_id, err_msg) => {
    env.mp.server.script('/cgi-bin/filepage', reply)
    expect(await listFiles(env.ctx, { ...base(), account_id, type: 2, begin: 0, count: 1 })).toEqual({ success: false, err_msg })
  })

  // A ret that converts to zero is success even when it is not the number 0. The body also starts
  // with a byte order mark and a line break, which must be gone before the JSON is parsed.
  it.each([{ ret: '0' }, { ret: null }, { ret: ' ' }])('base_resp %o counts as success', async (b) => {
    env.mp.server.script('/cgi-bin/filepage', { body: `\uFEFF \n${JSON.stringify({ base_resp: b, page_info: { file_cnt: 1 } })}` })
    expect(await listFiles(env.ctx, { ...base(), type: 2, begin: 0, count: 1 })).toEqual({ success: true, page_info: { file_cnt: 1 } })
  })

  // A broken connection rejects the promise, unlike an HTTP error status, which comes back as a
  // result with success false.
  it('a transport error on the account path fails the call', async () => {
    env.mp.server.script('/cgi-bin/filepage', { destroy: true })
    await expect(listFiles(env.ctx, { ...base(), type: 2, begin: 0, count: 1 })).rejects.toThrow()
  })
})

describe('reply readers', () => {
  // The table agrees with Number(ret) being 0: '' and null convert to 0, while undefined and 'x'
  // give NaN. A missing ret is therefore a failure, but a null one is not.
  it.each([
    [0, true], ['0', true], ['', true], [null, true], [undefined, false], [1, false], ['x', false],
  ])('wxMpBaseRespRetOk(%o) is %s', (ret, ok) => expect(wxMpBaseRespRetOk(ret)).toBe(ok))

  it.each([
    ['{"a":1}', { ok: true, data: { a: 1 } }],
    ['{oops', { ok: false, err_msg: 'invalid_json_response' }],
    ['   ', { ok: false, err_msg: 'empty_mp_response' }],
  ])('parseMpFilepageBody(%j)', (text, out) => expect(parseMpFilepageBody(text)).toEqual(out))

  // Data that is already an object passes through and a string is parsed. An array counts as an
  // empty reply, and failures take the base_resp shape with ret -1.
  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['nope', { base_resp: { ret: -1, err_msg: 'invalid_json_response' } }],
    [[1], { base_resp: { ret: -1, err_msg: 'empty_mp_response' } }],
    [undefined, { base_resp: { ret: -1, err_msg: 'empty_mp_response' } }],
  ])('mpPostJsonBody(%j)', (data, out) => expect(mpPostJsonBody(data)).toEqual(out))
})

describe('listVideos', () => {
  it('search words with "&" and blanks reach WeChat as one query value, last', async () => {
    files().videos = [
      { app_id: 301, vid: 'wxv_1', title: 'a & b c', img_url: '', account: env.account.name, covers: {} },
      { app_id: 302, vid: 'wxv_2', title: 'other', img_url: '', account: env.account.name, covers: {} },
    ]
    const r = await listVideos(env.ctx, { ...base(), query: 'a & b', begin: 0, count: 10 })
    const [req] = env.mp.server.requestsTo('/cgi-bin/appmsg')
    // An unescaped "&" would end the query value early and leave "b" as a parameter of its own.
    // Blanks must be sent as %20, not as "+".
    expect(req.rawQuery).toBe(`begin=0&count=10&action=list_video&type=15&token=${env.account.token}&lang=zh_CN&f=json&query=a%20%26%20b`)
    expect(req.headers.host).toBe(new URL(env.mp.url).host)
    expect(r).toMatchObject({ success: true, page_info: { item: [{ app_id: 301, content: 'wxv_1' }], search_cnt: 1 } })
  })

  it('a body that is not JSON fails the call; an id of 0 is refused unsent', async () => {
    // The reply is scripted for two requests, so the second call would also find one if it were
    // sent. The count of 1 at the end shows that it was not.
    env.mp.server.script('/cgi-bin/appmsg', { body: '<html></html>' }, { times: 2 })
    await expect(listVideos(env.ctx, { ...base(), begin: 0, count: 10 })).rejects.toThrow(SyntaxError)
    await expect(listVideos(env.ctx, { ...base(), account_id: 0, begin: 0, count: 10 })).rejects.toThrow(AccountIdMissingError)
    expect(env.mp.server.requestsTo('/cgi-bin/appmsg')).toHaveLength(1)
  })
})

describe('deletes', () => {
  // The group and status lists repeat their value once per file id: three ids give 1,1,1 and
  // 0,0,0. The commas are escaped as %2C, so each list stays a single form field.
  it.each([
    ['one file', [9000], 'fileid=9000&group_id=1&copyright_status=0'],
    ['three files', [9000, 9001, 9002], 'fileid=9000%2C9001%2C9002&group_id=1%2C1%2C1&copyright_status=0%2C0%2C0'],
  ])('%s: each list is one field and the files are gone', async (_n, ids, fields) => {
    seedFiles(4)
    const r = await deleteFile(env.ctx, { ...base(), fileid: ids, group_id: 1 })
    expect(r).toEqual({ base_resp: { ret: 0, err_msg: 'ok' } })
    const [req] = env.mp.server.requestsTo('/cgi-bin/modifyfile')
    expect(req.rawQuery).toBe('t=ajax-response')
    expect(req.text).toBe(`oper=batchdel&token=${env.account.token}&${fields}&lang=zh_CN&f=json&ajax=1`)
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest')
    // The simulator's remaining rows must be exactly those not named, in their old order; deleting
    // 9000 alone leaves 9001 to 9003.
    expect(files().files.map((f) => f.file_id)).toEqual([9000, 9001, 9002, 9003].filter((x) => !ids.includes(x)))
  })

  it('a status of 502 on the account path answers it as base_resp', async () => {
    env.mp.server.script('/cgi-bin/modifyfile', { status: 502, body: '' })
    expect(await deleteFile(env.ctx, { ...base(), fileid: [1], group_id: 1 })).toEqual({ base_resp: { ret: 502, err_msg: 'http_502' } })
  })

  it('a delete without a usable id is refused unsent', async () => {
    // The casts get bad ids past the type checker, so that the check at run time is what refuses
    // them.
    await expect(deleteVideo(env.ctx, { ...base(), account_id: undefined as never, AppMsgId: 1 })).rejects.toThrow(AccountIdMissingError)
    await expect(deleteFile(env.ctx, { ...base(), account_id: 'abc' as never, fileid: [1], group_id: 1 })).rejects.toThrow(AccountIdMissingError)
    expect(env.mp.server.requests).toHaveLength(0)
  })

  it('deletes one video material by its id', async () => {
    files().videos = [{ app_id: 301, vid: 'wxv_1', title: 't', img_url: '', account: env.account.name, covers: {} }]
    const r = await deleteVideo(env.ctx, { ...base(), AppMsgId: 301 })
    expect(r).toEqual({ base_resp: { ret: 0, err_msg: 'ok' } })
    const [req] = env.mp.server.requestsTo('/cgi-bin/operate_appmsg')
    expect(req.rawQuery).toBe('sub=del&t=ajax-response')
    expect(req.text).toBe(`token=${env.account.token}&AppMsgId=301&lang=zh_CN&f=json&ajax=1`)
    expect(files().videos).toEqual([])
  })
})

describe('entry points', () => {
  // The stored form of an account: its cookies are packed into a session record, and the entry
  // point has to turn that back into a Cookie header.
  const account = () => ({
    id: ACCOUNT,
    platform_id: 4,
    token: env.account.token,
    session_id: writeSessionRecord(env.cookie.split('; ').map((c) => ({ name: c.split('=')[0]!, value: c.split('=')[1]! }))),
  })

  it.each([
    ['wxListImages', 2],
    ['wxListAudios', 3],
  ])('%s page 3 of 12 asks for begin 24 with the session cookies', async (name, type) => {
    // Pages count from 1, so page 3 of 12 starts at (3 - 1) * 12 = 24.
    await doors.namedCall()(name, { account: account(), page: 3, limit: 12, group_id: 0 })
    const [req] = env.mp.server.requestsTo('/cgi-bin/filepage')
    expect(req.rawQuery).toBe(`type=${type}&begin=24&count=12&token=${env.account.token}&lang=zh_CN&f=json`)
    // The rebuilt header joins the cookies with ";" and no blank after it.
    expect(req.headers.cookie).toBe(env.cookie.replace(/; /g, ';'))
  })

  it('image:listImages lists images 12 at a time and echoes the source', async () => {
    seedFiles(1)
    // listData asks for type 3 and gives no count, yet the request must carry type=2 and count=12.
    const { tag, data } = await doors.taggedReplyData({ tag: TAGS.listImages, source: 's-1', token: 'cloud', listData: { ...base(), begin: 0, type: 3 } })
    expect(tag).toBe('image-ret:listImages')
    expect(data).toMatchObject({ source: 's-1', ret: { success: true, page_info: { file_item: [{ file_id: 9000 }] } } })
    expect(env.mp.server.requestsTo('/cgi-bin/filepage')[0].rawQuery).toMatch(/^type=2&begin=0&count=12&/)
  })
})
