/*
 * Runs the lookup operations against a simulated WeChat server and checks both the answer and the
 * request as it was sent. One environment with one account serves the whole file, and its recorded
 * requests are reset before each case, so index 0 is the first request of the running case. The
 * operations report failure in two ways, which the cases keep apart: some resolve with `success:
 * false`, others reject.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { rowOf } from '../testing/account-rows'
import { getLinkInfo, linkInfoRequestOfAccount } from './link-info'
import { getRegions, getWxGroupList } from './send-targeting'
import { getShopCommodity, getWindowProduct } from './shop-goods'
import { batchWxUploadImg, CDN_TRANSFER_POOL_SIZE } from '../materials/cdn-image-transfer'
import { jsonOf, formOf, queryOf } from '../../../simulators/framework/sim-server'

let env: MpTestEnv
beforeAll(async () => {
  env = await startMpTestEnv()
})
afterAll(() => env.close())
beforeEach(() => env.mp.server.reset())

const link = () => `${env.mp.url}/s/sim-article-1`

describe('link info', () => {
  it('parses detail_info and sends scene 4 for an absent or zero scene', async () => {
    const row = rowOf(env.account)
    // Number(undefined) is NaN and Number(0) is 0; both are falsy, so `|| 4` picks the article
    // scene for each.
    for (const scene of [undefined, 0]) {
      const r = await getLinkInfo(env.ctx, linkInfoRequestOfAccount({ account: row, link: link(), scene }))
      expect(r).toMatchObject({ success: true, link_type: 1, detail_info: { biz_nickname: '模拟作者', publish_time: 1715000000 } })
    }
    const [req] = env.mp.server.requestsTo('/cgi-bin/getlinkinfo')
    expect(JSON.parse(formOf(req).get('data')!)).toEqual({ scene: 4, link: link() })
    // Compared as raw text because the order of the fields counts here; slice(1) drops the leading
    // `data=` part, which was checked above.
    expect(req.text.split('&').slice(1)).toEqual([`token=${env.account.token}`, 'lang=zh_CN', 'f=json', 'ajax=1'])
    expect(req.headers.cookie).toBe(`slave_sid=${env.account.slaveSid};data_bizuin=3091234567`)
  })

  it('keeps a detail_info that is not JSON as text, answers null without one, and fails on WeChat ret', async () => {
    const base = { cookies: env.cookie, token: env.account.token, account_id: env.accountId, link: link() }
    // A scripted reply is used up by one request, so each one is set just before the call it
    // belongs to.
    env.mp.server.script('/cgi-bin/getlinkinfo', { body: { base_resp: { ret: 0 }, link_type: 2, detail_info: 'not json' } })
    expect(await getLinkInfo(env.ctx, base)).toEqual({ success: true, link_type: 2, detail_info: 'not json' })
    env.mp.server.script('/cgi-bin/getlinkinfo', { body: { base_resp: { ret: 0 }, link_type: 2 } })
    expect(await getLinkInfo(env.ctx, base)).toEqual({ success: true, link_type: 2, detail_info: null })
    // Nothing is scripted any more, so the simulator itself judges the wrong token; its non-zero
    // ret becomes `success: false`.
    expect(await getLinkInfo(env.ctx, { ...base, token: '1' })).toEqual({ success: false, err_msg: 'invalid csrf token' })
    env.mp.server.script('/cgi-bin/getlinkinfo', { status: 502, body: 'bad gateway' })
    // A failed HTTP status rejects, unlike a WeChat ret, which resolves with an error text.
    await expect(getLinkInfo(env.ctx, base)).rejects.toThrow(/status: 502/)
  })

  it('a session that does not parse leaves the cookie empty and the token 0', () => {
    // The token '9' is a good number but still ends as 0: the cookie is read first, and its
    // failure skips the token line in the same try block.
    expect(linkInfoRequestOfAccount({ account: { id: 1, platform_id: 4, token: '9', session_id: '{' }, link: 'x' })).toMatchObject({
      cookies: '',
      token: 0,
    })
  })
})

describe('regions and fan groups', () => {
  it('asks for the top level without an id and answers an empty extra list when WeChat gives none', async () => {
    const top = await getRegions(env.ctx, { account: rowOf(env.account) })
    expect(top).toMatchObject({ success: true, num: 2, claim_source_extra_country: [{ id: 9001 }] })
    expect(queryOf(env.mp.server.requestsTo('/cgi-bin/getregions')[0]).get('id')).toBe('0')
    // The regions query goes out without the account's token; the session travels apart from the
    // URL.
    expect(env.mp.server.requestsTo('/cgi-bin/getregions')[0].rawQuery).not.toContain('token')
    expect(await getRegions(env.ctx, { account: rowOf(env.account), id: 1017 })).toMatchObject({ success: true, claim_source_extra_country: [] })
    expect(await getRegions(env.ctx, { account: rowOf(env.account), id: 5 })).toEqual({ success: false, err_msg: 'invalid id' })
    // An unreadable session rejects here, whereas link info carries on with an empty cookie.
    await expect(getRegions(env.ctx, { account: { id: 1, platform_id: 4, session_id: 'nope' } })).rejects.toThrow()
  })

  it('reads the fan groups from the mass-send page on the account transport', async () => {
    const reply = (await getWxGroupList(env.ctx, { account: rowOf(env.account) })) as { contact_group_list: string }
    // `contact_group_list` is JSON text inside the JSON reply, so it needs a second parse.
    expect(JSON.parse(reply.contact_group_list).group_info_list[1]).toEqual({ group_name: '星标组', group_id: 2 })
    const [req] = env.mp.server.requestsTo('/cgi-bin/masssendpage')
    expect(req.rawQuery).toBe(`t=mass%2Fsend&token=${env.account.token}&lang=zh_CN&f=json`)
    expect(req.headers.referer).toBe(env.mp.url + '/')
  })
})

describe('shop goods', () => {
  // `listCondition` is handed over as JSON text but reaches the shop endpoint as an object. With
  // limit 2, a page holds two goods.
  const base = () => ({ cookie: env.cookie, token: env.account.token, account_id: env.accountId, listCondition: JSON.stringify({ pageContextReq: { limit: 2 } }) })

  it('lists with an empty keyword and searches with one', async () => {
    const first = (await getShopCommodity(env.ctx, { ...base(), keyword: '' })) as { talentSpuItems: { spu: { id: string } }[]; pageContextResp: { pageContext: string } }
    expect(first).toMatchObject({ success: true, talentSpuItems: [{ spu: { id: '1001' } }, { spu: { id: '1002' } }], pageContextResp: { hasMore: true } })
    expect(jsonOf(env.mp.server.requestsTo(/listTalentSelectionSpuItems/)[0])).toEqual({ listCondition: { pageContextReq: { limit: 2 } } })
    // The `pageContext` of the first reply is the cursor: sent back with the same limit, it moves
    // the list from 1001 and 1002 to 1003 and 1004.
    const next = await getShopCommodity(env.ctx, { ...base(), keyword: '', listCondition: JSON.stringify({ pageContextReq: { limit: 2, pageContext: first.pageContextResp.pageContext } }) })
    expect(next).toMatchObject({ success: true, talentSpuItems: [{ spu: { id: '1003' } }, { spu: { id: '1004' } }] })
    const found = await getShopCommodity(env.ctx, { ...base(), keyword: '包' })
    expect(found).toMatchObject({ success: true, talentSpuItems: [{ spu: { name: '帆布包' } }] })
    expect(jsonOf(env.mp.server.requestsTo(/searchTalentSelectionSpuItems/)[0])).toEqual({ keyword: '包', listCondition: { pageContextReq: { limit: 2 } } })
  })

  // Each row holds a name, the fields that override `base()`, the scripted reply if there is one,
  // and the expected error. A 502 with an HTML body also resolves with `success: false` here, and
  // the text carries both the status and the body.
  it.each([
    ['missing cookie', { cookie: '' }, undefined, '缺少必需参数: cookie 或 token'],
    ['bad list condition', { listCondition: '{' }, undefined, expect.stringMatching(/JSON/)],
    ['shop status', {}, { body: { respStatusCode: 1001, msg: 'x' } }, 'x'],
    ['HTML reply', {}, { status: 502, body: '<html>bad gateway</html>' }, '选品接口响应异常 (HTTP 502)，无法解析为 JSON：<html>bad gateway</html>'],
    ['other code', {}, { body: { code: 7 } }, '请求商品失败，未知错误'],
  ])('%s answers success false', async (_n, over, reply, err_msg) => {
    // The pattern matches the list and the search endpoint alike.
    if (reply) env.mp.server.script(/TalentSelectionSpuItems/, reply)
    expect(await getShopCommodity(env.ctx, { ...base(), keyword: '', ...over })).toEqual({ success: false, err_msg })
  })

  it('a bare code 0 answers empty lists', async () => {
    env.mp.server.script(/TalentSelectionSpuItems/, { body: { code: 0 } })
    expect(await getShopCommodity(env.ctx, { ...base(), keyword: '' })).toEqual({ success: true, talentSpuItems: [], pageContextResp: {} })
  })

  it('window product: the encrypted keys, or err on a failed status', async () => {
    const r = (await getWindowProduct(env.ctx, { cookie: env.cookie, token: env.account.token, account_id: env.accountId, product_id: ['1001'] })) as { ext_info: string }
    // `ext_info` is again JSON text within the reply.
    expect(JSON.parse(r.ext_info).product_encrypt_key).toEqual(['enc_31303031'])
    const form = formOf(env.mp.server.requestsTo('/cgi-bin/windowproduct')[0])
    expect([...form.keys()]).toEqual(['data', 'fingerprint', 'token', 'lang', 'f', 'ajax'])
    // Only the shape is checked: 32 lowercase hex digits.
    expect(form.get('fingerprint')).toMatch(/^[0-9a-f]{32}$/)
    env.mp.server.script('/cgi-bin/windowproduct', { status: 500, body: 'oops' })
    // The failed status resolves with the text in `err`, not in `err_msg` as the shop list does.
    expect(await getWindowProduct(env.ctx, { cookie: env.cookie, token: env.account.token, account_id: env.accountId, product_id: [] })).toMatchObject({ success: false, err: expect.stringContaining('500') })
  })
})

describe('CDN image transfer', () => {
  it('answers an empty list without a request', async () => {
    expect(await batchWxUploadImg(env.ctx, { account: rowOf(env.account), urls: [] })).toEqual([])
    expect(env.mp.server.requests).toHaveLength(0)
  })

  it('answers the replies in URL order with no more than the pool in flight', async () => {
    let inFlight = 0
    let most = 0
    const urls = Array.from({ length: 9 }, (_, i) => `https://example.com/p${i}.png`)
    // The handler holds each request for 20 ms so that parallel ones overlap, and `most` keeps the
    // highest count seen. `times` makes the script cover all 9 requests instead of one.
    env.mp.server.script(
      '/cgi-bin/uploadimg2cdn',
      async (req) => {
        inFlight++
        most = Math.max(most, inFlight)
        await new Promise((r) => setTimeout(r, 20))
        inFlight--
        return { body: { base_resp: { ret: 0 }, url: `cdn:${formOf(req).get('imgUrl')}` } }
      },
      { times: urls.length },
    )
    const out = (await batchWxUploadImg(env.ctx, { account: rowOf(env.account), urls })) as { url: string }[]
    // Replies may finish in any order within the pool, but the answer must follow the order of the
    // URLs.
    expect(out.map((r) => r.url)).toEqual(urls.map((u) => `cdn:${u}`))
    expect(most).toBeLessThanOrEqual(CDN_TRANSFER_POOL_SIZE)
    // Keys are compared as a list, so a changed order of the query fails the case too.
    const q = env.mp.server.requestsTo('/cgi-bin/uploadimg2cdn')[0].query.map(([k]) => k)
    expect(q).toEqual(['_', 'f', 'userlang', 'lang', 'ajax', 'plugin', 'token'])
  })

  it('one reply that is not JSON fails the whole call', async () => {
    // The script covers one of the two uploads. Its parse error rejects the whole batch, so the
    // caller gets no partial list.
    env.mp.server.script('/cgi-bin/uploadimg2cdn', { body: '<html>busy</html>' })
    await expect(batchWxUploadImg(env.ctx, { account: rowOf(env.account), urls: ['https://a/1.png', 'https://a/2.png'] })).rejects.toThrow()
  })
})

