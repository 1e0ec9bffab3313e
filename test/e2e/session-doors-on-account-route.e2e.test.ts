// Every entry of the contract whose request carries an account's session (cookies, a session_id or
// an account row), asked for account 7 from the control page in real Chromium: it reaches WeChat
// only through that account's proxy (the stand-in egresses from 127.0.0.2), and with no usable id it
// is refused with "缺少有效的账号 ID，已阻止直连" before anything is sent. The tables are keyed by the
// contract's entries that carry a session, so an entry without a row does not compile.
import fs from 'node:fs'
import path from 'node:path'
import type { ElementHandle } from 'puppeteer-core'
import { ref } from 'vue'
import { INVOKE, RECEIVE_CHANNELS, RPC_NAMES, SEND_CHANNELS, TAGS, replyTagOf, type InvokeChannel, type RpcName, type Tag } from '../../bridge/channels'
import type { InvokeArgs, RpcArgs, TaggedCommon, TaggedContract } from '../../bridge/contract'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import type { ShellPage } from '../../desktop/types'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { ACCOUNT_ID_MISSING_TEXT } from '../../main/shell/net/account-route'
import { buildMpFrameProbeRequest } from '../../renderer/core/account/mp-session-probe'
import { useReprintArticleDialog } from '../../renderer/editor/page/use-reprint-article-dialog'
import { startHttpProxy, type HttpProxy } from '../../simulators/proxies/http-proxy'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { startApp, waitFor, type Running } from './harness'

// ---- which entries carry a session, read off the contract ----

type SessionKey = 'cookies' | 'cookie' | 'session_id'
/**
 * Index signatures are dropped because `string extends K` holds only for them and not for a
 * literal key. Without this, `{ cookies: string; [k: string]: unknown }` would have the keys
 * `string | number`, the literal 'cookies' would be swallowed, and the record would pass as
 * carrying no session.
 */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }
/**
 * True when one of the record's declared keys is a session key, optional ones included. The
 * field's value type plays no part.
 */
type Own<T> = T extends object ? ([Extract<KnownKeys<T>, SessionKey>] extends [never] ? false : true) : false
/**
 * A countdown by lookup: Depth[3] is 2, Depth[2] is 1, Depth[1] is 0 and Depth[0] is never, where
 * Carries stops with false. This also ends the recursion for types that refer to themselves.
 */
type Depth = [never, 0, 1, 2]
/** A record holds a session field itself, or in a field of a field (lists included), three levels down. */
type Carries<T, D extends number = 3> = [D] extends [never]
  ? false
  : T extends readonly (infer E)[]
    ? Carries<E, D>
    : Own<T> extends true
      ? true
      : T extends object
        ? true extends { [K in KnownKeys<T>]-?: Carries<NonNullable<T[K]>, Depth[D]> }[KnownKeys<T>]
          ? true
          : false
        : false
/**
 * Channels without arguments need the guard. Their argument type is never, a conditional type
 * spread over never gives never, and `never extends true` holds, so such a channel would be
 * counted as carrying a session.
 */
type SessionInvoke = { [C in InvokeChannel]: [InvokeArgs<C>[number]] extends [never] ? never : Carries<InvokeArgs<C>[number]> extends true ? C : never }[InvokeChannel]
/**
 * Only the payload is inspected; the fields a tagged request shares through TaggedCommon do not
 * make a tag a session tag.
 */
type SessionTag = { [T in Tag]: Carries<TaggedContract[T]['payload']> extends true ? T : never }[Tag]
type SessionCall = { [N in RpcName]: Carries<RpcArgs<N>> extends true ? N : never }[RpcName]

// ---- account 7 and its requests ----

const EGRESS = '127.0.0.2'
/**
 * Has to be the id the proxy is saved for in beforeAll, as the route under test is looked up by
 * it. The simulator's account record has no such number.
 */
const ID = 7
const account: MpAccount = { slaveSid: 'c2Vzc2lvbi1kb29ycy03', token: '707070707', name: '路由七号', session: 'valid' }
/**
 * The same two cookies exist in two forms: this header text for requests with a cookies field, and
 * the session record below for requests that carry an account row.
 */
