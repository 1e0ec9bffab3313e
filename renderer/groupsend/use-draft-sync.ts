// Makes sure the cloud holds each picked WeChat draft before group send copies it: a draft the
// cloud lacks is fetched from WeChat through the core, read into a material list and saved. One
// draft at a time, each fetch with its own time limit, under a locked full-window overlay.
import { ElLoading } from 'element-plus'
import { shallowRef, triggerRef } from 'vue'
import { TAGS } from '../../bridge/channels'
import { isReplyOf, type FromMainPayload, type TaggedMessage } from '../../bridge/contract'
import { readAccountCredentials, requestFieldsOf } from '../../bridge/account-credentials'
import { positiveId } from '../../bridge/ids'
import type { AccountRow } from '../../bridge/accounts'
import { isWxSessionInvalidPayload, requestWechatMpReloginDialog } from '../core/account/wx-session'
import { getToken } from '../core/auth/token-storage'
import { onFromMain, sendToMain } from '../core/ipc'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { fetchGroupAppMsgs, type GroupAppMsgsQuery, type GroupAppMsgsResult } from '../wechat-content/fetch-group-appmsgs'
import { failureText, saveWechatAppmsgInfoToServerDb, wechatIdFromAccount, type AppmsgInfo } from '../wechat-content/sync-source'
import { draftSyncMaterialList } from './draft-sync-material'
import type { DraftSyncProgress, DraftSyncSummary } from './types'

export const DRAFT_SYNC_TIMEOUT_MS = 30_000

export const DRAFT_SYNC_TEXT = {
  checking: '正在检查草稿并同步到本地...',
  timeout: '同步超时',
  fetchFailed: '获取草稿失败',
  badSession: '账号登录信息无法读取，请重新登录后再试',
  untitled: '无标题',
} as const

/** One fetch under way; `source` is its own, so only its reply settles it. */
export interface PendingDraftSync {
  appmsgid: string | number
  draft: MpDraftCard
  account: AccountRow
  source: string
  resolve: () => void
  reject: (error: Error) => void
  /** the fetch has answered: the limit no longer applies, also while the answer is being saved */
  stopTimer?: () => void
  /** its answer is being handled: a repeated reply must not save the draft twice */
  taken?: boolean
}

export interface DraftSyncOverlay {
  setText(text: string): void
  close(): void
}

/** Everything the sync asks of the rest of the app; tests pass a fake. */
export interface DraftSyncCore {
  send(message: TaggedMessage): void
  listen(handler: (message: FromMainPayload) => void): () => void
  token(): string | null
  groupAppMsgs(query: GroupAppMsgsQuery): Promise<GroupAppMsgsResult>
  saveToCloud(appmsgInfo: AppmsgInfo, account: AccountRow): Promise<void>
  relogin(accountId: number | null): void
  overlay(text: string): DraftSyncOverlay
  nonce(): string
}

export const realDraftSyncCore: DraftSyncCore = {
  send: sendToMain,
  listen: onFromMain,
  token: getToken,
  groupAppMsgs: fetchGroupAppMsgs,
  saveToCloud: (info, account) => saveWechatAppmsgInfoToServerDb(info, account, draftSyncMaterialList),
  relogin: (id) => requestWechatMpReloginDialog(id),
  overlay: (text) => ElLoading.service({ lock: true, fullscreen: true, text, background: 'rgba(0, 0, 0, 0.7)' }),
  nonce: () => Math.random().toString(36).slice(2, 10),
}

type Loose = Record<string, unknown>
const isRecord = (v: unknown): v is Loose => !!v && typeof v === 'object' && !Array.isArray(v)
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
const titleOf = (draft: MpDraftCard) => String(draft.multi_item?.[0]?.title ?? '').trim() || DRAFT_SYNC_TEXT.untitled

export interface DraftSyncOptions {
  showLoading?: boolean
  onProgress?: (progress: DraftSyncProgress) => void
}

