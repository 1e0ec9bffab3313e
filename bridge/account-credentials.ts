// The one reader of the account fields every WeChat request for an account carries: its Cookie
// header, its page token and its row id. A request for an account always goes on that account's
// route, so a row without a usable id, session or token is refused here, before anything is sent.
import { serializeCookie } from './cookie-header'
import { ACCOUNT_ID_MISSING_TEXT, positiveId } from './ids'
import { readSessionRecord } from './session-record'

export interface AccountCredentials {
  /** the Cookie header of the account's stored session */
  cookies: string
  /** the page token read as a decimal integer */
  token: number
  /** the page token as stored, trimmed */
  rawToken: string
  /** the account's row id: the request goes on this account's route */
  account_id: number
}

export const CREDENTIALS_TEXT = {
  noAccount: '请先选择账号',
  noId: ACCOUNT_ID_MISSING_TEXT,
  noSession: '账号会话数据无法读取',
  noToken: '账号信息不完整',
} as const

export type CredentialsRead = { ok: true; creds: AccountCredentials } | { ok: false; reason: keyof typeof CREDENTIALS_TEXT; message: string }

type RowLike = { id?: unknown; token?: unknown; session_id?: unknown }

/**
 * A page token as WeChat wrote it: decimal digits alone, blanks around them allowed. Anything else
 * ("12abc", "", none) is no token: a damaged token is refused, never cut to its leading digits.
 */
export function pageTokenOf(value: unknown): number | undefined {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (!/^\d+$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : undefined
}

const refuse = (reason: keyof typeof CREDENTIALS_TEXT): CredentialsRead => ({ ok: false, reason, message: CREDENTIALS_TEXT[reason] })

/** The row's credentials, or why there are none (no row, no usable id, a session that does not read, no token). */
export function readAccountCredentials(row: RowLike | null | undefined): CredentialsRead {
  if (!row) return refuse('noAccount')
  const account_id = positiveId(row.id)
  if (account_id === undefined) return refuse('noId')
  const session = readSessionRecord(row.session_id)
  if (!session || !Array.isArray(session.cookie)) return refuse('noSession')
  const token = pageTokenOf(row.token)
  if (token === undefined) return refuse('noToken')
  const rawToken = String(row.token).trim()
  return { ok: true, creds: { cookies: serializeCookie(session.cookie), token, rawToken, account_id } }
}

/** The three fields a request carries, without the stored token text (which no request sends). */
export type RequestCredentials = Pick<AccountCredentials, 'cookies' | 'token' | 'account_id'>

export const requestFieldsOf = ({ cookies, token, account_id }: AccountCredentials): RequestCredentials => ({ cookies, token, account_id })

/** A request refused before anything was sent, because the account's credentials do not read; its message is the user's text. */
export class CredentialsRefusedError extends Error {
  readonly code = 'CREDENTIALS_REFUSED'
  constructor(readonly reason: keyof typeof CREDENTIALS_TEXT) {
    super(CREDENTIALS_TEXT[reason])
  }
}

/** The row's credentials, for the callers whose failures are thrown: a refusal throws `CredentialsRefusedError`. */
export function requireAccountCredentials(row: RowLike | null | undefined): AccountCredentials {
  const read = readAccountCredentials(row)
  if (!read.ok) throw new CredentialsRefusedError(read.reason)
  return read.creds
}
