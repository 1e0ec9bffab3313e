// Every request the core makes for an account leaves through that account's proxy, whatever form
// the proxy was written in, and none goes direct when the proxy is gone or its setting is damaged.
// The proxy stand-ins reach the simulator from 127.0.0.2, so a request that arrives from any other
// address went around the proxy.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { INVOKE, RECEIVE_CHANNELS, SEND_CHANNELS, TAGS, RPC_NAMES, replyTagOf } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import type { ShellPage } from '../../desktop/types'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { startHttpProxy } from '../../simulators/proxies/http-proxy'
import { startSocks5Proxy } from '../../simulators/proxies/socks5-proxy'
import type { MpAccount } from '../../simulators/wechat-mp/mp-accounts'
import { simSlaveUser } from '../../simulators/wechat-mp/tab-page-routes'
import { startApp, waitFor, type Running } from './harness'

const EGRESS = '127.0.0.2'
const ID = 7
const account: MpAccount = { slaveSid: 'cHJveGllZC1hY2NvdW50LTc', token: '700700700', name: '代理七号', session: 'valid' }
/**
 * The same sid and user appear here as a cookie string and in `rowOf` as a session record, so
 * operations that take cookies and those that take an account row act as the same WeChat session.
 */
const cookies = `slave_sid=${account.slaveSid}; slave_user=${simSlaveUser(account)}`
const rowOf = (id: number) => ({
  id,
  platform_id: 4,
  name: account.name,
  token: account.token,
  session_id: writeSessionRecord([
    { name: 'slave_sid', value: account.slaveSid },
    { name: 'slave_user', value: simSlaveUser(account) },
  ]),
})

/**
 * One operation still waiting for its page. Building the table sends nothing; a request starts
 * when `traffic` calls the door.
 */
type Door = (page: ShellPage) => Promise<unknown>

/**
 * Channel and payload are written into the script as JSON literals, so quotes inside a payload
 * cannot end the string early. The payload has to survive JSON: an undefined field is dropped.
 */
const invoke =
  (channel: string, payload: unknown): Door =>
  (page) =>
    page.executeJavaScript(`window.invokeBridge.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload)})`)

/**
 * A rejection is turned into a plain `{ rejected }` value, so a refused call does not break off
 * the loop over the operations, and `succeeded` reads it as a failure because it has none of the
 * fields looked for there.
 */
const rpc =
  (name: string, data: unknown): Door =>
  (page) =>
    page.executeJavaScript(`window.webBridge(${JSON.stringify(name)}, ${JSON.stringify(data)}).catch((e) => ({ rejected: String(e && e.message || e) }))`)

/**
 * Shared by all tagged sends in this file, so no two carry the same source and a late reply to one
 * request is not taken for the reply to the next.
 */
let nonce = 0
/** Sends a tagged request and waits for its reply (or reports that none came). */
const tagged =
  (tag: string, fields: Record<string, unknown>): Door =>
  async (page) => {
    const source = `proxy-e2e-${++nonce}`
    // The tag must have a paired reply tag; the assertion is for the type checker and tests
    // nothing at run time.
    const replyTag = replyTagOf(tag)!
    await page.executeJavaScript(
      `window.messageBridge.send(${JSON.stringify(SEND_CHANNELS.toMain)}, ${JSON.stringify({ tag, source, ...fields })})`,
    )
    // A reply normally has to match both the reply tag and this request's source. For the
    // statistics request the reply tag alone is enough, which makes the clearing below necessary.
    const pick = `(window.__got || []).find((m) => m && m.tag === ${JSON.stringify(replyTag)} && (m.data.source === ${JSON.stringify(source)} || ${JSON.stringify(tag)} === ${JSON.stringify(TAGS.pvData)}))`
    try {
      return ((await waitFor<{ data: unknown }>(page, pick, 20000)) as { data: unknown }).data
    } finally {
      // Runs on a throw as well. Without it, an old statistics reply would satisfy the next
      // statistics wait at once. The listener set up in `boot` looks up `window.__got` at each
      // message, so it goes on filling the new array.
      await page.executeJavaScript('window.__got = []; true')
    }
  }

/**
 * The id is a number here. Entries marked "id as text" put a string `account_id` after the spread,
 * so the proxy has to be found for 7 and for '7' alike.
 */
