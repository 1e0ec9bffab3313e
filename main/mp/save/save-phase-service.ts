// The request/response service "mp-wechat:saveAppMsgWechatPhase": runs the save phase and always answers.
import { positiveId } from '../../../bridge/ids'
import { log } from '../../shell/logging/log'
import type { WechatSavePendingStore } from '../../shell/stores/wechat-save-pending-store'
import { runSaveAppMsgWechatPhase } from './save-phase'
import { errText } from '../../shell/articles/article-extraction'
import { formatMpNetFetchReason } from '../transport/reply'
import { MpTransportError } from '../transport/transport'
import type { MpContext } from '../transport/mp-context'
import type { WechatSavePhaseRequest, WechatSavePhaseResult } from '../transport/types'

/** Runs the phase; an exception becomes {ok false, code "INTERNAL"} with the list as changed so far. */
export async function handleSaveAppMsgWechatPhaseInvoke(ctx: MpContext, request: unknown): Promise<WechatSavePhaseResult> {
  const req = (request && typeof request === 'object' ? request : {}) as WechatSavePhaseRequest
  try {
    return await runSaveAppMsgWechatPhase(ctx, req)
  } catch (err) {
    // A transport failure says nothing about the session: it gets the network text, never an expiry.
    const message =
      err instanceof MpTransportError ? formatMpNetFetchReason(err) : err instanceof Error ? err.message : String(err)
    log.warn('[mp-save] save phase failed:', err instanceof Error ? `${err.name} ${(err as { code?: string }).code ?? ''}` : 'error')
    const id = Number(req.appmsgid)
    return {
      ok: false,
      code: 'INTERNAL',
      message,
      appmsgid: Number.isFinite(id) ? id : 0,
      material_list: Array.isArray(req.material_list) ? req.material_list : [],
    }
  }
}

/** Where the service notes the saves WeChat took whose cloud record is not written yet. */
export interface SavePendingNotes {
  savePending?: Pick<WechatSavePendingStore, 'note'>
  now?: () => number
}

/** The phase's answer to the page, given only once a save WeChat took is noted as awaiting its cloud record. */
export async function answerSaveAppMsgWechatPhase(
  runPhase: (request: WechatSavePhaseRequest) => Promise<WechatSavePhaseResult>,
  p: WechatSavePhaseRequest,
  notes: SavePendingNotes,
): Promise<WechatSavePhaseResult> {
  const { savePending } = notes
  const result = await runPhase(p)
  // WeChat holds the new text from here on; until the page reports the cloud record written, a
  // kill would leave the cloud's older copy looking current, so the note is on disk before the answer
  const account = positiveId(p?.account_id) ?? 0
  if (result.ok && savePending && result.appmsgid > 0 && Number.isSafeInteger(account) && account > 0) {
    const before = Number(p.appmsgid)
    await savePending
      .note({ account_id: account, appmsgid: result.appmsgid, saved_at: notes.now?.() ?? Date.now(), ...(Number.isSafeInteger(before) && before !== result.appmsgid ? { previous_appmsgid: before } : {}) })
      .catch((err: unknown) => log.warn('[mp-save] noting the pending cloud record failed:', errText(err)))
  }
  return result
}
