// The background import of the records the cookie-import endpoint accepted: for each, ask WeChat
// whether the session is live and what the account is called, then register it in the cloud
// with the signed-in user's bearer. One live import closes the MP tabs and tells the control page.
import { COOKIE_IMPORT_SUCCESS_TAG, RECEIVE_CHANNELS } from '../../bridge/channels'
import { writeSessionRecord } from '../../bridge/session-record'
import type { CookieRecord } from '../../bridge/cookies'
import { getLocalMpCookieImportBearer } from '../shell/channels/cookie-import-bearer'
import { UA_MP_LIST, type ShellNet } from '../shell/net/http-helpers'
import { log } from '../shell/logging/log'
import { getMainTabbedWin, type TabbedWindow } from '../shell/window/tabbed-window'
import { mpWebHost } from '../shell/net/wechat-hosts'
import { bearerHeaders, formValue, isGhId } from './account-handoff'
import { isMpLoginPlaceholderLabel, repairUtf8Mojibake, type AcceptedImport } from './cookie-import-records'

const TAG = '[local-mp-import]'
export const MP_IMPORT_TIMEOUT_MS = 25_000
const UA_MP_FRAME = UA_MP_LIST.replace('Chrome/127.0.0.0', 'Chrome/120.0.0.0')

export interface ImportJobDeps {
  netFetch: ShellNet['netFetch']
  postForm: ShellNet['postFormToEditorApi']
  getBearer: () => string
  getMainWindow: () => TabbedWindow | undefined
  now: () => number
  /** the MP web origin as it stands now */
  mpOrigin: () => string
}

/** The real neighbours over the requests start-up hands in. */
const defaults = (net: Pick<ShellNet, 'netFetch' | 'postFormToEditorApi'>): Omit<ImportJobDeps, 'mpOrigin'> => ({
  netFetch: net.netFetch,
  postForm: net.postFormToEditorApi,
  getBearer: () => getLocalMpCookieImportBearer().trim(),
  getMainWindow: getMainTabbedWin,
  now: () => Date.now(),
})

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const errText = (err: unknown) => String((err as Error)?.message ?? err)

export function cookiesStringToSessionJson(cookie: string, nowMs: number, mpOrigin: string): string {
  const host = mpWebHost(mpOrigin)
  const expirationDate = Math.floor(nowMs / 1000) + 2_592_000
  const records: CookieRecord[] = []
  for (const part of cookie.split(';').map((p) => p.trim())) {
    const eq = part.indexOf('=')
    if (!part || eq < 0) continue
    records.push({ name: part.slice(0, eq).trim(), value: part.slice(eq + 1), domain: host, hostOnly: true, path: '/', secure: true, httpOnly: true, session: false, expirationDate, sameSite: 'unspecified' })
  }
  return writeSessionRecord(records)
}

const parse = (t: string): unknown => {
  try {
    return JSON.parse(t)
  } catch {
    return undefined
  }
}

const baseRespOf = (v: unknown) => (isObj(v) ? (isObj(v.base_resp) ? v.base_resp : isObj(v.baseResp) ? v.baseResp : undefined) : undefined)

export function isGhIdLikeNickname(v: string, ghId: string): boolean {
  const t = v.trim()
  return !t || t === ghId || /^gh_[a-z0-9]+$/i.test(t)
}

