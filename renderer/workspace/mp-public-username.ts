// Fills in the public WeChat user name of official-account rows that lack it, read from each
// account's settings page with its own session through the core, and stores it in the cloud.
import type { AccountRow } from '../../bridge/accounts'
import { readAccountCredentials } from '../../bridge/account-credentials'
import { INVOKE } from '../../bridge/channels'
import { readSessionRecord } from '../../bridge/session-record'
import { syncMpUsername } from '../core/api/account-api'
import { checkWxSession } from '../core/account/wx-session'
import { useAccountStore } from '../core/account/use-account-store'
import { invokeMain } from '../core/ipc'
import { mpWebOrigin } from '../core/mp-origin'

/**
 * Pause in milliseconds between two accounts of one run, so the settings pages are not requested
 * back to back.
 */
export const BACKFILL_SPACING_MS = 400
export const MP_USERNAME_MAX = 64
const UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'
/**
 * Number of the latest run. Starting a run raises it, and an older loop that finds its own number
 * outdated stops, so a new run replaces the old one instead of working beside it.
 */
let backfillRunSeq = 0
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Number() lets an id held as the string "4" match; a missing row gives NaN, which matches neither
 * id.
 */
export const isOfficialWechatRow = (row: AccountRow) => [4, 1].includes(Number(row?.platform_id))

/** The public name of a settings-page reply, cut to 64 units without splitting a surrogate pair. */
export function parseSettingPageUsername(data: unknown): string | undefined {
  let v = data
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return undefined
    }
  }
  if (!v || typeof v !== 'object') return undefined
  const o = v as { base_resp?: { ret?: unknown }; setting_info?: { username?: unknown } }
  if (o.base_resp?.ret !== 0) return undefined
  const name = String(o.setting_info?.username ?? '').trim()
  // A name starting with gh_, in any letter case, counts as no name, so nothing is stored for it.
  if (!name || name.toLowerCase().startsWith('gh_')) return undefined
  let cut = name.slice(0, MP_USERNAME_MAX)
  const last = cut.charCodeAt(cut.length - 1)
  // slice counts UTF-16 units: after 63 letters an emoji's first half would be unit 64, so that
  // half is dropped and 63 units remain.
  if (cut.length === MP_USERNAME_MAX && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return cut
}

/**
 * Zero, negative and non-numeric ids give undefined. isTarget refuses such rows, which is what the
 * non-null assertion at the cloud write relies on.
 */
const cloudIdOf = (row: AccountRow) => {
  const n = Number(row.wechat_id ?? row.id)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

function isTarget(row: AccountRow): boolean {
  return (
    isOfficialWechatRow(row) &&
    !String(row.wechat_alias ?? '').trim() &&
    !!row.session_id &&
    !!String(row.token ?? '').trim() &&
    !row.expired &&
    !checkWxSession(row) &&
    cloudIdOf(row) !== undefined
  )
}

export async function fetchMpPublicUsernameFromAccountRow(row: AccountRow): Promise<string | undefined> {
  // a row whose id, session or token does not read sends nothing
  const read = readAccountCredentials(row)
  const cookies = readSessionRecord(row.session_id)?.cookie
  if (!read.ok || !cookies?.length) return undefined
  const origin = mpWebOrigin()
  try {
    // The token goes into the query and is encoded, since a character such as & would otherwise
    // split it; the cookies travel separately.
    const reply = await invokeMain(INVOKE.fetchWithCookies, {
      url: `${origin}/cgi-bin/settingpage?t=setting/index&action=index&token=${encodeURIComponent(read.creds.rawToken)}&lang=zh_CN&f=json`,
      method: 'GET',
      headers: { Referer: `${origin}/`, 'User-Agent': UA },
      cookies,
      accountId: read.creds.account_id,
    })
    return reply.success ? parseSettingPageUsername(reply.data) : undefined
  } catch (err) {
    console.warn('[syncMpPublicUsername] settingpage fetch failed:', err)
    return undefined
  }
}

export async function runSyncMpPublicUsernamesForRows(rows: readonly AccountRow[]): Promise<number> {
  const run = ++backfillRunSeq
  const current = () => run === backfillRunSeq
  // The targets are picked once, before the first request; rows changed later are not judged
  // again.
  const targets = rows.filter(isTarget)
  let stored = 0
  for (let i = 0; i < targets.length; i++) {
    if (!current()) break
    const row = targets[i]!
    const last = i === targets.length - 1
    const name = await fetchMpPublicUsernameFromAccountRow(row)
    if (name) {
      // The catch sits inside the loop, so one failed write is logged and the next account still
      // gets its turn.
      try {
        await syncMpUsername({ wechat_id: cloudIdOf(row)!, mp_username: name })
        stored++
      } catch (err) {
        console.warn('[syncMpPublicUsername]', row.name, err)
      }
    }
    // Three targets pause twice, 800 ms in total; there is no pause after the last one or once a
    // newer run has started.
    if (!last && current()) await sleep(BACKFILL_SPACING_MS)
  }
  // One forced reload after the loop serves every name stored, and a replaced run leaves the list
  // alone.
  if (stored > 0 && current()) {
    try {
      await useAccountStore().fetchAccounts({ force: true })
    } catch (err) {
      console.warn('[syncMpPublicUsername] list reload failed', err)
    }
  }
  return stored
}

/**
 * An empty list answers 0 without raising the run number, so a run already under way goes on.
 */
export function runSyncMpPublicUsernamesForStore(): Promise<number> {
  const rows = useAccountStore().accounts.list
  return rows.length ? runSyncMpPublicUsernamesForRows(rows) : Promise.resolve(0)
}
