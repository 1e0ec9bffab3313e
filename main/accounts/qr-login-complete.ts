// Completing a QR-code login after a confirmed scan: the login request with its retries, the
// checks of the redirect, the home page, and the account's cookies, profile and ids, ending in
// the payload of the hand-off. Log details never carry the redirect, the page token or cookies.
import type { CookieRecord } from '../../bridge/cookies'
import { redactSecretParams } from '../mp/transport/client-log'
import { log } from '../shell/logging/log'
import { withoutCredentials } from '../shell/logging/redact-credentials'
import { isGhId, type AddAccountPayload } from './account-handoff'
import { tryParseWechatMpResponse, type MpLoginSession } from './mp-login-session'
import { LOGIN_RETRY_STEP_MS, LOGIN_TRIES, QR_FAIL, QR_TEXT } from './qr-login-texts'

export const QR_LOG_TAG = '[微信公众号扫码登录]'
/**
 * 30 days in seconds: 30 × 24 × 3600.
 */
export const COOKIE_LIFETIME_S = 2_592_000

export interface CompleteCtx {
  session: MpLoginSession
  userToken: string
  /** false once the run is superseded: nothing more may happen */
  live(): boolean
  status(text: string): void
  sleep(ms: number): Promise<void>
  now(): number
  /** the MP web host: the domain of the account's cookies that name none */
  mpHost: string
  fetchMpPublicUsername?: (token: string, cookies: CookieRecord[]) => Promise<string | undefined>
}

/**
 * For an error, detail is the full text the failure is classified by and may quote the reply or
 * redirect, while logDetail is the text meant for the log. The two must not be swapped.
 */
export type CompleteOutcome =
  | { kind: 'error'; detail: string; logDetail: string; userMessage?: string; ret?: unknown }
  | { kind: 'payload'; payload: AddAccountPayload }
  | { kind: 'refused'; why: string }
  | { kind: 'superseded' }

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)

/** A reply as JSON text for the log: the redirect and credential fields removed, secret query values masked. */
export function replyForLog(value: unknown, max: number): string {
  // Works at any depth, through arrays too, and builds new objects, so the reply that the login
  // goes on to use is left unchanged.
  const strip = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(strip)
    if (!isObj(v)) return v
    const out: Obj = {}
    for (const [k, x] of Object.entries(v)) out[k] = k === 'redirect_url' ? '[redacted]' : strip(x)
    return out
  }
  let text: string
  try {
    text = JSON.stringify(withoutCredentials(strip(value))) ?? ''
  } catch {
    text = ''
  }
  // The cut comes last: masking has to see whole parameters, and a text shortened first could end
  // in the middle of one.
  return redactSecretParams(text).slice(0, max)
}

/**
 * The unmasked counterpart of replyForLog, used for the detail that is classified and not for
 * logDetail.
 */
const json = (v: unknown, max: number) => {
  try {
    return (JSON.stringify(v) ?? '').slice(0, max)
  } catch {
    return ''
  }
}

/**
 * True for a non-zero ret with one of these two messages, the case worth asking again. A reply
 * without base_resp gives false and goes straight on to the checks.
 */
const notReady = (v: unknown) => {
  const br = isObj(v) ? v.base_resp : undefined
  return isObj(br) && Number(br.ret) !== 0 && (br.err_msg === 'default' || br.err_msg === 'invalid session')
}

/**
 * The first match wins. An empty redirect is caught by the first entry, so a login reply that
 * succeeded but names no redirect_url fails there.
 */
const REDIRECT_CHECKS: [(u: string) => boolean, string][] = [
  [(u) => !u || u.includes('/acct/ban'), 'redirect_url 无效或含 acct/ban（账号封禁）'],
  [(u) => u.includes('acctclose'), 'redirect_url 含 acctclose（账号冻结）'],
  [(u) => u.includes('contractorpage'), 'redirect_url 含 contractorpage（账号未注册完成）'],
  [(u) => u.includes('bind_admin_page'), 'redirect_url 含 bind_admin_page（管理员已解绑）'],
]

