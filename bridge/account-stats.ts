// The dashboard's statistics of the user's accounts: the request, the reply and the aggregate run.
import type { AccountRow } from './accounts'

/** What a page sends to fetch dashboard statistics: the accounts, and the export it builds from them. */
export interface PvDataRequest {
  list: AccountRow[]
  exports?: unknown
  /** the page's id of this request, echoed so a late reply is matched to the list it answers */
  requestId?: string
}

/** The statistics reply when the fetch itself failed. */
export type PvDataFailure = PvDataReply & { success: false; err_msg: string }

export type SettledText = { status: 'fulfilled'; value: string } | { status: 'rejected'; reason: string }

export type SettledAccount = { status: 'fulfilled'; value: SettledText[] } | { status: 'rejected'; reason: string }

export interface PvDataReply {
  list: SettledAccount[]
  exports: unknown
  fetchedAt: string
  requestId?: string
}

export interface AggregateRunRequest {
  accounts?: AccountRow[]
  user_id?: string | number
  token?: string
}
