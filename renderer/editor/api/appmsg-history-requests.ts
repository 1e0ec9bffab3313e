// The pieces of a draft's version history requests: the account fields, the two tagged requests
// to the core, the labels of a version row and the reading of a list reply.
import { requestFieldsOf, requireAccountCredentials } from '../../../bridge/account-credentials'
import type { AccountRow } from '../../../bridge/accounts'
import type { HistoryDetailRequest, HistoryListRequest } from '../../../bridge/mp-drafts'
import { getToken } from '../../core/auth/token-storage'
import { sendToMain } from '../../core/ipc'
import { TAGS } from '../../../bridge/channels'

export const OPERATE_TYPE_LABELS: Readonly<Record<number, string>> = { 0: '手动保存', 1: '自动保存' }
export const OPERATOR_SRC_LABELS: Readonly<Record<number, string>> = { 0: '网页版', 1: '手机版' }

export interface AccountMpBase {
  cookies: string
  token: number
  account_id: number
}

/** The account fields of a history request; throws `CredentialsRefusedError` when they do not read. */
export function accountMpBase(account: AccountRow): AccountMpBase {
  return requestFieldsOf(requireAccountCredentials(account))
}

export function sendHistoryListIpc(ipcSource: string, account: AccountRow, appmsgid: number, payload: HistoryListRequest): void {
  sendToMain({
    tag: TAGS.draftHistory,
    source: ipcSource,
    token: getToken(),
    wechat_id: account.id,
    requestAppmsgid: appmsgid,
    listData: payload,
  })
}

export function sendHistoryGetIpc(ipcSource: string, account: AccountRow, getData: HistoryDetailRequest): void {
  sendToMain({ tag: TAGS.historyDraft, source: ipcSource, token: getToken(), wechat_id: account.id, getData })
}

/** The version rows of a list reply, under whichever of its three names holds a list. */
export function normalizeHistoryList(ret: unknown): unknown[] {
  if (!ret || typeof ret !== 'object') return []
  const r = ret as Record<string, unknown>
  for (const name of ['list', 'history_list', 'update_history']) if (Array.isArray(r[name])) return r[name] as unknown[]
  return []
}

/** The HTTP status of a failed cloud call, or undefined. */
export function httpStatusFromError(e: unknown): number | undefined {
  const status = (e as { response?: { status?: unknown } } | null)?.response?.status
  return typeof status === 'number' ? status : undefined
}
