// The cloud's article records of one WeChat draft: list, removal of one article, preview link.
import type { MaterialItem } from '../../bridge/material-item'
import { serviceJson } from '../core/http/service-json'

/** The body itself is the list, in article form; values travel in the path and the query only. */
export const newlistArticlesByAppMsg = (wechat_id: number | string, appmsgid: number | string) =>
  serviceJson.get<MaterialItem[]>(`/mp_msg/${encodeURIComponent(String(wechat_id))}/newlist`, { params: { appmsgid } })

export const removeMpMsg = (data: { cookies: string; token: number | string; wechat_id: number | string; msg_id: number | string }) =>
  serviceJson.post('/mp_msg/remove', data)

export type PreviewUrlRequest =
  | { cookies: string; token: number | string; msg_id: number | string }
  | { cookies: string; token: number | string; appmsgid: number | string; itemidx: number }

/** Body field `temp_url` is a temporary preview link. */
export const genArticleDraftPreviewUrl = (data: PreviewUrlRequest) => serviceJson.post<{ temp_url?: string }>('/mp_msg/gen_preview_url', data)
