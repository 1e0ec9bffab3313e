// The cloud's article bundles of one account, through the core when the bridge answers calls,
// straight to the cloud otherwise. Never throws: every outcome is a result record.
import { INVOKE } from '../../bridge/channels'
import { groupAppMsgs } from '../core/api/appmsg-source-api'
import { getToken } from '../core/auth/token-storage'
import { hasIpcInvoke, invokeMain } from '../core/ipc'
import { isRecord } from './draft-record-fields'

export interface GroupAppMsgsQuery {
  wechat_id: number
  only_show_group_key: number
  only_show_local: number
  k?: string
}

/**
 * Both forms carry a data array, so a caller can loop over it before looking at ok. The error text
 * may be missing on a failure.
 */
export type GroupAppMsgsResult = { data: unknown[]; ok: true } | { data: unknown[]; ok: false; error?: string }

function rowsOfCloudBody(body: unknown): GroupAppMsgsResult {
  if (Array.isArray(body)) return { data: body, ok: true }
  // Code -1, as number or text, is the one body treated as a failure. Other bodies without a data
  // array count as a successful empty list.
  if (isRecord(body) && Number(body.code) === -1) return { data: [], ok: false, error: typeof body.msg === 'string' && body.msg ? body.msg : 'group_mp_msgs failed' }
  return { data: isRecord(body) && Array.isArray(body.data) ? body.data : [], ok: true }
}

export async function fetchGroupAppMsgs(query: GroupAppMsgsQuery): Promise<GroupAppMsgsResult> {
  // k is set after the spread, so an undefined k in the query still goes out as a text.
  const body = { ...query, k: query.k ?? '' }
  try {
    if (!hasIpcInvoke()) {
      const reply = await groupAppMsgs(body)
      return rowsOfCloudBody(reply.data)
    }
    const answer: unknown = await invokeMain(INVOKE.groupAppMsgs, { bearerToken: getToken() ?? '', ...body })
    if (!isRecord(answer)) return { data: [], ok: false }
    // Rows are kept even when the core reports a failure, so the caller can still show what did
    // arrive.
    const data = Array.isArray(answer.data) ? answer.data : []
    if (answer.ok === true) return { data, ok: true }
    return { data, ok: false, ...(typeof answer.error === 'string' ? { error: answer.error } : {}) }
  } catch (error) {
    // Rejections of both routes land here because each call is awaited inside the try.
    return { data: [], ok: false, error: error instanceof Error ? error.message : String(error) }
  }
}
