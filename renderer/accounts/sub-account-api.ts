// The cloud's sub-users of the signed-in main user, and the accounts each may manage.
import { service } from '../core/http/service'

export interface SubAccountRow {
  user_id: number
  username: string
  remark?: string
  assigned_count?: number
  create_at?: string
}

export const getSubAccountList = () => service.get('/sub_account/list')
export const createSubAccount = (d: { username: string; password: string; remark: string }) =>
  service.post('/sub_account/create', { username: d.username, password: d.password, remark: d.remark })
export function updateSubAccount(d: { sub_user_id: number; remark: string; new_password?: string }) {
  const body: Record<string, unknown> = { sub_user_id: d.sub_user_id, remark: d.remark }
  if (d.new_password) body.new_password = d.new_password
  return service.post('/sub_account/update', body)
}
export const deleteSubAccount = (subUserId: number) => service.post('/sub_account/delete', { sub_user_id: subUserId })
/** The complete set the sub-user is to manage, as one JSON array text; ids keep their types. */
export const assignAccountsToSubAccount = (subUserId: number, wechatIds: readonly (number | string)[]) =>
  service.post('/sub_account/assign_accounts', { sub_user_id: subUserId, wechat_ids: JSON.stringify(wechatIds) })
export const getSubAccountAssignedAccounts = (subUserId: number) => service.get('/sub_account/accounts', { params: { sub_user_id: subUserId } })

/** The assigned ids of a reply's `data`: items with a `wechat_id`, or bare ids. */
export function assignedIdsOf(data: unknown): (number | string)[] {
  if (!Array.isArray(data)) return []
  return data.map((it) => (it && typeof it === 'object' && 'wechat_id' in it ? (it as { wechat_id: number | string }).wechat_id : it)) as (number | string)[]
}
