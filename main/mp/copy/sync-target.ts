// One target of the copy job: a fresh copy of the source, video covers re-bound to the target,
// the save phase as a new draft with every picture re-hosted (once more after WeChat's parameter
// error), then the cloud's record. Every outcome lands in the job's result; nothing is thrown.
import { changeCdnUrlClient } from '../materials/change-cdn-url'
import { runSaveAppMsgWechatPhase } from '../save/save-phase'
import { hardenMaterialListAfter200002, prepareMaterialListForSyncToOther } from './sync-material-prep'
import { logSyncError, logSyncStep, summarizeMaterialListForLog, targetIdsForLog } from './sync-log'
import type { MaterialItem, WechatSavePhaseResult } from '../transport/types'
import type { SyncAccountProgress, SyncResult, SyncTarget } from './sync-types'
import type { MpContext } from '../transport/mp-context'
import { MpInvalidInputError } from '../transport/errors'

export const VIDEO_FILE_ID_MISSING = '视频 CDN 换绑失败：缺少 file_id'
export const SESSION_EXPIRED_REASON = 'session失效,请重新登录后重试'
export const PERSIST_FAILED_REASON = '保存到数据库失败'

/**
 * The file id is repeated in each box, so a cover that gets a new id needs its whole crop string
 * rebuilt.
 */
const BOX = (ratio: string, x1: number, y1: number, x2: number, y2: number, file_id: number) => ({ ratio, x1, y1, x2, y2, file_id })

/** The fixed crop boxes WeChat keeps for a video cover. */
export function buildVideoCropJsonStr(fileId: number): string {
  // The pixel boxes stay zero and the percent boxes carry the real crops as fractions of the
  // cover. The 1_1 box is centred, from 0.1676 to 0.8324 of the width at full height, while 16_9
  // keeps the full width and ends at 0.8468 of the height.
  return JSON.stringify({
    crop_list: [BOX('16_9', 0, 0, 0, 0, fileId), BOX('1_1', 0, 0, 0, 0, fileId), BOX('3_4', 0, 0, 0, 0, fileId)],
    crop_list_percent: [
      BOX('16_9', 0, 0, 1, 0.8467966573816156, fileId),
      BOX('1_1', 0.16759259259259257, 0, 0.8324074074074075, 1, fileId),
      BOX('3_4', 0.25069444444444444, 0, 0.7493055555555556, 1, fileId),
    ],
  })
}

export function isWechatRet200002(ret: unknown, text: unknown): boolean {
  // The code may arrive as a number or a string. The text test below also catches the error under
  // another code, such as ret -1 with '参数错误，请检查'.
  if (ret === 200002 || ret === '200002') return true
  return typeof text === 'string' && text.includes('参数错误')
}

const baseRespOfPhase = (r: WechatSavePhaseResult) =>
  (r.wechatData as { base_resp?: { ret?: number | string; err_msg?: unknown } } | undefined)?.base_resp

export function phaseFailureReason(r: WechatSavePhaseResult): string {
  // Checked first because an expired session can also carry WeChat's own err_msg ('invalid
  // session'), which would otherwise be shown in place of the request to log in again.
  if (r.code === 'SESSION_EXPIRED') return SESSION_EXPIRED_REASON
  const msg = baseRespOfPhase(r)?.err_msg
  if (typeof msg === 'string' && msg.trim()) return msg.trim()
  return r.message || '导入素材失败'
}

/** The cloud's new article ids; rows without a finite `msg_id` are dropped. */
export function persistNewMsgIds(reply: unknown): number[] {
  const rows = (reply as { data?: { mp_msgs?: unknown } } | null)?.data?.mp_msgs
  if (!Array.isArray(rows)) return []
  // A msg_id of '6' becomes 6, while 'x' or a null row becomes NaN and is dropped, so the result
  // can be shorter than the cloud's list.
  return rows.map((m) => Number((m as { msg_id?: unknown } | null)?.msg_id)).filter((n) => Number.isFinite(n))
}

const accountFields = (t: SyncTarget) => ({ cookies: String(t.cookies ?? ''), token: t.token, account_id: t.account_id })