const cookies = `slave_sid=${account.slaveSid}; slave_user=${simSlaveUser(account)}`
const session = writeSessionRecord([
  { name: 'slave_sid', value: account.slaveSid },
  { name: 'slave_user', value: simSlaveUser(account) },
])
/**
 * The id is a parameter so that a bad one can be put on an otherwise valid row. Session and token
 * stay good, so a refusal can only come from the id.
 */
const rowOf = (id: number): AccountRow => ({ id, platform_id: 4, name: account.name, token: account.token, session_id: session })
const credsOf = (id: number) => ({ cookies, token: account.token, account_id: id })
const PICTURE = 'https://img.example.test/a.png'
/** a video file the user chose in the page (the upload reads no other) */
let chosenVideo = ''

/**
 * A door is a request that is ready to send. Building it is a separate, later step, so a row may
 * use values that exist only after beforeAll, such as chosenVideo.
 */
type Door = (page: ShellPage) => Promise<unknown>
/** A row: the door's request for account 7 under the given id (bad ids are sent as a page might send them). */
type Row = (id: number, mpUrl: string) => Door

/**
 * Arguments are written into the page script as JSON, which drops undefined fields: with no id the
 * page sends a record without the key. A rejection is turned into a `rejected` record, so the
 * refusal text can be looked for in the answer whether the core threw it or returned it.
 */
const invoke =
  <C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): Door =>
  (page) =>
    page.executeJavaScript(
      `window.invokeBridge.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)}).catch((e) => ({ rejected: String(e && e.message || e) }))`,
    )

/**
 * Same handling as `invoke`, through the page's other bridge function, which takes one data record
 * instead of an argument list.
 */
const call =
  <N extends RpcName>(name: N, data: RpcArgs<N>): Door =>
  (page) =>
    page.executeJavaScript(`window.webBridge(${JSON.stringify(name)}, ${JSON.stringify(data)}).catch((e) => ({ rejected: String(e && e.message || e) }))`)

/**
 * Makes the source of each tagged request different, so a late reply that names an earlier source
 * is not taken for the current one.
 */
let nonce = 0
/** A tagged request, with what came back on the reply channel within the wait. */
const tagged =
  <T extends SessionTag>(tag: T, fields: TaggedContract[T]['payload'] & TaggedCommon, waitMs = 20000): Door =>
  async (page) => {
    const source = `session-doors-${++nonce}`
    const replyTag = replyTagOf(tag)
    // The array is emptied before sending, so replies to the previous door are gone. The receiver
    // installed in beforeAll looks up window.__got for each message and therefore pushes into the
    // new array.
    await page.executeJavaScript(`window.__got = []; window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, ${JSON.stringify({ tag, source, ...fields })}); true`)
    // Without a reply tag there is nothing to wait for. The whole wait is spent to give requests
    // time to go out, and whatever arrived is returned.
    if (!replyTag) {
      await new Promise((r) => setTimeout(r, waitMs))
      return page.executeJavaScript('window.__got')
    }
    // the statistics and the copy job answer without the source; their replies are taken whole
    const pick = `(() => { const got = (window.__got || []).filter((m) => m && m.tag === ${JSON.stringify(replyTag)}); const own = got.filter((m) => !m.data || m.data.source === undefined || m.data.source === ${JSON.stringify(source)}); return own.some((m) => !m.data || m.data.done !== false) ? own : undefined })()`
    // The expression stays undefined while the only replies are progress ones with `done` false.
    // Once another reply is there, the whole list comes back, progress included, so a refusal is
    // found in whichever message holds it.
    try {
      return await waitFor(page, pick, waitMs)
    } catch {
      // A missing reply is not an error at this point. The caller gets what arrived under other
      // tags and judges it together with the traffic.
      return page.executeJavaScript('window.__got')
    }
  }

