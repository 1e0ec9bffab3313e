// The MP web origin's QR-code login: prelogin, startlogin (which names the attempt by its "uuid"
// cookie), the QR image, the scan-status poll, the login itself (answered through a chain of
// redirects that set cookies on every hop), and the two pages the core reads an account by
// afterwards: the safe-centre status and the notification frame.
import crypto from 'node:crypto'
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
  image: Buffer
  scan?: ScanScript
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
}

/** banned: WeChat's ret 200007; bad-gateway: a 502 HTML page, as a proxy in the way gives */
export type FrameFault = 'banned' | 'bad-gateway'

const states = new WeakMap<object, MpLoginState>()

export function loginStateOf(owner: object): MpLoginState {
  let s = states.get(owner)
  if (!s) states.set(owner, (s = { attempts: [], profiles: new Map(), deadFrames: new Set(), frameFaults: new Map() }))
  return s
}

/** The test's scan of the code shown last. */
export function scanLatestCode(owner: object, script: ScanScript): void {
  const a = loginStateOf(owner).attempts.at(-1)
  if (!a) throw new Error('no QR code has been fetched')
  a.scan = script
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Stands in for a QR image: a PNG signature followed by bytes unique to the attempt. */
export function qrImageOf(uuid: string): Buffer {
  return Buffer.concat([PNG_SIGNATURE, Buffer.from(`qr:${uuid}`, 'utf8')])
}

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

export function installLoginRoutes(server: SimServer, owner: { accounts: MpAccount[] }): void {
  const st = loginStateOf(owner)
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

  server.route('POST', '/cgi-bin/bizlogin', (req) => {
    const action = queryOf(req).get('action') ?? new URLSearchParams(req.text).get('action')
    if (action === 'prelogin') return json({ base_resp: { ret: 0, err_msg: 'ok' } }, ['ua_id=sim-ua; Path=/'])
    if (action === 'startlogin') {
      const uuid = crypto.randomBytes(10).toString('hex')
      st.attempts.push({ uuid, image: qrImageOf(uuid), asked: 0, logins: 0 })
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
