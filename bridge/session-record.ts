// The one reader and writer of an account's stored session (`session_id`, a SessionRecord as JSON
// text). The core, the simulators, the demo seed, the pages and the test fixtures all go through
// these two, so no side can drift to another spelling of the record.
import type { CookieRecord } from './cookies'

/** An account's stored browser session (`session_id` is its JSON text); read and written by the two functions below. */
export interface SessionRecord {
  cookie: CookieRecord[]
  localStorage: Record<string, string>
  sessionStorage: Record<string, string>
}

/** How long a cookie given as a bare name-to-value entry counts as valid: 30 days. */
export const MAPPED_COOKIE_LIFETIME_S = 2_592_000

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)

function storageOf(v: unknown): Record<string, string> {
  if (!isObj(v)) return {}
  const out: Record<string, string> = {}
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x
  return out
}

function cookieListOf(v: unknown, nowMs: number): CookieRecord[] | undefined {
  if (Array.isArray(v)) return v.filter((c): c is CookieRecord => isObj(c) && typeof c.name === 'string')
  if (!isObj(v)) return undefined
  // a name-to-value record: each entry is a cookie valid for 30 days from the moment it is read
  const expirationDate = Math.floor(nowMs / 1000) + MAPPED_COOKIE_LIFETIME_S
  return Object.entries(v).map(([name, value]) => ({ name, value: value === undefined || value === null ? '' : String(value), expirationDate }))
}

/**
 * A stored session, from its JSON text or the already parsed value. Undefined when it is not a
 * session: text that does not parse, a value that is not a record, or no `cookie` list or map.
 */
export function readSessionRecord(raw: unknown, nowMs: number = Date.now()): SessionRecord | undefined {
  let v = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw) as unknown
    } catch {
      return undefined
    }
  }
  if (!isObj(v)) return undefined
  const cookie = cookieListOf(v.cookie, nowMs)
  if (!cookie) return undefined
  return { cookie, localStorage: storageOf(v.localStorage), sessionStorage: storageOf(v.sessionStorage) }
}

/** The JSON text of a session, keys in the order the cloud keeps them; absent storages are empty. */
export function writeSessionRecord(
  cookie: readonly CookieRecord[],
  storage: { localStorage?: Record<string, string>; sessionStorage?: Record<string, string> } = {},
): string {
  const record: SessionRecord = { cookie: [...cookie], localStorage: storage.localStorage ?? {}, sessionStorage: storage.sessionStorage ?? {} }
  return JSON.stringify(record)
}
