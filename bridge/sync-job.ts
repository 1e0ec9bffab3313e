// Copying a draft to other accounts: the job the page starts and the progress events it receives.
import type { MaterialItem } from './material-item'

/** One target account of a copy job. */
export interface SyncTarget {
  account_id: number
  wechat_id?: number | string
  /** the account's MP page token */
  token?: number | string
  /** the account's Cookie header text */
  cookies?: string
  name?: string
  original_id?: string
}

/** The `data` of the tagged message "appmsg:syncToOtherAccounts" as the dispatcher hands it over. */
export interface SyncJobRequest {
  source?: string
  /** the user's cloud bearer token */
  token?: string
  source_wechat_id?: number | string
  source_appmsgid?: number | string
  targets?: SyncTarget[]
  source_material_list?: MaterialItem[]
}

export type SyncRowStatus = 'pending' | 'processing' | 'saving' | 'success' | 'failed'

export interface SyncAccountProgress {
  name: string
  status: SyncRowStatus
  percent: number
  reason: string
}

export interface SyncSuccessAccount {
  name: string
  original_id: string
  new_msg_ids: number[]
  new_appmsgid: number
}

export interface SyncFailAccount {
  name: string
  original_id: string
  reason: string
  wechat_id: number | string | undefined
  ret?: number | string
}

/**
 * A target whose WeChat draft exists but whose cloud record could not be stored. It is kept apart
 * from the failures so that the page does not copy it again, which would make a second draft.
 */
export interface SyncPersistFailedAccount {
  name: string
  original_id: string
  reason: string
  wechat_id: number | string | undefined
  new_appmsgid: number
}

export interface SyncResult {
  success_accounts: SyncSuccessAccount[]
  fail_accounts: SyncFailAccount[]
  persist_failed_accounts: SyncPersistFailedAccount[]
}

/** The `data` of each "appmsg-ret:syncToOtherAccounts" event. */
export interface SyncProgressEvent {
  source: string
  done: boolean
  percent: number
  desc: string
  account_progress: SyncAccountProgress[]
  result: SyncResult
  error?: string
}