/** The originality lookup exactly as the reprint dialog's own code builds it from the account row. */
async function reprintLookupOf(row: AccountRow): Promise<RpcArgs<typeof RPC_NAMES.checkAppmsgCopyrightStat>> {
  // Filled by the stubbed lookup, which keeps the request it is given and answers with an empty
  // successful result, so nothing is sent while the request is being built.
  let sent: RpcArgs<typeof RPC_NAMES.checkAppmsgCopyrightStat> | undefined
  const d = useReprintArticleDialog({
    selectedAccount: ref(row),
    close: () => {},
    confirm: () => {},
    calls: { lookup: async (data) => ((sent = data), { success: true, list: [], total: 0, open_ad_reprint_status: '' }), extract: async () => undefined },
  })
  d.searchKeyword.value = 'https://mp.weixin.qq.com/s/abc'
  // The search has to call the lookup before this resolves; otherwise `sent` is still undefined
  // and the non-null mark below only hides that from the compiler.
  await d.handleSearch()
  return sent!
}

const INVOKES: { [C in SessionInvoke]: Row } = {
  // This request names its full address, so the simulator's base URL has to be passed in. Most
  // rows ignore that second parameter.
  [INVOKE.fetchMediaToTemp]: (id, mp) => invoke(INVOKE.fetchMediaToTemp, { url: `${mp}/cgi-bin/home?t=home/index&token=${account.token}`, cookies, account_id: id }),
  // the account monitor's own probe record
  [INVOKE.fetchWithCookies]: (id, mp) => invoke(INVOKE.fetchWithCookies, { ...buildMpFrameProbeRequest(rowOf(ID), mp)!, accountId: id } as InvokeArgs<typeof INVOKE.fetchWithCookies>[0]),
  [INVOKE.saveAppMsgWechatPhase]: (id) =>
    invoke(INVOKE.saveAppMsgWechatPhase, { ...credsOf(id), push_to_remote: 1, material_list: [{ item_show_type: 0, title: 't', cdn_url: PICTURE, content_noencode: '<p>x</p>' }] }),
  [INVOKE.copyrightStat]: (id) => invoke(INVOKE.copyrightStat, { ...credsOf(id), appmsgid: 1 }),
  [INVOKE.publishQrcodeInit]: (id) => invoke(INVOKE.publishQrcodeInit, { ...credsOf(id), appmsgid: 1, operation_seq: '1' }),
  [INVOKE.publishQrcodePoll]: (id) => invoke(INVOKE.publishQrcodePoll, { ...credsOf(id), appmsgid: 1, uuid: 'sim-qr-1' }),
}

