// The rules by which the pages judge each account's WeChat web session: the local test of its
// stored cookies, the two page-storage sets (ids found dead, ids recently proved alive), the
// expiry pass that sets `expired` on rows, the credential pass over the core-held cache, and the
// tests that recognise a dead session in replies of WeChat, of the core and of the cloud.
// Every time rule takes the clock as an argument so tests repeat.
import dayjs from 'dayjs'
import type { AxiosError } from 'axios'
import { readSessionRecord } from '../../../bridge/session-record'
import { looksLikeWxLoginPage } from '../../../bridge/wx-login-page'
import { isCredentialEntryLive, type CredentialCache, type CredentialCacheEntry } from '../../../bridge/credential-cache'
import type { AccountRow } from '../../../bridge/accounts'
import type { CookieFetchReply, CookieRecord } from '../../../bridge/cookies'
import { positiveId } from '../../../bridge/ids'
import { pageTokenOf } from '../../../bridge/account-credentials'
import { invokeAppAction, isAppActionDefined, type AppActions, type AuthErrorKind } from '../app-actions'
import { readCredentialCacheMirror, writeCredentialCacheMirror } from './credential-cache-mirror'

export const SESSION_MAX_AGE_MS = 259_200_000
export const ALIVE_OVERRIDE_TTL_MS = 259_200_000
export const FORCE_INVALID_KEY = 'force_invalid_accounts'
export const ALIVE_OVERRIDE_KEY = 'account_session_alive_override_v1'
export const MP_SESSION_COOKIES = ['slave_user', 'slave_sid', 'data_ticket', 'data_bizuin'] as const
export const UNIVERSAL_SESSION_COOKIES = ['q_c1', 'z_c0'] as const
export const DEFAULT_MERGED_SESSION_FIELDS = ['session_id', 'session_status', 'token', 'last_checked_at'] as const

/** Row id as text: milliseconds when a probe last found the session alive. An entry that is not a
 *  time is kept as read until the stale pass drops it and rewrites the store. */
type StoredAliveOverrides = { version: 1; entries: Record<string, unknown> }

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
const storage = (): Storage | undefined => globalThis.localStorage ?? undefined

/** A positive id from a number or numeric text, cut to a whole number; else 0. */
export const parseNumericId = (v: unknown): number => positiveId(v) ?? 0

/** A number, or numeric text; NaN for everything else (blank text included). */
function numericOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return Number.NaN
}
const isCode = (v: unknown, codes: readonly number[]) => codes.includes(numericOf(v))
const lowerText = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '')

export function isOfficialWechatAccount(row: { platform_id?: unknown } | null | undefined): boolean {
  const p = Number(row?.platform_id)
  return p === 4 || p === 1
}

// --- local test of a stored session -------------------------------------------------------

const isDeadValue = (v: unknown) => v === 'EXPIRED' || v === '' || v === undefined || v === null
const expiryOf = (c: CookieRecord) => (typeof c.expirationDate === 'number' && Number.isFinite(c.expirationDate) ? c.expirationDate : 0)

function firstByName(cookies: readonly CookieRecord[]): Map<string, CookieRecord> {
  const out = new Map<string, CookieRecord>()
  for (const c of cookies) if (!out.has(c.name)) out.set(c.name, c)
  return out
}

function storedLongAgo(updatedAt: unknown, nowMs: number): boolean {
  if (updatedAt === undefined || updatedAt === null || updatedAt === '') return false
  const at = dayjs(updatedAt as string | number)
  return at.isValid() && nowMs - at.valueOf() > SESSION_MAX_AGE_MS
}

/** True when the row's stored session cannot be used (the first rule that decides wins). */
export function checkWxSession(row: AccountRow, nowMs: number = Date.now()): boolean {
  if (typeof row.session_id !== 'string' || row.session_id === '') return true
  if (storedLongAgo(row.session_update_at, nowMs)) return true
  const session = readSessionRecord(row.session_id, nowMs)
  if (!session) {
    console.warn('checkWxSession 解析失败:', new Error('session_id holds no cookie list'))
    return true
  }
  if (session.cookie.length === 0) return true
  const t = nowMs / 1000
  const byName = firstByName(session.cookie)
  if (isOfficialWechatAccount(row)) {
    return MP_SESSION_COOKIES.some((name) => {
      const c = byName.get(name)
      return !c || isDeadValue(c.value) || (expiryOf(c) !== 0 && expiryOf(c) < t)
    })
  }
  if (Number(row.platform_id) === 6) {
    return !UNIVERSAL_SESSION_COOKIES.some((name) => {
      const c = byName.get(name)
      return !!c && !isDeadValue(c.value) && (expiryOf(c) === 0 || expiryOf(c) >= t)
    })
  }
  return ![...byName.values()].some((c) => expiryOf(c) !== 0 && expiryOf(c) > t && !isDeadValue(c.value))
}