const creds = { cookies, token: account.token, account_id: ID }
/** The core's operations for account 7, one per door and family. */
const operations = (mpUrl: string): [string, Door][] => [
  ['tagged: draft list', tagged(TAGS.listDraftBox, { listData: { ...creds, begin: 0, count: 10 } })],
  ['tagged: draft detail', tagged(TAGS.getDraft, { getData: { ...creds, appmsgid: 1 } })],
  ['tagged: draft update history', tagged(TAGS.draftHistory, { listData: { ...creds, appmsgid: 1 }, requestAppmsgid: 1 })],
  ['tagged: history version', tagged(TAGS.historyDraft, { getData: { ...creds, appmsgid: 1, history_id: 1 } })],
  ['tagged: draft delete', tagged(TAGS.deleteDraft, { deleteData: { ...creds, appmsgids: [1] } })],
  ['tagged: image materials', tagged(TAGS.listImages, { listData: { ...creds, begin: 0 } })],
  ['tagged: video materials', tagged(TAGS.listVideos, { listData: { ...creds, begin: 0 } })],
  ['tagged: publish', tagged(TAGS.publish, { publishData: { ...creds, appmsgid: 1, isFreePublish: true }, token: 'cloud' })],
  ['tagged: statistics', tagged(TAGS.pvData, { data: { list: [rowOf(ID)], exports: false } })],
  ['tagged: published list', tagged(TAGS.listPublished, { listData: { ...creds, querys: [''] } })],
  ['tagged: official-account search', tagged(TAGS.searchBiz, { searchData: { ...creds, pattern: '新闻' } })],
  ['tagged: mini-program search', tagged(TAGS.searchMiniApp, { searchData: { ...creds, pattern: '小程序' } })],
  ['tagged: link info', tagged(TAGS.linkInfo, { linkData: { ...creds, link: 'https://mp.weixin.qq.com/s/abc' } })],
  ['tagged: shop goods', tagged(TAGS.shopCommodity, { cookie: cookies, token: account.token, account_id: ID, listCondition: '{}' })],
  ['tagged: window product', tagged(TAGS.windowProduct, { cookie: cookies, token: account.token, account_id: ID, product_id: ['1'] })],
  ['invoke: save to the draft box', invoke(INVOKE.saveAppMsgWechatPhase, { ...creds, account_id: String(ID), push_to_remote: 1, material_list: [{ item_show_type: 0, title: 't', cdn_url: 'https://img.example.test/c.png', content_noencode: '<p>x</p>' }] })],
  ['invoke: originality check (id as text)', invoke(INVOKE.copyrightStat, { ...creds, account_id: String(ID), appmsgid: 1 })],
  ['invoke: QR verification (id as text)', invoke(INVOKE.publishQrcodeInit, { ...creds, account_id: String(ID), appmsgid: 1, operation_seq: '1' })],
  ['invoke: MP proxy action', invoke(INVOKE.mpWechatProxy, { action: 'getMpUserInfo', payload: creds })],
  ['invoke: media download (id as text)', invoke(INVOKE.fetchMediaToTemp, { url: `${mpUrl}/cgi-bin/home?t=home/index&token=${account.token}`, account_id: String(ID) })],
  ['named call: fan groups', rpc(RPC_NAMES.getWxGroupList, { account: rowOf(ID) })],
  ['named call: region tree', rpc(RPC_NAMES.getRegions, { account: rowOf(ID), id: 0 })],
  ['named call: image list', rpc(RPC_NAMES.wxListImages, { account: rowOf(ID), page: 1, limit: 12, group_id: 0 })],
  ['named call: audio list', rpc(RPC_NAMES.wxListAudios, { account: rowOf(ID), page: 1, limit: 12 })],
  ['named call: video list', rpc(RPC_NAMES.wxListVideos, { ...creds, begin: 0, count: 10 })],
  ['named call: link info', rpc('getLinkInfo', { account: rowOf(ID), link: 'https://mp.weixin.qq.com/s/abc' })],
  ['named call: CDN image transfer', rpc(RPC_NAMES.batchWxUploadImg, { account: rowOf(ID), urls: ['https://img.example.test/a.png'] })],
  ['named call: video cover crop', rpc(RPC_NAMES.wxSmartCropCover, { ...creds, imgUrl: 'https://img.example.test/a.png', width: 100, height: 100 })],
  ['named call: video save', rpc(RPC_NAMES.wxSaveVideo, { ...creds, vid: 'v1', title: 't' })],
  ['named call: originality lookup', rpc(RPC_NAMES.checkAppmsgCopyrightStat, { account: rowOf(ID), url: 'https://mp.weixin.qq.com/s/abc' })],
]

