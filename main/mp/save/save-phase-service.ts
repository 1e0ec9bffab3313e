// The request/response service "mp-wechat:saveAppMsgWechatPhase": runs the save phase and always answers.
import { log } from '../../shell/logging/log'
import { runSaveAppMsgWechatPhase } from './save-phase'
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