// --- the force-invalid set and the alive overrides -----------------------------------------

export function readForceInvalidIdSet(): Set<number> {
  try {
    const text = storage()?.getItem(FORCE_INVALID_KEY)
    if (!text) return new Set()
    const v: unknown = JSON.parse(text)
    if (!Array.isArray(v)) return new Set()
    return new Set(v.map(parseNumericId).filter((id) => id > 0))
  } catch {
    return new Set()
  }
}

export function writeForceInvalidIdSet(ids: ReadonlySet<number>): void {
  storage()?.setItem(FORCE_INVALID_KEY, JSON.stringify([...ids]))
}

function readAliveOverrides(): StoredAliveOverrides {
  try {
    const text = storage()?.getItem(ALIVE_OVERRIDE_KEY)
    const v: unknown = text ? JSON.parse(text) : undefined
    if (isObj(v) && isObj(v.entries)) return { version: 1, entries: { ...v.entries } }
  } catch {
    // unreadable: empty
  }
  return { version: 1, entries: {} }
}

const writeAliveOverrides = (rec: StoredAliveOverrides) => storage()?.setItem(ALIVE_OVERRIDE_KEY, JSON.stringify(rec))

/** Drops entries that are not times or are older than three days; true when any was dropped. */
function dropStaleOverrides(rec: StoredAliveOverrides, nowMs: number): boolean {
  let dropped = false
  for (const [k, at] of Object.entries(rec.entries)) {
    if (typeof at !== 'number' || !Number.isFinite(at) || nowMs - at > ALIVE_OVERRIDE_TTL_MS) {
      delete rec.entries[k]
      dropped = true
    }
  }
  return dropped
}

export function readAliveOverrideIdSet(nowMs: number = Date.now()): Set<number> {
  const rec = readAliveOverrides()
  if (dropStaleOverrides(rec, nowMs)) writeAliveOverrides(rec)
  return new Set(Object.keys(rec.entries).map(Number).filter((id) => Number.isFinite(id) && id > 0))
}

export function markSessionAliveLocally(id: unknown, nowMs: number = Date.now()): void {
  const n = Number(id)
  if (!Number.isFinite(n) || n <= 0) return
  const rec = readAliveOverrides()
  dropStaleOverrides(rec, nowMs)
  rec.entries[String(n)] = nowMs
  writeAliveOverrides(rec)
}

export function clearSessionAliveLocally(id: unknown): void {
  const n = Number(id)
  if (!Number.isFinite(n) || n <= 0) return
  const rec = readAliveOverrides()
  delete rec.entries[String(n)]
  writeAliveOverrides(rec)
}

// --- the expiry pass -----------------------------------------------------------------------

export interface ExpiryPassResult {
  forceInvalidIds: Set<number>
  forceInvalidTouched: boolean
}

/** A verdict of `checkWxSession` on one row, and the span of time over which it cannot change. */
interface SessionVerdict {
  sessionId: string
  updatedAt: unknown
  official: boolean
  platform: number
  bad: boolean
  from: number
  until: number
}
// The list rebuilds its view on every keystroke: parsing thousands of stored sessions again each
// time was most of that work, so each row's verdict is kept until its session or a time it
// depends on (the stored-long-ago limit, a cookie's expiry) changes.
const verdicts = new WeakMap<object, SessionVerdict>()

