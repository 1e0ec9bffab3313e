// The cloud's records of article bundles saved to WeChat by the core ("/appmsg/save_persist") and
// the stored copy a copy job reads as its source ("/appmsg/sync_source_material").
import type { SimServer } from '../framework/sim-server'
import { jsonOk, jsonRoute } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'

export interface CloudBundle {
  owner_id: number
  wechat_id: number
  appmsgid: number
  material_list: Record<string, unknown>[]
  /**
   * One entry for each material, with idx counting from 0 in list order.
   */
  mp_msgs: { msg_id: number; idx: number; title: string }[]
  /** the Cookie header the core sent with the record (the cloud needs it for its own WeChat calls) */
  cookies: string
}

export interface CloudAppmsgState {
  /** by "<wechat_id>:<appmsgid>" */
  bundles: Map<string, CloudBundle>
  nextMsgId: number
}

/**
 * Keyed weakly by the cloud's state, so each simulated cloud has its own bundles and message ids,
 * and they can be collected along with it.
 */
const states = new WeakMap<CloudState, CloudAppmsgState>()

export function cloudAppmsgState(state: CloudState): CloudAppmsgState {
  let s = states.get(state)
  if (!s) states.set(state, (s = { bundles: new Map(), nextMsgId: 900001 }))
  return s
}

const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)
const keyOf = (wechatId: number, appmsgid: number) => `${wechatId}:${appmsgid}`
/**
 * Code 1 is a failure in this JSON dialect, the reverse of the form API.
 */
const fail = (message: string) => ({ body: { code: 1, message, data: null } })

/** Stores a bundle as the cloud's own record (seeding a copy job's source). */
export function putCloudBundle(state: CloudState, b: Omit<CloudBundle, 'mp_msgs' | 'cookies'> & Partial<CloudBundle>): CloudBundle {
  const s = cloudAppmsgState(state)
  // Given message entries are kept; otherwise each material takes the next id, so two materials on
  // a new state get 900001 and 900002. Saving the same draft again without entries draws new ids.
  const mp_msgs = b.mp_msgs ?? b.material_list.map((it, idx) => ({ msg_id: s.nextMsgId++, idx, title: String(it.title ?? '') }))
  // The order of the spread matters: the blank cookies are only a default that b may override,
  // while the computed mp_msgs come last so that an undefined one in b cannot replace them.
  const full: CloudBundle = { cookies: '', ...b, mp_msgs }
  // A bundle with the same account and draft id is replaced whole, not merged.
  s.bundles.set(keyOf(b.wechat_id, b.appmsgid), full)
  return full
}

export function registerAppmsgSyncRoutes(server: SimServer, state: CloudState): void {
  const ownsWechatId = (user: CloudUser, wechatId: number) =>
    state.accounts.some((a) => a.owner_id === ownerOf(user) && a.wechat_id === wechatId)

  jsonRoute(server, state, '/appmsg/sync_source_material', ({ req, user }) => {
    // jsonRoute registers the path for any method, so the handler has to refuse the wrong ones
    // itself.
    if (req.method !== 'GET') return { status: 405, body: { detail: 'Method Not Allowed' } }
    const q = new URLSearchParams(req.rawQuery)
    const wechatId = Number(q.get('wechat_id'))
    const appmsgid = Number(q.get('appmsgid'))
    if (!ownsWechatId(user, wechatId)) return { body: { success: false, material_list: [], err_msg: '账号不存在或无权限' } }
    const b = cloudAppmsgState(state).bundles.get(keyOf(wechatId, appmsgid))
    if (!b) return { body: { success: false, material_list: [], err_msg: '云端没有该草稿的素材' } }
    // The copy keeps whoever receives the reply from changing the stored materials.
    return { body: { success: true, material_list: structuredClone(b.material_list), err_msg: '' } }
  })

  jsonRoute(server, state, '/appmsg/save_persist', ({ req, body, user }) => {
    if (req.method !== 'POST') return { status: 405, body: { detail: 'Method Not Allowed' } }
    const wechatId = Number(body.wechat_id)
    const appmsgid = Number(body.appmsgid)
    if (body.push_to_remote !== 1) return fail('push_to_remote 必须为 1')
    // A missing or non-numeric id has become NaN by now and fails the integer test. All checks
    // come before the store, so a refused request leaves no record.
    if (!Number.isInteger(appmsgid) || appmsgid <= 0) return fail('appmsgid 无效')
    if (!Array.isArray(body.material_list) || body.material_list.length === 0) return fail('material_list 不能为空')
    // The token only has to be present; unlike the cookies, it is not kept in the bundle.
    if (typeof body.cookies !== 'string' || !body.cookies || body.token === undefined) return fail('缺少公众号登录信息')
    if (!ownsWechatId(user, wechatId)) return fail('账号不存在或无权限')
    const b = putCloudBundle(state, { owner_id: ownerOf(user), wechat_id: wechatId, appmsgid, material_list: body.material_list, cookies: body.cookies })
    return jsonOk({ appmsgid, mp_msgs: b.mp_msgs })
  })
}
