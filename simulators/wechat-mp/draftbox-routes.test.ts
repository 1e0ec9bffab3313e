// What the MP simulator and the cloud relay answer about drafts, read by the pages' own readers: a
// draft saved through the core's real form comes back with its bodies, types and pictures on either road.
import { Window } from 'happy-dom'
import { startMpTestEnv, type MpTestEnv } from '../../main/mp/testing/mp-env'
import { saveMaterialToWechatClient } from '../../main/mp/save/draft-form'
import { getAppmsgInDraftBox, getHistoryAppmsg, listAppmsgsInDraftBox, listAppmsgUpdateHistory } from '../../main/mp/drafts/draft-box'
import { wechatAppmsgInfoToMaterialList } from '../../renderer/wechat-content/wechat-appmsg-info'
import { normalizeHistoryList } from '../../renderer/editor/api/appmsg-history-requests'
import type { MaterialItem } from '../../bridge/material-item'
import { startCloudSim, type CloudSim } from '../cloud/cloud-sim'
import { linkCloudToMpDraftBox } from '../cloud/appmsg-save-routes'
import { draftBoxStateOf } from './draftbox-routes'

let env: MpTestEnv
let cloud: CloudSim
beforeAll(async () => {
  // the page reader parses bodies with the browser's DOMParser; the requests need Node's own fetch
  vi.stubGlobal('DOMParser', new Window().DOMParser)
  // The environment starts before the link is made, because the link hands the relay this
  // environment's own draft state. Both roads then read one object, which matters beyond the
  // drafts: `draftBoxStateOf` finds the saved versions by that object's identity, so a copy would
  // get an empty box.
  env = await startMpTestEnv()
  cloud = await startCloudSim(undefined, { tls: false })
  linkCloudToMpDraftBox(cloud.state, { drafts: env.mp.state, accounts: () => env.mp.state.accounts })
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await cloud.close()
  await env.close()
})
// Only the drafts are cleared. The id counter runs on, so versions and earlier saves left under an
// old id never attach to a later test's draft.
beforeEach(() => env.mp.state.drafts.clear())

const article = (title: string, body: string): MaterialItem => ({ item_show_type: 0, title, author: '作者', content_noencode: body, cdn_url: 'https://img.example.test/c.png' })
/**
 * Type 8 makes the simulator's detail carry `picture_page_info_list`. The width and height are the
 * ones stated here, not measured: the upload route answers a host off loopback with a one-pixel
 * picture.
 */
const picture: MaterialItem = {
  item_show_type: 8,
  title: '小绿书',
  cdn_url: 'https://img.example.test/p1.png',
  picture_page_info_list: [{ url: 'https://img.example.test/p1.png', width: 1080, height: 1440 }],
}
/**
 * A function, since `env` is only assigned in `beforeAll` and reading it while the module loads
 * would throw.
 */
const creds = () => ({ cookies: env.cookie, token: env.account.token, account_id: env.accountId })

/**
 * With `appmsgid` left at 0 the save makes a new draft; with an existing id it replaces that
 * draft, and the simulator keeps the replaced save as an earlier version. The id is returned as a
 * number because the draft and version maps are keyed by number.
 */
async function save(list: MaterialItem[], appmsgid = 0): Promise<number> {
  const r = await saveMaterialToWechatClient(env.ctx, env.cookie, env.account.token, appmsgid, structuredClone(list), env.accountId)
  expect(r.message).toBe('导入素材成功')
  return Number(r.data.appMsgId)
}

/** The relay's answer to one draft path, for the cloud account the MP account's session belongs to. */
async function relay(path: string, body: object): Promise<any> {
  // Later spreads win: the relay's own `account_id` 1 replaces the one from `creds()`, and `body`
  // comes last so a test can swap in other cookies.
  const res = await fetch(`${cloud.url}/mp_wechat/draft_box/${path}`, {
    method: 'POST',
    headers: { authorization: 'Bearer demo-token-1', 'content-type': 'application/json' },
    body: JSON.stringify({ ...creds(), account_id: 1, ...body }),
  })
  return res.json()
}

