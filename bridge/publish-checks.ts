// The steps before a publish: the administrator's QR-code confirmation and the originality lookup.
import type { AccountRow } from './accounts'

export interface PublishQrInitRequest {
  token?: unknown
  appmsgid?: unknown
  cookies?: unknown
  operation_seq?: unknown
  publish_type?: unknown
  account_id: number
}

export interface PublishQrPollRequest {
  token?: unknown
  appmsgid?: unknown
  cookies?: unknown
  uuid?: unknown
  account_id: number
}

export interface PublishQrInit {
  uuid: string
  dataUrl: string
}

export interface CopyrightStatRequest {
  appmsgid?: unknown
  token?: unknown
  cookies?: unknown
  account_id: number
}

/** The named call's account-row form of an originality lookup: only the row's id (its route), session and token go. */
export interface CopyrightLookupCall {
  account?: Pick<AccountRow, 'id' | 'session_id' | 'token'> | null
  url: string
  begin?: number
  count?: number
}

export type CopyrightLookupResult =
  | { success: true; list: unknown[]; total: unknown; open_ad_reprint_status: unknown }
  | { success: false; err_msg: string }
