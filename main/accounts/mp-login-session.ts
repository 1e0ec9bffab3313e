// One QR-code login attempt's HTTP session with the MP web origin: a private cookie jar and the
// platform's login requests. Redirects are followed here, hop by hop, so that the Set-Cookie lines
// of every hop reach the jar (a client that follows them itself would hide the middle hops).
import http from 'node:http'
import https from 'node:https'
import type { TrustedCa } from '../shell/config/tls-trust'
import { ShellError } from '../shell/errors'
import { logMpWechatClientResponse } from '../shell/logging/response-log'

/** One cookie of the jar; domain and path only when the Set-Cookie line gave them. */
export interface JarCookie {
  name: string
  value: string
  domain?: string
  path?: string
}

export interface MpLoginReply<D = unknown> {
  status: number
  headers: http.IncomingHttpHeaders
  data: D
}

export interface MpLoginSession {
  prelogin(): Promise<MpLoginReply>
  startlogin(sessionid: number): Promise<MpLoginReply>
  getQrcode(): Promise<MpLoginReply<Buffer>>
  ask(): Promise<MpLoginReply>
  login(): Promise<MpLoginReply>
  getHome(path: string): Promise<MpLoginReply>
  getSafeCenter(token: string): Promise<MpLoginReply>
  /** a copy of the jar */
  cookies(): JarCookie[]
}

export const LOGIN_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36'
/** The device fingerprint of every login session; WeChat only needs it to stay the same across the attempt. */
export const LOGIN_FINGERPRINT = '5f0c8e1b9a7d4c3e2b6a1f0e9d8c7b6a'
export const LOGIN_TIMEOUT_MS = 120_000
export const LOGIN_MAX_REDIRECTS = 5

/** The request failed without a reply; the message never carries the URL, whose query may hold the page token. */
export class MpLoginRequestError extends ShellError {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
    this.name = 'MpLoginRequestError'
  }
}

type Pairs = [string, string | number][]

const query = (pairs: Pairs) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')

interface Req {
  method: 'GET' | 'POST'
  url: string
  /** a ready-made body is sent unchanged; a pair list is form-encoded */
  body?: string | Pairs
  bytes?: boolean
}

/** Reads the cookie and its Domain and Path attributes from one Set-Cookie line. */
export function parseSetCookie(line: string): JarCookie | undefined {
  const parts = line.split(';')
  const first = parts.shift() ?? ''
  const eq = first.indexOf('=')
  if (eq <= 0) return undefined
  const cookie: JarCookie = { name: first.slice(0, eq).trim(), value: first.slice(eq + 1).trim() }
  if (!cookie.name) return undefined
  for (const attr of parts) {
    const i = attr.indexOf('=')
    const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase()
    const val = i < 0 ? '' : attr.slice(i + 1).trim()
    if (key === 'domain' && val) cookie.domain = val
    else if (key === 'path' && val) cookie.path = val
  }
  return cookie
}

function bodyOf(body: Req['body']): { text?: string; form: boolean } {
  if (body === undefined) return { form: false }
  if (typeof body === 'string') return { text: body, form: false }
  const p = new URLSearchParams()
  for (const [k, v] of body) p.append(k, String(v))
  return { text: p.toString(), form: true }
}

