// The one reader and writer of what page windows share about the account list in page storage:
// the two list envelopes and the revision ping. Page storage lies on disk in the clear, so the
// accounts envelope never carries a row's WeChat credentials (`session_id` cookies and `token`);
// each window keeps its own and the core holds them sealed.
import type { AccountGroup, AccountListData, AccountRow } from './accounts'

export const ACCOUNTS_ENVELOPE_KEY = 'tlv-accounts-v1'
export const GROUPS_ENVELOPE_KEY = 'tlv-groups-v1'
export const REVISION_PING_KEY = 'tlv-account-store-rev-v1'
export const REVISION_CHANNEL_NAME = 'tlv-account-store-rev-v1'

/** The row fields that stay out of shared page storage. */
export const ROW_CREDENTIAL_FIELDS = ['session_id', 'token'] as const

export interface AccountStoreEnvelope<T = unknown> {
  data: T
  /** the writing window's id */
  fromTab: string
  /** milliseconds when written */
  ts: number
}

export interface RevisionPing {
  fromTab: string
  /** milliseconds when sent */
  t: number
  /** the sender's count of pings, so that two pings of one millisecond stay apart */
  n?: number
  /** set when the change was made in answer to another window's ping: nobody answers it again */
  cause?: string
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v)

/** A row as other windows may read it: every field but the credentials. */
export function rowWithoutCredentials(row: AccountRow): AccountRow {
  const out = { ...row }
  for (const k of ROW_CREDENTIAL_FIELDS) delete out[k]
  return out
}

export function writeAccountsEnvelope(accounts: AccountListData, fromTab: string, ts: number): string {
  const data: AccountListData = { list: accounts.list.map(rowWithoutCredentials), total: accounts.total }
  return JSON.stringify({ data, fromTab, ts } satisfies AccountStoreEnvelope<AccountListData>)
}

export function writeGroupsEnvelope(groups: readonly AccountGroup[], fromTab: string, ts: number): string {
  return JSON.stringify({ data: [...groups], fromTab, ts } satisfies AccountStoreEnvelope<AccountGroup[]>)
}

/** The envelope of a stored text; null when absent, not JSON, or not a record with `data`. */
export function readAccountStoreEnvelope(text: string | null | undefined): AccountStoreEnvelope | null {
  if (!text) return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!isObj(v) || !('data' in v)) return null
  return { data: v.data, fromTab: typeof v.fromTab === 'string' ? v.fromTab : '', ts: Number(v.ts) || 0 }
}

/** The account list an envelope holds; null when its `data` has no `list` that is a list. */
export function envelopeAccounts(env: AccountStoreEnvelope | null): AccountListData | null {
  if (!env || !isObj(env.data) || !Array.isArray(env.data.list)) return null
  const list = (env.data.list as unknown[]).filter(isObj).map((r) => rowWithoutCredentials(r as AccountRow))
  const total = env.data.total
  return { list, total: typeof total === 'number' ? total : list.length }
}

/** The group tree an envelope holds; null when its `data` is not a list. */
export function envelopeGroups(env: AccountStoreEnvelope | null): AccountGroup[] | null {
  return env && Array.isArray(env.data) ? (env.data as AccountGroup[]) : null
}

export function writeRevisionPing(ping: RevisionPing): string {
  return JSON.stringify(ping)
}

/** A ping from its stored text or its broadcast message; null without a window id. */
export function readRevisionPing(raw: unknown): RevisionPing | null {
  let v = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!isObj(v) || typeof v.fromTab !== 'string' || !v.fromTab) return null
  const ping: RevisionPing = { fromTab: v.fromTab, t: Number(v.t) || 0 }
  if (typeof v.n === 'number') ping.n = v.n
  if (typeof v.cause === 'string' && v.cause) ping.cause = v.cause
  return ping
}