/** The first moment at or after `nowMs` at which the row's verdict could turn. */
function nextVerdictChange(row: AccountRow, nowMs: number): number {
  let until = Number.POSITIVE_INFINITY
  const at = row.session_update_at === undefined || row.session_update_at === null || row.session_update_at === '' ? undefined : dayjs(row.session_update_at as string | number)
  if (at?.isValid() && at.valueOf() + SESSION_MAX_AGE_MS >= nowMs) until = at.valueOf() + SESSION_MAX_AGE_MS
  for (const c of readSessionRecord(row.session_id, nowMs)?.cookie ?? []) {
    const e = expiryOf(c) * 1000
    if (e !== 0 && e >= nowMs && e < until) until = e
  }
  return until
}

/** `checkWxSession`, answered from the row's kept verdict while nothing it depends on changed. */
export function checkWxSessionKept(row: AccountRow, nowMs: number = Date.now()): boolean {
  if (!row || typeof row !== 'object' || typeof row.session_id !== 'string' || row.session_id === '') return checkWxSession(row, nowMs)
  const official = isOfficialWechatAccount(row)
  const platform = Number(row.platform_id)
  const hit = verdicts.get(row)
  if (hit && hit.sessionId === row.session_id && hit.updatedAt === row.session_update_at && hit.official === official && Object.is(hit.platform, platform) && nowMs >= hit.from && nowMs < hit.until) {
    return hit.bad
  }
  const bad = checkWxSession(row, nowMs)
  verdicts.set(row, { sessionId: row.session_id, updatedAt: row.session_update_at, official, platform, bad, from: nowMs, until: nextVerdictChange(row, nowMs) })
  return bad
}

const locallyBad = (row: AccountRow, nowMs: number) => !row.session_id || checkWxSessionKept(row, nowMs)
const serverSaysInvalid = (row: AccountRow) => Number(row.session_status) === 2

/**
 * Sets `expired` on every row with a positive id (and rewrites `session_status` to 1 where a
 * recent alive probe outweighs the cloud's verdict). The caller stores the set when touched.
 */
export function applyExpiredAndPruneForceInvalid(
  rows: AccountRow[],
  opts: { pruneForceInvalid?: boolean; nowMs?: number } = {},
): ExpiryPassResult {
  const nowMs = opts.nowMs ?? Date.now()
  const forceInvalidIds = readForceInvalidIdSet()
  const alive = readAliveOverrideIdSet(nowMs)
  let forceInvalidTouched = false
  for (const row of rows) {
    const id = parseNumericId(row?.id)
    if (!id) continue
    if (!isOfficialWechatAccount(row)) {
      row.expired = false
      continue
    }
    const bad = locallyBad(row, nowMs)
    let invalid = serverSaysInvalid(row)
    if (invalid && !bad && alive.has(id)) {
      row.session_status = 1
      invalid = false
    }
    if (opts.pruneForceInvalid && !bad && !invalid && forceInvalidIds.delete(id)) forceInvalidTouched = true
    row.expired = bad || forceInvalidIds.has(id) || invalid
  }
  return { forceInvalidIds, forceInvalidTouched }
}

/** The same verdict as the pass for one row, changing nothing; reads both sets afresh. */
export function evaluateAccountExpired(row: AccountRow, nowMs: number = Date.now()): boolean {
  const id = parseNumericId(row?.id)
  if (!id || !isOfficialWechatAccount(row)) return false
  if (locallyBad(row, nowMs) || readForceInvalidIdSet().has(id)) return true
  return serverSaysInvalid(row) && !readAliveOverrideIdSet(nowMs).has(id)
}

/** Copies each named field the source row has (even an empty one) onto the target row of the same id. */
export function mergeAccountSessionFieldsById(
  targets: AccountRow[],
  sources: readonly AccountRow[],
  fields: readonly string[] = DEFAULT_MERGED_SESSION_FIELDS,
): void {
  if (!targets?.length || !sources?.length) return
  const byId = new Map<number, AccountRow>()
  for (const s of sources) {
    const id = parseNumericId(s?.id)
    if (id) byId.set(id, s)
  }
  for (const t of targets) {
    const s = byId.get(parseNumericId(t?.id))
    if (!s) continue
    for (const f of fields) if (Object.prototype.hasOwnProperty.call(s, f)) t[f] = s[f]
  }
}

// --- the credential pass -------------------------------------------------------------------

const sameEntry = (e: CredentialCacheEntry, next: Omit<CredentialCacheEntry, 'updated_at'>) =>
  e.token === next.token && e.session_id === next.session_id && e.wechat_id === next.wechat_id && e.account_id === next.account_id

