/*
 * Drives the tagged dispatcher from message to reply, with stubs for the MP operations and a
 * simulator for the article parser. Most tests fill an operation, pass a message through `send`,
 * and read back what the control page received; the sender test goes through
 * `installTaggedChannel` instead, because the page check sits there. The net, the simulator and
 * the temp directory live for the whole file, the channel environment for one test. `given` is
 * shared by all tests and emptied after each, so an operation has to be filled inside the test
 * that needs it, before the dispatcher is built.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import iconv from 'iconv-lite'
import { SEND_CHANNELS, TAGS } from '../../../bridge/channels'
import { startSiblingSim, type SiblingSim } from '../../../simulators/sibling/sibling-sim'
import { SIM_PKR_API_KEY } from '../../../simulators/sibling/parse-routes'
import type { MpOperations } from '../mp-operations'
import type { ShellNet } from '../../shell/net/http-helpers'
import { testShellNet } from '../../shell/testing/test-net'
import { accountWindowOperationsOf } from '../../startup/wire-services'
import { platformSitesOf } from '../../accounts/platform-sites'
import { isOwnPage } from '../../shell/channels/sender-policy'
import { installTaggedChannel } from './tagged-channel'
import { createTaggedDispatcher, type TaggedOperations } from './tagged-dispatch'
import type { FakeWindow } from '../../../desktop/testing/fake-shell'
import { repliesOf, startChannelEnv, stubMpOperations, TEST_MP_ORIGIN, type ChannelEnv } from '../../shell/testing/channel-env'

/**
 * Links built on this prefix use HTTPS on the WeChat host. The refused links further down each
 * break one of those two conditions.
 */
const ARTICLE = 'https://mp.weixin.qq.com/s/'
/** The MP operations a test gives; every other one rejects. */
let given: Partial<Record<keyof MpOperations, unknown>> = {}
/**
 * Call it before `send` or `dispatcher()`, which hand `given` to the stubs at the moment they are
 * called. Filling the same name again replaces the earlier function.
 */
function fill(name: keyof MpOperations, fn: (...a: any[]) => unknown) {
  given[name] = fn
}
/** The dispatcher as start-up builds it, over this test's operations. */
const dispatcher = (extra: Partial<Omit<TaggedOperations, 'mp' | 'accounts'>> = {}) =>
  createTaggedDispatcher({
    mp: stubMpOperations(given as Partial<MpOperations>),
    accounts: accountWindowOperationsOf({ mp: { origin: TEST_MP_ORIGIN, net }, sites: platformSitesOf({}) }),
    postJson: net.postJsonToEditorApi,
    ...extra,
    mpOrigin: extra.mpOrigin ?? TEST_MP_ORIGIN,
    parser: extra.parser ?? { url: sibling.url, apiKey: SIM_PKR_API_KEY, net },
  })

let env: ChannelEnv
/**
 * `dispatcher` reads `sibling` and `net` when it is called, so it can only be called inside a test
 * or a hook, after `beforeAll` has assigned them.
 */
let sibling: SiblingSim
let net: ShellNet
let tmp: string

beforeAll(async () => {
  net = await testShellNet()
  sibling = await startSiblingSim()
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-tagged-'))
})
afterAll(async () => {
  await sibling.close()
  // `force` keeps the clean-up from failing when the directory is already gone.
  fs.rmSync(tmp, { recursive: true, force: true })
})
beforeEach(async () => {
  env = await startChannelEnv()
})
afterEach(() => {
  env.close()
  // Without this reset an operation filled by one test would still answer in the next. The failure
  // test below counts on `listAppmsgsInDraftBox` being unfilled again, although an earlier table
  // fills it.
  given = {}
  sibling.server.clearScripts()
})

/**
 * Resolves when the row has finished, so the replies of awaited rows can be read at once. The
 * cloud mark and the copy job are started without being awaited, and their tests poll with
 * `vi.waitFor`. This path also skips the sender check of the installed channel.
 */
const send = (msg: Record<string, unknown>) => dispatcher()(msg, env.win, env.control)