describe('a draft read back', () => {
  it('the detail on either road loads the body, the type and the pictures of every article', async () => {
    const id = await save([article('图文', '<p>正文一</p>'), picture])
    const core = await getAppmsgInDraftBox(env.ctx, { ...creds(), appmsgid: id })
    const viaCloud = await relay('get', { appmsgid: id })
    for (const ret of [core, viaCloud]) {
      expect(ret.success).toBe(true)
      const list = wechatAppmsgInfoToMaterialList(ret.appmsg_info)
      expect(list.map((it) => [it.title, it.share_page_type])).toEqual([['图文', 0], ['小绿书', 8]])
      expect(list[0].content_noencode).toContain('正文一')
      expect(list[1].picture_page_info_list).toEqual([expect.objectContaining({ url: expect.stringMatching(/^https?:/), width: 1080, height: 1440, file_id: expect.any(Number) })])
    }
  })

  it('the list cards carry the bundle title and each article its index id', async () => {
    const id = await save([article('第一篇', '<p>a</p>'), article('第二篇', '<p>b</p>')])
    const core = (await listAppmsgsInDraftBox(env.ctx, { ...creds(), query: '' })) as { items: any[] }
    const viaCloud = await relay('list', { begin: 0, count: 10 })
    for (const ret of [core, viaCloud]) {
      expect(ret.items).toHaveLength(1)
      const [card] = ret.items
      expect(card).toMatchObject({ app_id: id, title: '第一篇' })
      expect(card.multi_item.map((a: any) => [a.title, a.share_page_type])).toEqual([['第一篇', 0], ['第二篇', 0]])
      // The index id is the draft id plus the article's place from one, so draft 12 gives `12_1`
      // and `12_2`.
      expect(new Set(card.multi_item.map((a: any) => a.msg_index_id)).size).toBe(2)
    }
  })

  it('every saved version, the current one too, restores with its own body on either road', async () => {
    const id = await save([article('初稿', '<p>最初的正文</p>')])
    await save([article('改稿', '<p>改过的正文</p>')], id)
    // a version known only by its titles still comes as whole article records
    draftBoxStateOf(env.mp.state).versions.set(id, [{ bizmediaid: 1, media_version: 'old', update_time: 1, titles: ['旧题'] }])
    const coreList = await listAppmsgUpdateHistory(env.ctx, { ...creds(), appmsgid: id })
    const cloudList = await relay('history_list', { appmsgid: id, offset: 0, limit: 8 })
    // Three rows: the current save, the one it replaced and the version set by hand.
    for (const ret of [coreList, cloudList]) expect(normalizeHistoryList(ret)).toHaveLength(3)
    const rows = normalizeHistoryList(coreList) as { bizmediaid: number; media_version: string }[]
    expect(normalizeHistoryList(cloudList)).toEqual(rows)
    // In the order the rows are listed: current save, earlier saves, then hand-set versions.
    const want = [['改稿', '改过的正文'], ['初稿', '最初的正文'], ['旧题', '']]
    for (const [i, row] of rows.entries()) {
      // Both keys are needed to pick a version. For draft 12 the two real saves share `bizmediaid`
      // 120 and differ only in `media_version`, a `v` with the save's seconds against `s1`.
      const core = await getHistoryAppmsg(env.ctx, { ...creds(), appmsgid: id, bizmediaid: row.bizmediaid, media_version: row.media_version })
      const viaCloud = await relay('history_get', { appmsgid: id, bizmediaid: row.bizmediaid, media_version: row.media_version, idx: 0 })
      for (const ret of [core, viaCloud]) {
        const [a] = wechatAppmsgInfoToMaterialList((ret as { appmsg_info: unknown }).appmsg_info)
        expect([a.title, a.share_page_type]).toEqual([want[i][0], 0])
        expect(String(a.content_noencode ?? '')).toContain(want[i][1])
      }
    }
  })

  it('the relay answers a session WeChat does not know as WeChat does', async () => {
    // Draft 1 need not exist: the session has to be refused before the draft is looked up,
    // otherwise the answer would be "not found" (200009) instead of 200003.
    for (const [path, body] of [['list', { begin: 0, count: 10 }], ['get', { appmsgid: 1 }], ['history_list', { appmsgid: 1 }]] as const) {
      // The bearer token stays valid here, so the refusal concerns the WeChat session alone, and
      // it arrives nested inside the relay's own `data`.
      expect(await relay(path, { ...body, cookies: 'slave_sid=nobody' })).toMatchObject({ data: { data: { base_resp: { ret: 200003 } } } })
    }
  })
})