export function useDraftSync(source = 'draft_sync', core: DraftSyncCore = realDraftSyncCore) {
  const syncingDrafts = shallowRef(new Set<string>())
  const pendingDraftsToSync = shallowRef<PendingDraftSync[]>([])
  let stopListening: (() => void) | null = null
  let serial = 0

  function drop(entry: PendingDraftSync): void {
    pendingDraftsToSync.value = pendingDraftsToSync.value.filter((p) => p !== entry)
    syncingDrafts.value.delete(String(entry.appmsgid))
    triggerRef(syncingDrafts)
  }

  /** `cloudAccountId`: the key the cloud files the account's bundles under, the one the save uses. */
  async function checkIsLocal(draftId: unknown, cloudAccountId: unknown): Promise<boolean> {
    try {
      const r = await core.groupAppMsgs({ wechat_id: Number(cloudAccountId), only_show_group_key: 1, only_show_local: 0 })
      return r.ok && r.data.some((row) => isRecord(row) && sameId(row.appmsgid, draftId))
    } catch {
      return false
    }
  }

  /** The request's fields; throws (before anything is pending) when the account's credentials do not read. */
  function buildGetData(appmsgid: string | number, account: AccountRow) {
    const read = readAccountCredentials(account)
    if (!read.ok) throw new Error(read.reason === 'noSession' ? DRAFT_SYNC_TEXT.badSession : read.message)
    return { ...requestFieldsOf(read.creds), appmsgid }
  }

  function requestDraftFromWechat(draft: MpDraftCard, account: AccountRow): Promise<void> {
    const appmsgid = draft.app_id as string | number
    const getData = buildGetData(appmsgid, account)
    // a source of its own: a reply that comes after this fetch's limit can never settle the next one
    const requestSource = `${source}#${++serial}${core.nonce()}`
    return new Promise<void>((resolve, reject) => {
      const entry: PendingDraftSync = { appmsgid, draft, account, source: requestSource, resolve, reject }
      syncingDrafts.value.add(String(appmsgid))
      triggerRef(syncingDrafts)
      pendingDraftsToSync.value = [...pendingDraftsToSync.value, entry]
      entry.stopTimer = () => clearTimeout(timer)
      const timer = setTimeout(() => {
        if (!pendingDraftsToSync.value.includes(entry)) return
        drop(entry)
        reject(new Error(DRAFT_SYNC_TEXT.timeout))
      }, DRAFT_SYNC_TIMEOUT_MS)
      core.send({ tag: TAGS.getDraft, source: requestSource, token: core.token(), wechat_id: account.id, getData } as TaggedMessage)
    })
  }

  async function syncRemoteToLocal(appmsgInfo: AppmsgInfo, account: AccountRow): Promise<{ success: boolean; appmsgid: unknown; error?: string }> {
    const appmsgid = appmsgInfo?.item?.[0]?.app_id
    try {
      await core.saveToCloud(appmsgInfo, account)
      return { success: true, appmsgid }
    } catch (error) {
      return { success: false, appmsgid, error: failureText(error) || DRAFT_SYNC_TEXT.fetchFailed }
    }
  }

  async function handleReply(message: FromMainPayload): Promise<void> {
    if (!isReplyOf(TAGS.getDraft, message) || !isRecord(message.data)) return
    const data = message.data
    const entry = pendingDraftsToSync.value.find((p) => p.source === data.source)
    if (!entry || entry.taken) return
    const ret: Loose = isRecord(data.ret) ? data.ret : {}
    if (!ret.success) {
      entry.stopTimer?.()
      drop(entry)
      if (isWxSessionInvalidPayload(ret)) core.relogin(positiveId(entry.account.id) ?? null)
      entry.reject(new Error(typeof ret.err_msg === 'string' && ret.err_msg ? ret.err_msg : DRAFT_SYNC_TEXT.fetchFailed))
      return
    }
    const info = ret.appmsg_info as AppmsgInfo
    if (!sameId(info?.item?.[0]?.app_id, entry.appmsgid)) return
    entry.stopTimer?.()
    entry.taken = true
    try {
      const r = await syncRemoteToLocal(info, entry.account)
      if (r.success) entry.resolve()
      else entry.reject(new Error(r.error))
    } finally {
      drop(entry)
    }
  }

  function registerIpcListener(): void {
    if (stopListening) return
    stopListening = core.listen((message) => void handleReply(message))
  }

  function cleanupIpcListener(): void {
    stopListening?.()
    stopListening = null
  }

  async function syncDraftsToLocal(drafts: MpDraftCard[], account: AccountRow, options: DraftSyncOptions = {}): Promise<DraftSyncSummary> {
    const summary: DraftSyncSummary = { synced: [], ready: [], failed: [] }
    if (drafts.length === 0) return summary
    const overlay = (options.showLoading ?? true) ? core.overlay(DRAFT_SYNC_TEXT.checking) : null
    try {
      const toSync: MpDraftCard[] = []
      for (const draft of drafts) {
        // looked up under the key the save files it under, so a draft saved once is found next time
        if (await checkIsLocal(draft.app_id, wechatIdFromAccount(account))) summary.ready.push(draft)
        else toSync.push(draft)
      }
      const total = toSync.length
      if (total > 0) overlay?.setText(`正在同步 ${total} 篇草稿到本地...`)
      for (const [i, draft] of toSync.entries()) {
        overlay?.setText(`正在同步草稿 ${i + 1}/${total}: ${titleOf(draft)}`)
        options.onProgress?.({ current: i + 1, total, draft, status: 'syncing' })
        try {
          await requestDraftFromWechat(draft, account)
          summary.synced.push(draft)
          options.onProgress?.({ current: i + 1, total, draft, status: 'success' })
        } catch (err) {
          const error = failureText(err) || DRAFT_SYNC_TEXT.fetchFailed
          summary.failed.push({ draft, error })
          options.onProgress?.({ current: i + 1, total, draft, status: 'failed', error })
        }
      }
      return summary
    } finally {
      overlay?.close()
    }
  }

  return { syncingDrafts, pendingDraftsToSync, checkIsLocal, syncDraftsToLocal, registerIpcListener, cleanupIpcListener }
}

export type DraftSync = ReturnType<typeof useDraftSync>
