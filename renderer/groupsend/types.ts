// Records of the group-send page, shared by its composables and components.
import type { AccountRow } from '../../bridge/types'
import type { MpDraftCard } from '../drafts/draft-box-types'

/** One day a scheduled group send can use; `id` is the local date "YYYY-MM-DD". */
export interface PublishDateOption {
  name: string
  id: string
}

/** The outcome of one draft sync: newly saved, already held, failed (with the failure's text). */
export interface DraftSyncSummary {
  synced: MpDraftCard[]
  ready: MpDraftCard[]
  failed: { draft: MpDraftCard; error: string }[]
}

export interface DraftSyncProgress {
  current: number
  total: number
  draft: MpDraftCard
  status: 'syncing' | 'success' | 'failed'
  error?: string
}

/** What the draft picker confirms: the account and its chosen drafts in list order. */
export interface DraftPickerResult {
  account: AccountRow
  drafts: MpDraftCard[]
}
