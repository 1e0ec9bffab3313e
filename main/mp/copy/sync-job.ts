// The job that copies one article bundle into other accounts' draft boxes, in batches of up to 6
// targets at a time, streaming progress events to the page that asked until a final event.
import { RECEIVE_CHANNELS, TAGS } from '../../../bridge/channels'
import { replyTag } from '../../../bridge/contract'
import { fetchSyncSourceMaterial } from './sync-source'
import { logSyncError, logSyncStep, summarizeMaterialListForLog } from './sync-log'
import { processOne } from './sync-target'
import { WECHAT_SYNC_MAX_MATERIAL_ITEMS } from './sync-material-prep'
import type { MaterialItem } from '../transport/types'
import type { SyncAccountProgress, SyncJobRequest, SyncProgressEvent, SyncReplyPage, SyncResult, SyncTarget } from './sync-types'
import type { MpContext } from '../transport/mp-context'
import type { ShellNet } from '../../shell/net/http-helpers'

export const SYNC_REPLY_TAG = replyTag(TAGS.syncToOthers)
export const SYNC_CONCURRENT_MIN = 3
export const SYNC_CONCURRENT_MAX = 6
export const SOURCE_UNREADABLE_TEXT = '读取源素材失败'

/** Targets run together up to 6, and 6 at a time beyond. */
export function resolveSyncMaxConcurrent(n: number): number {
  return n < SYNC_CONCURRENT_MIN ? n : Math.min(SYNC_CONCURRENT_MAX, n)
}

/** Sends one event to the asking page; a page that is gone gets nothing and the job goes on. */
export function emit(page: SyncReplyPage, source: string, fields: Omit<SyncProgressEvent, 'source'>): void {
  try {
    if (page.isDestroyed()) return
    page.send(RECEIVE_CHANNELS.fromMain, { tag: SYNC_REPLY_TAG, data: { source, ...fields } })
  } catch {
    /* a page closing while the event is sent changes nothing for the job */
  }
}

const keyOf = (t: SyncTarget, i: number) =>
  t.wechat_id !== undefined && t.wechat_id !== null && t.wechat_id !== '' ? `w:${String(t.wechat_id)}` : `i:${i}`

/**
 * One target per account, at the place the account first appears, with the later entry's fields:
 * the same account twice would get two copies of the draft.
 */
export function dedupeSyncTargets(targets: unknown): SyncTarget[] {
  const byKey = new Map<string, SyncTarget>()
  if (!Array.isArray(targets)) return []
  targets.forEach((t, i) => {
    if (t && typeof t === 'object') byKey.set(keyOf(t as SyncTarget, i), t as SyncTarget)
  })
  return [...byKey.values()]
}

class JobProgress {
  readonly rows: SyncAccountProgress[]
  readonly result: SyncResult = { success_accounts: [], fail_accounts: [], persist_failed_accounts: [] }
  private shown = 0

  constructor(
    private page: SyncReplyPage,
    private source: string,
    targets: SyncTarget[],
  ) {
    this.rows = targets.map((t) => ({ name: String(t.name ?? ''), status: 'pending', percent: 0, reason: '' }))
  }

  private snapshot() {
    return { account_progress: structuredClone(this.rows), result: structuredClone(this.result) }
  }

  /** A progress event; the bar never moves back (the start of a later batch is marked below the end of the one before). */
  step(percent: number, desc: string): void {
    this.shown = Math.max(this.shown, percent)
    emit(this.page, this.source, { done: false, percent: this.shown, desc, ...this.snapshot() })
  }

  finish(desc: string, error?: string): void {
    emit(this.page, this.source, { done: true, percent: 100, desc, ...this.snapshot(), ...(error !== undefined ? { error } : {}) })
  }
}

function cloudHost(net: ShellNet): string | undefined {
  try {
    return net.backendUrl().hostname
  } catch {
    return undefined
  }
}

async function sourceListOf(net: ShellNet, req: SyncJobRequest, bearer: string): Promise<{ list: MaterialItem[] } | { failure: string }> {
  const given = req.source_material_list
  if (Array.isArray(given) && given.length > 0) {
    logSyncStep('fetchSource', { kind: 'wechat_detail', count: given.length, over_limit: given.length > WECHAT_SYNC_MAX_MATERIAL_ITEMS, items: summarizeMaterialListForLog(given) })
    return { list: given }
  }
  const reply = await fetchSyncSourceMaterial(net, bearer, req.source_wechat_id, req.source_appmsgid)
  const list = reply?.material_list
  if (!reply?.success || !Array.isArray(list) || list.length === 0) {
    const failure = (typeof reply?.err_msg === 'string' && reply.err_msg) || SOURCE_UNREADABLE_TEXT
    logSyncError('fetchSourceFailed', { kind: 'server_db', message: failure })
    return { failure }
  }
  logSyncStep('fetchSource', { kind: 'server_db', count: list.length, over_limit: list.length > WECHAT_SYNC_MAX_MATERIAL_ITEMS, items: summarizeMaterialListForLog(list) })
  return { list }
}

function finalDesc(r: SyncResult): string {
  const failed = r.fail_accounts.length + r.persist_failed_accounts.length
  if (failed > 0 && r.success_accounts.length > 0) return '部分账号同步失败'
  if (failed > 0) return '全部账号同步失败'
  return '全部处理完成'
}

/** Runs the whole job; every outcome, a fatal one included, ends in a final event. */
export async function runAppmsgSyncToOtherAccountsJob(ctx: MpContext, page: SyncReplyPage, req: SyncJobRequest): Promise<void> {
  const source = String(req.source ?? '')
  const bearer = String(req.token ?? '')
  const targets = dedupeSyncTargets(req.targets)
  const p = new JobProgress(page, source, targets)
  const sourceIds = { source_wechat_id: req.source_wechat_id, source_appmsgid: req.source_appmsgid }
  logSyncStep('start', { source, ...sourceIds, target_count: targets.length, cloud_host: cloudHost(ctx.net) })
  try {
    p.step(10, '读取发送的图文消息')
    const src = await sourceListOf(ctx.net, req, bearer)
    if ('failure' in src) {
      for (const row of p.rows) Object.assign(row, { status: 'failed', percent: 100, reason: src.failure })
      p.finish(src.failure, src.failure)
      return
    }
    p.step(20, '检测目标账号状态')
    const n = targets.length
    p.step(30, n ? `开始同步 ${n} 个账号` : '无目标账号')
    if (n === 0) {
      p.finish('全部处理完成')
      return
    }
    const batch = resolveSyncMaxConcurrent(n)
    let finished = 0
    for (let start = 0; start < n; start += batch) {
      p.step(30 + finished * (65 / n) * 0.7, `正在同步 ${n} 个账号 (最大并发${batch})...`)
      const slice = targets.slice(start, start + batch)
      await Promise.all(
        slice.map((t, k) => processOne({ mp: ctx, bearer, result: p.result, row: p.rows[start + k], source: src.list, sourceIds }, t)),
      )
      finished += slice.length
      p.step(Math.min(95, 30 + (finished * 65) / n), `保存数据 ${finished}/${n}`)
    }
    logSyncStep('done', {
      success: p.result.success_accounts.length,
      failed: p.result.fail_accounts.length,
      persist_failed: p.result.persist_failed_accounts.length,
      accounts: p.rows.map((r) => ({ name: r.name, status: r.status, reason: r.reason })),
    })
    p.finish(finalDesc(p.result))
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    logSyncError('fatal', { message, result: p.result })
    p.finish(message, message)
  }
}