const TAGGED: { [T in SessionTag]: Row } = {
  // the check view loads the account's home page in its own profile, on the account's route
  [TAGS.loginCheckOpen]: (id) => tagged(TAGS.loginCheckOpen, { account: rowOf(id), bounds: { x: 0, y: 0, width: 400, height: 300 } }, 4000),
  [TAGS.publish]: (id) => tagged(TAGS.publish, { publishData: { ...credsOf(id), appmsgid: 1, isFreePublish: true } }),
  // The session and the id under test sit on the target account; the source is named only by its
  // numbers and carries no session.
  [TAGS.syncToOthers]: (id) =>
    tagged(TAGS.syncToOthers, {
      source_wechat_id: 1,
      source_appmsgid: 1,
      targets: [{ ...credsOf(id), wechat_id: 7007, name: account.name }],
      source_material_list: [{ item_show_type: 0, title: 't', cdn_url: PICTURE, content_noencode: '<p>x</p>' }],
    }),
  // An example of how deep the type search goes: the payload is looked at with depth 3, `data`
  // with 2 and `list` with 1. Its elements keep that 1, because stepping into a list costs no
  // level, and their session_id settles it.
  [TAGS.pvData]: (id) => tagged(TAGS.pvData, { data: { list: [rowOf(id)], exports: false } }),
  [TAGS.listDraftBox]: (id) => tagged(TAGS.listDraftBox, { listData: { ...credsOf(id), begin: 0, count: 10 } }),
  [TAGS.getDraft]: (id) => tagged(TAGS.getDraft, { getData: { ...credsOf(id), appmsgid: 1 } }),
  [TAGS.draftHistory]: (id) => tagged(TAGS.draftHistory, { listData: { ...credsOf(id), appmsgid: 1 }, requestAppmsgid: 1 }),
  [TAGS.historyDraft]: (id) => tagged(TAGS.historyDraft, { getData: { ...credsOf(id), appmsgid: 1, bizmediaid: 10, media_version: 'v1' } }),
  [TAGS.deleteDraft]: (id) => tagged(TAGS.deleteDraft, { deleteData: { ...credsOf(id), appmsgids: [1] } }),
  [TAGS.searchPublished]: (id) => tagged(TAGS.searchPublished, { getData: { ...credsOf(id), querys: ['春'] } }),
  [TAGS.listPublished]: (id) => tagged(TAGS.listPublished, { listData: { ...credsOf(id), querys: [''] } }),
  [TAGS.listImages]: (id) => tagged(TAGS.listImages, { listData: { ...credsOf(id), begin: 0 } }),
  [TAGS.listVideos]: (id) => tagged(TAGS.listVideos, { listData: { ...credsOf(id), begin: 0, count: 10 } }),
  [TAGS.searchMiniApp]: (id) => tagged(TAGS.searchMiniApp, { searchData: { ...credsOf(id), pattern: '小程序' } }),
  [TAGS.searchBiz]: (id) => tagged(TAGS.searchBiz, { searchData: { ...credsOf(id), pattern: '新闻' } }),
  [TAGS.searchBizForLink]: (id) => tagged(TAGS.searchBizForLink, { searchData: { ...credsOf(id), pattern: '新闻' } }),
  [TAGS.searchMpvAccount]: (id) => tagged(TAGS.searchMpvAccount, { searchData: { ...credsOf(id), pattern: '视频号' } }),
  [TAGS.searchMpvVideo]: (id) => tagged(TAGS.searchMpvVideo, { searchData: { ...credsOf(id), pattern: '', username: 'v2_x@finder' } }),
  [TAGS.searchMpvLive]: (id) => tagged(TAGS.searchMpvLive, { searchData: { ...credsOf(id), pattern: '', username: 'v2_x@finder' } }),
  // The fields are spelled out instead of taken from credsOf because this request calls its
  // session field `cookie`, not `cookies`. The same goes for the product request below.
  [TAGS.shopCommodity]: (id) => tagged(TAGS.shopCommodity, { cookie: cookies, token: account.token, account_id: id, listCondition: '{}' }),
  [TAGS.windowProduct]: (id) => tagged(TAGS.windowProduct, { cookie: cookies, token: account.token, account_id: id, product_id: ['1'] }),
  [TAGS.linkInfo]: (id) => tagged(TAGS.linkInfo, { linkData: { ...credsOf(id), link: 'https://mp.weixin.qq.com/s/abc' } }),
}