describe('plain WeChat operations', () => {
  const account = { cookies: 'slave_sid=abc', token: 123, account_id: 9 }
  // Columns: tag, operation, the message field holding its record, reply tag, and extra fields
  // expected back beside `ret`. The reply tag need not match the operation's name: `deleteAppmsg`
  // answers as `deleteDraft`, and `listAppmsgUpdateHistory` as `getAppmsgUpdateHistory`.
  it.each([
    [TAGS.listDraftBox, 'listAppmsgsInDraftBox', 'listData', 'appmsg-ret:listAppmsgsInDraftBox', {}],
    [TAGS.getDraft, 'getAppmsgInDraftBox', 'getData', 'appmsg-ret:getAppmsgInDraftBox', {}],
    [TAGS.draftHistory, 'listAppmsgUpdateHistory', 'listData', 'appmsg-ret:getAppmsgUpdateHistory', { requestAppmsgid: 55 }],
    [TAGS.historyDraft, 'getHistoryAppmsg', 'getData', 'appmsg-ret:getHistoryAppmsg', {}],
    [TAGS.deleteDraft, 'deleteAppmsg', 'deleteData', 'appmsg-ret:deleteDraft', {}],
    [TAGS.searchPublished, 'searchAppmsgsInPublishForQuerys', 'getData', 'appmsg-ret:searchAppmsgsInPublishForQuerys', { type: 'title' }],
    [TAGS.listPublished, 'listAppmsgsInPublishForQuerys', 'listData', 'appmsg-ret:listAppmsgsInPublishForQuerys', {}],
    [TAGS.linkInfo, 'getLinkInfo', 'linkData', 'appmsg-ret:getLinkInfo', {}],
  ] as const)('%s hands %s its record unchanged and answers %s', async (tag, worker, field, replyTag, extra) => {
    const seen: unknown[] = []
    fill(worker, async (r: unknown) => (seen.push(r), { success: true, items: [1] }))
    // The record holds the account's own token, 123, while the message carries the cloud token.
    // The equality below would fail if the row mixed the message's token into the record.
    const rec = { ...account, begin: 0 }
    await send({ tag, source: 'bundle-1', token: 'cloud', [field]: rec, ...extra })
    expect(seen).toEqual([rec])
    // Comparing the whole list also fixes the number of replies at one.
    expect(repliesOf(env.control)).toEqual([{ tag: replyTag, data: { source: 'bundle-1', ret: { success: true, items: [1] }, ...extra } }])
  })

  // The second row sends type 3 and still expects type 2, because the image row writes its type
  // after spreading the page's record. The count of 30 survives, since 12 is used only when the
  // page gives none.
  it.each([
    [TAGS.listImages, 'listFiles', {}, { count: 12, type: 2 }, 'image-ret:listImages'],
    [TAGS.listImages, 'listFiles', { count: 30, type: 3 }, { count: 30, type: 2 }, 'image-ret:listImages'],
    [TAGS.listVideos, 'listVideos', {}, { count: 10 }, 'video-ret:listVideos'],
  ] as const)('%s fills its defaults (%o gives %o)', async (tag, worker, given, expected, replyTag) => {
    const seen: Record<string, unknown>[] = []
    // The `given` parameter hides the module's variable of that name here; `fill` still writes to
    // the module's one.
    fill(worker, async (r: Record<string, unknown>) => (seen.push(r), { success: true }))
    await send({ tag, source: 's', listData: { ...account, ...given } })
    expect(seen[0]).toMatchObject(expected)
    expect(repliesOf(env.control)[0]).toMatchObject({ tag: replyTag, data: { source: 's' } })
  })

  // Two tags share `searchBiz`, so the reply tag is what tells the page which of its pickers is
  // being answered.
  it.each([
    [TAGS.searchMiniApp, 'searchMiniApp', 'mpa-ret:searchMiniApp'],
    [TAGS.searchBiz, 'searchBiz', 'mp-ret:searchBiz'],
    [TAGS.searchBizForLink, 'searchBiz', 'mp-ret:searchBizForLink'],
    [TAGS.searchMpvAccount, 'searchMpvAccount', 'mpv-ret:searchMpvAccount'],
    [TAGS.searchMpvVideo, 'searchMpvVideo', 'mpv-ret:searchMpvVideo'],
    [TAGS.searchMpvLive, 'searchMpvLive', 'mpv-ret:searchMpvLive'],
  ] as const)('%s echoes the page\'s own fields but never its token or searchData', async (tag, worker, replyTag) => {
    fill(worker, async () => ({ success: true, found: 1 }))
    await send({ tag, source: 'picker', token: 'secret', wechat_id: 42, searchData: { ...account, pattern: 'x' }, kind: 'card', form: { q: 'x' } })
    const [r] = repliesOf(env.control) as { tag: string; data: Record<string, unknown> }[]
    expect(r!.tag).toBe(replyTag)
    // An exact match, so a leaked token or the cookies inside `searchData` would fail it. `tag`
    // appears in the data because the row echoes each field it does not explicitly take out.
    expect(r!.data).toEqual({ source: 'picker', ret: { success: true, found: 1 }, tag, wechat_id: 42, kind: 'card', form: { q: 'x' } })
  })

  it('answers a failure record when the operation throws or rejects', async () => {
    fill('getAppmsgInDraftBox', async () => {
      throw new Error('socket hang up')
    })
    await send({ tag: TAGS.getDraft, source: 'a', getData: account })
    // Nothing is filled for this operation, so the default stub rejects and its own message comes
    // back as `err_msg`.
    await send({ tag: TAGS.listDraftBox, source: 'b', listData: account })
    expect(repliesOf(env.control)).toEqual([
      { tag: 'appmsg-ret:getAppmsgInDraftBox', data: { source: 'a', ret: { success: false, err_msg: 'socket hang up' } } },
      { tag: 'appmsg-ret:listAppmsgsInDraftBox', data: { source: 'b', ret: { success: false, err_msg: 'listAppmsgsInDraftBox is not stubbed in this test' } } },
    ])
  })

  // These two rows spread their result straight into the data instead of nesting it under `ret`.
  // The product lookup has its own catch and names the text `err`, where the other operations use
  // `err_msg`.
  it('lays the goods result beside the source and request id and answers a thrown product-key lookup with err', async () => {
    fill('getShopCommodity', async (r: Record<string, unknown>) => ({ success: true, talentSpuItems: [r.keyword] }))
    fill('getWindowProduct', async () => {
      throw new Error('http 502')
    })
    await send({ tag: TAGS.shopCommodity, source: 's1', request_id: 'r1', cookie: 'c', token: '1', listCondition: '{}', keyword: 'tea' })
    await send({ tag: TAGS.windowProduct, source: 's2', request_id: 'r2', cookie: 'c', token: '1', product_id: [1] })
    // A request id that is not a text is left out of the reply, so the third expected record has
    // no `request_id` at all.
    await send({ tag: TAGS.windowProduct, source: 's3', request_id: 7 as never, cookie: 'c', token: '1', product_id: [1] })
    expect(repliesOf(env.control)).toEqual([
      { tag: 'appmsg-ret:getShopCommodity', data: { source: 's1', request_id: 'r1', success: true, talentSpuItems: ['tea'] } },
      { tag: 'appmsg-ret:getWindowProduct', data: { source: 's2', request_id: 'r2', success: false, err: 'http 502' } },
      { tag: 'appmsg-ret:getWindowProduct', data: { source: 's3', success: false, err: 'http 502' } },
    ])
  })
})

