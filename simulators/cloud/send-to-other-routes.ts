// The cloud's own copy of a saved draft to other accounts of the user, streamed as "data: " lines
// with the overall percent, a description, each target's progress and the result so far. A target
// the user does not hold, or whose session the cloud holds dead, fails; the others get a new draft
// id. An error status is scripted per test through the server's `script`.
import type { SimServer } from '../framework/sim-server'
import { jsonRoute } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'
import { eventStreamReply } from './publish-stream-routes'

export interface CloudCopyRecord {
  source_wechat_id: number
  source_appmsgid: number
  target_wechat_ids: number[]
  target_mp_outbound_proxies?: Record<string, string>
}

const copies = new WeakMap<CloudState, CloudCopyRecord[]>()

/** The copy requests the cloud accepted, in order. */
export function cloudCopyRecords(state: CloudState): CloudCopyRecord[] {
  let list = copies.get(state)
  if (!list) copies.set(state, (list = []))
  return list
}

const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)
const line = (event: object) => `data: ${JSON.stringify(event)}\n\n`

export function registerSendToOtherRoutes(server: SimServer, state: CloudState): void {
  jsonRoute(server, state, '/appmsg/send_to_other_accounts/events', ({ req, body, user }) => {
    if (req.method !== 'POST') return { status: 405, body: { detail: 'Method Not Allowed' } }
    const sourceWechatId = Number(body.source_wechat_id)
    const sourceAppmsgid = Number(body.soruce_appmsgid)
    const ids: unknown[] = Array.isArray(body.target_wechat_ids) ? body.target_wechat_ids : []
    if (!(sourceAppmsgid > 0) || ids.length === 0) return { status: 422, body: { detail: '缺少源草稿或目标账号' } }
    const mine = state.accounts.filter((a) => a.owner_id === ownerOf(user))
    if (!mine.some((a) => a.wechat_id === sourceWechatId || a.id === sourceWechatId)) return { status: 403, body: { detail: '账号不存在或无权限' } }
    cloudCopyRecords(state).push({ source_wechat_id: sourceWechatId, source_appmsgid: sourceAppmsgid, target_wechat_ids: ids.map(Number), ...(body.target_mp_outbound_proxies ? { target_mp_outbound_proxies: body.target_mp_outbound_proxies } : {}) })

    const progress = ids.map((id) => ({ name: mine.find((a) => a.id === Number(id) || a.wechat_id === Number(id))?.name ?? String(id), status: 'pending', percent: 0, reason: '' }))
    const result = { success_accounts: [] as object[], fail_accounts: [] as object[] }
    const pieces = [line({ percent: 0, desc: '开始同步', account_progress: structuredClone(progress), result: null })]
    ids.forEach((id, i) => {
      const acc = mine.find((a) => a.id === Number(id) || a.wechat_id === Number(id))
      const row = progress[i]!
      if (!acc || acc.session_status !== 1) {
        const reason = acc ? '公众号登录已失效' : '账号不存在或无权限'
        Object.assign(row, { status: 'failed', percent: 100, reason })
        result.fail_accounts.push({ name: row.name, original_id: acc?.original_id ?? '', reason })
      } else {
        Object.assign(row, { status: 'success', percent: 100 })
        result.success_accounts.push({ name: acc.name, original_id: acc.original_id, new_msg_ids: [1], new_appmsgid: 700000 + acc.id })
      }
      const percent = Math.round(((i + 1) / ids.length) * 100)
      pieces.push(line({ percent, desc: `正在同步 ${row.name}`, account_progress: structuredClone(progress), result: structuredClone(result) }))
    })
    pieces.push(line({ percent: 100, desc: '同步完成', account_progress: structuredClone(progress) }))
    return eventStreamReply(pieces, { gapMs: 10 })
  })
}
