// What the simulated cloud knows: users with their tokens, their WeChat and platform accounts,
// account groups, the client configuration and the codes it has sent.
import { writeSessionRecord } from '../../bridge/session-record'

export interface CloudUser {
  id: number
  username: string
  password: string
  token: string
  /** 1 marks a sub-user of `parent_id` */
  user_type?: number
  parent_id?: number
  /** a sub-user's accounts: the `wechat_id`s of the main user's rows it may see */
  assigned_wechat_ids?: number[]
  /** a sub-user's remark and creation time, as its main user's list shows them */
  remark?: string
  create_at?: string
  mobile?: string
  phone_verify_status?: number
  email?: string
  email_verify_status?: number
}

export interface CloudAccount {
  id: number
  /** the user whose list holds the row */
  owner_id: number
  wechat_id: number
  account_id: string
  original_id: string
  name: string
  avatar: string
  platform_id: number
  platform_name: string
  platform_url: string
  group_id: number
  token: string
  session_id: string
  /** 1 valid, 2 invalid */
  session_status: number
  account_session_id: number
  session_update_at: string
  last_checked_at: string
  alias: string
  sort: number
  mp_username?: string
  /** the id of the row's developer data record, when it has one */
  official_account_id?: number
}

export interface CloudGroup {
  id: number
  owner_id: number
  name: string
  parent_id: number
  sort_order: number
  label_color?: string
}

/** The envelope code of a failed binding to the sibling service's upstream account. */
export const PKR_UPSTREAM_BINDING_FAILED_CODE = 21002

export interface CloudState {
  users: CloudUser[]
  /** install-channel reports received */
  installs: unknown[]
  accounts: CloudAccount[]
  groups: CloudGroup[]
  config: Record<string, unknown>
  /** tokens the cloud's older session store has revoked: the form API answers them with code 501 */
  revokedTokens: string[]
  /** verification codes sent, by purpose and address */
  sentCodes: { purpose: string; to: string; code: string }[]
  /** statistics rows stored per account id */
  statRows: Record<string, Record<string, unknown>>
  /** account and group writes answer with the fresh lists (`account_bundle`) instead of leaving a reload to the pages */
  writeRepliesCarryBundle?: boolean
  /** user names the upstream sync signed in */
  upstreamSyncs: string[]
  nextId: number
}

export function seedCloudState(): CloudState {
  const session = writeSessionRecord([{ name: 'slave_sid', value: 'sim-sid-1', domain: 'mp.weixin.qq.com' }])
  const account = (id: number, name: string, over: Partial<CloudAccount> = {}): CloudAccount => ({
    id,
    owner_id: 1,
    wechat_id: 1000 + id,
    account_id: `gh_sim${id}`,
    original_id: `gh_sim${id}`,
    name,
    avatar: '',
    platform_id: 4,
    platform_name: '微信公众号',
    platform_url: 'https://mp.weixin.qq.com/',
    group_id: 0,
    token: String(880000 + id),
    session_id: session,
    session_status: 1,
    account_session_id: 500 + id,
    session_update_at: '2024-05-01 10:00:00',
    last_checked_at: '2024-05-01 10:00:00',
    alias: '',
    sort: 0,
    ...over,
  })
  return {
    users: [
      { id: 1, username: 'demo', password: 'demo1234', token: 'demo-token-1', user_type: 0, mobile: '13800000000', phone_verify_status: 2, email: '', email_verify_status: 0 },
      { id: 2, username: 'helper', password: 'helper1234', token: 'helper-token-2', user_type: 1, parent_id: 1, assigned_wechat_ids: [1002] },
    ],
    installs: [],
    accounts: [account(1, '示例公众号'), account(2, '第二个公众号', { group_id: 1 }), account(3, '已过期公众号', { session_status: 2 })],
    groups: [{ id: 1, owner_id: 1, name: '默认分组', parent_id: 0, sort_order: 0, label_color: '#409eff' }],
    config: {
      client_upgrade_enabled: false,
      min_supported_client_version: '',
      register_agree: '<p>用户协议</p>',
      forgot_support_qrcode_url: '',
      forgot_support_qrcode_updated_at: 0,
    },
    revokedTokens: [],
    sentCodes: [],
    statRows: {},
    upstreamSyncs: [],
    nextId: 100,
  }
}
