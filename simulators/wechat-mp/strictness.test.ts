// The simulated WeChat refuses what WeChat refuses: per endpoint, a request our core sends is
// answered and one that breaks WeChat's rules gets 200002 "参数错误".
import https from 'node:https'
import { startMpTestEnv, type MpTestEnv } from '../../main/mp/testing/mp-env'
import { getTestCa } from '../framework/test-ca'
import { masssendFormFault } from './masssend-routes'
import { solidPng } from '../framework/png'

/**
 * One environment serves the whole file, so whatever a test puts into its state stays there for
 * the later ones. It is undefined until beforeAll has run, which is why the helpers below read it
 * inside functions and not while the describe blocks are being set up.
 */
let env: MpTestEnv
beforeAll(async () => {
  env = await startMpTestEnv()
})
afterAll(() => env.close())

/**
 * Sends the environment's cookie over HTTPS, trusting the test CA, and resolves with the parsed
 * JSON body. The status code is not looked at, so tests judge the body alone. Extra headers are
 * spread last and can replace the cookie or the content type.
 */
async function post(path: string, body: string, type: string, headers: Record<string, string> = {}): Promise<any> {
  const ca = (await getTestCa()).caCert
  return new Promise((resolve, reject) => {
    const req = https.request(`${env.mp.url}${path}`, { method: 'POST', ca, headers: { cookie: env.cookie, 'content-type': type, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('shop goods list condition', () => {
  // The keyword decides both the path and the body: without one the list endpoint is called, with
  // one the search endpoint. The two must agree, since readGoodsQuery refuses a body whose keyword
  // does not fit its search flag.
  const list = (listCondition: unknown, keyword?: string) =>
    post(
      `/shop-faas/mmeckolnode/mp/${keyword === undefined ? 'list' : 'search'}TalentSelectionSpuItems?token=${env.account.token}&lang=zh_CN`,
      JSON.stringify(keyword === undefined ? { listCondition } : { keyword, listCondition }),
      'application/json',
    )
  const ids = (r: { talentSpuItems: { spu: { id: string } }[] }) => r.talentSpuItems.map((g) => g.spu.id)
  // A request that passes as it stands, so a refusal in the table below comes from the change its
  // row makes. Empty ranges set no bound, and sort 0/0 keeps the catalogue's order.
  const base = { pageContextReq: { limit: 20 }, spuCondition: { commissionRateRange: {}, guaranteeTags: [], shopScoreRange: {}, sellingPriceRange: {} }, spuSort: { sortOrder: 0, sortType: 0 } }
  // The first argument is merged into the spu conditions, while the second replaces whole
  // top-level keys. A row that changes pageContextReq must therefore give its limit again.
  const withCond = (spu: object, more: object = {}) => ({ ...base, spuCondition: { ...base.spuCondition, ...spu }, ...more })

  // The price 9.9 fails because bounds must be whole numbers; a whole number of yuan would pass
  // and be read as fen. Sort order 1 is known only together with sort type 2, so the pair 1/1 is
  // refused.
  it.each([
    ['a price in yuan', withCond({ sellingPriceRange: { min: 9.9 } })],
    ['a negative bound', withCond({ sellingPriceRange: { min: -1 } })],
    ['min above max', withCond({ sellingPriceRange: { min: 5000, max: 1000 } })],
    ['a rate above 100 %', withCond({ commissionRateRange: { min: 2_000_000 } })],
    ['a guarantee tag WeChat lacks', withCond({ guaranteeTags: [3] })],
    ['an unknown condition', withCond({ priceRange: {} })],
    ['an unknown sort', withCond({}, { spuSort: { sortOrder: 1, sortType: 1 } })],
    ['a category whose ids differ', withCond({}, { category: { id: '888', name: '本地生活', categoryId: '1', categoryName: '本地生活' } })],
    ['a page of 50', withCond({}, { pageContextReq: { limit: 50 } })],
    ['a page token WeChat never gave', withCond({}, { pageContextReq: { limit: 20, pageContext: Buffer.from('page:20').toString('base64') } })],
  ])('refuses %s', async (_n, cond) => {
    expect(await list(cond)).toEqual({ code: 200002, msg: '参数错误' })
  })

  it('filters by price in fen, rate in millionths, tags and first-level category, and sorts', async () => {
    // Goods 1001 and 1002 cost 5900 and 3900. Good 1003 at 7900 is too dear, and the generated
    // goods end at 1000 + 21 * 100 = 3100, below the minimum.
    expect(ids(await list(withCond({ sellingPriceRange: { min: 3500, max: 6000 } })))).toEqual(['1001', '1002'])
    expect(ids(await list(withCond({ commissionRateRange: { min: 150000 } })))).toEqual(['1001', '1002'])
    // A good must carry all the tags asked for: 1002 lacks tag 1 and 1003 lacks tag 7.
    expect(ids(await list(withCond({ guaranteeTags: [1, 7] })))).toEqual(['1001'])
    const daily = { id: '8261345894708739273', name: '家清日用', categoryId: '8261345894708739273', categoryName: '家清日用', categoryIds_1: ['1142', '1421'] }
    // Besides 1001 and 1003, every fourth generated good has first-level category 1142, starting
    // with 1004. The eight hits fit on one page, so changing the catalogue's category rule changes
    // this list.
    expect(ids(await list(withCond({}, { category: daily })))).toEqual(['1001', '1003', '1004', '1008', '1012', '1016', '1020', '1024'])
    const local = { id: '888', name: '本地生活', categoryId: '888', categoryName: '本地生活' }
    expect(ids(await list(withCond({}, { category: local })))).toEqual([])
    // Only the first id is compared, the dearest good at 7900 and then the cheapest at 1000.
    expect(ids(await list(withCond({}, { spuSort: { sortOrder: 2, sortType: 2 } })))[0]).toBe('1003')
    expect(ids(await list(withCond({}, { spuSort: { sortOrder: 1, sortType: 2 } })))[0]).toBe('1004')
    expect(ids(await list(withCond({ sellingPriceRange: {} }), '保温'))).toEqual(['1001', '1003'])
  })

  it('pages only by the token it gave', async () => {
    const first = await list(base)
    expect(first.talentSpuItems).toHaveLength(20)
    expect(first.pageContextResp.hasMore).toBe(true)
    // The token goes back exactly as received. With 25 goods and a limit of 20, the second page
    // holds the last five and reports nothing more.
    const next = await list({ ...base, pageContextReq: { limit: 20, pageContext: first.pageContextResp.pageContext } })
    expect(ids(next)).toEqual(['1021', '1022', '1023', '1024', '1025'])
    expect(next.pageContextResp.hasMore).toBe(false)
  })
})

describe('mass-send form', () => {
  // A fixed time in seconds is handed to masssendFormFault, so the send-time cases do not depend
  // on the clock. The form's req_time is in milliseconds, hence the factor 1000.
  const NOW = 1_800_000_000
  const form = (over: Record<string, string> = {}) => {
    const f = new URLSearchParams({
      token: '42', lang: 'zh_CN', f: 'json', ajax: '1', random: '0.3141', ack: '', reprint_info: '{"item_list":[]}', reprint_confirm: '1', list: '',
      send_time: '0', type: '10', share_page: '1', synctxweibo: '0', operation_seq: '9', req_id: 'A'.repeat(32), req_time: String(NOW * 1000),
      sync_version: '1', isFreePublish: 'false', appmsgid: '7', isMulti: '1', direct_send: '1',
    })
    // Setting a field to an empty text keeps it in the form, so the "no random" row sends an empty
    // field, not an absent one.
    for (const [k, v] of Object.entries(over)) f.set(k, v)
    return f
  }
  const url = (ending: string) => new URLSearchParams(`t=ajax-response&token=42&lang=zh_CN&${ending}`)
  // Calls the check directly, without a server. The defaults describe an instant send of two
  // articles, which fits the form's isMulti of 1; a case with one article must change both.
  const fault = (over: Record<string, string>, ending = 'is_release_publish_page=0', items = 2) => masssendFormFault(form(over), url(ending), items, NOW)

  it.each([
    ['an instant notified send', {}, 'is_release_publish_page=0', 2],
    ['a timed notified send on its own URL', { send_time: String(NOW + 3600) }, 'action=time_send', 2],
    ['a timed silent send', { send_time: String(NOW + 3600), isFreePublish: 'true' }, 'is_release_publish_page=1', 2],
    ['one article with isMulti 0', { isMulti: '0' }, 'is_release_publish_page=0', 1],
    // one entry per row of the share list, numbered by its row: a one-article draft with two similar sources
    ['a share list of two rows', { list: '{"list":[{"article_title":"甲","source_title":"乙","source_idx":1},{"article_title":"甲","source_title":"丙","source_idx":2}]}', reprint_info: '{"item_list":[{"idx":1,"reprint_type":"EN_REPRINT_TYPE_SHARE","guide_words":"荐"},{"idx":2,"reprint_type":"EN_REPRINT_TYPE_SHARE","guide_words":""}]}', isMulti: '0' }, 'is_release_publish_page=0', 1],
  ])('takes %s', (_n, over, ending, items) => {
    expect(fault(over, ending, items)).toBeNull()
  })

  // Rows without an ending use the instant URL. The last two rows fix both ends of the send
  // window: 200 seconds and 691200 seconds ahead are refused, while the 3600 seconds used above
  // are accepted.
  it.each([
    ['the timed form on the instant URL', { send_time: String(NOW + 3600) }, 'is_release_publish_page=0'],
    ['a silent send on the notified URL', { isFreePublish: 'true' }, 'is_release_publish_page=0'],
    ['type 9', { type: '9' }],
    ['direct_send 0', { direct_send: '0' }],
    ['reprint_confirm 0', { reprint_confirm: '0' }],
    ['a short req_id', { req_id: 'abc' }],
    ['no random', { random: '' }],
    ['isMulti 0 for two articles', { isMulti: '0' }],
    ['reprint_info that is not JSON', { reprint_info: 'item_list' }],
    ['a share entry without its row in the list', { reprint_info: '{"item_list":[{"idx":1,"reprint_type":"EN_REPRINT_TYPE_SHARE","guide_words":""}]}' }],
    ['share entries out of row order', { list: '{"list":[{"article_title":"甲","source_title":"乙","source_idx":1},{"article_title":"甲","source_title":"丙","source_idx":2}]}', reprint_info: '{"item_list":[{"idx":2,"reprint_type":"EN_REPRINT_TYPE_SHARE","guide_words":""},{"idx":1,"reprint_type":"EN_REPRINT_TYPE_SHARE","guide_words":""}]}' }],
    ['a list that is not JSON', { list: '{' }],
    ['a time 4 minutes ahead', { send_time: String(NOW + 200) }, 'action=time_send'],
    ['a time 8 days ahead', { send_time: String(NOW + 8 * 86400) }, 'action=time_send'],
  ])('refuses %s', (_n, over, ending?: string) => {
    // Any fault satisfies this check, so a row proves its rule only while the rest of its form
    // stays valid.
    expect(fault(over, ending)).not.toBeNull()
  })
})

describe('cover crop formats', () => {
  type Entry = [number, number, number, number, string]
  // an 800 by 600 picture on the simulated CDN
  const picture = () => {
    // The picture goes straight into the CDN state with real bytes, and the crop cases depend on
    // its size: their fractions were worked out for 800 by 600. A repeated call overwrites the
    // same entry.
    env.mp.state.cdn.images.set('Pic800x600', { source: 'test', fileId: 1, account: env.account.name, bytes: solidPng(800, 600, [9, 9, 9]) })
    return `${env.mp.cdnOrigin}/mmbiz_png/Pic800x600/0?wx_fmt=png`
  }
  const crop = (entries: Entry[]) => {
    const f = new URLSearchParams({ imgurl: picture(), size_count: String(entries.length), token: env.account.token, lang: 'zh_CN', f: 'json', ajax: '1' })
    // Each entry becomes numbered fields, such as size0_x1 and format0 for the first, and
    // size_count has to match their number.
    entries.forEach(([x1, y1, x2, y2, format], i) => {
      for (const [k, v] of Object.entries({ x1, y1, x2, y2 })) f.set(`size${i}_${k}`, String(v))
      f.set(`format${i}`, format)
    })
    return post(`/cgi-bin/cropimage?action=crop_multi`, f.toString(), 'application/x-www-form-urlencoded', { token: env.account.token })
  }
  // Corners are fractions of the picture. This box is 800 pixels wide and 0.56738 * 600 = 340.4
  // high, a ratio of 2.35. The square below is 0.75 * 800 = 600 pixels each way.
  const wide: Entry = [0, 0.2163120567375887, 1, 0.7836879432624113, '2.35_1']
  const square: Entry = [0.125, 0, 0.875, 1, '1_1']

  it('crops boxes of their format, within a pixel', async () => {
    const r = await crop([wide, square])
    expect(r.base_resp.ret).toBe(0)
    expect(r.result.map((x: { format: string }) => x.format)).toEqual(['2.35_1', '1_1'])
    // The first box is 0.5625 * 800 = 450 by 600 pixels, exactly 3 to 4. The second is 600.8 by
    // 600, off by less than a pixel, and still passes.
    expect((await crop([[0.21875, 0, 0.78125, 1, '3_4'], [0.125, 0, 0.876, 1, '1_1']])).base_resp.ret).toBe(0)
  })

  const as = (e: Entry, format: string): Entry => [e[0], e[1], e[2], e[3], format]
  // Swapping the labels leaves both boxes as they were, so each contradicts its format. The last
  // box is 0.7525 * 800 = 602 pixels wide against 600 high, just beyond the tolerance shown above.
  it.each<[string, Entry[]]>([
    ['swapped formats', [as(wide, '1_1'), as(square, '2.35_1')]],
    ['a format WeChat lacks', [as(square, '4_3')]],
    ['a square two pixels off', [[0.125, 0, 0.8775, 1, '1_1']]],
  ])('refuses %s', async (_n, entries) => {
    expect(await crop(entries)).toEqual({ base_resp: { ret: 200002, err_msg: '参数错误' } })
  })
})

describe('window product keys and sticker search', () => {
  const FP = 'f'.repeat(32)
  // The shared fields are spread after the pairs, so a case cannot override the token or the
  // language through them.
  const form = (pairs: Record<string, string>) => new URLSearchParams({ ...pairs, token: env.account.token, lang: 'zh_CN', f: 'json', ajax: '1' }).toString()
  const keys = (data: object, fingerprint = FP, action = 'get_windowproduct') =>
    post(`/cgi-bin/windowproduct?action=${action}`, form({ data: JSON.stringify(data), fingerprint }), 'application/x-www-form-urlencoded')
  // ext_info is JSON text inside an object that keys() turns into JSON again, so it is encoded
  // twice on its way into the form.
  const data = (ext: object, action = 'GetCpsProductEncryptKey') => ({ base_req: { action }, ext_info: JSON.stringify(ext) })
  // The action stands in both the URL and the form. The second argument changes only the URL's, so
  // a case can make the two disagree.
  const stickers = (over: Record<string, string>, urlAction = 'search_all') =>
    post(`/cgi-bin/operateremoticon?action=${urlAction}&token=${env.account.token}&lang=zh_CN&f=json&ajax=1`, form({ action: 'search_all', size: '40', offset: '0', query: '猫', firstFlush: '1', fingerprint: FP, ...over }), 'application/x-www-form-urlencoded')
  const refused = { base_resp: { ret: 200002, err_msg: '参数错误' } }

  it('answers the forms the core sends', async () => {
    expect((await keys(data({ product_id: ['1001'], cps_id: [] }))).base_resp.ret).toBe(0)
    expect((await stickers({})).base_resp.ret).toBe(0)
    // With a size of 40, offset 40 is the second page, and firstFlush has to drop to 0 along with
    // it. Changing the offset alone is one of the refused cases below.
    expect((await stickers({ offset: '40', firstFlush: '0' })).base_resp.ret).toBe(0)
  })

  // Each row holds a function, not a request, because the table is built before beforeAll has set
  // env. The request goes out only when the test calls send.
  it.each([
    ['another base_req action', () => keys(data({ product_id: ['1001'], cps_id: [] }, 'GetProduct'))],
    ['no cps_id', () => keys(data({ product_id: ['1001'] }))],
    ['no fingerprint', () => keys(data({ product_id: ['1001'], cps_id: [] }), '')],
    ['the URL without its action', () => keys(data({ product_id: ['1001'], cps_id: [] }), FP, 'get')],
    ['stickers: a later page flagged first', () => stickers({ offset: '40' })],
    ['stickers: no fingerprint', () => stickers({ fingerprint: '' })],
    ['stickers: the URL without its action', () => stickers({}, 'search')],
  ])('refuses %s', async (_n, send) => {
    expect(await send()).toEqual(refused)
  })
})