describe('the sender and unknown tags', () => {
  it('ignores a tagged request from an account tab page and serves the control page', async () => {
    fill('listAppmsgsInDraftBox', async () => ({ success: true }))
    installTaggedChannel(env.win, { dispatch: dispatcher(), isOwnPage })
    const msg = { tag: TAGS.listDraftBox, source: 'x', listData: {} }
    // The account page sends first. Once the control page's later message has been answered, the
    // earlier one has had its turn too, and the empty list below means it was dropped.
    env.app.pageSend(env.accountPage, SEND_CHANNELS.toMain, msg)
    env.app.pageSend(env.control, SEND_CHANNELS.toMain, msg)
    // The listener does not hand back the dispatch promise, so the reply has to be polled for.
    await vi.waitFor(() => expect(repliesOf(env.control)).toHaveLength(1))
    expect(repliesOf(env.accountPage)).toEqual([])
  })

  it('logs an unknown tag once, without credentials at any depth, and answers nothing', async () => {
    // Credentials sit at the top level, in a nested object and in an object inside an array. The
    // `keep` field checks that the remaining content is still logged rather than the whole message
    // being dropped.
    await send({ tag: 'nope:x', source: 's', token: 'TOKEN1', data: { cookies: 'COOKIE2', inner: [{ cookie: 'COOKIE3', keep: 'visible' }] } })
    const warn = env.logLines.filter((l) => l.includes('Unknown IPC channel event in the data message:'))
    expect(warn).toHaveLength(1)
    expect(warn[0]).toContain('visible')
    expect(warn[0]).not.toMatch(/TOKEN1|COOKIE2|COOKIE3/)
    expect(repliesOf(env.control)).toEqual([])
  })
})