/** The home path of a redirect: without scheme and host, asking for JSON. */
export function homePathOf(redirect: string): string {
  // "/cgi-bin/home?t=1" becomes "/cgi-bin/home?t=1&f=json" and "/home" becomes "/home?f=json". An
  // absolute address first loses everything before its path.
  const path = redirect.startsWith('/') ? redirect : redirect.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
  return path + (path.includes('?') ? '&f=json' : '?f=json')
}

/**
 * Without a logDetail the log gets the detail with its secret query values masked. Callers whose
 * detail quotes a parsed reply or the redirect itself pass their own.
 */
function error(detail: string, opts: { logDetail?: string; userMessage?: string; ret?: unknown } = {}): CompleteOutcome {
  return { kind: 'error', detail, logDetail: opts.logDetail ?? redactSecretParams(detail), userMessage: opts.userMessage, ret: opts.ret }
}

/**
 * Gives undefined once the run is superseded, a finished error for a reply that is not JSON, or
 * the last parsed reply wrapped in value. That last reply may still be "not ready";
 * completeQrLogin judges it. A rejected request is not caught here and ends the login.
 */
async function loginWithRetries(ctx: CompleteCtx): Promise<CompleteOutcome | { value: Obj | unknown } | undefined> {
  let value: unknown
  for (let i = 1; i <= LOGIN_TRIES; i++) {
    const reply = await ctx.session.login()
    if (!ctx.live()) return undefined
    const parsed = tryParseWechatMpResponse(reply.data)
    if (!parsed.ok) {
      const head = 'bizlogin 响应非 JSON（常见于使用小程序等非公众号身份扫码）: '
      return error(head + parsed.snippet, { userMessage: QR_FAIL.wrongIdentity })
    }
    value = parsed.value
    // The last try leaves before the wait, so the user is not kept waiting for a retry that will
    // not come.
    if (!notReady(value) || i === LOGIN_TRIES) break
    ctx.status(QR_TEXT.syncing(i))
    // The wait grows with the try number: a step of 1 500 ms gives 1.5, 3, 4.5 and 6 s before
    // tries 2 to 5.
    await ctx.sleep(LOGIN_RETRY_STEP_MS * i)
    if (!ctx.live()) return undefined
  }
  return { value }
}

