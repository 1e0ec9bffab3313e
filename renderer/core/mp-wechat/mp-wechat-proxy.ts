// The page's one road to the core's proxy actions. Its failure carries the members an HTTP failure
// of the JSON cloud client carries (`response.status`, `response.data.detail`), so a caller tests
// a status and a detail code without knowing which route ran.
import { INVOKE } from '../../../bridge/channels'
import type { MpProxyActionName, MpProxyPayloadOf, MpProxyResultOf } from '../../../bridge/mp-proxy-actions'
import { invokeMain } from '../ipc'

export const INVALID_PROXY_REPLY_TEXT = 'mp-wechat:proxy: invalid response'
export const PROXY_FAILED_TEXT = 'mp-wechat:proxy failed'

/** A WeChat operation the core (or the facade itself) refused. */
export class MpWechatProxyError extends Error {
  readonly code = 'MP_WECHAT_PROXY'
  readonly response: { status: number; data: { detail: unknown } }

  constructor(message: string, status: number, detail: unknown = { message }) {
    super(message)
    this.name = 'MpWechatProxyError'
    this.response = { status, data: { detail } }
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

/** Runs one proxy action in the core; completes with its result record itself (not wrapped). */
export async function invokeMpWechatProxy<A extends MpProxyActionName>(action: A, payload: MpProxyPayloadOf<A>): Promise<MpProxyResultOf<A>> {
  const reply = await invokeMain(INVOKE.mpWechatProxy, { action, payload })
  // the envelope is checked all the same: an answer off it fails in the facade's own words
  if (!isRecord(reply) || !('ok' in reply)) throw new MpWechatProxyError(INVALID_PROXY_REPLY_TEXT, 500)
  if (reply.ok === false) {
    const message = typeof reply.message === 'string' ? reply.message : PROXY_FAILED_TEXT
    const status = typeof reply.httpStatus === 'number' ? reply.httpStatus : 500
    const detail = reply.detail !== undefined ? reply.detail : { message: reply.message ?? message }
    throw new MpWechatProxyError(message, status, detail)
  }
  return reply.data
}