/** Re-hosts each video cover on the target so the target owns a file id for its crops. */
export async function applyVideoCdnForTarget(ctx: MpContext, list: MaterialItem[], target: SyncTarget): Promise<void> {
  // Works through the covers one at a time and writes into the given items, so the list that
  // saveDraft sends afterwards already holds the new crops.
  for (const it of list) {
    if (Number(it.item_show_type) !== 5 || typeof it.cdn_url !== 'string' || !it.cdn_url) continue
    logSyncStep('videoCdnStart', { target: targetIdsForLog(target), vid: it.vid })
    const r = await changeCdnUrlClient(ctx, { cdn_url: it.cdn_url, ...accountFields(target) })
    const fileId = Number(r.file_id)
    // A missing file_id becomes NaN and fails here like zero or a negative id. The throw leaves
    // the loop and lands in processOne's catch, so the target fails before any draft is made.
    if (!Number.isFinite(fileId) || fileId <= 0) throw new MpInvalidInputError(VIDEO_FILE_ID_MISSING)
    it.crop_list_json_str = buildVideoCropJsonStr(Math.trunc(fileId))
    logSyncStep('videoCdnDone', { target: targetIdsForLog(target), vid: it.vid, file_id: Math.trunc(fileId) })
  }
}

export function runWechatPhaseForTarget(ctx: MpContext, list: MaterialItem[], target: SyncTarget): Promise<WechatSavePhaseResult> {
  // The token set after the spread replaces the raw one from accountFields: a number becomes text,
  // and an absent token stays undefined instead of turning into the string 'undefined'.
  return runSaveAppMsgWechatPhase(ctx, {
    ...accountFields(target),
    token: target.token === undefined ? undefined : String(target.token),
    appmsgid: 0,
    material_list: list,
    wechat_id: target.wechat_id,
    push_to_remote: 1,
    own_resource: false,
  })
}

export interface TargetContext {
  /** what the MP operations share */
  mp: MpContext
  /** the user's cloud bearer token */
  bearer: string
  /**
   * Filled in place: processOne appends the target's outcome to its success, fail or
   * persist-failed list.
   */
  result: SyncResult
  /**
   * This target's progress record, changed in place; a successful run moves it through 30, 50, 70
   * and 100 percent.
   */
  row: SyncAccountProgress
  source: MaterialItem[]
  /**
   * Used only to identify the source in the log entry of a failed import.
   */
  sourceIds: Record<string, unknown>
}

/**
 * Assigns into the existing object, so whoever holds the row sees the change; leaving out the
 * reason clears an earlier one.
 */
const setRow = (row: SyncAccountProgress, status: SyncAccountProgress['status'], percent: number, reason = '') =>
  Object.assign(row, { status, percent, reason })

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Saves the WeChat draft, retrying once after a parameter error; answers the last phase result. */
async function saveDraft(ctx: MpContext, list: MaterialItem[], target: SyncTarget): Promise<WechatSavePhaseResult> {
  const ids = targetIdsForLog(target)
  logSyncStep('wechatPhase', { target: ids, items: summarizeMaterialListForLog(list) })
  let phase = await runWechatPhaseForTarget(ctx, list, target)
  const logDone = (p: WechatSavePhaseResult) => {
    const b = baseRespOfPhase(p)
    logSyncStep('wechatPhaseDone', { target: ids, ok: p.ok, ret: b?.ret, err_msg: b?.err_msg, appmsgid: p.appmsgid, code: p.code })
  }
  // Logged before the retry decision, because a retry overwrites phase and the first answer would
  // otherwise leave no trace.
  logDone(phase)
  // Passing the failure reason rather than the bare err_msg lets a parameter error that is
  // reported only in the phase's message trigger the retry too.
  if (!phase.ok && isWechatRet200002(baseRespOfPhase(phase)?.ret, phaseFailureReason(phase))) {
    logSyncStep('retry200002', { target: ids, attempt: 2 })
    // The second attempt sends this same list object, so the hardening counts only as far as it
    // changes the items in place; the returned value just feeds the log.
    logSyncStep('prepareMaterialRetry', { target: ids, ...hardenMaterialListAfter200002(list) })
    phase = await runWechatPhaseForTarget(ctx, list, target)
    logDone(phase)
  }
  return phase
}

