// The cloud's list of a bundle's articles and the removal of one of them.
import type { MaterialItem } from '../../../bridge/material-item'
import { serviceJson } from '../../core/http/service-json'

/** The cloud's articles of a bundle; a failed request or an empty reply gives an empty list. */
export async function fetchArticleList(wechatId: number | string, appmsgid: number | string | undefined): Promise<MaterialItem[]> {
  try {
    const res = await serviceJson.get(`/mp_msg/${encodeURIComponent(String(wechatId))}/newlist`, { params: { appmsgid } })
    const body = (res as { data?: unknown })?.data ?? res
    return Array.isArray(body) ? (body as MaterialItem[]) : []
  } catch {
    // the client's own error box is the report
    return []
  }
}

export interface RemoveArticleBody {
  cookies: string
  token: number
  wechat_id: number | string
  msg_id: number
}

export const removeArticleFromCloud = (body: RemoveArticleBody) => serviceJson.post('/mp_msg/remove', body)
