/*
 * Exercises the draft box functions end to end against a simulated WeChat server that is started
 * once and shared by the tests. A test usually seeds drafts, versions or published articles in the
 * simulator's state, calls a function through env.ctx, then checks the returned result and often
 * the requests the server recorded. Where a particular reply shape or a dropped connection is
 * needed, the test scripts the endpoint instead. Key building and multi_item normalising are
 * checked directly, without a request.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { seedDraft } from '../testing/draft-fixtures'
import { draftBoxStateOf } from '../../../simulators/wechat-mp/draftbox-routes'
import {
  deleteAppmsg,
  getAppmsgInDraftBox,
  listAppmsgsInDraftBox,
  listAppmsgUpdateHistory,
  materialLibAppmsgListDedupeKey,
  parseAppmsgInfoField,
  searchAppmsgsInPublishForQuerys,
} from './draft-box'
import { HISTORY_NOT_FOUND_TEXT } from '../transport/reply'
import { saveMaterialToWechatClient } from '../save/draft-form'
import type { MaterialItem } from '../transport/types'

let env: MpTestEnv
beforeAll(async () => {
  env = await startMpTestEnv()
})
afterAll(() => env.close())
// Some tests read the recorded requests from the first one on, and others count the drafts that
// are listed, so leftovers from an earlier test would break them.
beforeEach(() => {
  env.mp.server.reset()
  env.mp.state.drafts.clear()
})

/**
 * A function rather than a constant, because env is filled in beforeAll and is still undefined
 * when the module loads.
 */
const base = () => ({ cookies: env.cookie, token: env.account.token, account_id: env.accountId })

describe('draft list', () => {
  it('dedupes cards by local id, then WeChat id, and never merges cards without an id', () => {
    // One counter serves the whole run, which is what makes the two cards without an id come out
    // as __noid_0 and __noid_1.
    const counter = { value: 0 }
    const keys = [{ app_id: 7 }, { local_draft_id: '7' }, { appmsgid: 7 }, {}, { app_id: '' }, { AppMsgId: 9 }].map((c) =>
      materialLibAppmsgListDedupeKey(c, counter),
    )
    expect(keys).toEqual(['a:7', 'l:7', 'a:7', '__noid_0', '__noid_1', 'a:9'])
  })

  // The last column is the number of cards expected from the two seeded drafts. Type 8 with
  // list_typed leaves only the picture post; type 7, or no list kind, falls back to list_card and
  // returns both.
  it.each([
    [1, 'list_typed', 8, 'list', 1],
    [1, 'list_typed', 7, 'list_card', 2],
    [1, undefined, 8, 'list_card', 2],
  ])('account %s, kind %s, type %s asks for action=%s', async (account_id, draftListKind, item_show_type, action, n) => {
    seedDraft(env, 800001, ['图文'], { itemShowType: 0, updatedAt: 1 })
    seedDraft(env, 800002, ['图片消息'], { itemShowType: 8, updatedAt: 2 })
    const ret = await listAppmsgsInDraftBox(env.ctx, { ...base(), account_id, draftListKind, item_show_type, query: '' })
    expect(env.mp.server.requestsTo('/cgi-bin/appmsg')[0].query).toContainEqual(['action', action])
    expect(ret).toMatchObject({ success: true, file_cnt: expect.any(Object) })
    expect((ret as { items: unknown[] }).items).toHaveLength(n)
  })

  it('lists a picture post saved through the draft form under its type', async () => {
    const picture: MaterialItem = {
      item_show_type: 8,
      title: '小绿书',
      cdn_url: 'https://img.example.test/p1.png',
      picture_page_info_list: [{ url: 'https://img.example.test/p1.png', width: 1080, height: 1440 }],
    }
    const article: MaterialItem = { item_show_type: 0, title: '图文', content_noencode: '<p>a</p>', cdn_url: 'https://img.example.test/c.png' }
    // Each inner list is one save, so this makes two separate drafts. Promise.all keeps the input
    // order, which lets the messages be compared by position.
    const saved = await Promise.all([[picture], [article]].map((l) => saveMaterialToWechatClient(env.ctx, env.cookie, env.account.token, 0, l, 1)))
    expect(saved.map((o) => o.message)).toEqual(['导入素材成功', '导入素材成功'])
    const typed = async (item_show_type: number) =>
      (await listAppmsgsInDraftBox(env.ctx, { ...base(), account_id: 1, draftListKind: 'list_typed', item_show_type, query: '' })) as {
        items: { app_id: number; multi_item: { title: string; item_show_type: number }[] }[]
      }
    const pictures = await typed(8)
    expect(pictures.items.map((c) => c.multi_item)).toEqual([[expect.objectContaining({ title: '小绿书', item_show_type: 8 })]])
    // Type 5 also takes the typed request, so an empty answer shows that the filter was applied
    // and not that the plain list was used.
    expect((await typed(5)).items).toEqual([])
  })

  it('pages with begin and count, and drops a card repeated across WeChat\'s answer', async () => {
    // The timestamps fall from 100 to 96 as the ids rise, so newest first is also id order.
    // Skipping two and taking two must then give 810002 and 810003.
    for (let i = 0; i < 5; i++) seedDraft(env, 810000 + i, [`第${i}篇`], { updatedAt: 100 - i })
    const ret = await listAppmsgsInDraftBox(env.ctx, { ...base(), account_id: 1, begin: 2, count: 2 })
    expect((ret as { items: { app_id: number }[] }).items.map((c) => c.app_id)).toEqual([810002, 810003])
    env.mp.server.script('/cgi-bin/appmsg', {
      body: { base_resp: { ret: 0 }, app_msg_info: { item: [{ app_id: 1 }, { app_id: 1 }, {}, {}], file_cnt: 4 } },
    })
    // Four cards come in and three remain: the second app_id 1 is dropped, while both empty cards
    // stay. file_cnt is still 4 because it is passed through and not recounted.
    expect(await listAppmsgsInDraftBox(env.ctx, { ...base(), account_id: 1 })).toEqual({ success: true, items: [{ app_id: 1 }, {}, {}], file_cnt: 4 })
  })
})

