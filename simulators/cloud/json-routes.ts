// The JSON API's relay of WeChat calls for an account.
import type { SimServer } from '../framework/sim-server'
import { jsonOk, jsonRoute } from './cloud-api'
import type { CloudAccount, CloudState, CloudUser } from './cloud-state'
import { relayDraftList } from './relay-drafts'

const ownerOf = (u: CloudUser) => (u.user_type === 1 && u.parent_id ? u.parent_id : u.id)

export function registerJsonRoutes(server: SimServer, state: CloudState): void {
  const route = (path: string, h: Parameters<typeof jsonRoute>[3]) => jsonRoute(server, state, path, h)

  // The relay answers WeChat's own reply one or two levels down, as the real relay does.
  const relayAccount = (user: CloudUser, body: any): CloudAccount | undefined =>
    state.accounts.find((a) => a.owner_id === ownerOf(user) && (a.id === Number(body.account_id) || a.wechat_id === Number(body.wechat_id)))
  const deadSession = { base_resp: { ret: 200003, err_msg: 'invalid session' } }

  route('/mp_wechat/draft_box/list', ({ body, user }) => {
    const acc = relayAccount(user, body)
    if (!acc) return { status: 403, body: { detail: { code: 'SESSION_EXPIRED', message: '微信会话已失效，请重新扫码登录', reason: 'session_expired' } } }
    if (acc.session_status !== 1 || !body.cookies) return jsonOk({ data: deadSession })
    return relayDraftList(state, body)
  })

  // the publish-time phone check's QR picture: bytes, with the QR session in a header
  route('/mp_wechat/create_qr_code', ({ body }) => ({
    headers: { 'Content-Type': 'image/png', 'X-Image-Metadata': JSON.stringify({ uuid: `sim-qr-${body.appmsgid ?? 0}` }) },
    body: Buffer.from('89504e470d0a1a0a', 'hex'),
  }))
}
