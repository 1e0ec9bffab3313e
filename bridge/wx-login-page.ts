// Recognising WeChat's login page served in place of the page or data asked for: the core and the
// pages test replies by the same marks.

/** Marks of the MP login page in a reply's HTML (compared in lower case). */
export const WX_LOGIN_PAGE_MARKS = [
  '/cgi-bin/login',
  'loginpage',
  'showqrcode',
  'scanlogin',
  'need_login',
  'sessiontimeout',
  'session_timeout',
  'login_index',
] as const

/** True when the text is an HTML document carrying one of the marks (or `extraMarks`), or asking to scan and log in. */
export function looksLikeWxLoginPage(body: unknown, extraMarks: readonly string[] = []): boolean {
  const text = String(body ?? '')
  if (!/^(<!doctype|<html)/i.test(text.trimStart())) return false
  const lower = text.toLowerCase()
  return [...WX_LOGIN_PAGE_MARKS, ...extraMarks].some((m) => lower.includes(m)) || (text.includes('扫码') && text.includes('登录'))
}
