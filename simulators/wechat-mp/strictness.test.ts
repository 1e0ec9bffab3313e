// The simulated WeChat refuses what WeChat refuses: per endpoint, a request our core sends is
// answered and one that breaks WeChat's rules gets 200002 "参数错误".
import https from 'node:https'
import { startMpTestEnv, type MpTestEnv } from '../../main/mp/testing/mp-env'
import { getTestCa } from '../framework/test-ca'

let env: MpTestEnv
beforeAll(async () => {
  env = await startMpTestEnv()
})
afterAll(() => env.close())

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
  const list = (listCondition: unknown, keyword?: string) =>
    post(
      `/shop-faas/mmeckolnode/mp/${keyword === undefined ? 'list' : 'search'}TalentSelectionSpuItems?token=${env.account.token}&lang=zh_CN`,
      JSON.stringify(keyword === undefined ? { listCondition } : { keyword, listCondition }),
      'application/json',
    )
  const ids = (r: { talentSpuItems: { spu: { id: string } }[] }) => r.talentSpuItems.map((g) => g.spu.id)
  const base = { pageContextReq: { limit: 20 }, spuCondition: { commissionRateRange: {}, guaranteeTags: [], shopScoreRange: {}, sellingPriceRange: {} }, spuSort: { sortOrder: 0, sortType: 0 } }
  const withCond = (spu: object, more: object = {}) => ({ ...base, spuCondition: { ...base.spuCondition, ...spu }, ...more })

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
    expect(ids(await list(withCond({ sellingPriceRange: { min: 3500, max: 6000 } })))).toEqual(['1001', '1002'])
    expect(ids(await list(withCond({ commissionRateRange: { min: 150000 } })))).toEqual(['1001', '1002'])
    expect(ids(await list(withCond({ guaranteeTags: [1, 7] })))).toEqual(['1001'])
    const daily = { id: '8261345894708739273', name: '家清日用', categoryId: '8261345894708739273', categoryName: '家清日用', categoryIds_1: ['1142', '1421'] }
    expect(ids(await list(withCond({}, { category: daily })))).toEqual(['1001', '1003'])
    const local = { id: '888', name: '本地生活', categoryId: '888', categoryName: '本地生活' }
    expect(ids(await list(withCond({}, { category: local })))).toEqual([])
    expect(ids(await list(withCond({}, { spuSort: { sortOrder: 2, sortType: 2 } })))[0]).toBe('1003')
    expect(ids(await list(withCond({}, { spuSort: { sortOrder: 1, sortType: 2 } })))[0]).toBe('1004')
    expect(ids(await list(withCond({ sellingPriceRange: {} }), '保温'))).toEqual(['1001', '1003'])
  })

  it('pages only by the token it gave', async () => {
    const first = await list(base)
    expect(first.talentSpuItems).toHaveLength(20)
    expect(first.pageContextResp.hasMore).toBe(true)
    const next = await list({ ...base, pageContextReq: { limit: 20, pageContext: first.pageContextResp.pageContext } })
    expect(ids(next)).toEqual(['1021', '1022', '1023', '1024', '1025'])
    expect(next.pageContextResp.hasMore).toBe(false)
  })
})
