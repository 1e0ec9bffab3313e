// The cloud's copies of an account's draft bundles: its grouped list and one draft's stored articles.
import type { MaterialItem } from '../../../bridge/material-item'
import { serviceJson } from '../http/service-json'

export interface GroupAppMsgsBody {
  wechat_id: number | string
  only_show_group_key?: unknown
  only_show_local?: unknown
  k?: string
}

export const groupAppMsgs = (body: GroupAppMsgsBody) => serviceJson.post('/appmsg/group', { k: '', ...body })

export interface SyncSourceMaterialReply {
  success: boolean
  material_list: MaterialItem[]
  err_msg: string
}

/** The articles the cloud holds for a draft: the reply body, or the response itself when it has none. */
export async function fetchSyncSourceMaterial(wechatId: number | string, appmsgid: number | string): Promise<SyncSourceMaterialReply> {
  const res = await serviceJson.get('/appmsg/sync_source_material', { params: { wechat_id: wechatId, appmsgid } })
  return (res?.data ?? res) as SyncSourceMaterialReply
}