const CALLS: { [N in SessionCall]: Row } = {
  [RPC_NAMES.getWxGroupList]: (id) => call(RPC_NAMES.getWxGroupList, { account: rowOf(id) }),
  [RPC_NAMES.getRegions]: (id) => call(RPC_NAMES.getRegions, { account: rowOf(id), id: 0 }),
  [RPC_NAMES.batchWxUploadImg]: (id) => call(RPC_NAMES.batchWxUploadImg, { account: rowOf(id), urls: [PICTURE] }),
  [RPC_NAMES.wxListImages]: (id) => call(RPC_NAMES.wxListImages, { account: rowOf(id), page: 1, limit: 12, group_id: 0 }),
  [RPC_NAMES.wxListAudios]: (id) => call(RPC_NAMES.wxListAudios, { account: rowOf(id), page: 1, limit: 12 }),
  [RPC_NAMES.wxDelImgs]: (id) => call(RPC_NAMES.wxDelImgs, { ...credsOf(id), fileid: [1], group_id: 0 }),
  [RPC_NAMES.wxListVideos]: (id) => call(RPC_NAMES.wxListVideos, { ...credsOf(id), begin: 0, count: 10 }),
  [RPC_NAMES.wxDelVideos]: (id) => call(RPC_NAMES.wxDelVideos, { ...credsOf(id), AppMsgId: 1 }),
  [RPC_NAMES.wxInitVideoUpload]: (id) => call(RPC_NAMES.wxInitVideoUpload, { ...credsOf(id), filename: 'v.mp4', filesize: 10 }),
  [RPC_NAMES.wxUploadMaterialImage]: (id) =>
    call(RPC_NAMES.wxUploadMaterialImage, { ...credsOf(id), content_type: 'image/png', filename: 'a.png', base64_image: 'iVBORw0KGgo=' }),
  // chosenVideo is read when the row is called, after beforeAll has set it; at module load it is
  // still empty. The range 0 to 2048 matches the 2048 bytes written to that file.
  [RPC_NAMES.wxUploadVideoBlock]: (id) => call(RPC_NAMES.wxUploadVideoBlock, { ...credsOf(id), vid: 'v1', partNum: 1, file_path: chosenVideo, start: 0, end: 2048 }),
  [RPC_NAMES.wxUploadFinish]: (id) => call(RPC_NAMES.wxUploadFinish, { ...credsOf(id), vid: 'v1' }),
  [RPC_NAMES.wxSmartCropCover]: (id) => call(RPC_NAMES.wxSmartCropCover, { ...credsOf(id), imgUrl: PICTURE, width: 100, height: 100 }),
  [RPC_NAMES.wxCropMultiCover]: (id) => call(RPC_NAMES.wxCropMultiCover, { ...credsOf(id), imgUrl: PICTURE, crops: [0, 1, 2].map(() => ({ x1: 0, y1: 0, x2: 1, y2: 1 })) }),
  [RPC_NAMES.wxCropImageByAxis]: (id) => call(RPC_NAMES.wxCropImageByAxis, { ...credsOf(id), imgurl: PICTURE, x1: 0, y1: 0, x2: 1, y2: 1 }),
  [RPC_NAMES.wxCropImageMulti]: (id) => call(RPC_NAMES.wxCropImageMulti, { ...credsOf(id), imgurl: PICTURE }),
  [RPC_NAMES.wxSaveVideo]: (id) => call(RPC_NAMES.wxSaveVideo, { ...credsOf(id), vid: 'v1', title: 't' }),
  [RPC_NAMES.batchWxAggregate]: (id) => call(RPC_NAMES.batchWxAggregate, { accounts: [rowOf(id)] }),
  // built by the reprint dialog's own code from the row, then given the id under test
  [RPC_NAMES.checkAppmsgCopyrightStat]: () => async () => undefined,
  [RPC_NAMES.wxUploadVideoCover]: (id) => call(RPC_NAMES.wxUploadVideoCover, { ...credsOf(id), vid: 'v1', coverUrl: PICTURE }),
  [RPC_NAMES.getLinkInfo]: (id) => call(RPC_NAMES.getLinkInfo, { account: rowOf(id), link: 'https://mp.weixin.qq.com/s/abc' }),
}

/** Entries whose refusal is worded otherwise: their own failure record for an id that is not above 0. */
const OWN_REFUSAL: Partial<Record<SessionInvoke | SessionTag | SessionCall, string>> = {
  [RPC_NAMES.wxUploadMaterialImage]: 'invalid_account_id',
  [RPC_NAMES.wxCropImageByAxis]: 'invalid_account_id',
  [RPC_NAMES.wxCropImageMulti]: 'invalid_account_id',
}
/** Entries that answer nothing (their outcome shows in a view or in later events): refused, they only send nothing. */
const SILENT = new Set<string>([TAGS.loginCheckOpen, RPC_NAMES.batchWxAggregate])