describe('article extraction', () => {
  // The smallest page the extraction tests need: whatever is passed as the body comes back as
  // `content_noencode`.
  const page = (body: string) => `<html><h1>标题</h1><div id="js_content">${body}</div></body></html>`

  it('extracts three links where the second fails: ret keeps the order of the others, failed names the second', async () => {
    fill('localExtractMpArticleUrlUseRequest', async (url: string) => {
      // The second link fails while its page is being fetched, and the other two must still be
      // parsed.
      if (url.endsWith('b')) throw new Error('httpsGet::Timeout after 60000ms')
      return page(`<p>${url.slice(-1)}</p>`)
    })
    await send({ tag: TAGS.extractMany, source: 'ed', token: 'cloud', extractArticleUrls: [ARTICLE + 'a', ARTICLE + 'b', ARTICLE + 'c'] })
    const [r] = repliesOf(env.control) as { tag: string; data: { ret: { content_noencode: string }[]; failed: unknown[] } }[]
    expect(r!.tag).toBe('appmsg-ret:batchExtractMpArticleUrls')
    // `ret` is shorter than the request, so positions shift: link c is third in the request but
    // second here. A caller has to use `failed` to learn which link is absent.
    expect(r!.data.ret.map((x) => x.content_noencode)).toEqual(['<p>a</p>', '<p>c</p>'])
    expect(r!.data.failed).toEqual([{ url: ARTICLE + 'b', reason: 'httpsGet::Timeout after 60000ms' }])
    expect(sibling.server.requestsTo('/prase_html_to_json')[0]!.rawQuery).toBe(`api_key=${SIM_PKR_API_KEY}`)
  })

  // The three cases fail at different points: the fetch gives nothing, the fetch throws, and the
  // link is refused although its fetch would have given a good page. The row has no catch, so the
  // extraction itself must turn each one into a code 101 record.
  it.each([
    ['an empty page', async () => '', '提取链接内容失败：无法获取文章HTML', ARTICLE + 'x'],
    ['a failed link conversion', async () => { throw new Error('链接转换失败: 转换失败') }, '提取链接内容失败：链接转换失败: 转换失败', ARTICLE + 'x'],
    ['a link off WeChat', async () => page('x'), '提取链接内容失败：仅支持微信公众号文章的 HTTPS 链接', 'https://evil.example/s/x'],
  ])('answers code 101 for %s under the Result tag', async (_n, fetchHtml, msg, url) => {
    fill('localExtractMpArticleUrlUseRequest', fetchHtml)
    await send({ tag: TAGS.extractOne, source: 'ed', request_id: 'x1', extractArticleUrl: url })
    expect(repliesOf(env.control)).toEqual([{ tag: 'appmsg-ret:localExtractMpArticleUrlResult', data: { source: 'ed', request_id: 'x1', ret: { code: 101, msg } } }])
  })
})