export function isUsableMpAvatarUrl(url: string): boolean {
  const t = url.trim()
  if (!/^https?:\/\//i.test(t)) return false
  const lower = t.toLowerCase()
  if (lower.includes('/qr/code?')) return false
  try {
    const u = new URL(t)
    return !(u.hostname === 'open.weixin.qq.com' && u.pathname.toLowerCase().includes('/qr/code'))
  } catch {
    return false
  }
}

const toHttps = (u: string) => (u.startsWith('//') ? 'https:' + u : u.replace(/^http:\/\//i, 'https://'))

export function pickMpSafeCenterUserProfile(answer: Obj, rec: AcceptedImport): { name: string; avatar: string; loginAccount: string } {
  const info = isObj(answer.user_info) ? answer.user_info : isObj(answer.userInfo) ? answer.userInfo : {}
  const gh = rec.ghId
  const okName = (v: string) => !!v && !isMpLoginPlaceholderLabel(v) && !isGhIdLikeNickname(v, gh)
  const real = repairUtf8Mojibake(text(info.real_nick_name))
  const nick = repairUtf8Mojibake(typeof info.nick_name === 'string' ? info.nick_name.trim() : text(info.nickname))
  const alias = text(info.alias)
  const recName = repairUtf8Mojibake(rec.nickname)
  const name = [real, nick].find(okName) ?? (!isGhIdLikeNickname(alias, gh) ? alias : okName(recName) ? recName : gh)
  const head = text(info.head_img)
  const userName = text(info.user_name)
  const okAccount = (v: string) => !isGhIdLikeNickname(v, gh) && !isMpLoginPlaceholderLabel(v)
  return { name, avatar: head ? toHttps(head) : '', loginAccount: okAccount(alias) ? alias : okAccount(userName) ? userName : '' }
}

interface Profile {
  name: string
  avatar: string
  token: string
  loginAccount: string
  safeCenterOk: boolean
}

/** The add form, every value encoded once; a gh id of any other shape never reaches the cloud. */
export function buildAddAccountFields(rec: AcceptedImport, profile: Profile, sessionJson: string, live: boolean): Record<string, string> {
  if (!isGhId(rec.ghId)) throw new Error('not a gh id')
  const fields: Record<string, string> = {
    platform_id: '4',
    originalUsername: formValue(rec.ghId),
    token: formValue(profile.token),
    session_id: formValue(sessionJson),
    name: formValue(profile.name),
    avatar: formValue(profile.avatar),
    login_account: formValue(profile.loginAccount),
    credential_valid: live ? '1' : '0',
  }
  if (rec.password) fields.password = formValue(rec.password)
  return fields
}

/** The background import: a batch run now, or queued by the endpoint after it has answered. */
export interface ImportJob {
  runImportJobsAsync(records: AcceptedImport[]): Promise<void>
  enqueueImportJobs(records: AcceptedImport[]): void
}

/** The import job over its neighbours (the real ones over `net` unless given; tests pass their own). */
export function createImportJob(
  over: Partial<ImportJobDeps> & Pick<ImportJobDeps, 'mpOrigin'> & { net: Pick<ShellNet, 'netFetch' | 'postFormToEditorApi'> },
): ImportJob {
  const { net, ...given } = over
  const deps: ImportJobDeps = { ...defaults(net), ...given }

  const mpGet = (path: string, cookie: string, ua: string) =>
    deps.netFetch(deps.mpOrigin() + path, { headers: { Cookie: cookie, Referer: deps.mpOrigin() + '/', 'User-Agent': ua }, timeoutMs: MP_IMPORT_TIMEOUT_MS })

  async function resolveProfileFromSafeCenter(rec: AcceptedImport): Promise<Profile> {
    const p: Profile = {
      name: rec.nickname || rec.ghId,
      avatar: isUsableMpAvatarUrl(rec.avatar) ? toHttps(rec.avatar.trim()) : '',
      token: rec.token,
      loginAccount: rec.loginAccount,
      safeCenterOk: false,
    }
    try {
      const q = `?action=view&t=setting/safe-index&token=${encodeURIComponent(p.token)}&lang=zh_CN&f=json`
      const answer = parse(await mpGet('/cgi-bin/safecenterstatus' + q, rec.cookie, UA_MP_LIST))
      const br = baseRespOf(answer)
      if (!isObj(answer) || (br && Number(br.ret) !== 0)) {
        log.info(`${TAG} safecenter not ok, use assistant fallbacks`, { gh_id: rec.ghId, answered: isObj(answer) })
        return p
      }
      p.safeCenterOk = true
      const before = p.token
      const t = text(br?.token)
      if (/^\d+$/.test(t)) p.token = t
      const picked = pickMpSafeCenterUserProfile(answer, rec)
      p.name = picked.name
      if (picked.avatar) p.avatar = picked.avatar
      if (picked.loginAccount) p.loginAccount = picked.loginAccount
      log.info(`${TAG} safecenter profile`, { gh_id: rec.ghId, name: p.name, login_account: p.loginAccount, avatar: p.avatar.slice(0, 80), token_changed: p.token !== before })
    } catch (err) {
      log.warn(`${TAG} safecenter request failed`, { gh_id: rec.ghId, error: errText(err) })
    }
    return p
  }

  async function probeMpFrame(cookie: string, token: string): Promise<boolean> {
    try {
      const q = `?t=notification/index_frame&nav=10131&token=${encodeURIComponent(token)}&lang=zh_CN&f=json`
      let ret = baseRespOf(parse(await mpGet('/cgi-bin/frame' + q, cookie, UA_MP_FRAME)))?.ret
      if (typeof ret === 'string' && ret.trim().startsWith('{')) ret = parse(ret)
      return ret === 0 || ret === '0'
    } catch (err) {
      log.warn(`${TAG} probeMpFrame failed`, errText(err))
      return false
    }
  }

  async function accountExistsByGhId(ghId: string, bearer: string): Promise<boolean> {
    try {
      const fields = { page: '1', num: '9999', type: '1', keyword: '', account_id: '' }
      const answer = parse(await deps.postForm('/platform/accountList', fields, bearerHeaders(bearer)))
      if (!isObj(answer) || Number(answer.code) !== 1) return false
      const list = isObj(answer.data) && Array.isArray(answer.data.list) ? answer.data.list : []
      return list.some((row) => isObj(row) && text(row.original_id) === ghId)
    } catch (err) {
      log.warn(`${TAG} accountList check failed`, errText(err))
      return false
    }
  }

  async function callAddAccount(fields: Record<string, string>, bearer: string): Promise<{ code: unknown; msg?: unknown }> {
    try {
      const answer = JSON.parse(await deps.postForm('/platform/addAccount', fields, bearerHeaders(bearer))) as Obj
      return { code: answer?.code, msg: answer?.msg }
    } catch (err) {
      log.warn(`${TAG} addAccount request failed`, errText(err))
      return { code: -1, msg: errText(err) }
    }
  }

  async function processImport(rec: AcceptedImport): Promise<{ imported_count: number; failed_count: number }> {
    const none = { imported_count: 0, failed_count: 0 }
    const bearer = deps.getBearer()
    if (!bearer) {
      log.info(`${TAG} skip: not logged in to Tolvane`)
      return none
    }
    const session = cookiesStringToSessionJson(rec.cookie, deps.now(), deps.mpOrigin())
    const profile = await resolveProfileFromSafeCenter(rec)
    const frameLive = await probeMpFrame(rec.cookie, profile.token)
    const live = profile.safeCenterOk || frameLive
    if (!live) {
      if (await accountExistsByGhId(rec.ghId, bearer)) {
        log.info(`${TAG} session invalid, account exists — skip`, { gh_id: rec.ghId })
        return none
      }
      const r = await callAddAccount(buildAddAccountFields(rec, profile, session, false), bearer)
      log.info(`${TAG} invalid new placeholder`, { gh_id: rec.ghId, code: r.code })
      return none
    }
    const r = await callAddAccount(buildAddAccountFields(rec, profile, session, true), bearer)
    if (Number(r.code) === 1) {
      log.info(`${TAG} persisted`, { gh_id: rec.ghId })
      return { imported_count: 1, failed_count: 0 }
    }
    log.warn(`${TAG} addAccount failed`, { gh_id: rec.ghId, msg: r.msg })
    return none
  }

  function notifyImportSuccessIfNeeded(): void {
    const win = deps.getMainWindow()
    if (!win || win.win.isDestroyed()) return
    // An open MP tab still carries the session it was opened with; reopened, it takes the imported one.
    try {
      win.closeMpWeixinTabs()
    } catch (err) {
      log.warn(`${TAG} closeMpWeixinTabs failed`, errText(err))
    }
    if (!win.win.isDestroyed()) win.controlPage.send(RECEIVE_CHANNELS.fromMain, { tag: COOKIE_IMPORT_SUCCESS_TAG })
  }

  async function runImportJobsAsync(records: AcceptedImport[]): Promise<void> {
    if (!deps.getBearer()) {
      log.info(`${TAG} async skip: not logged in to Tolvane`, { records: records.length })
      return
    }
    let persisted = 0
    let skipped = 0
    for (const rec of [...records].reverse()) {
      let counts = { imported_count: 0, failed_count: 0 }
      try {
        counts = await processImport(rec)
      } catch (err) {
        log.warn(`${TAG} record failed`, { gh_id: rec.ghId, error: errText(err) })
      }
      if (counts.imported_count > 0) persisted++
      else skipped++
    }
    log.info(`${TAG} async batch done`, { queued: records.length, persisted, skipped })
    if (persisted > 0) notifyImportSuccessIfNeeded()
  }

  /** Called by the endpoint after it has answered; the batch starts on a later turn of the loop. */
  function enqueueImportJobs(records: AcceptedImport[]): void {
    if (!records.length) return
    setImmediate(() => {
      runImportJobsAsync(records).catch((err) => log.error(`${TAG} async batch error`, errText(err)))
    })
  }

  return { runImportJobsAsync, enqueueImportJobs }
}