describe('draft and version detail', () => {
  it('reads the draft object sent as JSON text, each article list a list', async () => {
    seedDraft(env, 820001, ['甲', '乙'])
    const ret = await getAppmsgInDraftBox(env.ctx, { ...base(), appmsgid: 820001, account_id: 1 })
    expect(ret).toMatchObject({ success: true, appmsg_info: { item: [{ app_id: 820001, multi_item: [{ title: '甲' }, { title: '乙' }] }] } })
    // An id that was never seeded comes back as a failure result with the mapped text, not as a
    // thrown error.
    expect(await getAppmsgInDraftBox(env.ctx, { ...base(), appmsgid: 820999, account_id: 1 })).toEqual({ success: false, err_msg: HISTORY_NOT_FOUND_TEXT })
  })

  // The rows cover a bare object, which gets wrapped, and the values 0 and '', which become an
  // empty list. The last row also sends the whole field as JSON text.
  it.each([
    [{ item: [{ multi_item: { title: 'x' } }] }, [{ title: 'x' }]],
    [{ item: [{ multi_item: 0 }] }, []],
    [JSON.stringify({ item: [{ multi_item: '' }] }), []],
  ])('normalises multi_item of %j', (field, want) => {
    expect(parseAppmsgInfoField(field)).toEqual({ ok: true, info: { item: [{ multi_item: want }] } })
  })

  it('the version list follows the edit page and carries the cookie it set', async () => {
    seedDraft(env, 830001, ['版本'])
    // Only one old version is seeded, yet the total is 2, because the answer also lists an entry
    // for the seeded draft, ahead of the old one.
    draftBoxStateOf(env.mp.state).versions.set(830001, [{ bizmediaid: 1, media_version: 'old', update_time: 1, titles: ['旧'] }])
    const ret = await listAppmsgUpdateHistory(env.ctx, { ...base(), appmsgid: 830001, account_id: 1 })
    expect(ret).toMatchObject({ success: true, total: 2, list: [{ bizmediaid: 8300010 }, { media_version: 'old' }] })
    // The order matters: the first recorded request is the warm-up GET of the edit page, the
    // second the POST for the list.
    const [warm, list] = env.mp.server.requests
    expect(warm.query).toContainEqual(['f', 'json'])
    expect(warm.headers.referer).toBe(`${env.mp.url}/cgi-bin/home`)
    // This cookie must reach the second request through the merge of the warm-up's Set-Cookie with
    // the caller's cookies.
    expect(list.headers.cookie).toContain('appmsg_edit_seq=830001')
    expect(list.text).toMatch(/^token=\d+&lang=zh_CN&f=json&ajax=1&random=0\.\d+$/)
  })

  it('a warm-up that answers HTML still lets the list request go', async () => {
    // Both requests use the same path, so the scripts are told apart by method.
    env.mp.server.script('/cgi-bin/appmsg', { body: '<html>edit</html>' }, { method: 'GET' })
    env.mp.server.script('/cgi-bin/appmsg', { body: { history_list: [{ v: 1 }] } }, { method: 'POST' })
    // The scripted reply has neither base_resp nor total. It is still accepted for its
    // history_list, and the total is taken from the one row.
    expect(await listAppmsgUpdateHistory(env.ctx, { ...base(), appmsgid: 1, account_id: 1 })).toEqual({ success: true, list: [{ v: 1 }], total: 1 })
  })
})