/** Stores the new draft in the cloud; answers the failure text, or the new article ids. */
async function persist(ctx: TargetContext, target: SyncTarget, phase: WechatSavePhaseResult): Promise<{ ids: number[] } | { reason: string }> {
  let reply: unknown
  try {
    reply = await ctx.mp.net.postJsonToEditorApi(
      '/appmsg/save_persist',
      { cookies: target.cookies, token: target.token, appmsgid: phase.appmsgid, material_list: phase.material_list, wechat_id: target.wechat_id, push_to_remote: 1 },
      { Authorization: `Bearer ${ctx.bearer}` },
    )
  } catch (err) {
    logSyncError('savePersistFailed', { target: targetIdsForLog(target), appmsgid: phase.appmsgid, message: messageOf(err) })
    // Caught here and not left to processOne, whose catch would file the target under
    // fail_accounts although its WeChat draft already exists.
    return { reason: messageOf(err) || PERSIST_FAILED_REASON }
  }
  const r = (reply ?? {}) as { code?: unknown; message?: unknown; detail?: { message?: unknown } }
  const fields = { target: targetIdsForLog(target), appmsgid: phase.appmsgid, code: r.code, message: r.message }
  // Only the number 0 is success; an empty reply or a missing code falls through to the failure
  // branch. Success with no readable ids still counts, with an empty list.
  if (r.code === 0) {
    logSyncStep('savePersist', fields)
    return { ids: persistNewMsgIds(reply) }
  }
  logSyncError('savePersistFailed', fields)
  // Turns an empty string into undefined so that ?? moves on: a message of '' with a detail
  // message of 'busy' answers 'busy'.
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined)
  return { reason: text(r.message) ?? text(r.detail?.message) ?? PERSIST_FAILED_REASON }
}

/** Copies the source into one target; never fails. */
export async function processOne(ctx: TargetContext, target: SyncTarget): Promise<void> {
  const { result, row } = ctx
  const who = { name: String(target.name ?? ''), original_id: String(target.original_id ?? '') }
  const ids = targetIdsForLog(target)
  let reason: string
  try {
    setRow(row, 'processing', 30)
    logSyncStep('targetStart', { target: ids })
    const prepared = prepareMaterialListForSyncToOther(ctx.source)
    // Splits the items from the remaining fields, so the log gets those fields as they are but the
    // items only as a summary.
    const { items, ...counts } = prepared
    logSyncStep('prepareMaterial', { target: ids, ...counts, items: summarizeMaterialListForLog(items) })
    await applyVideoCdnForTarget(ctx.mp, items, target)
    setRow(row, 'processing', 50)
    const phase = await saveDraft(ctx.mp, items, target)
    if (!phase.ok) {
      reason = phaseFailureReason(phase)
      const ret = baseRespOfPhase(phase)?.ret
      logSyncError('targetImportFailed', {
        ...ctx.sourceIds,
        target: ids,
        failedAt: 'wechatPhase',
        code: phase.code,
        ret,
        err_msg: baseRespOfPhase(phase)?.err_msg,
        items: summarizeMaterialListForLog(items),
        ...(isWechatRet200002(ret, reason) ? { hint: 'check share_info / cross-account CDN / claim_source' } : {}),
      })
      result.fail_accounts.push({ ...who, reason, wechat_id: target.wechat_id, ...(ret !== undefined ? { ret } : {}) })
      setRow(row, 'failed', 100, reason)
      logSyncStep('targetDone', { target: ids, success: false, reason })
      return
    }
    setRow(row, 'saving', 70)
    // An id of '12' becomes 12, and one that is not numeric is recorded as 0 so the result never
    // holds NaN.
    const newAppmsgid = Number.isFinite(Number(phase.appmsgid)) ? Number(phase.appmsgid) : 0
    const stored = await persist(ctx, target, phase)
    if ('reason' in stored) {
      // The WeChat draft exists: a failure entry would invite a retry that makes a second draft.
      result.persist_failed_accounts.push({ ...who, reason: stored.reason, wechat_id: target.wechat_id, new_appmsgid: newAppmsgid })
      setRow(row, 'failed', 100, stored.reason)
      logSyncStep('targetDone', { target: ids, success: false, reason: stored.reason, new_appmsgid: newAppmsgid })
      return
    }
    result.success_accounts.push({ ...who, new_msg_ids: stored.ids, new_appmsgid: newAppmsgid })
    setRow(row, 'success', 100)
    logSyncStep('targetDone', { target: ids, success: true, new_appmsgid: newAppmsgid })
  } catch (err) {
    // Reached when preparing the material, re-hosting a cover or the save phase throws; a failed
    // cloud request does not come here, since persist turns it into a reason.
    reason = messageOf(err)
    // Index 1 of the split stack is the topmost frame when the message is a single line, which
    // keeps the log entry short.
    logSyncError('targetException', { target: ids, failedAt: 'exception', reason, stack: String((err as Error)?.stack ?? '').split('\n')[1]?.trim() })
    result.fail_accounts.push({ ...who, reason, wechat_id: target.wechat_id })
    setRow(row, 'failed', 100, reason)
    logSyncStep('targetDone', { target: ids, success: false, reason })
  }
}
