// The cloud's short-link conversion of WeChat article links and its intake of the monthly
// WeChat statistics aggregate.
import type { SimServer } from '../framework/sim-server'
import { jsonOk, jsonRoute } from './cloud-api'
import type { CloudState } from './cloud-state'

const DATE = /^\d{4}-\d{2}-\d{2}$/

export function registerLinkStatRoutes(server: SimServer, state: CloudState): void {
  // Answers code 200 with the short link in Base64, as the real service does; the short link
  // stays on the long link's host and takes the article's `sn` as its id.
  jsonRoute(server, state, '/mapi/wechat_link_shorten', ({ body }) => {
    let link: URL
    try {
      link = new URL(Buffer.from(String(body.iurl ?? ''), 'base64').toString('utf8'))
    } catch {
      return { body: { code: 400, message: '链接格式错误', data: null } }
    }
    const sn = link.searchParams.get('sn')
    if (!link.searchParams.get('__biz') || !sn) return { body: { code: 400, message: '不是公众号文章链接', data: null } }
    const ourl = Buffer.from(`${link.origin}/s/${sn}`, 'utf8').toString('base64')
    return { body: { code: 200, message: 'ok', data: { ourl } } }
  })

  jsonRoute(server, state, '/stat/set_mp_accounts_ex', ({ body }) => {
    const items: unknown[] = Array.isArray(body.items) ? body.items : []
    if (!DATE.test(String(body.begin_date)) || !DATE.test(String(body.end_date)) || items.length === 0) {
      return { status: 422, body: { detail: [{ loc: ['body'], msg: 'begin_date, end_date and items are required' }] } }
    }
    for (const it of items as { wechat_id?: unknown; stat_data?: unknown }[]) {
      if (!it || it.wechat_id === undefined || !it.stat_data || typeof it.stat_data !== 'object') {
        return { status: 422, body: { detail: [{ loc: ['body', 'items'], msg: 'wechat_id and stat_data are required' }] } }
      }
      state.statRows[`mp:${String(it.wechat_id)}`] = { ...(it as object), begin_date: body.begin_date, end_date: body.end_date, posted_at: new Date().toISOString() }
    }
    return jsonOk({ saved: items.length })
  })
}
