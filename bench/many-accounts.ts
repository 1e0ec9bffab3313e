// The cloud state of a user with many WeChat accounts spread over groups, every seventh one with an
// expired session, and a stored manual order per group (each group's rows in reverse).
import { writeSessionRecord } from '../bridge/session-record'
import { seedCloudState, type CloudAccount, type CloudState } from '../simulators/cloud/cloud-sim'

export function seedManyAccounts(accounts: number, groups: number): { state: CloudState; orders: Record<string, number[]> } {
  const state = seedCloudState()
  const expires = Math.floor(Date.now() / 1000) + 86400
  const session = writeSessionRecord(
    ['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin'].map((name) => ({ name, value: `${name}-value`, domain: 'mp.weixin.qq.com', expirationDate: expires })),
  )
  const template = state.accounts[0]!
  state.groups = Array.from({ length: groups }, (_, g) => ({ id: g + 1, owner_id: 1, name: `分组 ${g + 1}`, parent_id: 0, sort_order: g, label_color: '#409eff' }))
  state.accounts = Array.from({ length: accounts }, (_, i): CloudAccount => ({
    ...template,
    id: i + 1,
    wechat_id: 1000 + i + 1,
    name: `公众号 ${i + 1}`,
    group_id: (i % groups) + 1,
    token: String(880000 + i),
    session_id: session,
    session_status: i % 7 === 0 ? 2 : 1,
    session_update_at: new Date().toISOString(),
  }))
  const orders: Record<string, number[]> = {}
  for (const a of state.accounts) (orders[String(a.group_id)] ??= []).unshift(a.id)
  return { state, orders }
}