/**
 * An array value counts only if something inside it is fulfilled: a fulfilled account whose
 * requests were all rejected, or whose array is empty, gives false. Any other fulfilled value
 * gives true.
 */
const fulfilled = (s: any): boolean => s?.status === 'fulfilled' && (!Array.isArray(s.value) || s.value.some(fulfilled))
/** Whether an answer reports success (the statistics answer settles each account and each of its requests). */
const succeeded = (r: unknown): boolean => {
  const o = (r ?? {}) as Record<string, any>
  // One success is enough here and in the item list below, since a single request that got through
  // already disproves the block. An empty list is a failure.
  if (Array.isArray(o.list)) return o.list.some(fulfilled)
  if (Array.isArray(o.ret?.items)) return o.ret.items.some((i: any) => i?.success === true)
  return o.ok === true || o.success === true || o.ret?.success === true
}

/**
 * Passing the same `dataRoot` again lets a second start read what the first one left on disk.
 */
async function boot(dataRoot?: string): Promise<Running> {
  const run = await startApp({ keystore: createFakeKeystore(), dataRoot })
  // A copy goes in, so a change the simulator makes to its account does not carry over into the
  // next boot.
  run.sims.mp.state.accounts.push({ ...account })
  const win = run.core.mainWindow!
  await waitFor(win.controlPage, 'window.invokeBridge && window.messageBridge')
  // Must be in place before the first tagged send, because `tagged` finds replies only in this
  // array.
  await win.controlPage.executeJavaScript(
    `window.__got = []; window.messageBridge.receive(${JSON.stringify(RECEIVE_CHANNELS.fromMain)}, (m) => window.__got.push(m)); true`,
  )
  return run
}

/**
 * The blank legacy rules and username are defaults that `setting` overrides: the structured forms
 * add scheme, port and login, the legacy ones fill in just the rules string.
 */
const saveProxy = (run: Running, setting: Record<string, unknown>) =>
  invoke(INVOKE.accountProxySet, { accountId: ID, enabled: true, host: '127.0.0.1', username: '', legacyProxyRules: '', ...setting })(run.core.mainWindow!.controlPage)

/** Runs one operation and gives what reached the simulator meanwhile. */
async function traffic(run: Running, door: Door) {
  const mp = run.sims.mp.server
  // Requests are told apart by position in the simulator's growing list, so operations must run
  // one at a time. One recorded after the door resolves would be counted for the next operation.
  const before = mp.requests.length
  const result = await door(run.core.mainWindow!.controlPage)
  return { result, arrived: mp.requests.slice(before).map((r) => `${r.remoteAddress} ${r.method} ${r.path}`) }
}

/**
 * `setting` is a function of the port because the port is known only once the proxy has started.
 */
type Form = [name: string, start: () => Promise<{ port: number; close(): Promise<void> }>, setting: (port: number) => Record<string, unknown>]
/**
 * The passwords contain a space, an @ and a colon, characters that break a login joined into a URL
 * or a user:password pair without care.
 */
const FORMS: Form[] = [
  ['HTTP with Basic', () => startHttpProxy({ auth: { user: 'hu', password: 'h p@ss' }, egressAddress: EGRESS }), (port) => ({ scheme: 'http', port, username: 'hu', password: 'h p@ss' })],
  ['SOCKS5 with a password', () => startSocks5Proxy({ auth: { user: 'su', password: 's:pw' }, egressAddress: EGRESS }), (port) => ({ scheme: 'socks5', port, username: 'su', password: 's:pw' })],
  ['legacy host:port', () => startHttpProxy({ egressAddress: EGRESS }), (port) => ({ legacyProxyRules: `127.0.0.1:${port}` })],
  ['legacy socks5://host:port', () => startSocks5Proxy({ egressAddress: EGRESS }), (port) => ({ legacyProxyRules: `socks5://127.0.0.1:${port}` })],
]