/** Refills rows that lack both credentials from the cache and refreshes the cache from the others. */
export function syncAccountCredentialCacheFromRows(rows: readonly AccountRow[], nowMs: number = Date.now()): void {
  if (!rows?.length) return
  const cache: CredentialCache = readCredentialCacheMirror()
  const entries: Record<string, CredentialCacheEntry> = {}
  let changed = false
  for (const [k, e] of Object.entries(cache.entries)) {
    if (isCredentialEntryLive(e, nowMs)) entries[k] = e
    else changed = true
  }
  for (const row of rows) {
    const id = parseNumericId(row?.id)
    if (!id) continue
    const key = String(id)
    const token = row.token === undefined || row.token === null ? '' : String(row.token).trim()
    const session = typeof row.session_id === 'string' ? row.session_id.trim() : ''
    const wechat = parseNumericId(row.wechat_id)
    const have = entries[key]
    if (token && session) {
      const next = { account_id: id, ...(wechat ? { wechat_id: wechat } : {}), token, session_id: session }
      entries[key] = have && sameEntry(have, next) ? { ...have, updated_at: nowMs } : { ...next, updated_at: nowMs }
      changed = true
    } else if (have) {
      if (!token && !session) {
        row.token = have.token
        row.session_id = have.session_id
      }
      entries[key] = { ...have, updated_at: nowMs }
      changed = true
    }
  }
  if (changed) writeCredentialCacheMirror({ version: 1, entries })
}

export function syncAccountCredentialCacheFromRow(row: AccountRow | null | undefined, nowMs: number = Date.now()): void {
  if (row) syncAccountCredentialCacheFromRows([row], nowMs)
}

// --- dead-session tests of replies -----------------------------------------------------------

const SESSION_CODES = [200003, 200018] as const
const INVALID_TEXT_PARTS = ['invalid session', '200003', '200018', 'redis ticket invalid', 'session失效']
const INVALID_TEXTS = ['session expired', 'session_expired', 'mp_returned_html']
const DEAD_ERR_MSGS = ['invalid session', 'redis ticket invalid']

function isSessionLikeCode(code: unknown): boolean {
  const n = numericOf(code)
  return !Number.isFinite(n) || [-1, 101, ...SESSION_CODES].includes(n)
}

const baseRespOf = (v: Obj): Obj | undefined => (isObj(v.base_resp) ? v.base_resp : isObj(v.baseResp) ? v.baseResp : undefined)

/** True when a value (text or reply record) says the WeChat session is dead. */
export function isWxSessionInvalidPayload(v: unknown, depth = 0): boolean {
  if (v === undefined || v === null || depth > 8) return false
  if (typeof v === 'string') {
    const lower = v.toLowerCase()
    return INVALID_TEXT_PARTS.some((p) => lower.includes(p)) || INVALID_TEXTS.includes(lower)
  }
  if (!isObj(v)) return false
  if (isCode(v.code, SESSION_CODES) || isCode(v.ret, SESSION_CODES)) return true
  if (isWxSessionInvalidPayload(v.err_msg, depth + 1) || isWxSessionInvalidPayload(v.msg, depth + 1)) return true
  const br = baseRespOf(v)
  if (br && (isCode(br.ret, SESSION_CODES) || DEAD_ERR_MSGS.includes(lowerText(br.err_msg)) || isWxSessionInvalidPayload(br.err_msg, depth + 1))) {
    return true
  }
  if (v.success === false) {
    const text = lowerText(v.msg ?? v.err_msg)
    if ((text === 'default' || text === 'invalid session') && isSessionLikeCode(v.code ?? v.ret)) return true
    if (text === 'session_expired' || text === 'mp_returned_html') return true
    if (isCode(v.code, [101])) return true
  }
  return false
}

/** True when a cloud error's `detail` is about an account's WeChat session, not the user's. */
export function isTlvWechatSessionHttpError(detail: unknown): boolean {
  if (detail === undefined || detail === null) return false
  if (typeof detail === 'string') {
    const lower = detail.toLowerCase()
    return lower.includes('微信会话') || lower.includes('session_expired')
  }
  if (!isObj(detail)) return false
  return (
    detail.code === 'SESSION_EXPIRED' ||
    lowerText(detail.reason).includes('session_expired') ||
    isCode(detail.wx_ret, [200003]) ||
    isWxSessionInvalidPayload(detail) ||
    (typeof detail.message === 'string' && detail.message.includes('微信会话'))
  )
}

