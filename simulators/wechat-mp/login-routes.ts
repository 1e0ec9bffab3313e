// The MP web origin's QR-code login: prelogin, startlogin (which names the attempt by its "uuid"
// cookie), the QR image, the scan-status poll, the login itself (answered through a chain of
// redirects that set cookies on every hop), and the two pages the core reads an account by
// afterwards: the safe-centre status and the notification frame.
import crypto from 'node:crypto'
import QRCode from 'qrcode'
import { queryOf, type SimReply, type SimRequest, type SimServer } from '../framework/sim-server'
import { accountOfRequest, cookieOf, type MpAccount } from './mp-accounts'

/** What a scan will look like to the poll and the login. */
export interface ScanScript {
  /** statuses the next polls report, in order; the last one sticks */
  statuses: number[]
  /** 0 not an account identity, 1 not the administrator, 2 or more an administrator */
  userCategory?: number
  /** the account that scans; made new when absent */
  account?: Partial<MpLoginAccount>
  /** not-ready login replies (err_msg "default") before the real one */
  notReadyLogins?: number
  /** replaces the final login reply body */
  loginReply?: object
  /** redirect hops before the final login reply */
  loginHops?: number
}

/** An account as the login knows it: the MP account and its profile fields. */
export interface MpLoginAccount extends MpAccount {
  ghId: string
  alias: string
  headImg: string
  /** the login account name the safe-centre page shows */
  userName?: string
}

interface Attempt {
  uuid: string
  /** the code's own secret: the phone page's address carries it, never the browser's uuid */
  ticket: string
  /** the phone page's address the QR code holds (plain HTTP on loopback) */
  phoneUrl: string
  image: Buffer
  scan?: ScanScript
  /** confirmed on the phone page: the code cannot be used again */
  used?: boolean
  asked: number
  logins: number
}

export interface MpLoginState {
  attempts: Attempt[]
  /** the profiles of accounts that logged in or were seeded, by slave_sid */
  profiles: Map<string, MpLoginAccount>
  /** accounts (by slave_sid) whose frame page answers an expired session whatever the cookie says */
  deadFrames: Set<string>
  /** accounts (by slave_sid) whose frame page answers a ban or a gateway's error page instead */
  frameFaults: Map<string, FrameFault>
  /** told the phone page's address of every new code (the demo prints it) */
  onCode?: (phoneUrl: string) => void
}

/** banned: WeChat's ret 200007; bad-gateway: a 502 HTML page, as a proxy in the way gives */
export type FrameFault = 'banned' | 'bad-gateway'

const states = new WeakMap<object, MpLoginState>()

export function loginStateOf(owner: object): MpLoginState {
  let s = states.get(owner)
  if (!s) states.set(owner, (s = { attempts: [], profiles: new Map(), deadFrames: new Set(), frameFaults: new Map() }))
  return s
}

/** A scripted scan of the code shown last, for the cases the phone page does not offer. */
export function scanLatestCode(owner: object, script: ScanScript): void {
  const a = loginStateOf(owner).attempts.at(-1)
  if (!a) throw new Error('no QR code has been fetched')
  a.scan = script
}

/** A real QR code (PNG) of the attempt's phone page address, as a phone's camera would read it. */
export function qrImageOf(phoneUrl: string): Promise<Buffer> {
  return QRCode.toBuffer(phoneUrl, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 5 })
}

