// The cloud's index of each account's article bundles and its record of published drafts. The
// index reads the one bundle store that the saves and the copy jobs write.
import type { SimServer } from '../framework/sim-server'
import { cloudAppmsgState } from './appmsg-sync-routes'
import { jsonOk, jsonRoute } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'

export interface CloudAppmsgState {
  marks: { appmsgid: unknown; wechat_id: unknown; user_id: number }[]
}

const states = new WeakMap<CloudState, CloudAppmsgState>()

export function cloudAppmsgStateOf(state: CloudState): CloudAppmsgState {
  let s = states.get(state)
  if (!s) {
    s = { marks: [] }
    states.set(state, s)
  }
  return s
}

const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)

export function registerAppmsgRoutes(server: SimServer, state: CloudState): void {
  const mine = (user: CloudUser, wechatId: unknown) =>
    state.accounts.some((a) => a.owner_id === ownerOf(user) && a.wechat_id === Number(wechatId))

  jsonRoute(server, state, '/appmsg/group', ({ body, user }) => {
    // the cloud's failure envelope of this path is code -1 with a message
    if (!mine(user, body.wechat_id)) return { body: { code: -1, msg: '公众号不存在或无权访问', data: null } }
    const k = typeof body.k === 'string' ? body.k : ''
    let rows: { wechat_id: number; appmsgid: number; title: string }[] = [...cloudAppmsgState(state).bundles.values()]
      .filter((b) => b.wechat_id === Number(body.wechat_id) && b.owner_id === ownerOf(user))
      .map((b) => ({ wechat_id: b.wechat_id, appmsgid: b.appmsgid, title: String(b.material_list[0]?.title ?? '') }))
    // every bundle held here is a WeChat draft's copy; none is kept only in the cloud
    if (Number(body.only_show_local) === 1) rows = []
    if (k) rows = rows.filter((b) => b.title.includes(k))
    return jsonOk(rows)
  })

  jsonRoute(server, state, '/appmsg/mark_publish', ({ body, user }) => {
    if (!mine(user, body.wechat_id)) return { body: { code: -1, msg: '公众号不存在或无权访问', data: null } }
    cloudAppmsgStateOf(state).marks.push({ appmsgid: body.appmsgid, wechat_id: body.wechat_id, user_id: user.id })
    return jsonOk(null)
  })
}
