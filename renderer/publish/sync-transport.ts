// Copying a saved WeChat draft into other accounts' draft boxes, with progress. With the page
// bridge the core runs the copy job and streams events back; without it the cloud copies and
// streams "data: " lines. Each job sends a source of its own (the caller's source, "#", a random
// id): the events carry no job identity beyond it, so two jobs of one caller never mix.
import JSON5 from 'json5'
import { TAGS } from '../../bridge/channels'
import { isReplyOf } from '../../bridge/contract'
import { readAccountCredentials } from '../../bridge/account-credentials'
import { positiveId } from '../../bridge/ids'
import { isRecord } from '../../bridge/record-read'
import { readSyncProgressLine } from '../../bridge/sync-progress-line'
import type { AccountRow } from '../../bridge/accounts'
import type { MaterialItem } from '../../bridge/material-item'
import type { SyncAccountProgress, SyncProgressEvent, SyncResult, SyncTarget } from '../../bridge/sync-job'
import { getToken } from '../core/auth/token-storage'
import { hasIpc, onFromMain, sendToMain } from '../core/ipc'
import { decodedPieces, postBackendEventStream } from '../core/mp-wechat/backend-event-stream'

export const SYNC_TEXT = {
  notSignedIn: '未登录',
  noTargets: '所选账号缺少可用会话，请重新登录后再试',
  timeout: '同步到其他账号请求超时',
} as const

export const SYNC_TIMEOUT_PER_TARGET_MS = 180_000

export interface SyncProgressChunk {
  percent?: number
  desc?: string
  account_progress?: SyncAccountProgress[]
  result?: Partial<SyncResult> | null
}

export interface SyncTransportOptions {
  ipcSource: string
  sourceWechatId: number
  sourceAppmsgid: number
  sourceMaterialList?: MaterialItem[]
  targetAccountIds: readonly (number | string)[]
  accountList: readonly AccountRow[]
  onProgress?: (chunk: SyncProgressChunk) => void
}

/** What a job needs from its surroundings; tests put doubles in. */
export interface SyncTransportDeps {
  token: () => string | null
  bridge: () => boolean
  send: typeof sendToMain
  listen: typeof onFromMain
  post: (path: string, body: unknown) => Promise<Response>
  jobId: () => string
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (t: unknown) => void
}

const randomId = () => Math.random().toString(36).slice(2, 10) + Date.now().toString(36)

export const defaultSyncTransportDeps: SyncTransportDeps = {
  token: getToken,
  bridge: hasIpc,
  send: sendToMain,
  listen: onFromMain,
  post: (path, body) => postBackendEventStream(path, body),
  jobId: randomId,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
}

/** The usable targets among the chosen row ids, in the order chosen; an id given twice counts twice. */
export function buildSyncToOtherTargetsFromAccountRows(ids: readonly unknown[], accounts: readonly AccountRow[]): SyncTarget[] {
  const out: SyncTarget[] = []
  for (const raw of ids) {
    const id = positiveId(raw)
    if (id === undefined) continue
    const row = accounts.find((a) => positiveId(a.id) === id)
    // a target whose id, session or token does not read is left out: nothing is sent for it
    const read = readAccountCredentials(row)
    if (!row || !read.ok) continue
    const wechatId = Number(row.wechat_id ?? row.id)
    if (!Number.isFinite(wechatId) || wechatId <= 0) continue
    out.push({
      account_id: read.creds.account_id,
      wechat_id: Math.trunc(wechatId),
      token: read.creds.token,
      cookies: read.creds.cookies,
      name: row.name ?? '',
      original_id: row.original_id ?? '',
    })
  }
  return out
}

/** The target ids of the cloud's copy: the usable row ids, usable accounts or not. */
export function cloudTargetIds(ids: readonly unknown[]): number[] {
  return ids.map(positiveId).filter((n): n is number => n !== undefined)
}

