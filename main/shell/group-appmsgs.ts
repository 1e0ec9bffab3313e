// The cloud's grouped article bundles of an account, asked for by the core with the user's token.
import { coreWorker, setCoreWorker, hasCoreWorker } from './core-workers'
import { postJsonToEditorApi } from './http-helpers'
import { log } from './log'

export type GroupAppMsgsReply = { data: unknown[]; ok: true } | { data: []; ok: false; error: string }

/** The cloud call itself, used until the MP client brings its own. */
export async function groupAppMsgsFromEditorApi(bearer: string, rec: Record<string, unknown>): Promise<{ data: unknown[] }> {
  const r = await postJsonToEditorApi('/appmsg/group', rec, { Authorization: `Bearer ${bearer}` }, 60000)
  if (r && typeof r === 'object' && !Array.isArray(r) && (r as { code?: unknown }).code === -1) {
    throw new Error(String((r as { msg?: unknown }).msg || 'group_mp_msgs failed'))
  }
  if (Array.isArray(r)) return { data: r }
  const data = r && typeof r === 'object' ? (r as { data?: unknown }).data : undefined
  return { data: Array.isArray(data) ? data : [] }
}

export function ensureGroupAppMsgsWorker(): void {
  if (!hasCoreWorker('groupAppMsgsFromEditorApi')) setCoreWorker('groupAppMsgsFromEditorApi', groupAppMsgsFromEditorApi)
}

export async function handleGroupAppMsgsInvoke(payload: unknown): Promise<GroupAppMsgsReply> {
  const fail = (error: string): GroupAppMsgsReply => {
    log.warn('[appmsg:group]', error)
    return { data: [], ok: false, error }
  }
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  const bearer = typeof p.bearerToken === 'string' ? p.bearerToken.trim() : ''
  if (!bearer) return fail('missing bearerToken')
  const nums = [p.wechat_id, p.only_show_group_key, p.only_show_local].map(Number)
  if (!nums.every(Number.isFinite)) return fail('invalid wechat_id / only_show_*')
  const [wechat_id, only_show_group_key, only_show_local] = nums.map(Math.trunc)
  try {
    const r = await coreWorker('groupAppMsgsFromEditorApi')(bearer, {
      wechat_id,
      only_show_group_key,
      only_show_local,
      k: typeof p.k === 'string' ? p.k : '',
    })
    return { ...r, ok: true }
  } catch (err) {
    return fail((err as Error)?.message ?? String(err))
  }
}
