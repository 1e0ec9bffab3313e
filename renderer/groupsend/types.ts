// Records of the group-send page, shared by its composables and components.
import type { AccountRow } from '../../bridge/accounts'
import type { MpDraftCard } from '../wechat-content/draft-box-types'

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

/** One entry of the group-send article list, one per picked draft. */
export interface GroupSendArticle {
  id: number
  title: string
  source: string
  avatar: string
  avatarUrl?: string
  image: string
  updateTime: string
  expanded: boolean
  draftData: MpDraftCard
  accountData: AccountRow
  isLocal: boolean
}

/** One article to one target account. */
export interface GroupSendTask {
  /** "<article id>_<target row id>" */
  id: string
  title: string
  accountName: string
  accountId?: string
  isImmediate: boolean
  /** the schedule line shown */
  publishTime: string
  publishDateTime: Date
  articleData: GroupSendArticle
  accountData: AccountRow
}

export interface GroupSendSettings {
  /** seconds, as typed */
  sendInterval: string
  sendNotification: boolean
  scheduledPublish: boolean
  customAccountEnabled: boolean
}

export const defaultGroupSendSettings = (): GroupSendSettings => ({
  sendInterval: '3',
  sendNotification: false,
  scheduledPublish: false,
  customAccountEnabled: false,
})

/** One line of the progress card; each new line is put first. */
export interface GroupSendProgressMessage {
  type: 'error' | 'success' | 'info' | 'warning'
  text: string
  subtext?: string
}
