// The cloud's whole save of a bundle ("/appmsg/save"): with the account's cookies and page token
// from the body it writes the bundle into the account's WeChat draft box (the MP simulator's, once
// linked) and keeps its record; tests script WeChat's refusals, a dead session and HTTP failures.
import type { SimReply, SimServer } from '../framework/sim-server'
import type { MpAccount } from '../wechat-mp/mp-accounts'
import type { DraftState, StoredDraftItem } from '../wechat-mp/draft-routes'
import { putCloudBundle } from './appmsg-sync-routes'
import { jsonOk, jsonRoute } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'

/** One scripted answer of the next save instead of saving. */
export type ScriptedSave = { status: number; detail?: string } | { code: number; message?: string; base_resp?: { ret: number; err_msg?: string } }

export interface CloudSaveState {
  /** the MP simulator's draft box and accounts the cloud writes into */
  mp?: { drafts: DraftState; accounts: () => MpAccount[] }
  script: ScriptedSave[]
}

const states = new WeakMap<CloudState, CloudSaveState>()

export function cloudSaveState(state: CloudState): CloudSaveState {
  let s = states.get(state)
  if (!s) states.set(state, (s = { script: [] }))
  return s
}

/** Lets the cloud's saves reach the MP simulator's draft box, as the real cloud reaches WeChat. */
export function linkCloudToMpDraftBox(state: CloudState, mp: CloudSaveState['mp']): void {
  cloudSaveState(state).mp = mp
}

const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)
const fail = (message: string, base_resp?: object): SimReply => ({ body: { code: 1, message, data: { message, ...(base_resp ? { base_resp } : {}) } } })
const sidOf = (cookies: string) => /(?:^|;)\s*slave_sid=([^;]*)/.exec(cookies)?.[1]

function itemsOf(list: Record<string, any>[]): StoredDraftItem[] {
  return list.map((it) => ({
    show_type: Number(it.item_show_type ?? 0),
    fields: {
      title: String(it.title ?? ''),
      author: String(it.author ?? ''),
      content: String(it.content_noencode ?? ''),
      cdn_url: String(it.cdn_url ?? ''),
      digest: String(it.desc ?? ''),
    },
  }))
}

export function registerAppmsgSaveRoutes(server: SimServer, state: CloudState): void {
  jsonRoute(server, state, '/appmsg/save', ({ req, body, user }) => {
    if (req.method !== 'POST') return { status: 405, body: { detail: 'Method Not Allowed' } }
    const s = cloudSaveState(state)
    const scripted = s.script.shift()
    if (scripted && 'status' in scripted) return { status: scripted.status, body: { detail: scripted.detail ?? '服务器内部错误' } }
    if (scripted) return { body: { code: scripted.code, message: scripted.message ?? '', data: { message: scripted.message ?? '', ...(scripted.base_resp ? { base_resp: scripted.base_resp } : {}) } } }
    const wechatId = Number(body.wechat_id)
    const acc = state.accounts.find((a) => a.owner_id === ownerOf(user) && a.wechat_id === wechatId)
    if (!acc) return fail('账号不存在或无权限')
    if (!Array.isArray(body.material_list) || body.material_list.length === 0) return fail('material_list 不能为空')
    if (body.remote_to_local === 1) {
      putCloudBundle(state, { owner_id: ownerOf(user), wechat_id: wechatId, appmsgid: Number(body.appmsgid), material_list: body.material_list })
      return jsonOk({ appmsgid: Number(body.appmsgid) })
    }
    if (body.push_to_remote !== 1) return fail('push_to_remote 必须为 1')
    const mp = s.mp
    if (!mp) return fail('云端未连接微信')
    const sid = sidOf(String(body.cookies ?? ''))
    const mpAccount = mp.accounts().find((a) => a.slaveSid === sid)
    if (!mpAccount || mpAccount.session !== 'valid' || String(body.token) !== mpAccount.token) {
      return fail('invalid session', { ret: 200003, err_msg: 'invalid session' })
    }
    let appMsgId = Number(body.appmsgid)
    const old = appMsgId > 0 ? mp.drafts.drafts.get(appMsgId) : undefined
    if (appMsgId > 0 && (!old || old.account !== mpAccount.name)) return fail('参数错误', { ret: 200002, err_msg: '参数错误' })
    if (old) {
      const earlier = (mp.drafts.earlier ??= new Map())
      earlier.set(appMsgId, [old, ...(earlier.get(appMsgId) ?? [])])
    } else appMsgId = mp.drafts.nextAppMsgId++
    mp.drafts.drafts.set(appMsgId, { appMsgId, account: mpAccount.name, items: itemsOf(body.material_list), body: req.text, updatedAt: Date.now() })
    const b = putCloudBundle(state, { owner_id: ownerOf(user), wechat_id: wechatId, appmsgid: appMsgId, material_list: body.material_list, cookies: String(body.cookies) })
    return jsonOk({ appmsgid: appMsgId, mp_msgs: b.mp_msgs })
  })
}