describe('delete', () => {
  it('reports each draft in order and fails the batch when one stayed', async () => {
    ;[840001, 840002, 840003].forEach((id) => seedDraft(env, id, ['删']))
    // Blocking the middle draft shows that the third is still deleted and that the items keep the
    // request order.
    draftBoxStateOf(env.mp.state).undeletable.add(840002)
    const ret = await deleteAppmsg(env.ctx, { ...base(), appmsgids: [840001, 840002, 840003], account_id: 1 })
    expect(ret).toEqual({
      success: false,
      err_msg: 'delete_failed',
      failed: [840002],
      items: [
        { success: true, appmsgid: 840001 },
        { success: false, reason: '该草稿正在群发中，无法删除' },
        { success: true, appmsgid: 840003 },
      ],
    })
    // Checks the simulator itself, so the reported result has to match what was really removed.
    expect([...env.mp.state.drafts.keys()]).toEqual([840002])
    expect(await deleteAppmsg(env.ctx, { ...base(), appmsgids: [] })).toEqual({ success: true, items: [] })
  })
})

describe('published search', () => {
  it('answers every query, a lost connection as its failure text with its query', async () => {
    draftBoxStateOf(env.mp.state).published.set(env.account.name, [
      { title: '春天来了', link: 'https://mp.weixin.qq.com/s/a', appmsgid: 1, publish_time: 1 },
      { title: '秋天', link: 'https://mp.weixin.qq.com/s/b', appmsgid: 2, publish_time: 2 },
    ])
    // The encoded text is 断. For the other query the function returns undefined, which leaves the
    // simulator's normal answer in place. The two requests may arrive in either order, so the
    // script is allowed to run for both.
    env.mp.server.script('/cgi-bin/appmsgpublish', (req) => (req.rawQuery.includes('query=%E6%96%AD') ? { destroy: true } : undefined), { times: 2 })
    const ret = await searchAppmsgsInPublishForQuerys(env.ctx, { ...base(), querys: ['春天', '断'] })
    expect(ret.items[0]).toMatchObject({ success: true, query: '春天', value: { total_count: 1 } })
    // Only a non-empty reason is required, as the wording depends on the network error.
    expect(ret.items[1]).toMatchObject({ success: false, query: '断', reason: expect.stringMatching(/.+/) })
  })
})