describe('every entry that carries a session, for account 7 behind its proxy', () => {
  let run: Running
  let proxy: HttpProxy
  let lookup: RpcArgs<typeof RPC_NAMES.checkAppmsgCopyrightStat>
  const page = () => run.core.mainWindow!.controlPage
  const rows = (): [string, Row][] => [
    ...Object.entries(INVOKES),
    ...Object.entries(TAGGED),
    ...Object.entries(CALLS).map(([name, row]): [string, Row] =>
      name === RPC_NAMES.checkAppmsgCopyrightStat ? [name, (id) => call(RPC_NAMES.checkAppmsgCopyrightStat, { ...lookup, account: { ...lookup.account!, id } })] : [name, row],
    ),
  ]

  /** Runs one door and gives its answer and what reached WeChat meanwhile. */
  async function traffic(door: Door) {
    // Traffic is told apart by position in the simulator's shared request log: with 12 requests
    // before the door, everything from index 12 on is counted as its own. Doors must therefore run
    // one after the other.
    const mp = run.sims.mp.server
    const before = mp.requests.length
    const answer = await door(page())
    // a late request of an answered call would still count
    await new Promise((r) => setTimeout(r, 150))
    return { answer, arrived: mp.requests.slice(before).map((r) => `${r.remoteAddress.replace(/^::ffff:/, '')} ${r.method} ${r.path}`) }
  }

  beforeAll(async () => {
    // Started before the app is used because its port goes into the saved proxy setting below.
    proxy = await startHttpProxy({ egressAddress: EGRESS })
    run = await startApp({ keystore: createFakeKeystore() })
    // A copy is pushed, so changes the simulator makes to its record do not reach the constant the
    // requests are built from.
    run.sims.mp.state.accounts.push({ ...account })
    await waitFor(page(), 'window.invokeBridge && window.messageBridge')
    // Installed once for the whole suite and only after the bridges exist, hence the wait above.
    await page().executeJavaScript(`window.__got = []; window.messageBridge.receive(${JSON.stringify(RECEIVE_CHANNELS.fromMain)}, (m) => window.__got.push(m)); true`)
    chosenVideo = path.join(run.dataRoot, 'chosen.mp4')
    fs.writeFileSync(chosenVideo, Buffer.alloc(2048, 7))
    await page().executeJavaScript(`(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'door-pick'; document.body.appendChild(i) })()`)
    // The file goes through a real file input, as a user's choice would. Writing it to disk alone
    // would not make it a chosen file, and the upload row would be turned down for that reason
    // instead of its id.
    await ((await (page() as ChromiumPage).page.$('#door-pick')) as ElementHandle<HTMLInputElement>).uploadFile(chosenVideo)
    expect(await waitFor(page(), `window.fileBridge(document.getElementById('door-pick').files[0])`)).toBe(chosenVideo)
    const saved = await invoke(INVOKE.accountProxySet, { accountId: ID, enabled: true, scheme: 'http', host: '127.0.0.1', port: proxy.port, username: '', legacyProxyRules: '', password: '' })(page())
    // A rejected save would come back as a `rejected` record rather than throw, so it has to be
    // compared here, or later failures would be hard to trace to the missing route.
    expect(saved).toEqual({ ok: true })
    lookup = await reprintLookupOf(rowOf(ID))
  }, 60000)
  afterAll(async () => {
    await run?.stop()
    await proxy?.close()
  })

  it('the reprint dialog sends the row id with only the session and the token', () => {
    // The row handed to the dialog also holds platform_id and name, so the comparison fails if
    // either is passed on.
    expect(lookup).toEqual({ account: { id: ID, session_id: session, token: account.token }, url: 'https://mp.weixin.qq.com/s/abc', begin: 0, count: 10 })
  })

  it('each reaches WeChat, and only from the proxy', async () => {
    const seen: [string, string[]][] = []
    for (const [name, row] of rows()) seen.push([name, (await traffic(row(ID, run.sims.mp.url))).arrived])
    // An entry that sent nothing would meet the next check trivially, so it is caught here, and
    // the failure lists it by name.
    expect(seen.filter(([, a]) => a.length === 0).map(([n]) => n)).toEqual([])
    expect(seen.filter(([, a]) => a.some((r) => !r.startsWith(EGRESS + ' ')))).toEqual([])
  }, 300000)

  it.each<[string, unknown]>([
    ['no id', undefined],
    ['0', 0],
    ['"abc"', 'abc'],
    ['true', true],
  ])('with %s each is refused with the refusal text and nothing reaches WeChat', async (_n, bad) => {
    // Failures are collected over the whole table, so one run shows all offending entries with
    // their answers and traffic.
    const wrong: [string, unknown][] = []
    for (const [name, row] of rows()) {
      const { answer, arrived } = await traffic(row(bad as number, run.sims.mp.url))
      const refusal = OWN_REFUSAL[name as keyof typeof OWN_REFUSAL] ?? ACCOUNT_ID_MISSING_TEXT
      // The answer is searched as JSON text, so the wording may sit at any depth. `?? null` is
      // needed because JSON.stringify(undefined) gives undefined, which has no `includes`. Silent
      // entries skip the wording but still must send nothing.
      const worded = SILENT.has(name) || JSON.stringify(answer ?? null).includes(refusal)
      if (arrived.length || !worded) wrong.push([name, { arrived, answer }])
    }
    expect(wrong).toEqual([])
  }, 300000)
})
