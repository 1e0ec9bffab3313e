// The source bundle of a copy job as the cloud stores it, for pages that did not send the list.
import type { ShellNet } from '../../shell/net/http-helpers'
import type { MaterialItem } from '../transport/types'

export const SYNC_SOURCE_TIMEOUT_MS = 120000

export interface SyncSourceReply {
  success?: boolean
  material_list?: MaterialItem[]
  err_msg?: string
  [key: string]: unknown
}

/** GET the cloud's copy; fails on a status outside 2xx, the time limit or a body that is not JSON. */
export async function fetchSyncSourceMaterial(
  net: ShellNet,
  bearer: string,
  wechatId: unknown,
  appmsgid: unknown,
): Promise<SyncSourceReply> {
  const url = new URL('/appmsg/sync_source_material', net.backendUrl().origin)
  url.search = `wechat_id=${encodeURIComponent(String(wechatId ?? ''))}&appmsgid=${encodeURIComponent(String(appmsgid ?? ''))}`
  const text = await net.netFetch(url.toString(), {
    headers: { Authorization: `Bearer ${bearer}` },
    timeoutMs: SYNC_SOURCE_TIMEOUT_MS,
  })
  return JSON.parse(text) as SyncSourceReply
}
