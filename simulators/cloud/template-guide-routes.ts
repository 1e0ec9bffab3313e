// The cloud's style templates (system categories and styles, the user's own templates), the user's
// default guide texts, and the preview link of a draft's article (the article records themselves
// are served by the mp_msg routes).
import type { SimServer } from '../framework/sim-server'
import { jsonOk, jsonRoute } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'

interface StyleRow {
  id: number
  name: string
  content: string
}

export interface TemplateGuideState {
  categories: { id: number; name: string; parent_id: number; sort_no: number }[]
  /**
   * Keyed by category id. A category without an entry is listed as empty with a total of 0.
   */
  styles: Map<number, StyleRow[]>
  /** by user id */
  userTemplates: Map<number, { id: number; template_name: string; content: string }[]>
  /**
   * Keyed by user id, with no entry until the user's first save.
   */
  guides: Map<number, { guide_attention: string; guide_read_original: string; original_link: string; author: string }>
  /**
   * One counter for the saved templates of all users, so a template id is never shared between two
   * users.
   */
  nextId: number
}

const states = new WeakMap<CloudState, TemplateGuideState>()

/**
 * Builds the starting data on first use and returns the same object from then on. The demo seed
 * relies on this: the styles it sets are the ones the routes serve, whichever of them asks first.
 */
export function templateGuideState(state: CloudState): TemplateGuideState {
  let s = states.get(state)
  if (!s) {
    s = {
      categories: [
        { id: 1, name: '全部', parent_id: 0, sort_no: 0 },
        { id: 2, name: '标题', parent_id: 1, sort_no: 2 },
        { id: 3, name: '正文', parent_id: 1, sort_no: 1 },
        { id: 4, name: '简约标题', parent_id: 2, sort_no: 1 },
      ],
      // 31 styles: one more than a page; the last one carries a script and a handler, as a cloud row may
      styles: new Map([
        [
          4,
          Array.from({ length: 31 }, (_, i) => ({
            id: 40 + i,
            name: `简约标题 ${i + 1}`,
            content:
              i === 30
                ? `<section><h2>标题 ${i + 1}</h2><script>window.__styleRan = 1</script><img src="https://mmbiz.qpic.cn/x.png" onerror="window.__styleRan = 2"></section>`
                : `<section><h2>标题 ${i + 1}</h2></section>`,
          })),
        ],
      ]),
      userTemplates: new Map(),
      guides: new Map(),
      nextId: 7001,
    }
    states.set(state, s)
  }
  return s
}

/**
 * The answer for a user who has saved no guides; it is not stored in the map.
 */
const EMPTY_GUIDES = { guide_attention: '', guide_read_original: '', original_link: '', author: '' }
/**
 * Turns anything that is not a string into an empty one, so a number or null in a body counts as
 * left out.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function registerTemplateGuideRoutes(server: SimServer, state: CloudState): void {
  // Looks the state up at each use, so registering the routes does not create it.
  const s = () => templateGuideState(state)
  const route = (path: string | RegExp, h: Parameters<typeof jsonRoute>[3]) => jsonRoute(server, state, path, h)

  route('/style/categories', () => jsonOk(s().categories))

  route(/^\/style\/category\/\d+\/styles$/, ({ req }) => {
    // "/style/category/4/styles" splits into an empty first piece, "style", "category", "4" and
    // "styles", which puts the id at index 3. The route's pattern has already ensured it is
    // digits.
    const id = Number(req.path.split('/')[3])
    const q = new URLSearchParams(req.rawQuery)
    const offset = Math.max(0, Number(q.get('offset')) || 0)
    // A missing, non-numeric or negative limit becomes 0, which yields no items but still the true
    // total.
    const limit = Math.max(0, Number(q.get('limit')) || 0)
    const all = s().styles.get(id) ?? []
    // The total counts the whole category, not the page: with offset 30 and limit 30, category 4
    // answers its one remaining style and a total of 31.
    return jsonOk({ items: all.slice(offset, offset + limit), total: all.length })
  })

  // A user without templates gets a fresh empty list that is not put into the map, so a change has
  // to be written back with set.
  const mine = (u: CloudUser) => s().userTemplates.get(u.id) ?? []
  route('/style/customize_list', ({ user }) => jsonOk(mine(user)))

  route('/style/customize', ({ body, user }) => {
    // The name must hold more than blanks, while the content only has to be a string that is not
    // empty.
    if (!text(body.template_name).trim() || !text(body.content)) return { status: 422, body: { detail: '模板名称和内容不能为空' } }
    s().userTemplates.set(user.id, [...mine(user), { id: s().nextId++, template_name: body.template_name, content: body.content }])
    return jsonOk(mine(user))
  })

  // this path answers code 1 for a done delete, unlike the rest of the JSON API
  route('/style/delete', ({ body, user }) => {
    const ids = Array.isArray(body.style_ids) ? body.style_ids.map(Number) : []
    const list = mine(user)
    // All or nothing: if a user has 7001 and 7002 and sends 7001 and 9, neither is deleted. An
    // empty or malformed list is refused here too, and the reply carries the unchanged list.
    if (!ids.length || ids.some((id: number) => !list.some((t) => t.id === id))) return { body: { code: 0, msg: '模板不存在或无权删除', data: list } }
    s().userTemplates.set(user.id, list.filter((t) => !ids.includes(t.id)))
    return { body: { code: 1, msg: 'ok', data: mine(user) } }
  })

  // The guides object itself is the body, without the jsonOk call its neighbours use.
  route('/user/guides', ({ user }) => ({ body: s().guides.get(user.id) ?? EMPTY_GUIDES }))

  route('/user/guides/set', ({ body, user }) => {
    // Replaces the whole entry, so a text missing from the body is saved as empty and does not
    // keep its earlier value.
    s().guides.set(user.id, {
      guide_attention: text(body.guide_attention),
      guide_read_original: text(body.guide_read_original),
      original_link: text(body.original_link),
      author: text(body.author),
    })
    return jsonOk(null)
  })

  route('/mp_msg/gen_preview_url', ({ body }) => {
    // The token is only tested for being present, so 0 passes, while cookies must be a truthy
    // value.
    if (!body.cookies || body.token === undefined) return { status: 400, body: { detail: '缺少公众号登录信息' } }
    // msg_id wins when both kinds of reference are sent. Otherwise appmsgid 5 with itemidx 1 gives
    // "appmsgid=5&itemidx=1".
    const ref = body.msg_id !== undefined ? `msg_id=${Number(body.msg_id)}` : `appmsgid=${Number(body.appmsgid)}&itemidx=${Number(body.itemidx)}`
    return { body: { code: 0, msg: 'ok', temp_url: `${server.url}/s/preview?${ref}` } }
  })
}