describe('publish and the copy job', () => {
  it('answers the publish before the cloud mark, and marks only a success', async () => {
    const marks: { sentBefore: number; body: unknown; headers: unknown }[] = []
    const postJson = async (_p: string, body: unknown, headers: unknown) => {
      // Counts the replies already sent when the mark is posted: 1 means the page was answered
      // first, 0 would mean the mark came before the answer.
      marks.push({ sentBefore: repliesOf(env.control).length, body, headers })
      return { code: 0 }
    }
    fill('publishAppmsg', async (r: Record<string, unknown>) => (r.appmsgid === 1 ? { success: true } : { success: false, msg: 'quota', code: 131 }))
    await dispatcher({ postJson })({ tag: TAGS.publish, source: 'p', token: 'cloud-t', wechat_id: 8, publishData: { appmsgid: 1 } }, env.win, env.control)
    await dispatcher({ postJson })({ tag: TAGS.publish, source: 'q', token: 'cloud-t', wechat_id: 8, publishData: { appmsgid: 2 } }, env.win, env.control)
    // The row does not wait for the mark. Its body takes `appmsgid` from the publish record and
    // `wechat_id` from the message, and the message's token goes into the header.
    await vi.waitFor(() => expect(marks).toHaveLength(1))
    expect(marks[0]).toEqual({ sentBefore: 1, body: { appmsgid: 1, wechat_id: 8 }, headers: { Authorization: 'Bearer cloud-t' } })
    expect(repliesOf(env.control)).toEqual([
      { tag: 'appmsg-ret:publishToWechat', data: { source: 'p', ret: { success: true } } },
      { tag: 'appmsg-ret:publishToWechat', data: { source: 'q', ret: { success: false, msg: 'quota', code: 131 } } },
    ])
  })

  // Publishing does not share the failure record of the list operations: the text is in `msg`, not
  // `err_msg`, and code -1 stands for a thrown error, whereas a refusal by the operation keeps its
  // own code, such as 131 above.
  it('turns a thrown publish into code -1', async () => {
    fill('publishAppmsg', async () => {
      throw new Error('ECONNRESET')
    })
    await send({ tag: TAGS.publish, source: 'p', publishData: {} })
    expect(repliesOf(env.control)[0]).toEqual({ tag: 'appmsg-ret:publishToWechat', data: { source: 'p', ret: { success: false, msg: 'ECONNRESET', code: -1 } } })
  })

  it('passes the source list only when it is a list, and ends the page\'s progress when the job escapes', async () => {
    const reqs: Record<string, unknown>[] = []
    fill('runAppmsgSyncToOtherAccountsJob', async (_p: unknown, req: Record<string, unknown>) => {
      reqs.push(req)
      throw new Error('targets is not a list')
    })
    await send({ tag: TAGS.syncToOthers, source: 'b1', token: 't', source_wechat_id: 1, source_appmsgid: 2, targets: 'x', source_material_list: 'no' })
    // The row returns without waiting for the job, so the final record arrives later.
    await vi.waitFor(() => expect(repliesOf(env.control)).toHaveLength(1))
    // A source list that is not an array is left off the request altogether, not passed as
    // undefined; `toHaveProperty` can tell the two apart.
    expect(reqs[0]).not.toHaveProperty('source_material_list')
    expect(repliesOf(env.control)[0]).toMatchObject({ tag: 'appmsg-ret:syncToOtherAccounts', data: { source: 'b1', done: true, error: 'targets is not a list' } })
    // The row logs before it replies, so the line is already there once the reply has been seen.
    expect(env.logLines.some((l) => l.includes('[syncToOtherAccounts] unhandled'))).toBe(true)
  })
})