const emptyResult = (): SyncResult => ({ success_accounts: [], fail_accounts: [], persist_failed_accounts: [] })
const chunkOf = (d: SyncProgressEvent): SyncProgressChunk => ({ percent: d.percent, desc: d.desc, account_progress: d.account_progress, result: d.result })

function viaCore(o: SyncTransportOptions, targets: SyncTarget[], token: string, deps: SyncTransportDeps): Promise<SyncResult> {
  const source = `${o.ipcSource}#${deps.jobId()}`
  return new Promise((resolve, reject) => {
    let settled = false
    const finish = () => {
      settled = true
      deps.clearTimer(timer)
      stop()
    }
    const stop = deps.listen((message) => {
      if (settled || !isReplyOf(TAGS.syncToOthers, message)) return
      const data = message.data
      if (!data || data.source !== source) return
      o.onProgress?.(chunkOf(data))
      if (data.done !== true) return
      finish()
      resolve({ ...emptyResult(), ...(data.result ?? {}) })
    })
    const timer = deps.setTimer(() => {
      if (settled) return
      finish()
      reject(new Error(SYNC_TEXT.timeout))
    }, SYNC_TIMEOUT_PER_TARGET_MS * Math.max(1, targets.length))
    deps.send({
      tag: TAGS.syncToOthers,
      source,
      token,
      source_wechat_id: o.sourceWechatId,
      source_appmsgid: o.sourceAppmsgid,
      targets,
      ...(Array.isArray(o.sourceMaterialList) && o.sourceMaterialList.length > 0 ? { source_material_list: o.sourceMaterialList } : {}),
    })
  })
}

/** Reads "data:" lines out of decoded pieces; a line cut between two pieces waits for its end. */
export function createDataLineReader(onEvent: (value: Record<string, unknown>) => void) {
  let carry = ''
  const handle = (raw: string) => {
    const line = raw.trim()
    if (!/^data:/i.test(line)) return
    const text = line.slice(5).trim()
    if (!text) return
    let value: unknown
    try {
      value = JSON5.parse(text)
    } catch {
      return
    }
    if (isRecord(value)) onEvent(value)
  }
  return {
    push(piece: string) {
      const lines = (carry + piece).split('\n')
      carry = lines.pop() ?? ''
      lines.forEach(handle)
    },
    end() {
      if (carry) handle(carry)
      carry = ''
    },
  }
}

async function viaCloud(o: SyncTransportOptions, deps: SyncTransportDeps): Promise<SyncResult | null> {
  // No outbound proxies travel with the request: the pages hold no proxy passwords to give.
  const body = { source_wechat_id: o.sourceWechatId, soruce_appmsgid: o.sourceAppmsgid, target_wechat_ids: cloudTargetIds(o.targetAccountIds) }
  const res = await deps.post('/appmsg/send_to_other_accounts/events', body)
  if (!res.body) throw new Error('同步请求没有返回内容')
  let last: SyncResult | null = null
  const reader = createDataLineReader((ev) => {
    const line = readSyncProgressLine(ev)
    if (line.result) last = line.result
    o.onProgress?.(line)
  })
  for await (const piece of decodedPieces(res.body)) reader.push(piece)
  reader.end()
  return last
}

/** Runs one copy job; fails with one of the texts of `SYNC_TEXT` or the cloud call's error. */
export async function runSyncToOtherAccountsTransport(o: SyncTransportOptions, deps: SyncTransportDeps = defaultSyncTransportDeps): Promise<SyncResult | null> {
  const token = (deps.token() ?? '').trim()
  if (!token) throw new Error(SYNC_TEXT.notSignedIn)
  const targets = buildSyncToOtherTargetsFromAccountRows(o.targetAccountIds, o.accountList)
  if (targets.length === 0) throw new Error(SYNC_TEXT.noTargets)
  return deps.bridge() ? viaCore(o, targets, token, deps) : viaCloud(o, deps)
}
