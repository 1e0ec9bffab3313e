// Records of the job that copies one article bundle into other accounts' draft boxes.
import type { MaterialItem } from '../transport/types'
import type {
  SyncTarget,
  SyncJobRequest,
  SyncRowStatus,
  SyncAccountProgress,
  SyncSuccessAccount,
  SyncFailAccount,
  SyncPersistFailedAccount,
  SyncResult,
  SyncProgressEvent,
} from '../../../bridge/sync-job'
export type { SyncTarget, SyncJobRequest, SyncRowStatus, SyncAccountProgress, SyncSuccessAccount, SyncFailAccount, SyncPersistFailedAccount, SyncResult, SyncProgressEvent }

/** What the job needs of the page that asked: the reply channel, and whether it still exists. */
export interface SyncReplyPage {
  isDestroyed(): boolean
  send(channel: string, ...args: unknown[]): void
}