describe('statistics and the CSV export', () => {
  it('answers the settled list with exports and the completion time, no source', async () => {
    // The fixed `fetched_at` must come back as `fetchedAt`; the row turns to its own clock only
    // when the operation gives no time.
    fill('batchWechatData', async (list: unknown[]) => ({ list: list.map((x) => ({ status: 'fulfilled', value: x })), fetched_at: '2024-05-01T00:00:00.000Z' }))
    await send({ tag: TAGS.pvData, source: 'ignored', data: { list: [1, 2], exports: ['fans'] } })
    expect(repliesOf(env.control)).toEqual([
      { tag: 'stat-ret:getPvData', data: { list: [{ status: 'fulfilled', value: 1 }, { status: 'fulfilled', value: 2 }], exports: ['fans'], fetchedAt: '2024-05-01T00:00:00.000Z' } },
    ])
  })

  it('echoes the page request id, and only a text one', async () => {
    fill('batchWechatData', async () => ({ list: [], fetched_at: '2024-05-01T00:00:00.000Z' }))
    await send({ tag: TAGS.pvData, data: { list: [], requestId: 'p-7' } })
    await send({ tag: TAGS.pvData, data: { list: [], requestId: { x: 1 } as never } })
    expect(repliesOf(env.control).map((r) => ((r as { data: { requestId?: unknown } }).data).requestId)).toEqual(['p-7', undefined])
  })

  // The Chinese characters matter: GBK and UTF-8 encode them differently, while plain ASCII would
  // give the same bytes on each platform.
  const csv = '账号,阅读\n测试号,12\n'
  it.each([
    ['win32', iconv.encode(csv, 'gbk')],
    ['linux', Buffer.from(csv, 'utf8')],
    ['darwin', Buffer.from(csv, 'utf8')],
  ] as const)('writes %s bytes where the user chose, proposing stat.csv in Downloads', async (platform, bytes) => {
    // The platform is chosen when the environment starts, so each case opens its own and closes it
    // itself; `afterEach` closes only the shared one.
    const e = await startChannelEnv(platform)
    const file = path.join(tmp, `${platform}.csv`)
    e.app.saveDialogAnswers.push({ canceled: false, filePath: file })
    await dispatcher({ downloadsDir: '/home/u/Downloads' })({ tag: TAGS.exportPvData, data: csv }, e.win, e.control)
    e.close()
    // Compares raw bytes, since decoding the file first could hide a wrong encoding.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true)
    expect(e.app.saveDialogs[0]!.opts.defaultPath).toBe(path.join('/home/u/Downloads', 'stat.csv'))
    expect(e.app.saveDialogs[0]!.parent).toBe(e.win.win)
    // A successful export is not answered; the page hears back only when the write fails.
    expect(repliesOf(e.control)).toEqual([])
  })

  it('writes nothing for a cancelled dialog and tells the page of a failed write', async () => {
    // No dialog answer is queued here, which stands for the user cancelling.
    await send({ tag: TAGS.exportPvData, data: csv })
    expect(repliesOf(env.control)).toEqual([])
    // `missing-dir` is never created, so the write fails after the user has chosen a path. The
    // single reply expected below belongs to this second export.
    env.app.saveDialogAnswers.push({ canceled: false, filePath: path.join(tmp, 'missing-dir', 'stat.csv') })
    await send({ tag: TAGS.exportPvData, data: csv })
    expect(repliesOf(env.control)).toMatchObject([{ tag: 'stat-ret:exportPvData', data: { success: false } }])
  })
})

