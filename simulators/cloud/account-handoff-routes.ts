// The account hand-off of the form API, and the public probe path of the proxy test. The hand-off
// names its user by the bearer header alone: its `token` field is the account's WeChat page
// token, not the user's. A gh id the user already has renews that row's session.
import { readSessionRecord } from '../../bridge/session-record'
import type { SimServer } from '../framework/sim-server'
import { formFail, formOk, one, parseFields, SESSION_INVALID_DETAIL, userByToken } from './cloud-api'
import type { CloudAccount, CloudState, CloudUser } from './cloud-state'

const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)

function bearerOf(h: unknown): string {
  const s = String(h ?? '')
  return s.startsWith('Bearer ') ? s.slice(7).trim() : ''
}

/** The address the probe path reports as the caller's (every caller is on loopback here). */
export const SIM_CLIENT_VISIBLE_IP = '127.0.0.1'

export function registerAccountHandoffRoutes(server: SimServer, state: CloudState): void {
  server.route('POST', '/platform/addAccount', (req) => {
    const f = parseFields(req)
    // The pages add accounts without a session; that form is the account routes' to answer.
    if (f.session_id === undefined || one(f, 'session_id') === '') return undefined
    const user = userByToken(state, bearerOf(req.headers.authorization))
    if (!user) return { status: 401, body: { detail: SESSION_INVALID_DETAIL } }
    const platformId = Number(one(f, 'platform_id') ?? 6)
    const gh = one(f, 'originalUsername') ?? ''
    const sessionId = one(f, 'session_id') ?? ''
    if (!readSessionRecord(sessionId)) return formFail('session_id 无效')
    const owner = ownerOf(user)
    let row = state.accounts.find((a) => a.owner_id === owner && a.platform_id === platformId && !!gh && a.original_id === gh)
    if (!row) {
      const id = state.nextId++
      row = {
        id,
        owner_id: owner,
        wechat_id: 1000 + id,
        account_id: gh || `acc_${id}`,
        original_id: gh,
        name: '',
        avatar: '',
        platform_id: platformId,
        platform_name: platformId === 4 ? '微信公众号' : '',
        platform_url: '',
        group_id: 0,
        token: '',
        session_id: '',
        session_status: 1,
        account_session_id: 500 + id,
        session_update_at: '',
        last_checked_at: '',
        alias: '',
        sort: 0,
      } satisfies CloudAccount
      state.accounts.push(row)
    }
    row.session_id = sessionId
    row.name = one(f, 'name') ?? row.name
    row.avatar = one(f, 'avatar') ?? row.avatar
    if (f.token !== undefined) row.token = one(f, 'token') ?? ''
    if (f.platform_url !== undefined) row.platform_url = one(f, 'platform_url') ?? ''
    if (f.mp_username !== undefined) row.mp_username = one(f, 'mp_username')
    if (f.login_account !== undefined) row.alias = one(f, 'login_account') ?? ''
    row.session_status = one(f, 'credential_valid') === '0' ? 2 : 1
    row.session_update_at = new Date().toISOString()
    const { owner_id: _o, ...out } = row
    return formOk(out, '添加成功')
  })

  server.route('GET', '/public/proxy-probe', () => ({ body: { code: 0, msg: 'ok', client_visible_ip: SIM_CLIENT_VISIBLE_IP } }))
}
