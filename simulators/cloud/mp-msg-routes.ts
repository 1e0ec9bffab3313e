// The cloud's article lists of saved bundles ("/mp_msg/<wechat_id>/newlist") and the removal of one
// article ("/mp_msg/remove"). Both read what "/appmsg/save_persist" stored; failures are scripted
// per test through the server's `script`, and an account whose session the cloud holds dead
// answers WeChat's invalid-session status.
import type { SimServer } from '../framework/sim-server'
import { cloudAppmsgState } from './appmsg-sync-routes'
import { jsonOk, jsonRoute } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'

const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)
const DEAD_SESSION = { base_resp: { ret: 200003, err_msg: 'invalid session' } }

/** A picture post's pictures in the cloud's stored form: JSON text of `cdn_url`, size, colour, id. */
function storedForm(item: Record<string, unknown>, msgId: number): Record<string, unknown> {
  // The copy is shallow, and the given `msgId` overrides any `msg_id` the item carries.
  const out: Record<string, unknown> = { ...item, msg_id: msgId }
  if (Number(item.item_show_type) === 8 && Array.isArray(item.picture_page_info_list)) {
    const pictures = (item.picture_page_info_list as Record<string, unknown>[]).map((p) => ({
      cdn_url: p.cdn_url ?? p.url, width: p.width, height: p.height, theme_color: p.theme_color ?? { r: 255, g: 255, b: 255 }, file_id: p.file_id,
    }))
    out.picture_page_info_list_json_str = JSON.stringify(pictures)
    // The list is replaced by its JSON text, so a reader finds the pictures in one form only.
    delete out.picture_page_info_list
  }
  return out
}

export function registerMpMsgRoutes(server: SimServer, state: CloudState): void {
  // The owner is part of the match, so another user's account is refused just like an unknown one.
  const account = (user: CloudUser, wechatId: number) => state.accounts.find((a) => a.owner_id === ownerOf(user) && a.wechat_id === wechatId)

  jsonRoute(server, state, /^\/mp_msg\/[^/]+\/newlist$/, ({ req, user }) => {
    if (req.method !== 'GET') return { status: 405, body: { detail: 'Method Not Allowed' } }
    // Splitting "/mp_msg/1001/newlist" gives an empty first part, so the id is at index 2. A
    // non-numeric id becomes NaN, matches no account and ends in the 403.
    const wechatId = Number(decodeURIComponent(req.path.split('/')[2] ?? ''))
    const appmsgid = Number(new URLSearchParams(req.rawQuery).get('appmsgid'))
    if (!account(user, wechatId)) return { status: 403, body: { detail: '账号不存在或无权限' } }
    const bundle = cloudAppmsgState(state).bundles.get(`${wechatId}:${appmsgid}`)
    if (!bundle) return { body: [] }
    // `material_list` and `mp_msgs` run in parallel, so the article at one index takes its id from
    // the same index, or 0 if there is none. Cloning keeps the reply apart from the stored items.
    return { body: bundle.material_list.map((item, idx) => storedForm(structuredClone(item), bundle.mp_msgs[idx]?.msg_id ?? 0)) }
  })

  jsonRoute(server, state, '/mp_msg/remove', ({ req, body, user }) => {
    if (req.method !== 'POST') return { status: 405, body: { detail: 'Method Not Allowed' } }
    const wechatId = Number(body.wechat_id)
    const acc = account(user, wechatId)
    if (!acc) return { status: 403, body: { detail: '账号不存在或无权限' } }
    // `token` must be a JSON number: the string "1" fails `Number.isInteger` and is refused.
    if (typeof body.cookies !== 'string' || body.cookies === '' || !Number.isInteger(body.token) || body.token <= 0) {
      return { status: 422, body: { detail: '缺少公众号登录信息' } }
    }
    // A dead session is an ok envelope with WeChat's status nested inside, not an HTTP error. It
    // comes before the search, so nothing is removed.
    if (acc.session_status !== 1) return jsonOk({ data: { data: DEAD_SESSION } })
    const msgId = Number(body.msg_id)
    // The request names no bundle, so the account's bundles are searched in turn and the first one
    // holding the id is changed.
    for (const bundle of cloudAppmsgState(state).bundles.values()) {
      if (bundle.wechat_id !== wechatId) continue
      const idx = bundle.mp_msgs.findIndex((m) => m.msg_id === msgId)
      if (idx < 0) continue
      bundle.mp_msgs.splice(idx, 1)
      // Both lists lose the same index; otherwise the list route would pair later articles with
      // the wrong ids.
      bundle.material_list.splice(idx, 1)
      // Renumbers from 0 without gaps: removing the middle of 0, 1, 2 turns the last into 1.
      bundle.mp_msgs.forEach((m, i) => (m.idx = i))
      return jsonOk(null)
    }
    return { status: 404, body: { detail: '文章不存在' } }
  })
}