describe('window commands, links and the preview window', () => {
  it('toggles maximised and restored on Linux with the bare words, and does nothing on macOS', async () => {
    await send({ tag: TAGS.maximizeToggle })
    await send({ tag: TAGS.maximizeToggle })
    // The window commands send bare words, not the usual record of `tag` and `data`.
    expect(repliesOf(env.control)).toEqual(['maximiseWin', 'restoreWin'])
    const mac = await startChannelEnv('darwin')
    await dispatcher()({ tag: TAGS.maximizeToggle }, mac.win, mac.control)
    mac.close()
    expect(mac.win.win.isMaximized()).toBe(false)
    expect(repliesOf(mac.control)).toEqual([])
  })

  it('holds back minimise, maximise and close together while the controls are off, and lets them through once on', async () => {
    const w = env.win.win as FakeWindow
    const state = () => ({ minimised: w.minimized, maximised: w.isMaximized(), open: !w.isDestroyed() })
    const pressAll = async () => {
      // Close comes last because it destroys the window the other two act on.
      for (const tag of [TAGS.minimize, TAGS.maximizeToggle, TAGS.close]) await send({ tag })
    }
    // Each `send` builds a new dispatcher, so the hold has to outlast the dispatcher that set it.
    await send({ tag: TAGS.windowControls, enabled: false })
    await pressAll()
    expect(state()).toEqual({ minimised: false, maximised: false, open: true })
    expect(repliesOf(env.control)).toEqual([])
    // only false holds them: a page's 0 or "" is no request to hold the window
    await send({ tag: TAGS.windowControls, enabled: 0 })
    await send({ tag: TAGS.minimize })
    expect(w.minimized).toBe(true)
    // Holds the window again, so that the request without a flag has something to release.
    await send({ tag: TAGS.windowControls, enabled: false })
    // a request without the flag switches them on
    await send({ tag: TAGS.windowControls })
    await pressAll()
    // `minimised` was already true from the step before; the maximised and closed states are what
    // show the release.
    expect(state()).toEqual({ minimised: true, maximised: true, open: false })
  })

  // The scheme is matched without regard to case, yet the link opens as it was written;
  // surrounding spaces are trimmed. File and script links, an empty text and absent content open
  // nothing.
  it.each([
    [{ url: 'HTTPS://example.com/a' }, 'HTTPS://example.com/a'],
    [{ url: '  mailto:a@b.c  ' }, 'mailto:a@b.c'],
    [{ url: 'file:///etc/passwd' }, undefined],
    [{ url: 'javascript:alert(1)' }, undefined],
    [{ url: '' }, undefined],
    [undefined, undefined],
  ])('gotoExternal with %o opens %s', async (content, opened) => {
    await send({ tag: TAGS.gotoExternal, content })
    expect(env.app.openedExternal).toEqual(opened ? [opened] : [])
    expect(repliesOf(env.control)).toEqual([])
  })

  it('fits the preview window 500 ms after load, within 388 and the work area less 100', async () => {
    // Timers are collected instead of run, so the test fires each resize by hand without waiting
    // 500 ms.
    const timers: (() => void)[] = []
    const setTimer = (fn: () => void) => void timers.push(fn)
    // A work area 1000 high less 100 caps the preview at 900.
    env.app.workArea = { width: 1920, height: 1000 }
    await dispatcher({ setTimer })({ tag: TAGS.previewMpArticle, url: ARTICLE + 'tmp?x=1' }, env.win, env.control)
    const preview = env.app.windows.at(-1)!
    expect(preview.options).toMatchObject({ width: 378, height: 388, title: '预览', bridge: false, alwaysOnTop: true })
    // Pairs of measured and expected height: 200 is raised to the minimum of 388, 5000 is cut to
    // 900, and 600 lies between the two and stays.
    for (const [measured, height] of [[200, 388], [5000, 900], [600, 600]] as const) {
      // Replaced before the timer fires, because the page is measured when the timer runs, not
      // when it loads.
      preview.page.evaluate = () => measured
      await timers.shift()!()
      await vi.waitFor(() => expect(preview.getContentSize()).toEqual([378, height]))
      // Each reload queues the timer for the next round. The last one leaves a timer over, which
      // is fired below once the window has been destroyed.
      preview.page.reload()
    }
    preview.destroy()
    await timers.shift()!()
    expect(env.logLines.some((l) => l.includes('Preview window was destroyed, skipping resize'))).toBe(true)
  })

  it('opens no preview window for a link off WeChat or over plain HTTP', async () => {
    // The environment may already have windows open, so the test compares counts rather than
    // expecting none.
    const before = env.app.windows.length
    await send({ tag: TAGS.previewMpArticle, url: 'https://evil.example/s/x' })
    await send({ tag: TAGS.previewMpArticle, url: 'http://mp.weixin.qq.com/s/x' })
    expect(env.app.windows.length).toBe(before)
  })
})
