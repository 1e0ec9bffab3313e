// The MP session probe: asks WeChat, one account at a time and through the core's cookie fetch,
// whether each stored session still works, records the answer for the account table and turns
// it into the store's session flags. The core sends each probe through the account's own route,
// so WeChat sees the address the account always uses.
import { readAccountCredentials } from '../../../bridge/account-credentials'
import { INVOKE } from '../../../bridge/channels'
import { readSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import type { CookieFetchReply, CookieFetchRequest } from '../../../bridge/cookies'
import { invokeMain } from '../ipc'
import { mpWebOrigin } from '../mp-origin'
import { useAccountStore, type MpFrameProbeRet } from './use-account-store'
import { checkWxSession, evaluateAccountExpired, isOfficialWechatAccount, syncAccountCredentialCacheFromRow } from './wx-session'

export type { MpFrameProbeRet }

export const PROBE_INTERVAL_MS = 500
const PROBE_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36'

export interface ProbeOptions {
  /** pause between accounts */
  intervalMs?: number
  /** the caller reloads the list itself */
  skipBuiltInListAccounts?: boolean
  onUiTick?: () => unknown
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)
const is = (ret: MpFrameProbeRet | null | undefined, code: number) => ret === code || ret === String(code)

let probeRun = 0

/**
 * The probe request of one account, or undefined when its id, session or token does not read or
 * its stored session has no cookies to send.
 */
export function buildMpFrameProbeRequest(row: AccountRow, origin: string = mpWebOrigin()): CookieFetchRequest | undefined {
  const read = readAccountCredentials(row)
  const cookie = readSessionRecord(row.session_id)?.cookie
  if (!read.ok || !cookie?.length) return undefined
  return {
    url: `${origin}/cgi-bin/frame?t=notification/index_frame&nav=10131&token=${encodeURIComponent(read.creds.rawToken)}&lang=zh_CN&f=json`,
    method: 'GET',
    headers: { Referer: `${origin}/`, 'User-Agent': PROBE_USER_AGENT },
    cookies: cookie.map(({ name, value }) => ({ name, value })),
    accountId: read.creds.account_id,
  }
}

function retOf(body: unknown): MpFrameProbeRet {
  if (!isObj(body)) return 'parse_error'
  const br = isObj(body.base_resp) ? body.base_resp : isObj(body.baseResp) ? body.baseResp : undefined
  if (!br || !('ret' in br)) return 'parse_error'
  return typeof br.ret === 'number' || typeof br.ret === 'string' ? br.ret : 'parse_error'
}

/**
 * WeChat's `ret` in a probe reply. A session counts as alive only on HTTP 200: a `ret` of 0
 * under any other status (a proxy's or a gateway's page that happens to carry one) proves nothing.
 */
export function extractMpFrameBaseRet(reply: CookieFetchReply | null | undefined): MpFrameProbeRet {
  if (!reply || reply.success === false) return 'network'
  let body = reply.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return 'parse_error'
    }
  }
  const ret = retOf(body)
  if (is(ret, 0) && reply.status !== 200) return 'parse_error'
  return ret
}

export async function probeOneMpAccount(row: AccountRow): Promise<MpFrameProbeRet> {
  if (!row.session_id || !row.token) return 'parse_error'
  const request = buildMpFrameProbeRequest(row)
  if (!request) return 'parse_error'
  try {
    return extractMpFrameBaseRet(await invokeMain(INVOKE.fetchWithCookies, request))
  } catch (err) {
    console.warn('[mp-frame-probe] request failed:', row.name ?? '', (err as Error)?.message ?? err)
    return 'network'
  }
}

export function formatMpFrameProbeStatusLabel(ret: MpFrameProbeRet | null | undefined): string {
  if (ret === undefined || ret === null || ret === '') return '—'
  if (is(ret, 0)) return '正常'
  if (ret === 'local_cookie' || is(ret, 200003)) return 'session 失效'
  if (is(ret, 200007)) return '账号被封禁'
  return '请求异常'
}

export function formatAccountLoginProbeLabel(row: AccountRow, ret: MpFrameProbeRet | null | undefined): string {
  if (!isOfficialWechatAccount(row)) return '—'
  if (evaluateAccountExpired(row)) return 'session 失效'
  if (ret === undefined || ret === null || ret === '') return '未探测'
  return formatMpFrameProbeStatusLabel(ret)
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function applyProbeResult(store: ReturnType<typeof useAccountStore>, row: AccountRow, ret: MpFrameProbeRet): void {
  const id = Number(row.id)
  if (!Number.isFinite(id)) return
  if (is(ret, 0)) store.patchAccountSessionProbeAlive(id)
  else if (is(ret, 200007)) store.patchAccountSessionMpBanned(id)
  else if (is(ret, 200003) || ret === 'local_cookie') store.markWxSessionForceInvalid([id])
}

/**
 * Probes the official accounts among the rows one after another, then reloads the list and
 * calls the caller's tick. A newer run supersedes this one: it then stops before its next
 * account and neither reloads nor ticks. Never fails.
 */
export async function runOfficialAccountsSessionProbeAfterCredentialSync(rows: readonly AccountRow[], opts: ProbeOptions = {}): Promise<void> {
  const run = ++probeRun
  const current = () => run === probeRun
  const store = useAccountStore()
  const intervalMs = opts.intervalMs ?? PROBE_INTERVAL_MS
  store.clearMpFrameProbeRets()
  const targets = (rows ?? []).filter((r) => isOfficialWechatAccount(r) && !!r.session_id && !!String(r.token ?? ''))
  for (let i = 0; i < targets.length; i++) {
    if (!current()) return
    const row = targets[i]
    syncAccountCredentialCacheFromRow(row)
    const key = Number(row.wechat_id)
    if (!Number.isFinite(key) || key <= 0) continue
    const ret = !row.session_id || row.expired === true || checkWxSession(row) ? 'local_cookie' : await probeOneMpAccount(row)
    store.setMpFrameProbeRetForWechatId(key, ret)
    applyProbeResult(store, row, ret)
    if (i < targets.length - 1 && current()) await sleep(intervalMs)
  }
  if (!current()) return
  if (!opts.skipBuiltInListAccounts) {
    try {
      const accounts = await store.listAccounts()
      store.update(accounts.list)
    } catch (err) {
      console.warn('[mp-frame-probe] listAccounts refresh:', err)
    }
  }
  if (opts.onUiTick) {
    try {
      await opts.onUiTick()
    } catch (err) {
      console.warn('[mp-frame-probe] onUiTick:', err)
    }
  }
}