/** A login session against the MP web origin (without a trailing "/"), verifying HTTPS against `ca`. */
export function createWechatMPSession(origin: string, ca: TrustedCa): MpLoginSession {
  const originHost = new URL(origin).host
  const jar: JarCookie[] = []

  const merge = (lines: string[]) => {
    for (const line of lines) {
      const c = parseSetCookie(line)
      if (!c) continue
      const i = jar.findIndex((x) => x.name === c.name && x.domain === c.domain && x.path === c.path)
      if (i >= 0) jar[i] = c
      else jar.push(c)
    }
  }

  const headersFor = (url: URL, body: { text?: string; form: boolean }): Record<string, string | number> => {
    const h: Record<string, string | number> = {
      'User-Agent': LOGIN_USER_AGENT,
      Referer: origin + '/',
      accept: '*/*',
      'accept-language': 'zh-CN,zh;q=0.9',
      'x-requested-with': 'XMLHttpRequest',
    }
    // The jar holds the account's new session: it goes to the MP web host only, never to a host a redirect names.
    if (jar.length && url.host === originHost) h.Cookie = jar.map((c) => `${c.name}=${c.value}`).join('; ')
    if (body.form) h['Content-Type'] = 'application/x-www-form-urlencoded'
    if (body.text !== undefined) h['Content-Length'] = Buffer.byteLength(body.text)
    return h
  }

  const hop = (method: string, url: URL, body: { text?: string; form: boolean }, signal: AbortSignal) =>
    new Promise<{ res: http.IncomingMessage; bytes: Buffer }>((resolve, reject) => {
      const lib = url.protocol === 'https:' ? https : http
      const tlsOpts = url.protocol === 'https:' ? { ca, rejectUnauthorized: true } : {}
      const req = lib.request(url, { method, headers: headersFor(url, body), signal, ...tlsOpts }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', reject)
        res.on('end', () => resolve({ res, bytes: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end(body.text)
    })

  async function send(r: Req): Promise<MpLoginReply> {
    const sentUrl = /^http/i.test(r.url) ? r.url : origin + r.url
    const ac = new AbortController()
    const timer = setTimeout(() => ac.abort(), LOGIN_TIMEOUT_MS)
    let url = new URL(sentUrl)
    let method: string = r.method
    let body = bodyOf(r.body)
    try {
      for (let redirects = 0; ; redirects++) {
        let got: { res: http.IncomingMessage; bytes: Buffer }
        try {
          got = await hop(method, url, body, ac.signal)
        } catch (err) {
          const e = err as NodeJS.ErrnoException
          if (ac.signal.aborted) throw new MpLoginRequestError(`timeout after ${LOGIN_TIMEOUT_MS}ms`, 'ETIMEDOUT')
          throw new MpLoginRequestError(e?.code ? `${e.code}: ${e.message}` : String(e?.message ?? err), e?.code ?? 'ERR_MP_LOGIN')
        }
        const { res, bytes } = got
        const setCookie = res.headers['set-cookie']
        if (setCookie) merge(setCookie)
        const status = res.statusCode ?? 0
        const location = res.headers.location
        if (status >= 300 && status < 400 && location) {
          if (redirects >= LOGIN_MAX_REDIRECTS) throw new MpLoginRequestError('too many redirects', 'ERR_TOO_MANY_REDIRECTS')
          url = new URL(location, url)
          if (status !== 307 && status !== 308) {
            method = 'GET'
            body = { form: false }
          }
          continue
        }
        try {
          logMpWechatClientResponse(sentUrl, status, r.bytes ? `[${bytes.length} bytes]` : bytes.toString('utf8'))
        } catch {
          /* the log hook never reaches the caller */
        }
        if (r.bytes) return { status, headers: res.headers, data: bytes }
        const text = bytes.toString('utf8')
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          /* not JSON: the text itself */
        }
        return { status, headers: res.headers, data }
      }
    } finally {
      clearTimeout(timer)
    }
  }

  const fp = LOGIN_FINGERPRINT
  const tail: Pairs = [
    ['token', ''],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
  ]
  const loginBody = [
    'userlang=zh_CN',
    'redirect_url=',
    'cookie_forbidden=0',
    'cookie_cleaned=1',
    'plugin_used=0',
    'login_type=3',
    `fingerprint=${fp}`,
    'token=',
    'lang=zh_CN',
    'f=json',
    'ajax=1',
  ].join('&')

  return {
    prelogin: () => send({ method: 'POST', url: '/cgi-bin/bizlogin', body: [['action', 'prelogin'], ['fingerprint', fp], ...tail] }),
    startlogin: (sessionid) =>
      send({
        method: 'POST',
        url: '/cgi-bin/bizlogin?action=startlogin',
        body: [
          ['userlang', 'zh_CN'],
          ['redirect_url', ''],
          ['login_type', '3'],
          ['sessionid', String(sessionid)],
          ['fingerprint', fp],
          ...tail,
        ],
      }),
    getQrcode: () =>
      send({
        method: 'GET',
        url: '/cgi-bin/scanloginqrcode?' + query([['action', 'getqrcode'], ['random', Date.now()], ['login_appid', '']]),
        bytes: true,
      }) as Promise<MpLoginReply<Buffer>>,
    ask: () => send({ method: 'GET', url: '/cgi-bin/scanloginqrcode?' + query([['action', 'ask'], ['fingerprint', fp], ...tail]) }),
    login: () => send({ method: 'POST', url: '/cgi-bin/bizlogin?action=login', body: loginBody }),
    getHome: (path) => send({ method: 'GET', url: path }),
    getSafeCenter: (token) =>
      send({
        method: 'GET',
        url:
          '/cgi-bin/safecenterstatus?' +
          query([['action', 'view'], ['t', 'setting/safe-index'], ['token', token], ['lang', 'zh_CN'], ['f', 'json']]),
      }),
    cookies: () => jar.map((c) => ({ ...c })),
  }
}

export type WechatMpParse = { ok: true; value: unknown } | { ok: false; snippet: string }

/** The lenient reader of the login replies: parsed JSON, or a snippet for the log. Never fails. */
export function tryParseWechatMpResponse(data: unknown): WechatMpParse {
  if (data === undefined || data === null) return { ok: false, snippet: '' }
  let text: string
  if (Buffer.isBuffer(data) || data instanceof Uint8Array) text = Buffer.from(data).toString('utf8')
  else if (typeof data === 'object') return { ok: true, value: data }
  else if (typeof data === 'string') text = data
  else return { ok: false, snippet: String(data).slice(0, 200) }
  const t = text.trim()
  if (!t) return { ok: false, snippet: '' }
  const cut = () => (t.length > 600 ? t.slice(0, 600) + '…' : t)
  if (t[0] !== '{' && t[0] !== '[') return { ok: false, snippet: cut() }
  try {
    return { ok: true, value: JSON.parse(t) }
  } catch {
    return { ok: false, snippet: cut() }
  }
}
