// The cloud's index of an account's article bundles, asked for by the draft box page through the core.
import { APP_CONFIG } from '../../shell/config/app-config'
import type { MpContext } from '../transport/mp-context'
import { log } from '../../shell/logging/log'
import { MpRefusedError } from '../transport/errors'
import type { GroupAppMsgsRequest, GroupAppMsgsAnswer } from '../../../bridge/mp-drafts'
export type { GroupAppMsgsRequest, GroupAppMsgsAnswer }

export interface GroupAppMsgsQuery {
  wechat_id: number
  only_show_group_key: number
  only_show_local: number
  k: string
}

/** The cloud's failure code; it is sent as a number by some versions and as text by others. */
function isCloudFailure(code: unknown): boolean {
  return code === -1 || (typeof code === 'string' && code.trim() === '-1')
}

export async function groupAppMsgsFromEditorApi(ctx: Pick<MpContext, 'net'>, bearerToken: string, query: GroupAppMsgsQuery): Promise<{ data: unknown[] }> {
  const reply = await ctx.net.postJsonToEditorApi('/appmsg/group', query, { Authorization: `Bearer ${bearerToken}` }, APP_CONFIG.DEFAULT_TIMEOUT)
  if (Array.isArray(reply)) return { data: reply }
  if (reply && typeof reply === 'object') {
    const r = reply as { code?: unknown; msg?: unknown; data?: unknown }
    if (isCloudFailure(r.code)) throw new MpRefusedError(typeof r.msg === 'string' && r.msg ? r.msg : 'group_mp_msgs failed')
    if (Array.isArray(r.data)) return { data: r.data }
  }
  return { data: [] }
}

const toNumber = (v: unknown): number => (typeof v === 'string' && v.trim() === '' ? NaN : Number(v))

/** The request/response handler: it always answers, with `ok` false and an error text on failure. */
export async function handleGroupAppMsgsInvoke(ctx: MpContext, request: unknown): Promise<GroupAppMsgsAnswer> {
  const req = (request && typeof request === 'object' ? request : {}) as GroupAppMsgsRequest
  const token = typeof req.bearerToken === 'string' ? req.bearerToken.trim() : ''
  if (!token) return { data: [], ok: false, error: 'missing bearerToken' }
  const nums = [req.wechat_id, req.only_show_group_key, req.only_show_local].map(toNumber)
  if (!nums.every(Number.isFinite)) return { data: [], ok: false, error: 'invalid wechat_id / only_show_*' }
  const [wechat_id, only_show_group_key, only_show_local] = nums.map(Math.trunc)
  try {
    const k = typeof req.k === 'string' ? req.k : ''
    const r = await groupAppMsgsFromEditorApi(ctx, token, { wechat_id, only_show_group_key, only_show_local, k })
    return { ...r, ok: true }
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err)
    log.warn('[appmsg:groupAppMsgs] failed:', error)
    return { data: [], ok: false, error }
  }
}
