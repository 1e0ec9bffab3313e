// The developer data of one WeChat official account as the dialog edits it, and the cloud's
// two requests for it. The AppSecret travels only in these requests: never logged or stored here.
import type { AccountRow } from '../../bridge/accounts'
import { service } from '../core/http/service'

/**
 * Every field is text, flags and numeric codes included: verified and status hold '0' or '1'.
 */
export interface OfficialAccountForm {
  account_name: string
  account_type: string
  app_id: string
  app_secret: string
  account_url: string
  avatar_url: string
  qr_code_url: string
  wechat_alias: string
  description: string
  verified: string
  status: string
}

type Rec = Record<string, unknown>
/**
 * Only undefined and null become empty text; 0 becomes '0' and false becomes 'false'.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * A function rather than a shared constant, so each dialog edits its own object.
 */
export const emptyForm = (): OfficialAccountForm => ({
  account_name: '',
  account_type: '',
  app_id: '',
  app_secret: '',
  account_url: '',
  avatar_url: '',
  qr_code_url: '',
  wechat_alias: '',
  description: '',
  verified: '0',
  status: '1',
})

export function mapDbRowToForm(rec: Rec): OfficialAccountForm {
  const status = rec.status
  // A missing status counts as on, while null, empty text and zero count as off. So undefined
  // gives '1', '0' gives '0', and 2 gives '1'.
  const off = status === null || status === '' || (status !== undefined && Number(status) === 0)
  return {
    ...emptyForm(),
    account_name: str(rec.account_name),
    account_type: Number(rec.account_type) === 2 ? '2' : '1',
    app_id: str(rec.app_id),
    app_secret: str(rec.app_secret),
    account_url: str(rec.account_url),
    avatar_url: str(rec.avatar_url),
    qr_code_url: str(rec.qr_code_url),
    wechat_alias: str(rec.wechat_id),
    description: str(rec.description),
    verified: Number(rec.verified) === 1 ? '1' : '0',
    status: off ? '0' : '1',
  }
}

/**
 * Used without a cloud record: the account type stays empty here, whereas mapDbRowToForm turns
 * anything but 2 into '1'.
 */
export const rowPrefill = (row: Partial<AccountRow>): OfficialAccountForm => ({
  ...emptyForm(),
  account_name: str(row.name),
  avatar_url: str(row.avatar),
  wechat_alias: str(row.original_id),
})

/** The record's id when the row has one (an update), else undefined (a new record). */
export function officialAccountIdOf(row: Partial<AccountRow> | null | undefined): number | undefined {
  // null and empty text convert to 0 and fail the test above zero; '15' gives 15.
  const n = Number(row?.official_account_id)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/**
 * These fields are left out of the request when empty, while the others are sent even as empty
 * text.
 */
const OPTIONAL = ['account_url', 'avatar_url', 'qr_code_url', 'wechat_alias', 'description'] as const

export function bindFields(row: Partial<AccountRow>, form: OfficialAccountForm): Rec {
  // Mind the names: wechat_id here carries the row's id, though mapDbRowToForm reads the alias
  // from a field of that name. account_id is the official account record's id and is present only
  // for an update.
  const out: Rec = { wechat_id: row.id }
  const recordId = officialAccountIdOf(row)
  if (recordId !== undefined) out.account_id = recordId
  out.account_name = form.account_name
  out.account_type = form.account_type
  out.app_id = form.app_id
  out.app_secret = form.app_secret
  for (const k of OPTIONAL) if (form[k] !== '') out[k] = form[k]
  out.verified = form.verified
  out.status = form.status
  return out
}

export const getOfficialAccount = (accountId: number) => service.post('/official_account/get', { account_id: accountId })
export const bindWechatOfficialAccount = (fields: Rec) => service.post('/official_account/bind_wechat', fields)
