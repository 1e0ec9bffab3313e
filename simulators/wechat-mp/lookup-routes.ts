// The editor's lookups: link info, regions, the mass-send page's fan groups, the shop's goods
// catalogue and the encrypted keys of window products.
import { formOf, jsonOf, queryOf, type SimReply, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'
import { simArticles } from './article-routes'
import { selectGoods, type GoodFacts, type GoodsCondition } from './goods-condition'

const REGIONS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1017, name: '中国' },
    { id: 1018, name: '美国' },
  ],
  '1017': [
    { id: 101701, name: '北京' },
    { id: 101702, name: '上海' },
  ],
}

/** One good of the selection centre, in WeChat's own record shape. */
const good = (id: string, name: string, price: number, commission: number, rate: string) => ({
  spu: {
    id,
    name,
    title: name,
    headImage: `https://mmbiz.qpic.cn/goods/${id}.png`,
    picUrl: `https://mmbiz.qpic.cn/goods/${id}-pic.png`,
    sales: { monthlySales: 1200 },
    price: { sellingPrice: price },
  },
  shop: { name: `${name}小店`, detailedSellerRating: { detailedRating: { score: 480, level: 2 } } },
  promote: { commission: { commission, commissionRateDesc: rate } },
})

// 25 goods: more than one page of 20, so a second page exists
const GOODS = [
  good('1001', '保温杯', 5900, 1180, '20%'),
  good('1002', '帆布包', 3900, 585, '15%'),
  good('1003', '保温饭盒', 7900, 790, '10%'),
  ...Array.from({ length: 22 }, (_, i) => good(String(1004 + i), `好物 ${i + 4}`, 1000 + i * 100, 100 + i, '10%')),
]

// the catalogue's categories (food, clothing, beauty, household), guarantees and review ratios
const CATEGORY_CYCLE = ['7339', '6033', '1001', '1142']
const goodFacts = (id: string): GoodFacts => {
  const n = Number(id) - 1001
  return { category1: n === 1 ? '6033' : n < 3 ? '1142' : CATEGORY_CYCLE[n % 4]!, guarantees: n % 2 ? [0, 7] : [0], goodRatio: 900000 + (n % 10) * 5000 }
}

/** WeChat's paging token is opaque to the page; here it carries the next offset. */
const pageToken = (offset: number) => Buffer.from(`page:${offset}`).toString('base64')
const offsetOf = (token: unknown) => {
  const m = typeof token === 'string' ? /^page:(\d+)$/.exec(Buffer.from(token, 'base64').toString()) : null
  return m ? Number(m[1]) : 0
}

export function installLookupRoutes(server: SimServer, accounts: () => MpAccount[]): void {
  server.route('POST', '/cgi-bin/getlinkinfo', (req): SimReply => {
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    let data: { link?: string; scene?: number }
    try {
      data = JSON.parse(form.get('data') ?? '')
    } catch {
      return { body: { base_resp: { ret: 200002, err_msg: 'invalid args' } } }
    }
    let sn = ''
    try {
      const u = new URL(String(data.link))
      sn = u.pathname.startsWith('/s/') ? u.pathname.slice(3) : (u.searchParams.get('sn') ?? '')
    } catch {
      return { body: { base_resp: { ret: 200002, err_msg: 'invalid link' } } }
    }
    const a = simArticles(server).get(sn)
    if (!a) return { body: { base_resp: { ret: 64501, err_msg: 'link not found' } } }
    // WeChat sends detail_info as JSON text
    const detail = { biz_nickname: a.author, biz_headimgurl: 'https://wx.qlogo.cn/mmhead/sim/0', publish_time: 1715000000, title: a.title }
    return { body: { base_resp: { ret: 0, err_msg: 'ok' }, link_type: 1, detail_info: JSON.stringify(detail) } }
  })

  server.route('GET', '/cgi-bin/getregions', (req): SimReply => {
    const id = queryOf(req).get('id') ?? ''
    const rows = REGIONS[id]
    if (!rows) return { body: { base_resp: { ret: 200002, err_msg: 'invalid id' } } }
    const extra = id === '0' ? { claim_source_extra_country: [{ id: 9001, name: '其他国家和地区' }] } : {}
    return { body: { base_resp: { ret: 0, err_msg: 'ok' }, num: rows.length, data: rows, ...extra } }
  })

  // The mass-send page also answers the publish flow's preview query; only its send form is ours.
  server.route('GET', '/cgi-bin/masssendpage', (req): SimReply | undefined => {
    const q = queryOf(req)
    if (q.get('t') !== 'mass/send') return undefined
    const auth = authenticate(accounts(), req, q.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    const groups = { group_info_list: [{ group_name: '全部用户', group_id: -1 }, { group_name: '星标组', group_id: 2 }] }
    return {
      body: {
        base_resp: { ret: 0, err_msg: 'ok' },
        contact_group_list: JSON.stringify(groups),
        mass_send_left: 1,
        strategy_info: JSON.stringify({ total_send: 1, left_send: 1 }),
        time_send_total_num: 1,
        quota_detail_list: [{ quota_item_list: [{ original_quota: 1, quota: 1 }, { quota: 0 }] }],
      },
    }
  })

  const shop = (search: boolean) => (req: Parameters<Parameters<SimServer['route']>[2]>[0]): SimReply => {
    const auth = authenticate(accounts(), req, queryOf(req).get('token'))
    if (!auth.ok) return { body: { respStatusCode: 1001, msg: '登录态失效', code: -1 } }
    let body: { keyword?: string; listCondition?: GoodsCondition & { pageContextReq?: { limit?: number; pageContext?: string } } }
    try {
      body = jsonOf(req)
    } catch {
      return { status: 400, body: { code: -1, msg: 'bad json' } }
    }
    if (search !== (typeof body.keyword === 'string')) return { body: { code: -1, msg: 'bad request' } }
    const hits = selectGoods(search ? GOODS.filter((g) => g.spu.name.includes(String(body.keyword))) : GOODS, body.listCondition, goodFacts)
    const paging = body.listCondition?.pageContextReq ?? {}
    const offset = offsetOf(paging.pageContext)
    const limit = Number(paging.limit) || 20
    const more = offset + limit < hits.length
    return { body: { code: 0, talentSpuItems: hits.slice(offset, offset + limit), pageContextResp: { hasMore: more, pageContext: pageToken(offset + limit) } } }
  }
  server.route('POST', '/shop-faas/mmeckolnode/mp/listTalentSelectionSpuItems', shop(false))
  server.route('POST', '/shop-faas/mmeckolnode/mp/searchTalentSelectionSpuItems', shop(true))

  server.route('POST', '/cgi-bin/windowproduct', (req): SimReply => {
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    let ids: string[] = []
    try {
      const data = JSON.parse(form.get('data') ?? '')
      ids = JSON.parse(data.ext_info).product_id
    } catch {
      return { body: { base_resp: { ret: 200002, err_msg: 'invalid args' } } }
    }
    const keys = ids.map((id) => `enc_${Buffer.from(String(id)).toString('hex')}`)
    return { body: { base_resp: { ret: 0, err_msg: 'ok' }, ext_info: JSON.stringify({ product_encrypt_key: keys }) } }
  })
}
