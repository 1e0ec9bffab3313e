// How the MP pages tell an account tab its login state: the logged-in home URL, the logout and
// login landing URLs, and the login cookies. Pure functions of their inputs, the MP origin among them.
import type { CookieRecord } from '../../bridge/cookies'
import { isMpHost } from '../shell/net/http-helpers'
import { mpWebHost } from '../shell/net/wechat-hosts'

/** The login cookies a logged-in MP page holds, in the order they are checked. */
export const MP_REQUIRED_LOGIN_COOKIES = ['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin'] as const

function parse(url: string): URL | undefined {
  try {
    return new URL(url)
  } catch {
    return undefined
  }
}

export function isMpLoggedInHomeUrl(url: string, mpOrigin: string): boolean {
  const u = parse(String(url ?? '').trim())
  if (!u || u.hostname.toLowerCase() !== mpWebHost(mpOrigin)) return false
  return u.pathname.toLowerCase().includes('/cgi-bin/home') && !!u.searchParams.get('token')
}

const LOGIN_WORDS = ['startlogin', 'showqrcode', 'scanlogin']

export function isMpLogoutOrLoginLandingUrl(url: string | null | undefined, mpOrigin: string): boolean {
  const text = String(url ?? '').trim()
  if (!text || !isMpHost(text, mpOrigin)) return false
  if (isMpLoggedInHomeUrl(text, mpOrigin)) return false
  const lower = text.toLowerCase()
  const noFragment = lower.split('#')[0]!
  const origin = mpOrigin.toLowerCase().replace(/^http:/, 'https:')
  if (noFragment === origin || noFragment === origin + '/' || noFragment.startsWith(origin + '?') || noFragment.startsWith(origin + '/?')) return true
  if (lower.includes('/cgi-bin/bizlogin') || lower.includes('/cgi-bin/loginpage')) return true
  if (lower.includes('/cgi-bin/login?') || noFragment.split('?')[0]!.endsWith('/cgi-bin/login')) return true
  const u = parse(text)
  if (u) {
    const action = (u.searchParams.get('action') ?? '').toLowerCase()
    if (action === 'startlogin' || action === 'prelogin' || action === 'showqrcode') return true
    const query = u.search.toLowerCase()
    return LOGIN_WORDS.some((w) => query.includes(w))
  }
  return LOGIN_WORDS.some((w) => lower.includes(w))
}

/** True when any named cookie is missing or expired; a session cookie (no expiry) counts as valid. */
export function checkCookiesExpired(cookies: readonly CookieRecord[], names: readonly string[], now = Date.now()): boolean {
  for (const name of names) {
    const c = cookies.find((x) => x.name === name)
    if (!c) return true
    if (typeof c.expirationDate === 'number' && c.expirationDate * 1000 <= now) return true
  }
  return false
}

/** WeChat's answer to the home page says the stored session is gone. */
export function isExpiredHomeReply(headers: Record<string, string | string[] | undefined>): boolean {
  const get = (k: string) => Object.entries(headers).find(([n]) => n.toLowerCase() === k)?.[1]
  const logicRet = get('logicret')
  if ((Array.isArray(logicRet) ? logicRet : [logicRet]).some((v) => String(v ?? '').trim() === '200003')) return true
  const setCookie = get('set-cookie')
  const list = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []
  return list.some((c) => c.toUpperCase().includes('EXPIRED'))
}