const html = (title: string, body: string, status = 200): SimReply => ({
  status,
  headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;background:#f7f7f7}h1{font-size:20px}
input{font-size:16px;padding:8px;width:80%;margin:12px 0}button{font-size:17px;padding:10px 0;width:80%;background:#07c160;color:#fff;border:0;border-radius:6px}</style>
</head><body>${body}</body></html>`,
})

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const json = (body: object, setCookie: string[] = []): SimReply => ({ body, headers: setCookie.length ? { 'Set-Cookie': setCookie } : {} })

function newAccount(over: Partial<MpLoginAccount> = {}): MpLoginAccount {
  const sid = over.slaveSid ?? crypto.randomBytes(12).toString('hex')
  return {
    slaveSid: sid,
    token: over.token ?? String(1_000_000_000 + crypto.randomInt(900_000_000)),
    name: over.name ?? '模拟公众号',
    session: 'valid',
    // the home page sets slave_user from the sid, so the login must agree with it
    ghId: `gh_${sid.slice(0, 8)}`,
    alias: over.alias ?? '',
    headImg: over.headImg ?? '',
    userName: over.userName,
  }
}

/** Adds an account the safe-centre and frame pages know (seeding for the cookie import). */
export function seedLoginAccount(owner: { accounts: MpAccount[] }, over: Partial<MpLoginAccount> = {}): MpLoginAccount {
  const account = newAccount(over)
  owner.accounts.push(account)
  loginStateOf(owner).profiles.set(account.slaveSid, account)
  return account
}

/**
 * The phone's side of a code, on the plain-HTTP server `phone`: opening the code's address is the
 * scan (status 4), "确认登录" confirms it as the administrator under the name in the form (1);
 * a code confirmed once says so when opened again.
 */
function installPhoneRoutes(phone: SimServer, st: MpLoginState): void {
  const attemptOfTicket = (path: string) => {
    const ticket = /^\/phone\/([0-9a-f]{32})(?:\/confirm)?$/.exec(path)?.[1]
    return ticket ? st.attempts.find((a) => a.ticket === ticket) : undefined
  }
  const usedPage = () => html('二维码已使用', '<h1 data-test="phone-used">此二维码已被使用，请在电脑上刷新二维码</h1>', 410)
  phone.route('GET', /^\/phone\/[0-9a-f]{32}$/, (req) => {
    const a = attemptOfTicket(req.path)
    if (!a) return html('二维码已失效', '<h1>二维码已失效</h1>', 404)
    if (a.used) return usedPage()
    a.scan = { statuses: [4] }
    return html(
      '微信登录确认',
      `<h1>登录公众号</h1><p>将在电脑上登录以下公众号</p>
<form method="post" action="/phone/${a.ticket}/confirm"><input name="name" data-test="phone-name" value="模拟公众号" maxlength="30" aria-label="公众号名称">
<br><button type="submit" data-test="phone-confirm">确认登录</button></form>`,
    )
  })
  phone.route('POST', /^\/phone\/[0-9a-f]{32}\/confirm$/, (req) => {
    const a = attemptOfTicket(req.path)
    if (!a) return html('二维码已失效', '<h1>二维码已失效</h1>', 404)
    if (a.used) return usedPage()
    const name = (new URLSearchParams(req.text).get('name') ?? '').trim() || '模拟公众号'
    a.used = true
    a.scan = { statuses: [1], userCategory: 2, account: { name } }
    return html('已确认', `<h1 data-test="phone-done">已确认登录</h1><p>${escapeHtml(name)}</p><p>请回到电脑上继续</p>`)
  })
}

export function installLoginRoutes(server: SimServer, owner: { accounts: MpAccount[] }, phone?: SimServer): void {
  const st = loginStateOf(owner)
  if (phone) installPhoneRoutes(phone, st)
  const attemptOf = (req: SimRequest) => {
    const uuid = cookieOf(req, 'uuid')
    return uuid ? st.attempts.find((a) => a.uuid === uuid) : undefined
  }

  const loginReply = (a: Attempt, hop: number): SimReply => {
    const scan = a.scan!
    const hops = scan.loginHops ?? 2
    if (hop < hops) {
      return {
        status: 302,
        headers: { Location: `/cgi-bin/bizlogin?action=login&hop=${hop + 1}`, 'Set-Cookie': [`hop${hop + 1}_mark=h${hop + 1}; Path=/`] },
      }
    }
    const account = newAccount(scan.account)
    owner.accounts.push(account)
    st.profiles.set(account.slaveSid, account)
    const cookies = [
      `slave_sid=${account.slaveSid}; Path=/; Secure; HttpOnly`,
      `slave_user=${account.ghId}; Path=/; Secure; HttpOnly`,
      `data_ticket=${crypto.randomBytes(8).toString('hex')}; Path=/; Secure; HttpOnly`,
      // the pages count a session without it as ended, as they do with the real platform's
      `data_bizuin=30${account.token}; Path=/; Secure; HttpOnly`,
    ]
    const body = scan.loginReply ?? {
      base_resp: { ret: 0, err_msg: 'ok' },
      redirect_url: `/cgi-bin/home?t=home/index&lang=zh_CN&token=${account.token}`,
    }
    return json(body, cookies)
  }

  server.route('POST', '/cgi-bin/bizlogin', async (req) => {
    const action = queryOf(req).get('action') ?? new URLSearchParams(req.text).get('action')
    if (action === 'prelogin') return json({ base_resp: { ret: 0, err_msg: 'ok' } }, ['ua_id=sim-ua; Path=/'])
    if (action === 'startlogin') {
      const uuid = crypto.randomBytes(10).toString('hex')
      const ticket = crypto.randomBytes(16).toString('hex')
      const phoneUrl = `${phone?.url ?? 'http://127.0.0.1'}/phone/${ticket}`
      st.attempts.push({ uuid, ticket, phoneUrl, image: await qrImageOf(phoneUrl), asked: 0, logins: 0 })
      st.onCode?.(phoneUrl)
      return json({ base_resp: { ret: 0, err_msg: 'ok' } }, [`uuid=${uuid}; Path=/`])
    }
    if (action === 'login') {
      const a = attemptOf(req)
      if (!a || !a.scan || !a.scan.statuses.includes(1)) return json({ base_resp: { ret: 200003, err_msg: 'invalid session' } })
      a.logins++
      if (a.logins <= (a.scan.notReadyLogins ?? 0)) return json({ base_resp: { ret: -1, err_msg: 'default' } })
      return loginReply(a, 0)
    }
    return undefined
  })

  // the redirect hops of the login answer arrive as GETs
  server.route('GET', '/cgi-bin/bizlogin', (req) => {
    const q = queryOf(req)
    const a = attemptOf(req)
    if (q.get('action') !== 'login' || !a?.scan) return undefined
    return loginReply(a, Number(q.get('hop') ?? 0))
  })

  server.route('GET', '/cgi-bin/scanloginqrcode', (req) => {
    const action = queryOf(req).get('action')
    const a = attemptOf(req)
    if (action === 'getqrcode') {
      if (!a) return { status: 200, body: '' }
      return { headers: { 'Content-Type': 'image/png' }, body: a.image }
    }
    if (action === 'ask') {
      if (!a) return json({ base_resp: { ret: 1, err_msg: 'no session' }, status: 0 })
      a.asked++
      const scan = a.scan
      if (!scan) return json({ base_resp: { ret: 0, err_msg: 'ok' }, status: 0, user_category: 0 })
      const status = scan.statuses.length > 1 ? scan.statuses.shift()! : scan.statuses[0] ?? 0
      return json({ base_resp: { ret: 0, err_msg: 'ok' }, status, user_category: scan.userCategory ?? 2 })
    }
    return undefined
  })

  server.route('GET', '/cgi-bin/safecenterstatus', (req) => {
    const account = accountOfRequest(owner.accounts, req)
    if (!account || account.session !== 'valid') return json({ base_resp: { ret: 200003, err_msg: 'invalid session' } })
    if (queryOf(req).get('token') !== account.token) return json({ base_resp: { ret: 200040, err_msg: 'invalid csrf token' } })
    const p = st.profiles.get(account.slaveSid)
    return json({
      base_resp: { ret: 0, err_msg: 'ok', token: account.token },
      user_info: { nick_name: account.name, alias: p?.alias ?? '', head_img: p?.headImg ?? '', user_name: p?.userName ?? p?.ghId ?? '' },
    })
  })

  server.route('GET', '/cgi-bin/frame', (req) => {
    const account = accountOfRequest(owner.accounts, req)
    const fault = account ? st.frameFaults.get(account.slaveSid) : undefined
    if (fault === 'bad-gateway') return { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' }
    if (account?.session === 'logout') return { status: 302, headers: { Location: '/cgi-bin/loginpage?url=%2Fcgi-bin%2Fframe' } }
    if (fault === 'banned') return json({ base_resp: { ret: 200007, err_msg: 'account banned' } })
    const ok = !!account && account.session === 'valid' && queryOf(req).get('token') === account.token && !st.deadFrames.has(account.slaveSid)
    return json({ base_resp: { ret: ok ? 0 : 200003, err_msg: ok ? 'ok' : 'invalid session' } })
  })
}

export { cookieOf }