/** True when the text is WeChat's login page rather than the page or data asked for. */
export function looksLikeWxMpForcedLogoutHtml(text: unknown): boolean {
  return typeof text === 'string' && looksLikeWxLoginPage(text, ['startlogin'])
}

const LOGIN_LOCATION = /login|scan|qrcode|safebridge|cgi-bin\/login/i

function locationOf(headers: Record<string, unknown> | undefined): string {
  const v = headers?.location ?? headers?.Location
  if (typeof v === 'string') return v
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0]
  return ''
}

/** True when a reply of the core's cookie fetch shows a dead MP session; a failed request does not. */
export function isWxMpCookieFetchSessionDead(reply: CookieFetchReply | null | undefined): boolean {
  if (!reply || reply.success === false) return false
  const status = typeof reply.status === 'number' ? reply.status : 200
  if (status === 401 || status === 403) return true
  if (status >= 300 && status <= 399) {
    const location = locationOf(reply.headers)
    if (!location || LOGIN_LOCATION.test(location) || [301, 302, 307, 308].includes(status)) return true
  }
  const body = reply.data
  if (typeof body === 'string') return isWxSessionInvalidPayload(body) || looksLikeWxMpForcedLogoutHtml(body)
  if (!isObj(body)) return false
  if (isWxSessionInvalidPayload(body)) return true
  const br = baseRespOf(body)
  return !!br && (isCode(br.ret, [200003, 200007]) || lowerText(br.err_msg) === 'invalid session' || isWxSessionInvalidPayload(br.err_msg))
}

// --- page token of an upload's Cookie header -------------------------------------------------

/**
 * The MP page token: the preferred value when it is a usable token, else the header's "token"
 * cookie, else 0. Either is read by digits alone: "12abc" is no token, not 12.
 */
export function tokenFromMpCookieHeader(header: unknown, preferred?: unknown): number {
  const pref = pageTokenOf(preferred)
  if (pref !== undefined && pref > 0) return pref
  if (typeof header !== 'string') return 0
  const m = /(?:^|;)\s*token=([^;]*)/i.exec(header)
  if (!m) return 0
  let value = m[1].trim()
  try {
    value = decodeURIComponent(value)
  } catch {
    // a stray "%": read the text as it is
  }
  return pageTokenOf(value) ?? 0
}

// --- failed cloud requests and marking an account ---------------------------------------------

function bodyRecordFromRequestData(data: unknown): Obj | undefined {
  if (typeof FormData !== 'undefined' && data instanceof FormData) return undefined
  if (isObj(data)) return data
  if (typeof data !== 'string' || !data.trim()) return undefined
  try {
    const v: unknown = JSON.parse(data)
    return isObj(v) ? v : undefined
  } catch {
    const pairs: Obj = {}
    for (const [k, val] of new URLSearchParams(data)) pairs[k] = val
    return Object.keys(pairs).length ? pairs : undefined
  }
}

/**
 * The row id a failed request was made for: its body's `account_id`, else the row of its
 * `wechat_id`. A request that names no account gives null: blaming the current account would
 * mark an account expired that the failure was not about.
 */
export function resolveAccountIdFromRequestConfig(
  config: { data?: unknown } | undefined,
  rows: readonly AccountRow[] = invokeAppAction('accountRows'),
): number | null {
  const body = bodyRecordFromRequestData(config?.data)
  if (!body) return null
  const accountId = parseNumericId(body.account_id)
  if (accountId) return accountId
  const wechatId = parseNumericId(body.wechat_id)
  if (!wechatId) return null
  const row = rows.find((r) => parseNumericId(r.wechat_id) === wechatId || parseNumericId(r.id) === wechatId)
  return parseNumericId(row?.id) || null
}

export interface HttpAuthErrorDeps {
  isPasswordLoginFlowActive(): boolean
  handleHttpSessionExpired(): void | Promise<void>
  /** marks the account (null: none found) and opens the WeChat QR re-login dialog */
  requestWechatMpReloginDialog(accountId: number | null): void
  accountRows?(): readonly AccountRow[]
}

