// The MP home page: the session probe of the core ("/cgi-bin/home?...&f=json") and the login page
// that a dead session is redirected to.
import { queryOf, type SimReply, type SimServer } from '../framework/sim-server'
import { accountOfRequest, originalIdOf, type MpAccount } from './mp-accounts'

export const LOGIN_PAGE_HTML =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>微信公众平台</title></head>' +
  '<body><div class="login_index"><p>请使用微信扫码登录</p><img src="/cgi-bin/scanloginqrcode?action=getqrcode"></div></body></html>'

export function installHomeRoutes(server: SimServer, accounts: () => MpAccount[]): void {
  server.route('GET', '/cgi-bin/loginpage', () => ({
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: LOGIN_PAGE_HTML,
  }))
  server.route('GET', '/cgi-bin/home', (req): SimReply => {
    const q = queryOf(req)
    const account = accountOfRequest(accounts(), req)
    // The session is judged before the token: an unknown or logged-out account is redirected to
    // the login page, whereas an expired one gets a JSON error with ret 200003.
    if (!account || account.session === 'logout') {
      return { status: 302, headers: { Location: '/cgi-bin/loginpage?url=%2Fcgi-bin%2Fhome' } }
    }
    if (account.session === 'expired') {
      return { body: { base_resp: { ret: 200003, err_msg: 'invalid session' } } }
    }
    if (q.get('token') !== account.token) {
      return { body: { base_resp: { ret: 200040, err_msg: 'invalid csrf token' } } }
    }
    // The cookies go out only after the session and token checks pass. The file transfer route
    // later compares slave_user with the upload's ticket_id, so a client has to keep it.
    const headers = { 'Set-Cookie': [`slave_user=${originalIdOf(account)}; Path=/; Secure; HttpOnly`, 'rand_info=CAESI; Path=/'] }
    if (q.get('f') === 'json') {
      return { headers, body: { base_resp: { ret: 0, err_msg: 'ok' }, user_info: { nick_name: account.name }, ...homeStatsOf(account) } }
    }
    // Without f=json the same request gets a small HTML page that carries the account's name as
    // its title.
    return { headers: { ...headers, 'Content-Type': 'text/html; charset=utf-8' }, body: `<!doctype html><title>${account.name}</title>` }
  })
}

/** Yesterday's figures and today's published list, as the home page's JSON carries them. */
function homeStatsOf(account: MpAccount): object {
  // publish_info is JSON text inside publish_page, which is JSON text itself, so a reader has to
  // parse twice. The time is in seconds, one minute ago, and a 10-character token gives a read_num
  // of 110.
  const info = JSON.stringify({ type: 9, publish_type: 101, sent_info: { time: Math.floor(Date.now() / 1000) - 60 }, appmsg_info: [{ read_num: 100 + account.token.length }] })
  return {
    yesterday_summary: { pv: 321, share: 12, subscribe: 5 },
    publish_page: JSON.stringify({ publish_list: [{ publish_info: info }] }),
  }
}