// Each form gets its own app and proxy. The order of the two tests matters: the second closes the
// proxy and does not start it again.
describe.each(FORMS)('account 7 behind a proxy written as %s', (_name, start, setting) => {
  let run: Running
  let proxy: { port: number; close(): Promise<void> }

  beforeAll(async () => {
    proxy = await start()
    run = await boot()
    await expect(saveProxy(run, setting(proxy.port))).resolves.toEqual({ ok: true })
  }, 60000)
  // `close` may be called here a second time, after the test that stops the proxy. The optional
  // calls cover a setup that failed halfway.
  afterAll(async () => {
    await run?.stop()
    await proxy?.close()
  })

  it('every operation for the account arrives through the proxy, none direct', async () => {
    const seen: [string, string[]][] = []
    for (const [name, door] of operations(run.sims.mp.url)) {
      const { arrived } = await traffic(run, door)
      seen.push([name, arrived])
    }
    // An operation that sent nothing would pass the address check below with an empty list, so
    // each must first be shown to have arrived.
    expect(seen.filter(([, a]) => a.length === 0).map(([n]) => n)).toEqual([])
    expect(seen.filter(([, a]) => a.some((r) => !r.startsWith(EGRESS + ' ')))).toEqual([])
  }, 120000)

  it('with the proxy stopped every operation fails and nothing reaches WeChat', async () => {
    // The saved setting stays enabled and points at a port where the proxy no longer listens.
    await proxy.close()
    const leaked: [string, unknown][] = []
    for (const [name, door] of operations(run.sims.mp.url)) {
      const { result, arrived } = await traffic(run, door)
      // Either sign is enough: a request that arrived, or an answer claiming success without one.
      if (arrived.length || succeeded(result)) leaked.push([name, { arrived, result }])
    }
    expect(leaked).toEqual([])
  }, 120000)
})

describe('a damaged proxy file, across restarts', () => {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-e2e-proxyfile-'))
  const file = path.join(dataRoot, 'account-proxies.json')
  // Cut off in the middle of a key, so it does not parse. The readable part mentions account 7 and
  // says nothing of account 8.
  const damaged = '{\n  "7": {\n    "enabled": true,\n    "scheme": "socks5", "ho'
  // Both ids send the same cookies and token, so a difference in outcome comes from `account_id`
  // alone.
  const check = (id: number) => invoke(INVOKE.copyrightStat, { cookies, token: account.token, account_id: id, appmsgid: 1 })
  const waiting = async (run: Running, id: number) =>
    ((await invoke(INVOKE.accountProxyGet, id)(run.core.mainWindow!.controlPage)) as { waitingForSave?: boolean }).waitingForSave
  let run: Running | undefined

  afterAll(async () => {
    await run?.stop()
    fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('the app starts, keeps the file aside, refuses every account, and a save releases that account alone', async () => {
    fs.writeFileSync(file, damaged)
    run = await boot(dataRoot)
    const aside = fs.readdirSync(dataRoot).filter((f) => f.startsWith('account-proxies.json.corrupt-'))
    expect(aside).toHaveLength(1)
    expect(fs.readFileSync(path.join(dataRoot, aside[0]!), 'utf8')).toBe(damaged)

    // Account 8 is refused too, although the damaged text does not name it: what the lost part
    // said about it cannot be known.
    for (const id of [7, 8]) {
      const { result, arrived } = await traffic(run, check(id))
      expect(arrived).toEqual([])
      // The message is checked so that a failure for some other reason does not pass as the
      // refusal to connect directly.
      expect(result).toMatchObject({ ok: false, message: expect.stringContaining('已阻止直连') })
      expect(await waiting(run, id)).toBe(true)
    }

    // account 8 is set to direct: it alone is released
    await expect(invoke(INVOKE.accountProxySet, { accountId: 8, enabled: false })(run.core.mainWindow!.controlPage)).resolves.toEqual({ ok: true })
    expect((await traffic(run, check(8))).arrived.length).toBeGreaterThan(0)
    expect((await traffic(run, check(7))).arrived).toEqual([])
    expect([await waiting(run, 7), await waiting(run, 8)]).toEqual([true, false])

    // The first app is stopped before the second opens the same folder. Account 8's release and
    // account 7's block must both come back from disk.
    await run.stop()
    run = await boot(dataRoot)
    expect((await traffic(run, check(7))).arrived).toEqual([])
    expect((await traffic(run, check(8))).arrived.length).toBeGreaterThan(0)
    expect(await waiting(run, 7)).toBe(true)
    // the copy kept aside is the one made at the first start
    expect(fs.readdirSync(dataRoot).filter((f) => f.startsWith('account-proxies.json.corrupt-'))).toEqual(aside)
  }, 120000)
})