export const isLoginFormAuthUrl = (url: string) => url.includes('/login/login') || url.includes('/auth/logout')
export const isPkrUpstreamApiUrl = (url: string) => url.includes('/user/pkr_upstream/')

/** Classifies a failed 401 or 403 of the cloud and runs its reaction. */
export function handleHttpAuthRelatedError(error: AxiosError, deps: HttpAuthErrorDeps): AuthErrorKind {
  const status = error?.response?.status
  if (status !== 401 && status !== 403) return 'none'
  const body = error.response?.data as { detail?: unknown } | undefined
  if (isTlvWechatSessionHttpError(isObj(body) ? body.detail : undefined)) {
    deps.requestWechatMpReloginDialog(resolveAccountIdFromRequestConfig(error.config, deps.accountRows?.()))
    return 'wechat_session'
  }
  if (status !== 401) return 'none'
  const url = String(error.config?.url ?? '')
  if (isLoginFormAuthUrl(url)) return 'login_form'
  if (isPkrUpstreamApiUrl(url) || deps.isPasswordLoginFlowActive()) return 'none'
  void deps.handleHttpSessionExpired()
  return 'user_session'
}

function callStackLines(): string[] {
  const lines = (new Error().stack ?? '').split('\n').slice(1)
  // below this function and its caller's frame
  return lines.slice(2, 6).map((l) => l.trim())
}

/** Logs the account (never its token or cookies) and marks its id as force invalid. */
export function markMpAccountSessionExpired(id: unknown, hooks: AccountSessionDeps = accountStoreActions): void {
  if (id === undefined || id === null || id === '') return
  const n = Number(id)
  if (!Number.isFinite(n) || n <= 0) return
  const row = hooks.accountRows().find((r) => Number(r.id) === n)
  console.warn('[mp-session] mark expired', {
    id: n,
    name: row?.name ?? '',
    wechat_id: Number(row?.wechat_id),
    session_status: Number(row?.session_status),
    expired: row?.expired,
    session_update_at: String(row?.session_update_at ?? ''),
    stack: callStackLines(),
  })
  hooks.markWxSessionForceInvalid([n])
}

/** What marking an account needs of the account store: its rows and its force-invalid mark. */
export type AccountSessionDeps = Pick<AppActions, 'accountRows' | 'markWxSessionForceInvalid'>

// Until the account store defines these, marking an account only logs, and a failed request finds no account.
const accountStoreActions: AccountSessionDeps = {
  accountRows: () => invokeAppAction('accountRows'),
  markWxSessionForceInvalid: (ids) => invokeAppAction('markWxSessionForceInvalid', ids),
}

// The three reactions below are what the cloud clients and the pages call. Each runs its defined
// action, else these rules: the window works before the sign-in rules and the shell are in.

/** An account's WeChat session proved dead: marks it (null: none known) and asks for the QR re-login. */
export function requestWechatMpReloginDialog(accountId: number | null): void {
  if (isAppActionDefined('requestWechatMpReloginDialog')) invokeAppAction('requestWechatMpReloginDialog', accountId)
  else markMpAccountSessionExpired(accountId)
}

/** Sets the pages' expired flag on rows fresh from a list call; the force-invalid set is pruned
 *  only by the store's own loads, not here. */
export function applyExpiredFlags(rows: AccountRow[]): void {
  if (isAppActionDefined('applyExpiredFlags')) invokeAppAction('applyExpiredFlags', rows)
  else applyExpiredAndPruneForceInvalid(rows, { pruneForceInvalid: false })
}

/** Classifies a failed 401 or 403 of the cloud and runs its reaction through the defined actions. */
export function reactToHttpAuthError(error: AxiosError): AuthErrorKind {
  if (isAppActionDefined('handleHttpAuthRelatedError')) return invokeAppAction('handleHttpAuthRelatedError', error)
  return handleHttpAuthRelatedError(error, {
    isPasswordLoginFlowActive: () => invokeAppAction('isPasswordLoginFlowActive'),
    handleHttpSessionExpired: () => invokeAppAction('handleHttpSessionExpired'),
    requestWechatMpReloginDialog,
  })
}