export async function completeQrLogin(ctx: CompleteCtx): Promise<CompleteOutcome> {
  const superseded: CompleteOutcome = { kind: 'superseded' }
  ctx.status(QR_TEXT.confirmed)
  await ctx.sleep(1000)
  if (!ctx.live()) return superseded
  const tried = await loginWithRetries(ctx)
  if (!tried) return superseded
  // The wrapper has value as its sole key, so a reply body that happens to contain a "kind" field
  // cannot be mistaken for an outcome.
  if ('kind' in tried) return tried
  const v = tried.value
  const br = isObj(v) ? v.base_resp : undefined
  // A reply without base_resp fails as well, since a missing ret must not pass for 0.
  if (!isObj(br) || Number(br.ret) !== 0) {
    const ret = isObj(br) ? br.ret : undefined
    const errMsg = isObj(br) ? br.err_msg : undefined
    const head = `bizlogin ret=${String(ret)} err_msg=${String(errMsg)} resp=`
    const logDetail = head + replyForLog(v, 800)
    const detail = head + json(v, 800)
    // Still not ready after the last try: the user is told to try later, and no ret is passed
    // along.
    if (errMsg === 'default' || errMsg === 'invalid session') return error(detail, { logDetail, userMessage: QR_FAIL.retryLater })
    return error(detail, { logDetail, ret: typeof ret === 'number' ? ret : undefined })
  }
  // The check above has shown that v is an object, which makes the casts hold. A redirect_url that
  // is not a string becomes empty and fails the first redirect check.
  const redirect = typeof (v as Obj).redirect_url === 'string' ? ((v as Obj).redirect_url as string) : ''
  for (const [hit, detail] of REDIRECT_CHECKS) if (hit(redirect)) return error(detail)
  if (!redirect.includes('token=')) {
    // The detail quotes up to 200 characters of the redirect, so the log gets a fixed text in its
    // place.
    return error('redirect 缺少 token: ' + redirect.slice(0, 200), { logDetail: 'redirect 缺少 token: [redirect_url redacted]' })
  }
  // "token=12345" gives "12345". Without digits after the equals sign the result is empty, the
  // payload's token becomes 0 and the public username is not looked up.
  const token = /token=(\d+)/.exec(redirect)?.[1] ?? ''

  ctx.status(QR_TEXT.readingAccount)
  const home = tryParseWechatMpResponse((await ctx.session.getHome(homePathOf(redirect))).data)
  if (!ctx.live()) return superseded
  if (!home.ok) return error('home 响应非 JSON: ' + home.snippet, { userMessage: QR_FAIL.plain })
  const hbr = isObj(home.value) ? home.value.base_resp : undefined
  if (!isObj(hbr) || Number(hbr.ret) !== 0) {
    const head = `home err_msg=${String(isObj(hbr) ? hbr.err_msg : undefined)} resp=`
    const ret = isObj(hbr) && typeof hbr.ret === 'number' ? hbr.ret : undefined
    return error(head + json(home.value, 600), { logDetail: head + replyForLog(home.value, 600), ret })
  }

  const jar = ctx.session.cookies()
  // Cookie expiry is in seconds while now() is in milliseconds: a now of 1 000 000 500 gives 1 000
  // 000 + 2 592 000 = 3 592 000.
  const expires = Math.floor(ctx.now() / 1000) + COOKIE_LIFETIME_S
  const host = ctx.mpHost
  const cookies: CookieRecord[] = jar.map((c) => ({
    name: c.name,
    value: c.value,
    domain: c.domain ?? host,
    path: c.path ?? '/',
    secure: true,
    httpOnly: false,
    expirationDate: expires,
  }))

  // The profile is optional. If reading it fails these stay empty, the fallbacks in the payload
  // take over and the login goes on.
  let headImg = ''
  let alias = ''
  let nickName = ''
  try {
    const safe = tryParseWechatMpResponse((await ctx.session.getSafeCenter(token)).data)
    const info = safe.ok && isObj(safe.value) ? safe.value.user_info : undefined
    if (isObj(info)) {
      headImg = typeof info.head_img === 'string' ? info.head_img : ''
      alias = typeof info.alias === 'string' ? info.alias : ''
      nickName = typeof info.nick_name === 'string' ? info.nick_name : ''
    }
  } catch (err) {
    log.warn(QR_LOG_TAG, 'profile read failed', String((err as Error)?.message ?? err))
  }
  if (!ctx.live()) return superseded

  // Empty when the cookie is absent, which is allowed: the shape check below applies to a value
  // that is there.
  const gh = jar.find((c) => c.name === 'slave_user')?.value ?? ''
  // The gh id names the account in the cloud and in paths: a value of any other shape is refused.
  if (gh && !isGhId(gh)) return { kind: 'refused', why: 'slave_user is not a gh id' }

  let mpUsername: string | undefined
  if (token && ctx.fetchMpPublicUsername) {
    // A failed lookup is turned into undefined, because a missing public username must not cost
    // the user a finished login.
    mpUsername = await ctx.fetchMpPublicUsername(token, cookies).catch(() => undefined)
    if (!ctx.live()) return superseded
  }
  // Names fall back in steps: the id is the gh id, then the alias, then "wechat_" with the current
  // time; the display name is the nickname, then the alias, then a fixed label.
  const payload: AddAccountPayload = {
    platform: { id: 4 },
    cookies,
    localStorage: {},
    sessionStorage: {},
    token: token ? parseInt(token, 10) : 0,
    originalUsername: gh || alias || `wechat_${ctx.now()}`,
    name: nickName || alias || '微信公众号',
    avatar: headImg || '',
    userToken: ctx.userToken,
  }
  if (mpUsername) payload.mpUsername = mpUsername
  return { kind: 'payload', payload }
}
