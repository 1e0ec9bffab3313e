// The editor's lookups: link info, regions, the mass-send page's fan groups, the shop's goods
// catalogue and the encrypted keys of window products.
import { randomBytes } from 'node:crypto'
import { formOf, jsonOf, queryOf, type SimReply, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'
import { simArticles } from './article-routes'
import { matchingGoods, readGoodsQuery } from './shop-goods'

/**
 * Keyed by the id of the parent region, with '0' for the top level, so a row's id is the key of
 * the next request: '0' lists 1017, and '1017' lists 101701 and 101702. A region without an entry
 * of its own, such as 1018, is answered as an invalid id, not as an empty list.
 */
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

const paramError: SimReply = { body: { base_resp: { ret: 200002, err_msg: '参数错误' } } }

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
      // Reading data.link inside the try also catches a body that parsed to null. A missing link
      // becomes the text 'undefined', which URL rejects, so it ends as an invalid link too.
      const u = new URL(String(data.link))
      // Both link forms give the article key: /s/AbC yields AbC from the path, while /s?sn=AbC has
      // no slash after the s and is read from the query.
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
    // Undefined leaves the request to another handler. The one in installMasssendRoutes for the
    // same path declines whenever t is present, so the two never answer the same request.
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

  // WeChat's paging token is opaque; a token this server never gave is refused
  const pages = new Map<string, number>()
  // Remembers under a random 16-character token where the next page starts. Lookups don't remove
  // the entry, so a client may ask for the same page again.
  const pageToken = (offset: number) => {
    const t = randomBytes(12).toString('base64')
    pages.set(t, offset)
    return t
  }
  // Builds the handler for both catalogue routes; they differ just in the search flag given to
  // readGoodsQuery. Failures here use code and msg, not the base_resp of the cgi-bin routes.
  const shop = (search: boolean) => (req: Parameters<Parameters<SimServer['route']>[2]>[0]): SimReply => {
    const auth = authenticate(accounts(), req, queryOf(req).get('token'))
    if (!auth.ok) return { body: { respStatusCode: 1001, msg: '登录态失效', code: -1 } }
    let body: unknown
    try {
      body = jsonOf(req)
    } catch {
      return { status: 400, body: { code: -1, msg: 'bad json' } }
    }
    const q = readGoodsQuery(body, search, (t) => pages.get(t) ?? null)
    if (!q) return { body: { code: 200002, msg: '参数错误' } }
    const hits = matchingGoods(q)
    // Strictly less, so an exactly filled last page ends the list: offset 20 and limit 10 give
    // true for 31 hits and false for 30. A token is issued either way.
    const more = q.offset + q.limit < hits.length
    return { body: { code: 0, talentSpuItems: hits.slice(q.offset, q.offset + q.limit), pageContextResp: { hasMore: more, pageContext: pageToken(q.offset + q.limit) } } }
  }
  server.route('POST', '/shop-faas/mmeckolnode/mp/listTalentSelectionSpuItems', shop(false))
  server.route('POST', '/shop-faas/mmeckolnode/mp/searchTalentSelectionSpuItems', shop(true))

  server.route('POST', '/cgi-bin/windowproduct', (req): SimReply => {
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (queryOf(req).get('action') !== 'get_windowproduct' || !/^[0-9a-f]{32}$/.test(form.get('fingerprint') ?? '')) return paramError
    let ids: unknown
    try {
      const data = JSON.parse(form.get('data') ?? '')
      // Two layers of JSON: data is parsed first, then its ext_info, which is itself JSON text. An
      // error in either layer ends in the same refusal.
      if (data?.base_req?.action !== 'GetCpsProductEncryptKey') return paramError
      const ext = JSON.parse(data.ext_info)
      if (!Array.isArray(ext.cps_id)) return paramError
      ids = ext.product_id
    } catch {
      return paramError
    }
    // One id that is empty or not a string refuses the whole request. An empty array passes and
    // gives an empty key list.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id)) return paramError
    // The key is the hex of the id's UTF-8 bytes, so the same id gives the same key each time:
    // 'a1' becomes enc_6131. Keys keep the order and number of the ids, letting the caller pair
    // them by position.
    const keys = ids.map((id) => `enc_${Buffer.from(String(id)).toString('hex')}`)
    return { body: { base_resp: { ret: 0, err_msg: 'ok' }, ext_info: JSON.stringify({ product_encrypt_key: keys }) } }
  })
}
