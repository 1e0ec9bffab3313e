import { serviceJson } from '../http/service-json'
import type { BackendEnvelope } from '../http/types'

/** Hot topics; resolves with the envelope itself, not the HTTP response. */
export async function getGossips(paging: { page: number; limit: number; [k: string]: unknown }): Promise<BackendEnvelope> {
  const res = await serviceJson.post('/mapi/hot_topic', paging, { skipGlobalErrorDialog: true })
  return res.data as BackendEnvelope
}
